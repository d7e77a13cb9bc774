// Fakes of what the phone keeps: the preference store (over the real store
// core, in memory), the secure store, and the file upload.
import { createPreferencesPort, type PreferenceBackend } from '../../../src/platform/preferenceStoreCore';
import type {
  SecureStorePort,
  UploadFile,
  UploadFilePort,
} from '../../../src/platform/ports';
import { type Answer, answer, Journal } from './support';

/** A preference backend in memory: what survives a restart of the app. */
export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly stored = new Map<string, string>();
  async loadAll() {
    return [...this.stored.entries()];
  }
  async set(key: string, encoded: string) {
    this.stored.set(key, encoded);
  }
  async removeAll() {
    this.stored.clear();
  }
}

export class FakePreferences {
  opens = 0;
  openResult: Answer<void> = undefined;
  readonly backend = new MemoryPreferenceBackend();
  private readonly port = createPreferencesPort(this.backend);
  constructor(private readonly journal: Journal) {}
  async open() {
    this.journal.record('preferences.open');
    this.opens++;
    await answer(this.openResult);
    return this.port.open();
  }
}

/** Files on the "phone", by URI; a URI it does not hold cannot be read. */
export class FakeUploadFile implements UploadFilePort {
  readonly files = new Map<string, Uint8Array<ArrayBuffer>>();
  readonly appended: Array<{ field: string; file: UploadFile }> = [];
  async appendFile(form: FormData, field: string, file: UploadFile) {
    const bytes = this.files.get(file.uri);
    if (!bytes) throw new Error(`cannot read ${file.uri}`);
    this.appended.push({ field, file: { ...file } });
    form.append(field, new Blob([bytes], { type: file.type }), file.name);
  }
}

export class FakeSecureStore implements SecureStorePort {
  readonly stored = new Map<string, string>();
  /** When set, every call fails with it (a locked or broken keystore). */
  failure: Error | null = null;
  async getItem(key: string) {
    if (this.failure) throw this.failure;
    return this.stored.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    if (this.failure) throw this.failure;
    this.stored.set(key, value);
  }
  async deleteItem(key: string) {
    if (this.failure) throw this.failure;
    this.stored.delete(key);
  }
}
