import type { PickedImage } from './imagePicker';

/** The image cropper. */
export interface CropperPort {
  /** Resolves the cropped image, or null when the user cancelled. */
  crop(image: PickedImage): Promise<PickedImage | null>;
}
