// Removing the files of records already deleted. A file that cannot be
// removed now (the store is down, a permission) is named by no record any
// more, so the orphan sweep takes it later: it is logged, never fatal.
import type { ImageStore } from './storage.ts';

interface RemoveLog {
  warn(obj: object, message: string): void;
}

/** Removes each file; returns the paths left for the sweep. */
export async function removeImageFiles(images: ImageStore, paths: readonly string[], log?: RemoveLog): Promise<string[]> {
  const left: string[] = [];
  for (const path of new Set(paths)) {
    if (!path) continue;
    try {
      await images.delete(path);
    } catch (error) {
      left.push(path);
      log?.warn({ path, reason: error instanceof Error ? error.message : String(error) }, 'image file not removed; the orphan sweep will retry it');
    }
  }
  return left;
}
