// The events of `ImageUploadBloc`. `ImageUploadEvent` lists the ones it
// handles; `UploadImage` joins it together with its request handler.

import type { SuperResolution } from '../../Model/superResolution';

export class UploadImage {
  readonly type = 'UploadImage';
  /** The cropped photo to send: a local file path. */
  readonly imageFile: string;
  readonly onSuccess: (record: SuperResolution) => void;
  readonly onFailure: (message: string) => void;
  constructor(init: {
    imageFile: string;
    onSuccess: (record: SuperResolution) => void;
    onFailure: (message: string) => void;
  }) {
    this.imageFile = init.imageFile;
    this.onSuccess = init.onSuccess;
    this.onFailure = init.onFailure;
  }
}

export type ImageUploadEvent = never;
