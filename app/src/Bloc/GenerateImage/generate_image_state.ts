import type { Discover } from '../../Model/discover';
import type { UserImages } from '../../Model/UserImages';

export const GenerateImageStatus = {
  initial: 'initial',
  loading: 'loading',
  success: 'success',
  failure: 'failure',
} as const;
export type GenerateImageStatus = (typeof GenerateImageStatus)[keyof typeof GenerateImageStatus];

/**
 * The image lists: the status of whichever operation ran last, the page of
 * created or downloaded images that arrived last, and the Discover samples.
 */
export class GenerateImageState {
  readonly status: GenerateImageStatus;
  readonly userImagesList: readonly UserImages[];
  readonly discover: readonly Discover[];
  /** The ids of the images deleted in this run, oldest first: lists loaded before leave them out. */
  readonly deletedImageIds: readonly string[];

  constructor({
    status,
    userImagesList = [],
    discover = [],
    deletedImageIds = [],
  }: {
    status: GenerateImageStatus;
    userImagesList?: readonly UserImages[];
    discover?: readonly Discover[];
    deletedImageIds?: readonly string[];
  }) {
    this.status = status;
    this.userImagesList = userImagesList;
    this.discover = discover;
    this.deletedImageIds = deletedImageIds;
    Object.freeze(this);
  }

  /** A new state with this status; a list not given is carried over. */
  copyWith({
    status,
    userImagesList,
    discover,
    deletedImageIds,
  }: {
    status: GenerateImageStatus;
    userImagesList?: readonly UserImages[];
    discover?: readonly Discover[];
    deletedImageIds?: readonly string[];
  }): GenerateImageState {
    return new GenerateImageState({
      status,
      userImagesList: userImagesList ?? this.userImagesList,
      discover: discover ?? this.discover,
      deletedImageIds: deletedImageIds ?? this.deletedImageIds,
    });
  }
}

export const GenerateImageInitial = new GenerateImageState({ status: GenerateImageStatus.initial });
