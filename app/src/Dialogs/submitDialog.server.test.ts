// The feedback form through the app's own state holders to the real service:
// a sent form comes back as a user record that says feedback is given.
import { AuthBloc } from '../Bloc/Auth/auth_bloc';
import { GuestLogin } from '../Bloc/Auth/auth_event';
import type { HolderDeps } from '../Bloc/bloc_deps';
import { FeedbackBloc } from '../Bloc/Feedback/feedback_bloc';
import { UserBloc } from '../Bloc/User/user_bloc';
import { ApiEndPoints } from '../Core/Base/api_end_point';
import { createConfigDocument } from '../platform/configDocument.web';
import { startService, type RunningService } from '../../test/contract/service';
import { FakeDeviceInfo, FakePackageInfo, FakePreferences, Journal } from '../../test/fakes/ports';
import { SubmitDialogHandler } from './submitDialogHandler';
import { captureLogLines } from '../../test/logLines';

// The test talks to a running service and may poll for up to 20 s, so it needs far more than the
// default limit.
jest.setTimeout(60_000);

let service: RunningService;
const log = captureLogLines({ per: 'file' });

// The hook runs past the service's own start bound (180 s), so a slow start fails in its words, not as a hook timeout.
beforeAll(async () => {
  service = await startService({ LOG_LEVEL: 'warn' });
}, 240_000);

afterAll(async () => {
  // If the start failed, `service` was never assigned and this hook still runs; the optional call
  // keeps it from adding a second error.
  await service?.stop();
});

/**
 * Checks the condition at once and then every 20 ms. It gives up after 20 s, well inside the 60 s
 * test limit, so a stuck form fails as "timed out" here.
 */
function until(condition: () => boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = () => {
      if (condition()) resolve();
      else if (Date.now() - started > 20_000) reject(new Error('timed out'));
      else setTimeout(poll, 20);
    };
    poll();
  });
}

it('a sent form refreshes the user, who now has feedback given, and closes both dialogs', async () => {
  const endpoints = new ApiEndPoints(createConfigDocument(`${service.origin}/_local/`));
  // The three state holders below share this one object, and with it the same endpoints and
  // preference store.
  const deps: HolderDeps = { endpoints, preferences: new FakePreferences(new Journal()) };
  const auth = new AuthBloc(deps);
  const user = new UserBloc(deps);
  const feedback = new FeedbackBloc(deps);

  let guestError: string | null = null;
  await auth.add(
    GuestLogin({
      deviceId: 'feedback-form-device',
      pushToken: '',
      onSuccess: () => {},
      onError: (message) => void (guestError = message),
    }),
  );
  // Login failures arrive through `onError`, not as a rejection, so they have to be checked for
  // explicitly.
  expect(guestError).toBeNull();
  // The starting point: a fresh guest has given no feedback, so the true at the end must come from
  // the sent form.
  expect(auth.state.user?.feedBackGiven).toBe(false);

  // One list for both closes, so their order can be checked as well.
  const closed: string[] = [];
  const toasts: string[] = [];
  const handler = new SubmitDialogHandler({
    packageInfo: new FakePackageInfo(),
    deviceInfo: new FakeDeviceInfo(),
    feedback,
    auth,
    user,
    toast: (message) => void toasts.push(message),
    hideKeyboard: () => {},
    close: () => void closed.push('form'),
    closeRating: () => void closed.push('rating'),
  });
  handler.attach();
  // Options count from 0, so this ticks the third one.
  handler.tapOption(2);
  handler.setComment('Sharper than I expected.');
  handler.submit();

  // `submit` gives nothing to wait on. The closes come only after the form was accepted and the
  // user fetched again, so they mark the end of the whole chain.
  await until(() => closed.length === 2);
  expect(closed).toEqual(['form', 'rating']);
  expect(toasts).toEqual([]);
  expect(feedback.state.status).toBe('success');
  // Read from the user holder, not the auth holder, which shows that the refreshed record was
  // passed on.
  expect(user.state.user?.feedBackGiven).toBe(true);
  expect(log).toContain('feedback sent successfully!');
});
