// The events of `ImageUploadBloc`: plain values, made by the function of the same name.

import type { ScaleChoice } from '../../Core/scaleChoice';
import type { PickedImage } from '../../platform/ports';
import type { SuperResolution } from '../../Model/superResolution';

export interface UploadImage {
  readonly type: 'UploadImage';
  /** The cropped photo to send. */
  readonly imageFile: Pick<PickedImage, 'uri'>;
  readonly onSuccess: (record: SuperResolution) => void;
  readonly onFailure: (message: string) => void;
  /** Hears the fraction (0..1) of the photo sent so far, for the waiting screen. */
  readonly onProgress?: (fraction: number) => void;
  /** The size the user chose; "auto" (or none) leaves it to the service. */
  readonly scale?: ScaleChoice;
}
export const UploadImage = (init: Omit<UploadImage, 'type'>): UploadImage => ({ type: 'UploadImage', ...init });

export type ImageUploadEvent = UploadImage;
