// The events of `FeedbackBloc`. `FeedbackEvent` lists the ones it handles;
// `SendFeedbackData` joins it together with its request handler.

export class SendFeedbackData {
  readonly type = 'SendFeedbackData';
  readonly appVersion: string;
  readonly deviceName: string;
  readonly deviceVersion: string;
  readonly deviceId: string;
  readonly location: string;
  readonly option1: string;
  readonly option2: string;
  readonly option3: string;
  readonly option4: string;
  readonly buildNumber: string;
  readonly comment: string;
  readonly onSuccess: () => void;
  readonly onFailure: (message: string) => void;
  constructor(init: Omit<SendFeedbackData, 'type'>) {
    this.appVersion = init.appVersion;
    this.deviceName = init.deviceName;
    this.deviceVersion = init.deviceVersion;
    this.deviceId = init.deviceId;
    this.location = init.location;
    this.option1 = init.option1;
    this.option2 = init.option2;
    this.option3 = init.option3;
    this.option4 = init.option4;
    this.buildNumber = init.buildNumber;
    this.comment = init.comment;
    this.onSuccess = init.onSuccess;
    this.onFailure = init.onFailure;
  }
}

export type FeedbackEvent = never;
