// Pictures for notifications come through the same disk cache as the
// network images on screen, so a picture already shown is not fetched again.
import { Image } from 'expo-image';

import type { ImageFileCache } from './ports';

export const createImageFileCache = (): ImageFileCache => async (url) => {
  const fetched = await Image.prefetch(url, { cachePolicy: 'disk' });
  if (!fetched) return null;
  const path = await Image.getCachePathAsync(url);
  return path === null ? null : path.startsWith('file://') ? path : `file://${path}`;
};
