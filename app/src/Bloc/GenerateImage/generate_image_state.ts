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

  constructor({
    status,
    userImagesList = [],
    discover = [],
  }: {
    status: GenerateImageStatus;
    userImagesList?: readonly UserImages[];
    discover?: readonly Discover[];
  }) {
    this.status = status;
    this.userImagesList = userImagesList;
    this.discover = discover;
    Object.freeze(this);
  }

  /** A new state with this status; a list not given is carried over. */
  copyWith({
    status,
    userImagesList,
    discover,
  }: {
    status: GenerateImageStatus;
    userImagesList?: readonly UserImages[];
    discover?: readonly Discover[];
  }): GenerateImageState {
    return new GenerateImageState({
      status,
      userImagesList: userImagesList ?? this.userImagesList,
      discover: discover ?? this.discover,
    });
  }
}

export const GenerateImageInitial = new GenerateImageState({ status: GenerateImageStatus.initial });
