// In the browser the picture is fetched (the HTTP cache answers it when the
// page already showed it) and handed on as a local object URL.
import type { ImageFileCache } from './ports';

export const createImageFileCache = (): ImageFileCache => async (url) => {
  const response = await fetch(url);
  if (!response.ok) return null;
  return URL.createObjectURL(await response.blob());
};
