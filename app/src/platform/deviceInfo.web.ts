// A browser has no build identifier; a random id kept in this browser's
// storage stands in for it, so a guest account stays bound to the browser.
// Its key is outside the preference store's, which a log-out clears.
import type { AndroidDeviceInfo, DeviceInfoPort } from './ports';

const DEVICE_ID_KEY = 'zoomix-device-id';

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return `web-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

export function createDeviceInfo(): DeviceInfoPort {
  // Where the browser keeps no storage, the id lasts as long as the page.
  let sessionId: string | null = null;
  function deviceId(): string {
    try {
      const stored = localStorage.getItem(DEVICE_ID_KEY);
      if (stored) return stored;
      const id = randomId();
      localStorage.setItem(DEVICE_ID_KEY, id);
      return id;
    } catch {
      return (sessionId ??= randomId());
    }
  }

  return {
    async getDeviceInfo(): Promise<AndroidDeviceInfo> {
      const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
      const browser = /Chrom(e|ium)\/(\d+)/.exec(agent);
      return {
        id: deviceId(),
        model: browser ? `Chromium ${browser[2]}` : 'Web browser',
        release: typeof navigator === 'undefined' ? null : navigator.platform || null,
      };
    },
  };
}
