// Image files under <data>/storage. A file is written to a temporary name,
// flushed, and renamed into place, so a crash never leaves a half file under
// a name that a record points to.
import { mkdir, open, readFile, readdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { randomName } from '../ids.ts';
import { type ImageStore, isSafeStoragePath, type StoredFile } from './storage.ts';

const TMP_SUFFIX = '.partial';

export class FileImageStore implements ImageStore {
  constructor(readonly root: string) {}

  private resolve(path: string): string {
    if (!isSafeStoragePath(path)) throw new Error(`unsafe storage path: ${path}`);
    return join(this.root, path);
  }

  async put(path: string, data: Buffer): Promise<void> {
    const target = this.resolve(path);
    await mkdir(dirname(target), { recursive: true });
    const tmp = `${target}.${randomName(6)}${TMP_SUFFIX}`;
    const handle = await open(tmp, 'wx');
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await rename(tmp, target);
    } catch (error) {
      await rm(tmp, { force: true });
      throw error;
    }
  }

  async get(path: string): Promise<Buffer | null> {
    try {
      return await readFile(this.resolve(path));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await stat(this.resolve(path))).isFile();
    } catch {
      return false;
    }
  }

  async delete(path: string): Promise<void> {
    await rm(this.resolve(path), { force: true });
  }

  async *list(folder: string): AsyncIterable<StoredFile> {
    let entries;
    try {
      entries = await readdir(join(this.root, folder), { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = `${folder}/${entry.name}`;
      if (entry.isDirectory()) {
        yield* this.list(path);
      } else if (isSafeStoragePath(path)) {
        try {
          yield { path, modifiedAt: (await stat(join(this.root, path))).mtimeMs };
        } catch {
          // Removed meanwhile.
        }
      }
    }
  }

  /**
   * Removes temporary files left by a crash mid-write; only old ones, as
   * another process sharing the folder may be writing right now.
   */
  async sweepPartials(minAgeMs: number, dir = this.root): Promise<void> {
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) await this.sweepPartials(minAgeMs, full);
      else if (entry.name.endsWith(TMP_SUFFIX)) {
        const age = await stat(full).then((s) => Date.now() - s.mtimeMs, () => -1);
        if (age >= minAgeMs) await rm(full, { force: true });
      }
    }
  }
}
