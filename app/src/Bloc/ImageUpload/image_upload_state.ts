import type { SuperResolution } from '../../Model/superResolution';

export const ImageStatus = {
  initial: 'initial',
  loading: 'loading',
  success: 'success',
  failure: 'failure',
} as const;
export type ImageStatus = (typeof ImageStatus)[keyof typeof ImageStatus];

/** Where the last upload stands, and the record of the last successful one. */
export class ImageUploadState {
  readonly status: ImageStatus;
  readonly superResolution: SuperResolution | null;

  constructor({ status, superResolution = null }: { status: ImageStatus; superResolution?: SuperResolution | null }) {
    this.status = status;
    this.superResolution = superResolution;
    Object.freeze(this);
  }

  /** A new state with this status; the record, once set, is kept unless replaced. */
  copyWith({ status, superResolution }: { status: ImageStatus; superResolution?: SuperResolution }): ImageUploadState {
    return new ImageUploadState({ status, superResolution: superResolution ?? this.superResolution });
  }
}

export const ImageUploadInitial = new ImageUploadState({ status: ImageStatus.initial });
