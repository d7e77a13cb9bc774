/**
 * Describes a feedback submission as one of four statuses inside a frozen state object. A change
 * of status makes a new state through copyWith, starting from the shared initial one at the end.
 */
export const FeedbackStatus = {
  initial: 'initial',
  loading: 'loading',
  success: 'success',
  failure: 'failure',
} as const;
export type FeedbackStatus = (typeof FeedbackStatus)[keyof typeof FeedbackStatus];

/** Where the last feedback submission stands. */
export class FeedbackState {
  readonly status: FeedbackStatus;

  constructor({ status }: { status: FeedbackStatus }) {
    this.status = status;
    Object.freeze(this);
  }

  copyWith({ status }: { status: FeedbackStatus }): FeedbackState {
    return new FeedbackState({ status });
  }
}

export const FeddbackInitial = new FeedbackState({ status: FeedbackStatus.initial });
