// In the browser the service that serves the app also serves its API and
// local platform, so every local address starts from the page's own origin.
export function defaultServiceOrigin(): string {
  return typeof window !== 'undefined' && window.location?.origin
    ? window.location.origin
    : 'http://127.0.0.1:8080';
}
