// The browser build's service worker (written by scripts/service-worker.mjs
// at export): after one online visit the app starts offline. Development
// servers build on the fly and have none.
import { debugLog } from '../Core/logger';

export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // Each start also asks for a newer worker: a new build's takes over for the next start.
  const register = () =>
    navigator.serviceWorker
      .register('sw.js')
      .then((registration) => registration.update())
      .catch((error: unknown) => debugLog('Service worker not registered: ', error));
  // After the first page's own requests, so the precache does not compete with them.
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
