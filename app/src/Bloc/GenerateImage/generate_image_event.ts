// The events of `GenerateImageBloc`. None has a failure action: a failure
// shows only as the `failure` status. `GenerateImageEvent` lists the ones the
// holder handles; each request event joins it together with its handler.

import type { Discover } from '../../Model/discover';
import type { UserImages } from '../../Model/UserImages';

export class DiscoverImage {
  readonly type = 'DiscoverImage';
  readonly onSuccess: (samples: Discover[]) => void;
  constructor(init: { onSuccess: (samples: Discover[]) => void }) {
    this.onSuccess = init.onSuccess;
  }
}

export class GetCreatedImages {
  readonly type = 'GetCreatedImages';
  /** The first page is 1. */
  readonly page: number;
  readonly onSuccess: (images: UserImages[]) => void;
  constructor(init: { page: number; onSuccess: (images: UserImages[]) => void }) {
    this.page = init.page;
    this.onSuccess = init.onSuccess;
  }
}

export class GetDownloadedImages {
  readonly type = 'GetDownloadedImages';
  /** The first page is 1. */
  readonly page: number;
  readonly onSuccess: (images: UserImages[]) => void;
  constructor(init: { page: number; onSuccess: (images: UserImages[]) => void }) {
    this.page = init.page;
    this.onSuccess = init.onSuccess;
  }
}

export class DownloadImageID {
  readonly type = 'DownloadImageID';
  /** Storage path of the enhanced image. */
  readonly imagePath: string;
  readonly onSuccess: (message: string) => void;
  constructor(init: { imagePath: string; onSuccess: (message: string) => void }) {
    this.imagePath = init.imagePath;
    this.onSuccess = init.onSuccess;
  }
}

export type GenerateImageEvent = never;
