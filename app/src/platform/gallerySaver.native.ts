// The image is downloaded into the cache under its final name, added to the
// gallery (which copies it), and the cached copy removed.
import { File, Paths } from 'expo-file-system';
import { Asset, AssetField, MediaType, Query, requestPermissionsAsync } from 'expo-media-library';
import type { GallerySaverPort } from './ports';

export const gallerySaver = {
  async saveImage(uri: string, name: string): Promise<boolean> {
    const permission = await requestPermissionsAsync(true, ['photo']);
    if (!permission.granted) return false;
    const target = new File(Paths.cache, `${name}.jpg`);
    if (target.exists) target.delete();
    try {
      if (/^https?:/i.test(uri)) {
        await File.downloadFileAsync(uri, target, { idempotent: true });
      } else {
        new File(uri).copy(target);
      }
      await Asset.create(target.uri);
      return true;
    } finally {
      if (target.exists) target.delete();
    }
  },
  // A name tells the day and the minute, so only images added since the start of today can hold it.
  async hasImage(name: string): Promise<boolean> {
    const permission = await requestPermissionsAsync(true, ['photo']);
    if (!permission.granted) return false;
    const today = new Date();
    today.setHours(0, 0, 0, 0);
    const assets = await new Query()
      .eq(AssetField.MEDIA_TYPE, MediaType.IMAGE)
      .gte(AssetField.CREATION_TIME, today.getTime())
      .exe();
    const names = await Promise.all(assets.map((asset) => asset.getFilename().catch(() => '')));
    return names.includes(`${name}.jpg`);
  },
} satisfies GallerySaverPort;
