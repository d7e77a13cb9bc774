// The image is downloaded into the cache under its final name, copied into
// the gallery through the app's MediaStore module (no media permission: the
// app's own entries need none), and the cached copy removed.
import { requireNativeModule } from 'expo';
import { File, Paths } from 'expo-file-system';
import type { GallerySaverPort } from './ports';

interface MediaStoreModule {
  /** Resolves false when the gallery refused the entry. */
  saveImage(fileUri: string, displayName: string, mimeType: string): Promise<boolean>;
  /** Looks only among this app's own entries. */
  hasImage(displayName: string): Promise<boolean>;
}

// The phone can also tell whether a name is taken.
export function createGallerySaver(): Required<GallerySaverPort> {
  const mediaStore = requireNativeModule<MediaStoreModule>('ZoomixMediaStore');

  return {
    async saveImage(uri: string, name: string): Promise<boolean> {
      const target = new File(Paths.cache, `${name}.jpg`);
      if (target.exists) target.delete();
      try {
        if (/^https?:/i.test(uri)) {
          await File.downloadFileAsync(uri, target, { idempotent: true });
        } else {
          new File(uri).copy(target);
        }
        return await mediaStore.saveImage(target.uri, `${name}.jpg`, 'image/jpeg');
      } finally {
        if (target.exists) target.delete();
      }
    },
    hasImage: (name: string) => mediaStore.hasImage(`${name}.jpg`),
  };
}
