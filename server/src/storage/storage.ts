// Where image files live. Paths are the service's own generated names
// ("images/ab12….jpg"); callers never pass a client's file name here.

/** The cache rule of a file whose name changes with its content: stored images, hashed web assets. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

export interface ImageStore {
  /** Writes the whole file, then makes it visible under `path` at once. */
  put(path: string, data: Buffer): Promise<void>;
  get(path: string): Promise<Buffer | null>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  /** Every stored file under a folder, with when it was last written (ms since the epoch). */
  list(folder: string): AsyncIterable<StoredFile>;
  close?(): Promise<void>;
}

export interface StoredFile {
  path: string;
  modifiedAt: number;
}

const SAFE_PATH = /^[a-z0-9_-]+(\/[a-z0-9_-]+)*\.(jpg|png|webp)$/;

export function isSafeStoragePath(path: string): boolean {
  return SAFE_PATH.test(path) && !path.includes('..');
}

export const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

export function contentTypeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1);
  return CONTENT_TYPES[ext] ?? 'application/octet-stream';
}
