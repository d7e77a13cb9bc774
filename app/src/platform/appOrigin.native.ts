// The service's origin for a phone build, from the build's settings. Without
// one it is the development machine as the Android emulator reaches it
// (10.0.2.2 is the host's loopback), where `npm start` listens by default.
export function defaultServiceOrigin(): string {
  const configured = process.env.EXPO_PUBLIC_SERVICE_URL?.trim().replace(/\/+$/, '');
  return configured ? configured : 'http://10.0.2.2:8080';
}
