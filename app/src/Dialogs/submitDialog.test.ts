/*
 * Checks the feedback form's handler without a screen or a service. The fake state holders only
 * record the events they are given, so each test plays the service itself by calling the callbacks
 * carried by a recorded event. The chain under test is: submit, feedback event, user request,
 * `SetUser`, then both dialogs close; a failure at either request stops it there. Package and
 * device details are queried on attach, so tests settle first unless they need those answers to be
 * late.
 */
import type { AuthEvent, SessionRequest } from '../Bloc/Auth/auth_event';
import type { FeedbackEvent, SendFeedbackData } from '../Bloc/Feedback/feedback_event';
import type { UserEvent } from '../Bloc/User/user_event';
import { User } from '../Model/user';
import type { PackageInfo } from '../platform/ports';
import { Deferred, FakeDeviceInfo, FakePackageInfo, settle } from '../../test/fakes/ports';
import { captureLogLines } from '../../test/logLines';
import { FEEDBACK_OPTIONS, SubmitDialogHandler } from './submitDialogHandler';

const log = captureLogLines();

/**
 * Builds a form over fakes and returns what they recorded. Either query can be replaced to make it
 * late or failing.
 */
function form({ packageInfo = new FakePackageInfo(), deviceInfo = new FakeDeviceInfo() } = {}) {
  const sent: SendFeedbackData[] = [];
  const auth: SessionRequest[] = [];
  const user: UserEvent[] = [];
  const toasts: Array<[string, string | undefined]> = [];
  // Keyboard and close calls share one list, so their relative order can be compared.
  const events: string[] = [];
  const handler = new SubmitDialogHandler({
    packageInfo,
    deviceInfo,
    feedback: { add: (event: FeedbackEvent) => void sent.push(event) },
    auth: { add: (event: AuthEvent) => void auth.push(event as SessionRequest) },
    user: { add: (event: UserEvent) => void user.push(event) },
    // Keeps the length beside the message, because a refusal must ask for a long toast.
    toast: (message, length) => void toasts.push([message, length]),
    hideKeyboard: () => void events.push('keyboard hidden'),
    close: () => void events.push('form closed'),
    closeRating: () => void events.push('rating closed'),
  });
  // Starts the package and device queries; their answers arrive later.
  handler.attach();
  return { handler, sent, auth, user, toasts, events };
}

describe('the feedback form', () => {
  it('sends nothing with nothing ticked and no comment', async () => {
    const { handler, sent, toasts } = form();
    await settle();
    // With no option ticked and a blank comment, `submit` does nothing, not even show a message.
    handler.submit();
    await settle();
    expect(sent).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('sends an option only while it is ticked: tick 2, untick it, tick 3', async () => {
    const { handler, sent, events } = form();
    await settle();
    // Indexes count from 0, so the title's option 2 is index 1. Two taps turn it on and off again,
    // and index 2 stays on, giving [false, false, true, false]. Every tap also hides the keyboard,
    // including the one that unticks.
    handler.tapOption(1);
    handler.tapOption(1);
    handler.tapOption(2);
    expect(handler.state.flags).toEqual([false, false, true, false]);
    expect(events).toEqual(['keyboard hidden', 'keyboard hidden', 'keyboard hidden']);
    handler.submit();
    // The event leaves after a zero-length delay, not during the tap.
    expect(sent).toEqual([]);
    await settle();
    expect(sent).toHaveLength(1);
    // All four option fields are sent each time: a ticked one carries its full text and an
    // unticked one an empty string.
    expect(sent[0]).toMatchObject({
      option1: '',
      option2: '',
      option3: 'It generates images very quickly.',
      option4: '',
      location: '',
      comment: '',
    });
  });

  it('sends the version, the device and the comment', async () => {
    const { handler, sent } = form();
    await settle();
    // A comment alone is enough to send; no option has to be ticked.
    handler.setComment('Faces come out waxy.');
    handler.submit();
    await settle();
    expect(sent[0]).toMatchObject({
      appVersion: '1.0.0',
      buildNumber: '1',
      deviceName: 'Pixel 7',
      deviceVersion: '14',
      deviceId: 'TQ3A.230901.001',
      comment: 'Faces come out waxy.',
      option1: '',
    });
    expect(log).toContain('buildNumber:1');
  });

  it('sends "null" and an empty version when the package-info query has not answered yet', async () => {
    const packageInfo = new FakePackageInfo();
    const later = new Deferred<PackageInfo>();
    // Holds the package answer back, so the form is submitted while version and build number are
    // still unknown. The build number then goes out as the text "null", the version as an empty
    // string.
    packageInfo.info = later;
    const { handler, sent } = form({ packageInfo });
    handler.tapOption(0);
    handler.submit();
    await settle();
    expect(sent[0]).toMatchObject({ buildNumber: 'null', appVersion: '', option1: FEEDBACK_OPTIONS[0] });
    // Answers the query after the check, so nothing is left waiting when the test ends.
    later.resolve({ version: '1.0.0', buildNumber: '7' });
  });

  it('logs a failed device query and sends its fields empty', async () => {
    const deviceInfo = new FakeDeviceInfo();
    // An error in place of the details makes the device query fail. The form must still be usable:
    // it sends the three device fields empty.
    deviceInfo.info = new Error('no device');
    const { handler, sent } = form({ deviceInfo });
    await settle();
    handler.setComment('ok');
    handler.submit();
    await settle();
    expect(sent[0]).toMatchObject({ deviceName: '', deviceVersion: '', deviceId: '' });
    // The inner "Error: no device" is the error's own text form; the outer "Error: " is a prefix
    // added when it is logged.
    expect(log).toContain('Error: Error: no device');
  });

  it('sends a second request for a second "Submit"', async () => {
    const { handler, sent } = form();
    await settle();
    handler.tapOption(3);
    // Both calls happen before the first one's delayed event has left, and each still produces its
    // own event.
    handler.submit();
    handler.submit();
    await settle();
    expect(sent).toHaveLength(2);
  });

  it('after a sent form fetches the user again, then closes the form and the rating dialog', async () => {
    const { handler, sent, auth, user, events } = form();
    await settle();
    handler.tapOption(0);
    handler.submit();
    await settle();
    // Acceptance by the service only triggers the user request. Neither dialog has closed yet; the
    // one entry below comes from the tap.
    sent[0]!.onSuccess();
    expect(auth.map((event) => event.type)).toEqual(['SessionRequest']);
    expect(events).toEqual(['keyboard hidden']);

    const record = User.fromJson({ _id: 'u1', feedBackGiven: true });
    // Delivers the fetched user. The same record goes on to the user holder, and the form closes
    // before the rating dialog beneath it.
    auth[0]!.onSuccess(record);
    expect(user).toEqual([{ type: 'SetUser', user: record }]);
    expect(events).toEqual(['keyboard hidden', 'form closed', 'rating closed']);
    expect(log).toContain('feedback sent successfully!');
  });

  it('keeps both dialogs open when the user fetch after a sent form fails', async () => {
    const { handler, sent, auth, user, events } = form();
    await settle();
    handler.setComment('ok');
    handler.submit();
    await settle();
    sent[0]!.onSuccess();
    // The form itself was accepted here; only the fetch after it fails. Without a fresh record
    // there is no `SetUser` and no close.
    auth[0]!.onError('Session expired');
    expect(user).toEqual([]);
    expect(events).toEqual([]);
  });

  it('shows a refused form\'s message as a long toast and stays open', async () => {
    const { handler, sent, toasts, events } = form();
    await settle();
    handler.setComment('ok');
    handler.submit();
    await settle();
    // A refusal ends the chain: no user request follows, and both dialogs stay so the text is not
    // lost.
    sent[0]!.onFailure('Something went wrong');
    expect(toasts).toEqual([['Something went wrong', 'long']]);
    expect(events).toEqual([]);
  });

  it('"Cancel" closes only the form', () => {
    const { handler, events } = form();
    // Cancelling works at once, without waiting for the queries, and does not touch the rating
    // dialog.
    handler.cancel();
    expect(events).toEqual(['form closed']);
  });
});
