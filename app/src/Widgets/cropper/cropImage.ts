// The two image operations of the cropper, through the image manipulator on
// both platforms: a small copy to show and work on, and the one cut of the
// full-size file.
// The one-call form: the typings of the object form do not resolve for the
// browser build. It renders, saves and frees the native image in one go.
import { manipulateAsync, SaveFormat, type Action, type ImageResult } from 'expo-image-manipulator';
import { Image } from 'react-native';

import type { PickedImage } from '../../platform/ports';
import type { Rect, Size } from './cropMath';

/** JPEG quality of the cut file. */
export const CROP_QUALITY = 0.9;

function render(uri: string, action: Action, compress: number): Promise<ImageResult> {
  return manipulateAsync(uri, [action], { format: SaveFormat.JPEG, compress });
}

/** The photo's size in pixels, from the picker or, when it gave none, from the file. */
export async function photoSize(image: PickedImage): Promise<Size> {
  if (image.width > 0 && image.height > 0) return { width: image.width, height: image.height };
  // The callback form: the browser build's version returns no promise.
  return new Promise((resolve, reject) => {
    Image.getSize(image.uri, (width, height) => resolve({ width, height }), reject);
  });
}

/** A copy of the photo at `size`, to show while the frame is placed. */
export function displayCopy(uri: string, size: Size): Promise<ImageResult> {
  return render(uri, { resize: size }, 0.85);
}

/** Cuts `rect` (whole pixels of the full-size photo) out of it as a JPEG at quality 90. */
export async function cutPhoto(image: PickedImage, rect: Rect): Promise<PickedImage> {
  const result = await render(
    image.uri,
    { crop: { originX: rect.x, originY: rect.y, width: rect.width, height: rect.height } },
    CROP_QUALITY,
  );
  const stem = image.fileName?.replace(/\.[^.]*$/, '') || 'photo';
  return { uri: result.uri, width: result.width, height: result.height, mimeType: 'image/jpeg', fileName: `${stem}.jpg` };
}
