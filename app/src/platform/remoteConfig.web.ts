// Remote config in the browser: the local platform serves every parameter as
// one JSON object of texts. Fetched values become readable once activated,
// as with the cloud service; a fetch that outlasts the timeout fails.
import { AppConfig } from '../config';
import type { RemoteConfigPort, RemoteConfigSettings } from './ports';

const DEFAULT_SETTINGS: RemoteConfigSettings = { fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 12 * 3600_000 };

export function createRemoteConfig(localPlatformUrl: string = AppConfig.localPlatformUrl): RemoteConfigPort {
  let settings = DEFAULT_SETTINGS;
  let active: Record<string, string> = {};
  // Kept in memory only, so the first call after a page load fetches. A failed fetch leaves it as
  // it was, and the next call tries again.
  let lastFetch: { at: number; values: Record<string, string> } | null = null;

  async function fetchValues(): Promise<Record<string, string>> {
    const abort = new AbortController();
    // Cleared only in the finally block, so the limit covers reading the body as well as waiting
    // for the response.
    const timer = setTimeout(() => abort.abort(), settings.fetchTimeoutMillis);
    try {
      const response = await fetch(`${localPlatformUrl}remote-config`, {
        headers: { accept: 'application/json' },
        cache: 'no-store',
        signal: abort.signal,
      });
      if (!response.ok) throw new Error(`remote config fetch failed: HTTP ${response.status}`);
      const body: unknown = await response.json();
      if (body === null || typeof body !== 'object' || Array.isArray(body)) {
        throw new Error('remote config is not a JSON object');
      }
      const values: Record<string, string> = {};
      for (const [key, value] of Object.entries(body)) {
        // Values that are not text become their JSON text, so true reads back as "true" and 5 as
        // "5".
        values[key] = typeof value === 'string' ? value : JSON.stringify(value);
      }
      return values;
    } catch (error) {
      // Only the timer aborts this signal, so an aborted signal means the timeout ran out.
      if (abort.signal.aborted) {
        throw new Error(`remote config fetch timed out after ${settings.fetchTimeoutMillis} ms`, { cause: error });
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    async setConfigSettings(next) {
      // The negated comparisons also refuse NaN, which `<= 0` would let through.
      if (!(next.fetchTimeoutMillis > 0) || !(next.minimumFetchIntervalMillis >= 0)) {
        throw new RangeError('remote config settings must be a positive timeout and a non-negative interval');
      }
      settings = { ...next };
    },
    async fetchAndActivate() {
      // With the default 12 hours, a call one hour after a fetch reuses its values; an interval of
      // 0 fetches again.
      const fresh = lastFetch !== null && Date.now() - lastFetch.at < settings.minimumFetchIntervalMillis;
      const values = fresh ? lastFetch!.values : await fetchValues();
      if (!fresh) lastFetch = { at: Date.now(), values };
      // Compares the JSON texts, so the same values in another key order count as changed.
      const changed = JSON.stringify(values) !== JSON.stringify(active);
      active = values;
      return changed;
    },
    getString(key) {
      // Only own keys count: a name such as "toString" answers the empty text, not the inherited
      // function.
      return Object.prototype.hasOwnProperty.call(active, key) ? active[key]! : '';
    },
  };
}

