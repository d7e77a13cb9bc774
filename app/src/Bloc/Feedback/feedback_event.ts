// The events of `FeedbackBloc`: plain values, made by the function of the same name.

/** The request body's fields, in the order they are sent. */
export const FEEDBACK_FIELDS = [
  'appVersion',
  'deviceName',
  'deviceVersion',
  'deviceId',
  'location',
  'option1',
  'option2',
  'option3',
  'option4',
  'buildNumber',
  'comment',
] as const;

export type FeedbackForm = { readonly [K in (typeof FEEDBACK_FIELDS)[number]]: string };

export interface SendFeedbackData extends FeedbackForm {
  readonly type: 'SendFeedbackData';
  readonly onSuccess: () => void;
  readonly onFailure: (message: string) => void;
}
export const SendFeedbackData = (init: Omit<SendFeedbackData, 'type'>): SendFeedbackData => ({
  type: 'SendFeedbackData',
  ...init,
});

export type FeedbackEvent = SendFeedbackData;
