// The feedback form's logic: four statements to tick, a free comment, and the
// app's version and the device sent along. After the post succeeds the user
// record is fetched again (its `feedBackGiven` stops the shell's prompt) and
// both the form and the rating dialog beneath it close.

import { SessionRequest, type AuthEvent } from '../Bloc/Auth/auth_event';
import { SendFeedbackData, type FeedbackEvent } from '../Bloc/Feedback/feedback_event';
import { SetUser, type UserEvent } from '../Bloc/User/user_event';
import { debugLog } from '../Core/logger';
import { PageHandler } from '../Core/page_handler';
import type { DeviceInfoPort, PackageInfoPort } from '../platform/ports';
import type { Toaster } from '../Widgets/toast';

/** The statements to tick, in option order. */
export const FEEDBACK_OPTIONS = [
  'The application has a very user friendly interface.',
  'It generates very high quality images.',
  'It generates images very quickly.',
  'It generates the exact images as per the description provided.',
] as const;

type Four<T> = readonly [T, T, T, T];

export interface SubmitFormState {
  /** Whether each option is ticked. */
  readonly flags: Four<boolean>;
  /** Each option's statement, kept from the first time it was ticked. */
  readonly optionTexts: Four<string | null>;
  readonly comment: string;
  readonly appVersion: string;
  /** Null until the package-info query answers. */
  readonly buildNumber: string | null;
  readonly deviceName: string;
  readonly deviceVersion: string;
  readonly deviceId: string;
}

const INITIAL_FORM: SubmitFormState = {
  flags: [false, false, false, false],
  optionTexts: [null, null, null, null],
  comment: '',
  appVersion: '',
  buildNumber: null,
  deviceName: '',
  deviceVersion: '',
  deviceId: '',
};

/** Anything events can be added to: the app's state holders, or a test's recorder. */
export interface EventSink<E> {
  add(event: E): unknown;
}

export interface SubmitDialogHandlerDeps {
  packageInfo: PackageInfoPort;
  deviceInfo: DeviceInfoPort;
  feedback: EventSink<FeedbackEvent>;
  auth: EventSink<AuthEvent>;
  user: EventSink<UserEvent>;
  toast: Toaster;
  hideKeyboard: () => void;
  /** Closes the form. */
  close: () => void;
  /** Closes the rating dialog beneath the form. */
  closeRating: () => void;
}

export class SubmitDialogHandler extends PageHandler<SubmitFormState> {
  constructor(private readonly deps: SubmitDialogHandlerDeps) {
    super(INITIAL_FORM);
  }

  protected onStart(): void {
    void this.loadPackageInfo();
    void this.loadDeviceInfo();
  }

  private async loadPackageInfo(): Promise<void> {
    try {
      const { version, buildNumber } = await this.deps.packageInfo.getPackageInfo();
      this.setState({ appVersion: version, buildNumber });
      debugLog('buildNumber:', buildNumber);
    } catch (error) {
      debugLog('Error: ', error);
    }
  }

  private async loadDeviceInfo(): Promise<void> {
    try {
      const { model, release, id } = await this.deps.deviceInfo.getDeviceInfo();
      this.setState((form) => ({
        deviceName: model ?? form.deviceName,
        deviceVersion: release ?? form.deviceVersion,
        deviceId: id ?? form.deviceId,
      }));
    } catch (error) {
      debugLog('Error: ', error);
    }
  }

  tapOption(index: 0 | 1 | 2 | 3): void {
    this.deps.hideKeyboard();
    this.setState((form) => {
      const flags = [...form.flags] as [boolean, boolean, boolean, boolean];
      const optionTexts = [...form.optionTexts] as [string | null, string | null, string | null, string | null];
      flags[index] = !flags[index];
      if (flags[index]) optionTexts[index] = FEEDBACK_OPTIONS[index];
      return { flags, optionTexts };
    });
  }

  setComment(comment: string): void {
    this.setState({ comment });
  }

  /** The request's fields as the form stands now. */
  formData(): Omit<SendFeedbackData, 'type' | 'onSuccess' | 'onFailure'> {
    const form = this.state;
    const option = (index: 0 | 1 | 2 | 3) => (form.flags[index] ? (form.optionTexts[index] ?? '') : '');
    return {
      appVersion: form.appVersion,
      deviceName: form.deviceName,
      deviceVersion: form.deviceVersion,
      deviceId: form.deviceId,
      location: '',
      option1: option(0),
      option2: option(1),
      option3: option(2),
      option4: option(3),
      buildNumber: String(form.buildNumber),
      comment: form.comment,
    };
  }

  /** Sends the form; with nothing ticked and no comment there is nothing to send. */
  submit(): void {
    const form = this.state;
    if (!form.flags.some(Boolean) && form.comment === '') return;
    setTimeout(() => {
      void this.deps.feedback.add(
        SendFeedbackData({
          ...this.formData(),
          onSuccess: () => this.afterFeedbackSent(),
          onFailure: (message) => this.deps.toast(message, 'long'),
        }),
      );
    }, 0);
  }

  private afterFeedbackSent(): void {
    void this.deps.auth.add(
      SessionRequest({
        onSuccess: (user) => {
          void this.deps.user.add(SetUser(user));
          debugLog('feedback sent successfully!');
          this.deps.close();
          this.deps.closeRating();
        },
        // The feedback is stored; both dialogs simply stay open.
        onError: () => {},
      }),
    );
  }

  cancel(): void {
    this.deps.close();
  }
}
