// The events of `GenerateImageBloc`: plain values, each made by the function
// of the same name. Only the deletion has a failure action: the others'
// failures show only as the `failure` status.

import type { Discover } from '../../Model/discover';
import type { UserImages } from '../../Model/UserImages';

export interface DiscoverImage {
  readonly type: 'DiscoverImage';
  readonly onSuccess: (samples: readonly Discover[]) => void;
}
export const DiscoverImage = (init: Omit<DiscoverImage, 'type'>): DiscoverImage => ({ type: 'DiscoverImage', ...init });

interface PageRequest {
  /** The first page is 1. */
  readonly page: number;
  readonly onSuccess: (images: readonly UserImages[]) => void;
}

export interface GetCreatedImages extends PageRequest {
  readonly type: 'GetCreatedImages';
}
export const GetCreatedImages = (init: PageRequest): GetCreatedImages => ({ type: 'GetCreatedImages', ...init });

export interface GetDownloadedImages extends PageRequest {
  readonly type: 'GetDownloadedImages';
}
export const GetDownloadedImages = (init: PageRequest): GetDownloadedImages => ({
  type: 'GetDownloadedImages',
  ...init,
});

export interface DownloadImageID {
  readonly type: 'DownloadImageID';
  /** The storage path of the enhanced image ("generatedImageURL"), not its full URL. */
  readonly imagePath: string;
  readonly onSuccess: (message: string) => void;
}
export const DownloadImageID = (init: Omit<DownloadImageID, 'type'>): DownloadImageID => ({
  type: 'DownloadImageID',
  ...init,
});

/** Deletes one of the user's enhanced images; its failure action gets a message to show. */
export interface DeleteImage {
  readonly type: 'DeleteImage';
  /** The record's "_id". */
  readonly imageId: string;
  readonly onSuccess: () => void;
  readonly onError: (message: string) => void;
}
export const DeleteImage = (init: Omit<DeleteImage, 'type'>): DeleteImage => ({ type: 'DeleteImage', ...init });

export type GenerateImageEvent = DiscoverImage | GetCreatedImages | GetDownloadedImages | DownloadImageID | DeleteImage;
