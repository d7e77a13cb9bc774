/*
 * Checks SettingHandler from the outside: which account entries it offers, where its links lead,
 * and how logout and account deletion end. The setup signs an account in through real blocs over a
 * scripted back end, seeds the preference store, attaches the handler and waits for it to settle.
 * Dialogs are recorders that keep the confirm callback, so a test opens one through the handler
 * and then answers it with yes(). Logout and deletion are judged by the same traces: requests
 * sent, sign-outs in the ports' journal, what is left in the store, the navigator's moves and
 * whether the dialog was closed.
 */
import { createAppBlocRegistry } from '../../Bloc/app_blocs';
import { AuthBloc } from '../../Bloc/Auth/auth_bloc';
import { SessionRequest } from '../../Bloc/Auth/auth_event';
import { UserBloc } from '../../Bloc/User/user_bloc';
import { SetUser } from '../../Bloc/User/user_event';
import { ApiEndPoints } from '../../Core/Base/api_end_point';
import { ScriptedBackEnd, type ScriptedReply } from '../../../test/fakes/backEnd';
import { FakeNavigator } from '../../../test/fakes/navigator';
import { createFakePorts, type FakePorts, settle } from '../../../test/fakes/ports';
import { SettingHandler } from './SettingHandler';
import { captureLogLines } from '../../../test/logLines';

/**
 * The tests search these lines for one entry instead of comparing the whole list, so other log
 * output does not disturb them.
 */
const logs = captureLogLines();
const GOOGLE = { _id: 'u1', firstName: 'Alice', isGoogleLogin: true };
const GUEST = { _id: 'g0', isGuestLogin: true };
const CONFIG = {
  storeListingUrl: 'https://store.test/zoomix',
  privacyPolicyUrl: 'https://zoomix.test/privacy',
  supportEmail: 'help@zoomix.test',
  accountDeletionUrl: 'https://zoomix.test/delete-account',
};

/**
 * By default a Google account is signed in and the service accepts the logout, the deletion and
 * the new guest, so a test names just the part that differs. The guest reply carries its token in
 * a header, not in the body. A null account skips the session request and leaves both blocs
 * without a user.
 */
async function setup({
  account = GOOGLE as Record<string, unknown> | null,
  logout = { status: 200, body: { message: 'Logged out' } } as ScriptedReply,
  guest = { status: 200, body: { _id: 'g9', isGuestLogin: true }, headers: { 'x-auth-token': 'guest-token-0000009' } } as ScriptedReply,
  prepare = (_ports: FakePorts) => {},
  deletion = { status: 200, body: { message: 'Deleted' } } as ScriptedReply,
} = {}) {
  const ports = createFakePorts();
  ports.configDocument.document = { baseUrl: 'http://api.test' };
  prepare(ports);
  const backEnd = new ScriptedBackEnd().reply('/auth/logout', logout).reply('/auth/guest', guest);
  // The deletion path is built from the account's own id, so a request for another id would not
  // meet this reply.
  if (account) backEnd.reply('/user/getUserById', { status: 200, body: account }).reply(`/user/${String(account._id)}`, deletion);
  const toasts: string[] = [];
  // Filled by the handler's toast alone, while toasts also collects what the blocs show. A length
  // recorded here therefore proves that the message came through the handler.
  const toastLengths: unknown[] = [];
  const blocs = createAppBlocRegistry({
    endpoints: new ApiEndPoints(ports.configDocument),
    ports,
    fetch: backEnd.fetch,
    toast: (message) => void toasts.push(message),
  });
  const store = await ports.preferences.open();
  await store.setString('auth_token', 'old-session-token-1');
  // Has nothing to do with the session; it shows whether the store was cleared. Still 2 means
  // untouched, null means wiped.
  await store.setInt('count1', 2);
  if (account) {
    // AuthBloc's answer is handed on to UserBloc, where the tests read the user. That second event
    // is not awaited; the settle after attach gives it time to finish.
    await blocs.get(AuthBloc).add(SessionRequest({ onSuccess: (user) => void blocs.get(UserBloc).add(SetUser(user)), onError: () => {} }));
  }
  const navigator = new FakeNavigator();
  const events: string[] = [];
  // Both confirm dialogs share this variable, so yes() answers whichever was opened last.
  let confirm: (() => void) | null = null;
  const handler = new SettingHandler({
    authBloc: blocs.get(AuthBloc),
    userBloc: blocs.get(UserBloc),
    ports,
    navigator,
    toast: (message, length) => {
      toasts.push(message);
      toastLengths.push(length);
    },
    config: CONFIG,
    nativeAds: {
      loadNativeAd: (factoryId) => {
        events.push(`native ${factoryId}`);
        return { dispose: () => {} };
      },
    },
    dialogs: {
      openFeedbackDialog: () => void events.push('feedback dialog'),
      confirmLogout: (onYes) => {
        events.push('confirm');
        confirm = onYes;
        // Closing is the handler's task, not the dialog's: the event appears when the handler
        // calls close on this handle.
        return { close: () => void events.push('confirm closed') };
      },
      confirmDeleteAccount: (onYes) => {
        events.push('confirm deletion');
        confirm = onYes;
        return { close: () => void events.push('confirm closed') };
      },
    },
  });
  handler.attach();
  await settle(30);
  const yes = async () => {
    // Does nothing when no dialog was opened. The callback's result is not awaited, hence the
    // settle before the test looks at anything.
    confirm?.();
    await settle(30);
  };
  return { ports, backEnd, navigator, events, toasts, toastLengths, handler, blocs, store, yes };
}

describe('the entries', () => {
  it.each([
    ['a guest online', 'Login', GUEST, 'wifi'],
    ['a Google account online', 'Logout', GOOGLE, 'wifi'],
    ['a Google account offline', null, GOOGLE, 'none'],
  ] as const)('%s: %s', async (_name, entry, account, kind) => {
    // Set before attach, so the handler's first connection answer is already the one under test.
    const s = await setup({ account, prepare: (ports) => (ports.connectivity.kind = kind) });
    const user = s.blocs.get(UserBloc).state.user;
    expect(s.handler.accountEntry(user)).toBe(entry);
  });

  it('no account record: neither entry, no ad', async () => {
    const s = await setup({ account: null });
    expect([s.handler.accountEntry(null), s.events]).toEqual([null, []]);
  });

  it('version 2.1.0 build 15 reads as the two values; without package information both stay empty', async () => {
    const s = await setup({ prepare: (ports) => (ports.packageInfo.info = { version: '2.1.0', buildNumber: '15' }) });
    expect([s.handler.state.version, s.handler.state.buildNumber]).toEqual(['2.1.0', '15']);
    const failed = await setup({ prepare: (ports) => (ports.packageInfo.info = new Error('no info')) });
    expect([failed.handler.state.version, failed.handler.state.buildNumber]).toEqual(['', '']);
    // The second "Error:" belongs to the text form of the Error object itself, behind the label of
    // the log line.
    expect(logs).toContain('Error: Error: no info');
  });

  it('shares the store link with the app line, opens the rating dialog and the catalogue page', async () => {
    const s = await setup();
    await s.handler.shareTap();
    s.handler.feedBack();
    s.handler.openOurApps();
    // The space before the line break is part of the shared text and has to match exactly.
    expect(s.ports.share.texts).toEqual([{ text: 'https://store.test/zoomix \nZoomix - zuzuv ovizired ER' }]);
    // The native ad comes first because it was requested during the setup, before any entry was
    // tapped.
    expect(s.events).toEqual(['native medium', 'feedback dialog']);
    expect(s.navigator.moves).toEqual(['push OurAppsPage']);
  });

  it('the privacy policy opens online; offline it says "No Internet connection"', async () => {
    const online = await setup();
    await online.handler.privacyPolicy();
    expect(online.ports.urlLauncher.opened).toEqual(['https://zoomix.test/privacy']);
    const offline = await setup({ prepare: (ports) => (ports.connectivity.kind = 'none') });
    await offline.handler.privacyPolicy();
    expect([offline.ports.urlLauncher.opened, offline.toasts]).toEqual([[], ['No Internet connection']]);
  });

  it('a launcher that cannot open the page only logs "Could not launch"', async () => {
    const s = await setup({ prepare: (ports) => (ports.urlLauncher.openable = false) });
    await s.handler.privacyPolicy();
    expect(logs.some((line) => line.includes('Could not launch https://zoomix.test/privacy'))).toBe(true);
    expect(s.toasts).toEqual([]);
  });

  // A launcher can fail in two ways, by rejecting or by answering false, and both must leave the
  // mail link on the clipboard. When it answers true the clipboard stays as it was.
  it.each([
    ['opens', async (url: string) => url.length > 0, null],
    ['throws', async () => Promise.reject(new Error('no mail app')), 'mailto:help@zoomix.test'],
    ['answers false', async () => false, 'mailto:help@zoomix.test'],
  ] as const)('contact us: a launcher that %s leaves the clipboard at %s', async (_how, open, clipboard) => {
    const s = await setup();
    // Starts from null so that a later value can come from launchMailClient alone.
    s.ports.clipboard.text = null;
    s.ports.urlLauncher.open = open;
    await s.handler.launchMailClient();
    expect(s.ports.clipboard.text).toBe(clipboard);
  });
});

describe('logout', () => {
  it('a Google account: the push token to the service, the sign-outs, everything cleared, a new guest on a fresh shell', async () => {
    const s = await setup();
    s.handler.logoutUser();
    expect(s.events).toContain('confirm');
    // Clears what the setup wrote, so the journal shows just what follows the confirmation.
    s.ports.journal.entries.length = 0;
    await s.yes();
    expect(s.backEnd.sent.find((sent) => sent.path === '/auth/logout')?.body).toEqual({ pushToken: 'fake-push-token-0001' });
    // The order is checked as well: Google first, then auth.
    expect(s.ports.journal.entries.filter((e) => /SignIn|auth\./.test(e))).toEqual(['googleSignIn.signOut', 'auth.signOut']);
    // Only what the new guest sign-in stored is left.
    expect(s.store.getInt('count1')).toBeNull();
    // The new guest's token survives, which proves that the store is cleared before the guest
    // sign-in and not after it.
    expect(s.store.getString('auth_token')).toBe('guest-token-0000009');
    expect(s.backEnd.sent.find((sent) => sent.path === '/auth/guest')?.body).toMatchObject({ deviceId: 'TQ3A.230901.001' });
    expect(s.blocs.get(UserBloc).state.user?.id).toBe('g9');
    expect(s.navigator.moves).toEqual(['reset BottomNavBar']);
    expect(s.events.at(-1)).toBe('confirm closed');
  });

  it('a guest account clears without signing out of anything', async () => {
    // Neither login flag is true on this record. A false isGuestLogin is thus not enough to
    // trigger the sign-outs; the Google flag is what sets the other logout test's account apart.
    const s = await setup({ account: { _id: 'g0', isGuestLogin: false } });
    s.handler.logoutUser();
    s.ports.journal.entries.length = 0;
    await s.yes();
    expect(s.ports.journal.entries.filter((e) => /SignIn|auth\./.test(e))).toEqual([]);
    expect(s.navigator.moves).toEqual(['reset BottomNavBar']);
  });

  it('refused by the service: its message, nothing signed out or cleared, the dialog stays', async () => {
    const s = await setup({ logout: { status: 400, body: { message: 'Session unknown' } } });
    s.handler.logoutUser();
    s.ports.journal.entries.length = 0;
    await s.yes();
    expect(s.toasts).toEqual(['Session unknown']);
    expect(s.ports.journal.entries.filter((e) => /SignIn|auth\./.test(e))).toEqual([]);
    // A refusal stops the sequence at its first step: the seeded counter is intact, there is no
    // new shell, and the dialog remains open for another try.
    expect([s.store.getInt('count1'), s.navigator.moves, s.events.includes('confirm closed')]).toEqual([2, [], false]);
  });

  it('a failed guest sign-in after the logout: its message, and the page stays', async () => {
    const s = await setup({ guest: { status: 403, body: { message: 'Device blocked' } } });
    s.handler.logoutUser();
    await s.yes();
    expect(s.toasts).toEqual(['Device blocked']);
    expect(s.toastLengths).toEqual(['5s']);
    // The clearing has already happened when the guest sign-in fails, so the old token is gone and
    // no new one has replaced it. The shell is not reset in that state.
    expect([s.navigator.moves, s.store.getString('auth_token')]).toEqual([[], null]);
  });

  it('without an account record confirming does nothing', async () => {
    const s = await setup({ account: null });
    s.handler.logoutUser();
    await s.yes();
    // The list is not emptied beforehand: without an account the setup sends no request either, so
    // it must be empty from the start.
    expect(s.backEnd.requests).toEqual([]);
  });
});

describe('deleting the account', () => {
  // The 410 row stands for an account that is already gone. It has to end like a 200, otherwise
  // the user would be stuck with a session for a deleted account.
  it.each([
    ['a Google account', GOOGLE, ['googleSignIn.signOut', 'auth.signOut'], 200],
    ['a guest account', GUEST, [], 200],
    ['an account an earlier request already deleted', GUEST, [], 410],
  ] as const)('%s: the service deletes it, then the app ends as a logout does', async (_name, account, signOuts, status) => {
    const s = await setup({ account, deletion: { status, body: { message: 'Deleted' } } });
    expect(s.handler.canDeleteAccount(s.blocs.get(UserBloc).state.user)).toBe(true);
    s.handler.deleteAccountTap();
    expect(s.events).toContain('confirm deletion');
    s.ports.journal.entries.length = 0;
    await s.yes();
    expect(s.backEnd.requests).toContain(`DELETE /user/${account._id}`);
    // Deletion shares the ending of a logout but not its request to the service.
    expect(s.backEnd.requests).not.toContain('POST /auth/logout');
    expect(s.ports.journal.entries.filter((e) => /SignIn|auth\./.test(e))).toEqual(signOuts);
    expect([s.store.getInt('count1'), s.store.getString('auth_token')]).toEqual([null, 'guest-token-0000009']);
    expect(s.navigator.moves).toEqual(['reset BottomNavBar']);
    expect(s.events.at(-1)).toBe('confirm closed');
  });

  // A readable refusal shows the service's own words; a body that is not the expected JSON, such
  // as an HTML error page, falls back to the general message.
  it.each([
    ["a refusal: the service's message", { status: 401, body: { message: 'Your session has ended. Please sign in again.' } }, 'Your session has ended. Please sign in again.'],
    ['a reply that does not read', { status: 502, body: '<html>bad gateway</html>' }, 'Something happened wrong try again after some time'],
  ] as const)('%s; nothing is signed out or cleared, and the dialog stays', async (_name, deletion, toast) => {
    // The account is the default Google one, so an empty sign-out list below means the flow
    // stopped, not that there was nothing to sign out of.
    const s = await setup({ deletion });
    s.handler.deleteAccountTap();
    s.ports.journal.entries.length = 0;
    await s.yes();
    expect(s.toasts).toEqual([toast]);
    expect(s.ports.journal.entries.filter((e) => /SignIn|auth\./.test(e))).toEqual([]);
    expect([s.store.getInt('count1'), s.navigator.moves, s.events.includes('confirm closed')]).toEqual([2, [], false]);
  });

  it('offline no deletion is offered, and the deletion page says "No Internet connection"; online it opens', async () => {
    const offline = await setup({ prepare: (ports) => (ports.connectivity.kind = 'none') });
    // The signed-in user is passed in as before, so the missing connection is what turns the
    // answer to false.
    expect(offline.handler.canDeleteAccount(offline.blocs.get(UserBloc).state.user)).toBe(false);
    await offline.handler.accountDeletionPage();
    expect(offline.toasts).toEqual(['No Internet connection']);
    const online = await setup();
    await online.handler.accountDeletionPage();
    expect(online.ports.urlLauncher.opened).toEqual(['https://zoomix.test/delete-account']);
  });
});
