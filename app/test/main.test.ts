/*
 * Runs the app's `main` against fresh fakes and checks which start-up steps are ordered, which
 * hold back the rest, and which may fail. Each test builds its world with `setup`, changes the
 * answers it cares about, and only then calls `main`, because the fakes read an answer at the
 * moment of the call. The shared journal is the main evidence: `startRoot` writes to it too, so a
 * last entry of `startRoot` means the app opened after the other recorded steps. Log lines and
 * messages passed to the push handlers are collected separately.
 */
import { FakeNavigator } from './fakes/navigator';
import { ApiEndPoints } from '../src/Core/Base/api_end_point';
import { main, type StartupDeps } from '../src/main';
import type { PushMessage } from '../src/platform/ports';
import { createFakePorts, Deferred, type FakePorts, settle } from './fakes/ports';
import { captureLogLines } from './logLines';

const OPTIONS = {
  apiKey: 'k',
  appId: '1:1:android:1',
  messagingSenderId: '1',
  projectId: 'p',
  storageBucket: 'b',
};

function setup() {
  const ports = createFakePorts();
  ports.configDocument.document = { baseUrl: 'http://127.0.0.1:8080/api' };
  const received: Array<[string, PushMessage]> = [];
  const endpoints = new ApiEndPoints(ports.configDocument);
  // A value that neither outcome of the configuration read should leave behind: a good read
  // replaces it with the document's URL, and a failed one with an empty string. Starting from
  // empty would hide a failure that left the field untouched.
  endpoints.baseUrl = 'stale';
  const deps: StartupDeps = {
    ports,
    endpoints,
    firebaseOptions: OPTIONS,
    push: {
      firebaseMessagingBackgroundHandler: async () => {},
      // The three handlers share one list and tag their entries, so one comparison covers which
      // handler was called, with what, and in which order.
      onInitialMessage: (m) => void received.push(['initial', m]),
      onForegroundMessage: (m) => void received.push(['foreground', m]),
      onMessageOpened: (m) => void received.push(['opened', m]),
    },
    localNotificationService: {
      initialize: jest.fn(async () => ports.journal.record('localNotificationService.initialize')),
      createAndDisplayNotification: async () => {},
    },
    navigator: new FakeNavigator(),
    // Stands in for drawing the app, and puts its moment in the same journal as the ports' calls.
    startRoot: () => ports.journal.record('startRoot'),
  };
  return { ports, deps, received };
}

/**
 * Called at the top level so that its hooks cover each test below. The array is emptied and reused
 * between tests, so it must be read through this one reference.
 */
const lines = captureLogLines();

test('runs every step in order and starts the root last', async () => {
  const { ports, deps } = setup();
  await main(deps);
  // Compares the whole journal, so an added, missing or moved step fails here. Permission is
  // requested twice, before and after the error hooks are installed, and both entries are
  // expected.
  expect(ports.journal.entries).toEqual([
    'firebaseCore.initializeApp',
    'configDocument.getDocument Zoomix/Ids',
    'ads.initialize',
    'messaging.requestPermission',
    'messaging.setBackgroundMessageHandler',
    'crashReports.setCollectionEnabled false',
    'errorHooks.install',
    'messaging.requestPermission',
    'orientation.lockPortrait',
    'preferences.open',
    'messaging.getInitialMessage',
    'messaging.onMessage',
    'messaging.onNotificationOpenedApp',
    'localNotificationService.initialize',
    'startRoot',
  ]);
  expect(ports.firebaseCore.calls).toEqual([OPTIONS]);
  expect(deps.endpoints.baseUrl).toBe('http://127.0.0.1:8080/api');
  const asked = { alert: true, badge: true, sound: true, announcement: false, carPlay: false, criticalAlert: false, provisional: false };
  expect(ports.messaging.permissionRequests).toEqual([asked, asked]);
  // Compared by identity: the handler must be passed on as it is, not wrapped in another function.
  expect(ports.messaging.backgroundHandler).toBe(deps.push.firebaseMessagingBackgroundHandler);
  expect(deps.localNotificationService.initialize).toHaveBeenCalledWith(deps.navigator);
  expect(lines).toEqual([]);
});

// Each waited step holds everything after it until it settles.
test.each<[string, (p: FakePorts, d: Deferred<never>) => void, string]>([
  ['Firebase initialisation', (p, d) => (p.firebaseCore.result = d), 'configDocument.getDocument Zoomix/Ids'],
  ['configuration read', (p, d) => (p.configDocument.document = d), 'ads.initialize'],
  ['first permission request', (p, d) => (p.messaging.permissionAnswers = [d]), 'messaging.setBackgroundMessageHandler'],
  ['second permission request', (p, d) => (p.messaging.permissionAnswers = ['granted', d]), 'orientation.lockPortrait'],
  ['preference store', (p, d) => (p.preferences.openResult = d), 'messaging.getInitialMessage'],
])('waits for the %s', async (_name, hold, nextStep) => {
  const { ports, deps } = setup();
  // `Deferred<never>` fits the answer type of any port, which lets one table hold steps that
  // answer with different types.
  const pending = new Deferred<never>();
  // Must come before `main`. In the permission rows, `[d]` makes the first request wait, while
  // `['granted', d]` lets it pass and holds the second, because the fake picks answers by request
  // number.
  hold(ports, pending);
  let finished = false;
  const run = main(deps).then(() => (finished = true));
  // Five timer turns give the start ample chance to run on, so a missing next step means that it
  // is held, not merely slow.
  await settle(5);
  expect(ports.journal.entries).not.toContain(nextStep);
  expect(finished).toBe(false);
  // The value is undefined whatever the step normally answers with. For the configuration read
  // this becomes an existing document without fields, since only null counts as missing, and the
  // start still has to finish.
  pending.resolve(undefined as never);
  await run;
  expect(ports.journal.entries).toContain(nextStep);
  expect(ports.journal.entries.at(-1)).toBe('startRoot');
});

// Steps not waited for may never finish, or fail, without holding the start.
test.each<[string, (p: FakePorts, answer: Deferred<never> | Error) => void]>([
  ['ads initialisation', (p, a) => (p.ads.initResult = a)],
  ['crash-report collection switch', (p, a) => (p.crashReports.collectionResult = a)],
  ['orientation lock', (p, a) => (p.orientation.result = a)],
  ['initial message', (p, a) => (p.messaging.initialMessage = a)],
])('does not wait for the %s', async (_name, hold) => {
  // Two ways of going wrong for each step: an answer that does not come, where a waiting `main`
  // would hang until the test times out, and a rejection, which would make `main` reject if it
  // escaped.
  for (const answer of [new Deferred<never>(), new Error('boom')]) {
    // Built anew for each answer, so the `startRoot` entry of the first pass cannot satisfy the
    // second.
    const { ports, deps } = setup();
    hold(ports, answer);
    await main(deps);
    expect(ports.journal.entries.at(-1)).toBe('startRoot');
  }
});

test('does not wait for the local notification service', async () => {
  const { ports, deps } = setup();
  // A promise without a resolver stays pending for good. This service is a plain object and not
  // one of the fakes, so its method is replaced instead of setting an answer.
  deps.localNotificationService.initialize = () => new Promise(() => {});
  await main(deps);
  expect(ports.journal.entries.at(-1)).toBe('startRoot');
});

test('a refused or failed permission request does not stop the start', async () => {
  // Each list has one answer, which the fake repeats, so both permission requests are refused or
  // both fail.
  for (const answers of [['denied'], [new Error('no permission service')]] as const) {
    const { ports, deps } = setup();
    // Copied because `as const` makes the lists read-only, while the fake's field is a mutable
    // array.
    ports.messaging.permissionAnswers = [...answers];
    await main(deps);
    expect(ports.journal.entries.at(-1)).toBe('startRoot');
    // A refusal or failure of the first request must not cancel the second one.
    expect(ports.messaging.permissionRequests).toHaveLength(2);
  }
});

test('a failed configuration read leaves the base URL empty, logs the line and still starts', async () => {
  const { ports, deps } = setup();
  ports.configDocument.document = new Error('network unreachable');
  await main(deps);
  expect(deps.endpoints.baseUrl).toBe('');
  // The whole array is compared, so this is also the only line logged. The `Error:` inside it
  // comes from turning the error object into text.
  expect(lines).toEqual(['Failed to fetch baseUrl from Firestore: Error: network unreachable']);
  expect(ports.journal.entries.at(-1)).toBe('startRoot');
});

test('a failed Firebase initialisation is logged and the app still opens', async () => {
  const { ports, deps } = setup();
  ports.firebaseCore.result = new Error('bad options');
  await main(deps);
  // Later steps run against fakes that do not depend on Firebase having started, so this checks
  // that `main` itself carries on after the failure.
  expect(lines).toEqual(['Firebase initialisation failed: Error: bad options']);
  expect(ports.journal.entries.at(-1)).toBe('startRoot');
});

test('uncaught errors are recorded as fatal crash reports, the asynchronous ones marked handled', async () => {
  const { ports, deps } = setup();
  await main(deps);
  // Present once `main` has installed them. The test then plays the runtime's part by calling them
  // directly.
  const hooks = ports.errorHooks.handlers!;
  const renderError = new Error('render failed');
  hooks.onFrameworkError({ error: renderError, stack: 'at Page' });
  const rejection = new Error('request failed');
  // The return value is part of the contract under test: true marks the error as handled. The
  // framework hook's result is not checked.
  expect(hooks.onUncaughtError(rejection, 'at fetch')).toBe(true);
  // Gives reporting that continues asynchronously time to finish before the list is compared.
  await settle(5);
  expect(ports.crashReports.reports).toEqual([
    { kind: 'framework', error: renderError, stack: 'at Page', fatal: true },
    { kind: 'error', error: rejection, stack: 'at fetch', fatal: true },
  ]);
  // Reports appear above although collection is off, because the fake records calls regardless of
  // the switch. The hooks are thus checked even with collection disabled.
  expect(ports.crashReports.collectionEnabled).toBe(false);
});

test('hands the launch message and later messages to the push handlers', async () => {
  const { ports, deps, received } = setup();
  const launch: PushMessage = { data: { type: 'morningNotification' }, notification: { title: 't' } };
  // Set before `main`, which asks for the launch message during the start.
  ports.messaging.initialMessage = launch;
  await main(deps);
  // `main` does not wait for the launch message, so it may still be on its way when the start
  // ends. These turns let it arrive before the two messages below, which the expected order relies
  // on.
  await settle(5);
  const foreground: PushMessage = { data: { a: 1 } };
  const opened: PushMessage = { data: { b: 2 }, notification: {} };
  // Delivery is synchronous, so `received` can be compared right after the two emits without
  // another wait.
  ports.messaging.emitForeground(foreground);
  ports.messaging.emitOpened(opened);
  expect(received).toEqual([
    ['initial', launch],
    ['foreground', foreground],
    ['opened', opened],
  ]);
});
