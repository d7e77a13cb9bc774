// Picking a photo in the browser: the file chooser. The picked file becomes a
// blob: URL; its name and type travel with it, since the URL itself has no
// extension to judge the file by.
import { photoLimits } from '@zoomix/photo-limits';

import { imageHeaderSize } from './imageHeaderSize';
import type { ImagePickerPort, PickedImage } from './ports';

// Browsers without the input's 'cancel' event only show that the chooser has
// closed by giving the window its focus back; a selection's 'change' may come
// just after that.
const FOCUS_FALLBACK_MS = 1_000;

/** The displayed size of an image file, EXIF orientation applied; 0 by 0 when it cannot be decoded. */
async function imageSize(url: string): Promise<{ width: number; height: number }> {
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight };
  } catch {
    return { width: 0, height: 0 };
  }
}

// Enough of a file for any header that states the size up front (JPEG's EXIF block comes first).
const HEADER_BYTES = 256 * 1024;

export async function pickedFromFile(file: File): Promise<PickedImage> {
  const uri = URL.createObjectURL(file);
  const declared = imageHeaderSize(new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer()));
  // A photo over the limit is never decoded: the browser would hold it whole, or give up.
  const tooLarge = declared !== null && declared.width * declared.height > photoLimits.maxInputPixels;
  const decoded = tooLarge ? declared : await imageSize(uri);
  const { width, height } = decoded.width === 0 && declared ? declared : decoded;
  return { uri, width, height, mimeType: file.type || null, fileName: file.name || null };
}

export const createImagePicker = (): ImagePickerPort => ({
  pickFromGallery(): Promise<PickedImage | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      input.setAttribute('data-testid', 'image-picker-input');
      let settled = false;
      let fallback: ReturnType<typeof setTimeout> | undefined;

      const cleanUp = () => {
        settled = true;
        clearTimeout(fallback);
        window.removeEventListener('blur', onBlur);
        window.removeEventListener('focus', onFocus);
        input.remove();
      };
      const cancel = () => {
        if (settled) return;
        cleanUp();
        resolve(null);
      };
      const onFocus = () => {
        clearTimeout(fallback);
        fallback = setTimeout(() => {
          // A chosen file whose 'change' is still on its way is not a cancel.
          if (!input.files?.length) cancel();
        }, FOCUS_FALLBACK_MS);
      };
      // The focus fallback only counts once the chooser has taken the focus away.
      const onBlur = () => window.addEventListener('focus', onFocus, { once: true });

      input.addEventListener('change', () => {
        if (settled) return;
        const file = input.files?.[0];
        cleanUp();
        if (!file) return resolve(null);
        pickedFromFile(file).then(resolve, reject);
      });
      input.addEventListener('cancel', cancel);
      window.addEventListener('blur', onBlur, { once: true });
      document.body.appendChild(input);
      input.click();
    });
  },
});
