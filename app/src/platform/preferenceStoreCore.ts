// The preference store over any persistent key-value backend: all values are
// loaded once into memory, so reads are immediate and see a write at once;
// the write itself reaches the backend in the background.
import type { PreferenceStore, PreferencesPort } from './ports';

type Value = string | number | boolean;

/** Where the values persist. Keys are stored with `KEY_PREFIX`, values as JSON. */
export interface PreferenceBackend {
  loadAll(): Promise<Array<[string, string | null]>>;
  set(key: string, encoded: string): Promise<void>;
  /** Removes every key that starts with `KEY_PREFIX`. */
  removeAll(): Promise<void>;
}

export const KEY_PREFIX = 'zoomix.';

function decode(encoded: string | null): Value | undefined {
  if (encoded === null) return undefined;
  try {
    const value: unknown = JSON.parse(encoded);
    return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? value : undefined;
  } catch {
    return undefined;
  }
}

class CachedPreferenceStore implements PreferenceStore {
  // Writes are chained so the backend ends with the last value written.
  private pending: Promise<void> = Promise.resolve();

  constructor(
    private readonly backend: PreferenceBackend,
    private readonly values: Map<string, Value>,
  ) {}

  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  getInt(key: string): number | null {
    const value = this.values.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new RangeError(`"${key}" takes an integer, got ${value}`));
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  clear(): Promise<void> {
    this.values.clear();
    return this.enqueue(() => this.backend.removeAll());
  }

  private write(key: string, value: Value): Promise<void> {
    this.values.set(key, value);
    const encoded = JSON.stringify(value);
    return this.enqueue(() => this.backend.set(KEY_PREFIX + key, encoded));
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const next = this.pending.then(step, step);
    this.pending = next.catch(() => undefined);
    return next;
  }
}

/** A port whose every `open` answers the same store, loaded once. */
export function createPreferencesPort(backend: PreferenceBackend): PreferencesPort {
  let opening: Promise<PreferenceStore> | null = null;
  return {
    open() {
      opening ??= backend.loadAll().then(
        (entries) => {
          const values = new Map<string, Value>();
          for (const [storedKey, encoded] of entries) {
            if (!storedKey.startsWith(KEY_PREFIX)) continue;
            const value = decode(encoded);
            if (value !== undefined) values.set(storedKey.slice(KEY_PREFIX.length), value);
          }
          return new CachedPreferenceStore(backend, values);
        },
        (error: unknown) => {
          opening = null; // let the next caller try again
          throw error;
        },
      );
      return opening;
    },
  };
}
