// Which picked files the upload accepts: JPEG and PNG photos.
import type { PickedImage } from '../../platform/ports';

const ACCEPTED_EXTENSIONS = new Set(['jpg', 'jpeg', 'png']);
const ACCEPTED_TYPES = new Set(['image/jpeg', 'image/jpg', 'image/pjpeg', 'image/png']);

/** The part of a file name or path after its last ".", or "" when it has none. */
export function extensionOf(nameOrPath: string): string {
  const withoutQuery = nameOrPath.split(/[?#]/, 1)[0] ?? '';
  const name = withoutQuery.slice(withoutQuery.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

/**
 * Cameras name their photos "IMG_0001.JPG", so the extension is compared in
 * any letter case. A browser's picked file lives at a blob address without an
 * extension, so its own name is judged, and its declared type must agree.
 */
export function isAcceptedImageFile(file: Pick<PickedImage, 'uri' | 'fileName' | 'mimeType'>): boolean {
  const name = file.fileName && file.fileName.trim() !== '' ? file.fileName : file.uri;
  if (!ACCEPTED_EXTENSIONS.has(extensionOf(name).toLowerCase())) return false;
  return file.mimeType == null || file.mimeType === '' || ACCEPTED_TYPES.has(file.mimeType.toLowerCase());
}
