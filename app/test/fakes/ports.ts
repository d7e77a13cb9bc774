// Fakes of the phone-only facilities, for tests of the start-up, handlers and
// state holders. Every fake notes its calls in a shared journal (so tests can
// check order) and lets the test decide each answer; an answer may be a
// Deferred that the test settles later, or never.
import { createElement } from 'react';
import { View } from 'react-native';
import { FakeInAppUpdates, FakeRemoteConfig, FakeUrlLauncher } from './engagementPorts';
import { createPreferencesPort, type PreferenceBackend } from '../../src/platform/preferenceStoreCore';
import type {
  AdLoadError,
  AdsPort,
  AuthPort,
  AuthUser,
  BackButtonPort,
  ClipboardPort,
  CropperPort,
  GallerySaverPort,
  GoogleAccount,
  GoogleSignInPort,
  ImagePickerPort,
  PickedImage,
  SecureStorePort,
  SharePort,
  ShareOutcome,
  AndroidDeviceInfo,
  AppState,
  BackgroundMessageHandler,
  ConfigDocumentPort,
  ConfigDocumentSnapshot,
  ConnectionKind,
  ConnectivityPort,
  CrashReportsPort,
  DeviceInfoPort,
  ErrorHookHandlers,
  ErrorHooksPort,
  FirebaseCorePort,
  FirebaseOptions,
  FullScreenAd,
  FullScreenAdKind,
  FullScreenAdLoadCallbacks,
  FullScreenContentCallbacks,
  PlatformPorts,
  LocalNotification,
  LocalNotificationsInit,
  LocalNotificationsPort,
  MessageListener,
  MessagingPort,
  NativeAd,
  NativeAdFactoryId,
  NativeAdListener,
  NativeAdViewProps,
  NotificationLaunchDetails,
  NotificationPermission,
  NotificationPermissionOptions,
  OrientationPort,
  PackageInfo,
  PackageInfoPort,
  PushMessage,
  StatusBarPort,
  UploadFile,
  UploadFilePort,
} from '../../src/platform/ports';

/**
 * A promise whose outcome is decided from outside. A test puts one in a fake's answer field to
 * hold a call open, checks the state in between, then settles it.
 */
export class Deferred<T> {
  readonly promise: Promise<T>;
  /**
   * The `!` holds because a Promise runs its executor at once, so this is filled before the
   * constructor returns.
   */
  private settle!: { resolve(value: T): void; reject(error: unknown): void };
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }
  // Methods, so that a Deferred<never> (one the test never resolves with a
  // value) stands in for any answer.
  resolve(value: T): void {
    // The first settlement wins; a later `resolve` or `reject` has no effect, as with any promise.
    this.settle.resolve(value);
  }
  reject(error: unknown): void {
    this.settle.reject(error);
  }
}

/** A fake's answer: a value, an error to reject with, or a Deferred settled by the test. */
export type Answer<T> = T | Error | Deferred<T>;

/**
 * Turns a scripted answer into the promise a port returns. The fakes call it with their field at
 * the moment of the call, so changing the field later affects later calls and not one already
 * waiting. An Error is taken as a rejection, so it can't be given as a successful value.
 */
function answer<T>(value: Answer<T>): Promise<T> {
  if (value instanceof Deferred) return value.promise;
  // The rejected promise is made per call, so an Error sitting in a field that no code asks for
  // causes no unhandled rejection.
  if (value instanceof Error) return Promise.reject(value);
  return Promise.resolve(value);
}

/**
 * Entries stay in call order. Fakes given the same instance write into one list, which is what
 * lets a test compare the order of calls across ports.
 */
export class Journal {
  readonly entries: string[] = [];
  record(entry: string): void {
    this.entries.push(entry);
  }
}

/**
 * The call and its options are noted before the answer, so an initialisation that fails or never
 * finishes still shows up.
 */
export class FakeFirebaseCore implements FirebaseCorePort {
  result: Answer<void> = undefined;
  readonly calls: FirebaseOptions[] = [];
  constructor(private readonly journal: Journal) {}
  initializeApp(options: FirebaseOptions) {
    this.journal.record('firebaseCore.initializeApp');
    this.calls.push(options);
    return answer(this.result);
  }
}

/**
 * Answers the same document for whatever path is asked; the collection and id asked for appear in
 * the journal entry.
 */
export class FakeConfigDocument implements ConfigDocumentPort {
  /** The document's fields; null means the document does not exist. */
  document: Answer<Record<string, unknown> | null> = {};
  /**
   * Counts reads as they start, so failed and unfinished ones are included.
   */
  reads = 0;
  constructor(private readonly journal: Journal = new Journal()) {}
  async getDocument(collection: string, documentId: string): Promise<ConfigDocumentSnapshot> {
    this.journal.record(`configDocument.getDocument ${collection}/${documentId}`);
    this.reads++;
    const data = await answer(this.document);
    // The fields are copied so a caller that changes a top-level field doesn't alter the next
    // read. The copy is shallow: nested objects are still shared with `document`.
    return data === null ? { exists: false, data: null } : { exists: true, data: { ...data } };
  }
}

/** A loaded full-screen ad; the test plays the SDK's part after `show`. */
export class FakeFullScreenAd implements FullScreenAd {
  /**
   * Replaced as a whole by the setter, not merged. It starts empty, and the optional calls below
   * then do nothing, so a test may play an event before callbacks are set.
   */
  callbacks: FullScreenContentCallbacks = {};
  shows = 0;
  disposed = false;
  constructor(
    readonly kind: FullScreenAdKind,
    readonly unitId: string,
    private readonly journal: Journal,
  ) {}
  setFullScreenContentCallbacks(callbacks: FullScreenContentCallbacks) {
    this.callbacks = callbacks;
  }
  show() {
    this.journal.record(`ads.show ${this.kind} ${this.unitId}`);
    // The journal entry comes before this check and the count after it, so showing a disposed ad
    // leaves an entry but doesn't raise `shows`.
    if (this.disposed) throw new Error(`a disposed ${this.kind} ad was shown`);
    this.shows++;
  }
  dispose() {
    this.disposed = true;
  }
  /** The ad covers the screen and is counted as seen. */
  appear(): void {
    // Shown is reported before the impression, so code that depends on the order of the two sees a
    // fixed one.
    this.callbacks.onShowed?.();
    this.callbacks.onImpression?.();
  }
  dismiss(): void {
    this.callbacks.onDismissed?.();
  }
  failToShow(error: AdLoadError = { code: 1, message: 'The ad has already been shown.' }): void {
    this.callbacks.onFailedToShow?.(error);
  }
}

/**
 * Disposal just sets a flag, which a test reads to check that the ad's owner released it.
 */
export class FakeNativeAd implements NativeAd {
  disposed = false;
  constructor(
    readonly unitId: string,
    readonly factoryId: NativeAdFactoryId,
  ) {}
  dispose() {
    this.disposed = true;
  }
}

/**
 * The error `FakeAdRequest.fail` reports when the test gives none.
 */
export const NO_FILL: AdLoadError = { code: 3, message: 'No fill.' };

/** One ad request; it stays unanswered until the test answers it. */
export class FakeAdRequest<A> {
  answered = false;
  constructor(
    readonly kind: FullScreenAdKind | 'native',
    readonly unitId: string,
    private readonly make: () => A,
    private readonly onLoaded: (ad: A) => void,
    private readonly onFailed: (error: AdLoadError) => void,
  ) {}
  /** Answers with a loaded ad, and returns it. */
  load(): A {
    // Marks the request answered before the ad is built and the callback runs, so a second answer
    // throws even when it comes from inside the callback.
    this.settle();
    const ad = this.make();
    this.onLoaded(ad);
    return ad;
  }
  fail(error: AdLoadError = NO_FILL): void {
    this.settle();
    this.onFailed(error);
  }
  private settle(): void {
    // A request has one outcome, either loaded or failed. Answering again is a mistake in the
    // test, and throwing shows it there instead of calling the app's callback twice.
    if (this.answered) throw new Error(`the ${this.kind} request for "${this.unitId}" was answered already`);
    this.answered = true;
  }
}

/**
 * Loading puts a request in one of the three lists and returns; no callback runs until the test
 * calls `load` or `fail` on that request. For example, `interstitialRequests[0].load()` hands the
 * first interstitial to its caller. Requests are noted in `loads`, while initialising and showing
 * go to the journal.
 */
export class FakeAds implements AdsPort {
  initResult: Answer<void> = undefined;
  /** Every request, as "interstitial <id>", "appOpen <id>" or "native <id> <factory>". */
  readonly loads: string[] = [];
  readonly interstitialRequests: Array<FakeAdRequest<FakeFullScreenAd>> = [];
  readonly appOpenRequests: Array<FakeAdRequest<FakeFullScreenAd>> = [];
  readonly nativeRequests: Array<FakeAdRequest<FakeNativeAd>> = [];
  /** Whether the state notifier was started. */
  listening = false;
  /**
   * A set, so the same function subscribed twice is called once per state, and the first
   * unsubscribe removes it.
   */
  private readonly stateListeners = new Set<(state: AppState) => void>();
  constructor(private readonly journal: Journal = new Journal()) {}
  initialize() {
    this.journal.record('ads.initialize');
    return answer(this.initResult);
  }
  loadInterstitial(unitId: string, callbacks: FullScreenAdLoadCallbacks) {
    this.loads.push(`interstitial ${unitId}`);
    this.interstitialRequests.push(this.fullScreenRequest('interstitial', unitId, callbacks));
  }
  loadAppOpen(unitId: string, callbacks: FullScreenAdLoadCallbacks) {
    this.loads.push(`appOpen ${unitId}`);
    this.appOpenRequests.push(this.fullScreenRequest('appOpen', unitId, callbacks));
  }
  loadNative(unitId: string, factoryId: NativeAdFactoryId, listener: NativeAdListener) {
    this.loads.push(`native ${unitId} ${factoryId}`);
    // The ad itself is built when the request is loaded, not here. Both callbacks are read off the
    // listener now and later run without it as their `this`.
    this.nativeRequests.push(
      new FakeAdRequest('native', unitId, () => new FakeNativeAd(unitId, factoryId), listener.onLoaded, listener.onFailedToLoad),
    );
  }
  /**
   * Renders an empty view whose testID joins the factory and unit ids, so a test can find which ad
   * is on screen and in which layout.
   */
  readonly NativeAdView = ({ ad, factoryId }: NativeAdViewProps) =>
    createElement(View, { testID: `fake-native-ad ${factoryId} ${ad.unitId}` });
  /**
   * Starting just sets `listening`. `emitAppState` reaches subscribers whether or not it was
   * called, so a test that cares must check the flag.
   */
  readonly appStateNotifier = {
    startListening: () => {
      this.listening = true;
    },
    subscribe: (listener: (state: AppState) => void) => {
      this.stateListeners.add(listener);
      return () => void this.stateListeners.delete(listener);
    },
  };
  emitAppState(state: AppState): void {
    for (const listener of this.stateListeners) listener(state);
  }
  private fullScreenRequest(kind: FullScreenAdKind, unitId: string, callbacks: FullScreenAdLoadCallbacks) {
    // Each load makes its ad through this closure, which passes on the journal so that a later
    // `show` lands in the same list as the other calls.
    return new FakeAdRequest(
      kind,
      unitId,
      () => new FakeFullScreenAd(kind, unitId, this.journal),
      callbacks.onLoaded,
      callbacks.onFailedToLoad,
    );
  }
}

/** A clock the test moves by hand. */
export class FakeClock {
  /**
   * Date.UTC gives milliseconds and ignores the machine's time zone, so the default start is the
   * same on every machine. Pass `time` to start elsewhere; `advance(60000)` then moves one minute
   * on.
   */
  constructor(public time = Date.UTC(2026, 0, 1, 8, 0, 0)) {}
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    this.time += ms;
  }
}

/** Lets every answer already given (promises, zero timers) run its steps. */
export function settle(): Promise<void> {
  // A timer callback runs after the promise steps already queued, including those they queue in
  // turn. If setTimeout itself is faked, this waits until that timer is advanced.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Push messaging with the test as the sender. Foreground and opened messages have separate
 * listener sets, and messages emitted before a listener subscribes are not kept for it.
 */
export class FakeMessaging implements MessagingPort {
  /** Answers of successive permission requests; the last one repeats. */
  permissionAnswers: Array<Answer<NotificationPermission>> = ['granted'];
  readonly permissionRequests: NotificationPermissionOptions[] = [];
  token: Answer<string | null> = 'fake-push-token-0001';
  initialMessage: Answer<PushMessage | null> = null;
  backgroundHandler: BackgroundMessageHandler | null = null;
  private readonly foreground = new Set<MessageListener>();
  private readonly opened = new Set<MessageListener>();
  constructor(private readonly journal: Journal) {}
  requestPermission(options: NotificationPermissionOptions) {
    this.journal.record('messaging.requestPermission');
    // The number of earlier requests picks the answer, capped at the last one: with two answers,
    // requests one, two and three use indexes 0, 1 and 1. The list must not be empty, as the index
    // would be -1.
    const index = Math.min(this.permissionRequests.length, this.permissionAnswers.length - 1);
    this.permissionRequests.push({ ...options });
    return answer(this.permissionAnswers[index]!);
  }
  getToken() {
    this.journal.record('messaging.getToken');
    return answer(this.token);
  }
  getInitialMessage() {
    this.journal.record('messaging.getInitialMessage');
    // The message isn't used up by reading: later calls get the same answer until the test changes
    // the field.
    return answer(this.initialMessage);
  }
  onMessage(listener: MessageListener) {
    this.journal.record('messaging.onMessage');
    this.foreground.add(listener);
    return () => void this.foreground.delete(listener);
  }
  onNotificationOpenedApp(listener: MessageListener) {
    this.journal.record('messaging.onNotificationOpenedApp');
    this.opened.add(listener);
    return () => void this.opened.delete(listener);
  }
  setBackgroundMessageHandler(handler: BackgroundMessageHandler) {
    // Just the latest handler is kept, and no emit method runs it; a test calls
    // `backgroundHandler` directly.
    this.journal.record('messaging.setBackgroundMessageHandler');
    this.backgroundHandler = handler;
  }
  emitForeground(message: PushMessage): void {
    // Listeners run synchronously and their results are not awaited, so a test may need `settle()`
    // before it checks what an asynchronous listener did.
    for (const listener of this.foreground) listener(message);
  }
  emitOpened(message: PushMessage): void {
    for (const listener of this.opened) listener(message);
  }
}

export interface RecordedReport {
  kind: 'framework' | 'error';
  error: unknown;
  stack: string | undefined;
  fatal: boolean;
}

/**
 * Reports are collected in `reports` and not in the journal; the switch for collection is in the
 * journal. A `collectionEnabled` of null means the app has not set it.
 */
export class FakeCrashReports implements CrashReportsPort {
  collectionEnabled: boolean | null = null;
  collectionResult: Answer<void> = undefined;
  readonly reports: RecordedReport[] = [];
  constructor(private readonly journal: Journal) {}
  setCollectionEnabled(enabled: boolean) {
    this.journal.record(`crashReports.setCollectionEnabled ${enabled}`);
    // Holds the value asked for, even when `collectionResult` then rejects.
    this.collectionEnabled = enabled;
    return answer(this.collectionResult);
  }
  async recordFrameworkError(details: { error: unknown; stack?: string }, fatal: boolean) {
    this.reports.push({ kind: 'framework', error: details.error, stack: details.stack, fatal });
  }
  async recordError(error: unknown, stack: string | undefined, fatal: boolean) {
    this.reports.push({ kind: 'error', error, stack, fatal });
  }
}

export class FakeErrorHooks implements ErrorHooksPort {
  handlers: ErrorHookHandlers | null = null;
  constructor(private readonly journal: Journal) {}
  /**
   * One set of handlers is held at a time: a second install replaces the first, and the returned
   * function clears whatever is in place when it runs.
   */
  install(handlers: ErrorHookHandlers) {
    this.journal.record('errorHooks.install');
    this.handlers = handlers;
    return () => {
      this.handlers = null;
    };
  }
}

export class FakeOrientation implements OrientationPort {
  result: Answer<void> = undefined;
  locked = false;
  constructor(private readonly journal: Journal) {}
  async lockPortrait() {
    this.journal.record('orientation.lockPortrait');
    // `locked` turns true after the answer arrives, so a rejection or a pending Deferred leaves it
    // false while the journal already has the attempt.
    await answer(this.result);
    this.locked = true;
  }
}

export class FakeStatusBar implements StatusBarPort {
  style: 'light' | 'dark' | null = null;
  setStyle(style: 'light' | 'dark') {
    this.style = style;
  }
}

/**
 * The kind is read afresh per query, so a test can go offline between two checks by changing
 * `kind`.
 */
export class FakeConnectivity implements ConnectivityPort {
  kind: Answer<ConnectionKind> = 'wifi';
  queries = 0;
  checkConnectivity() {
    this.queries++;
    return answer(this.kind);
  }
}

export class FakeDeviceInfo implements DeviceInfoPort {
  info: Answer<AndroidDeviceInfo> = { id: 'TQ3A.230901.001', model: 'Pixel 7', release: '14' };
  getDeviceInfo() {
    return answer(this.info);
  }
}

export class FakePackageInfo implements PackageInfoPort {
  info: Answer<PackageInfo> = { version: '1.0.0', buildNumber: '1' };
  getPackageInfo() {
    return answer(this.info);
  }
}

/**
 * Keeps what the app passed in, so a test can inspect it; `init` stays null until the app
 * initialises notifications.
 */
export class FakeLocalNotifications implements LocalNotificationsPort {
  init: LocalNotificationsInit | null = null;
  launchDetails: NotificationLaunchDetails | null = null;
  readonly shown: LocalNotification[] = [];
  async initialize(init: LocalNotificationsInit) {
    this.init = init;
  }
  async getLaunchDetails() {
    return this.launchDetails;
  }
  async show(notification: LocalNotification) {
    this.shown.push(notification);
  }
}

/** A preference backend in memory: what survives a restart of the app. */
export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly stored = new Map<string, string>();
  async loadAll() {
    // Spreading makes a new list, so writes made after loading don't change what the caller
    // received.
    return [...this.stored.entries()];
  }
  async set(key: string, encoded: string) {
    this.stored.set(key, encoded);
  }
  async removeAll() {
    this.stored.clear();
  }
}

/**
 * Runs the app's own preference port over a backend in memory, so its encoding and caching code is
 * under test too. Tests can fill or inspect `backend.stored`, whose values are in encoded form.
 */
export class FakePreferences {
  opens = 0;
  openResult: Answer<void> = undefined;
  readonly backend = new MemoryPreferenceBackend();
  /**
   * Must stay below `backend`: field initialisers run from top to bottom, and this one reads that
   * field.
   */
  private readonly port = createPreferencesPort(this.backend);
  constructor(private readonly journal: Journal) {}
  async open() {
    this.journal.record('preferences.open');
    this.opens++;
    // Waits before touching the real port, so an Error or pending Deferred here keeps the
    // preferences from opening at all. The attempt is already counted.
    await answer(this.openResult);
    return this.port.open();
  }
}

/** Files on the "phone", by URI; a URI it does not hold cannot be read. */
export class FakeUploadFile implements UploadFilePort {
  readonly files = new Map<string, Uint8Array<ArrayBuffer>>();
  readonly appended: Array<{ field: string; file: UploadFile }> = [];
  async appendFile(form: FormData, field: string, file: UploadFile) {
    const bytes = this.files.get(file.uri);
    if (!bytes) throw new Error(`cannot read ${file.uri}`);
    // Noted after the lookup, so `appended` leaves out files that could not be read. The copy
    // keeps the entry as it was even if the caller changes its object later.
    this.appended.push({ field, file: { ...file } });
    form.append(field, new Blob([bytes], { type: file.type }), file.name);
  }
}

// ---- Fakes of the sign-in, photo, sharing and system ports ----
// (remote config, in-app updates and the URL launcher: ./engagementPorts)

export const FAKE_GOOGLE_ACCOUNT: GoogleAccount = Object.freeze({
  email: 'alice@example.com',
  displayName: 'Alice Tester',
  givenName: 'Alice',
  familyName: 'Tester',
  photoUrl: null,
  accessToken: 'fake-google-access-token',
  idToken: 'fake-google-id-token-0001',
});

/**
 * Signing out doesn't touch `account`, so the next sign-in gives the same answer unless the test
 * changes it.
 */
export class FakeGoogleSignIn implements GoogleSignInPort {
  /** The account the user picks; null is a cancel. */
  account: Answer<GoogleAccount | null> = { ...FAKE_GOOGLE_ACCOUNT };
  signOutResult: Answer<void> = undefined;
  constructor(private readonly journal: Journal) {}
  signIn() {
    this.journal.record('googleSignIn.signIn');
    return answer(this.account);
  }
  signOut() {
    this.journal.record('googleSignIn.signOut');
    return answer(this.signOutResult);
  }
}

/**
 * Tracks a session: `signedIn` changes when a sign-in or sign-out succeeds, and `getIdToken`
 * depends on it.
 */
export class FakeAuth implements AuthPort {
  user: Answer<AuthUser> = { uid: 'fake-firebase-uid', displayName: 'Alice Tester', photoURL: null, email: 'alice@example.com' };
  idToken: Answer<string | null> = 'fake-firebase-id-token-0001';
  signOutResult: Answer<void> = undefined;
  readonly credentials: Array<{ accessToken: string | null; idToken: string | null }> = [];
  signedIn = false;
  constructor(private readonly journal: Journal) {}
  async signInWithGoogleCredential(accessToken: string | null, idToken: string | null) {
    this.journal.record('auth.signInWithGoogleCredential');
    // Noted before the answer, so the tokens of a refused sign-in can be checked as well.
    this.credentials.push({ accessToken, idToken });
    const user = await answer(this.user);
    this.signedIn = true;
    return { ...user };
  }
  async getIdToken() {
    this.journal.record('auth.getIdToken');
    // Without a session the answer is null and `idToken` isn't consulted, so an Error placed there
    // rejects only while signed in.
    return this.signedIn ? answer(this.idToken) : null;
  }
  async signOut() {
    this.journal.record('auth.signOut');
    // A rejected sign-out stops here and leaves the session in place.
    await answer(this.signOutResult);
    this.signedIn = false;
  }
}

export class FakeImagePicker implements ImagePickerPort {
  /** What the user picks next; null is a cancel. */
  pick: Answer<PickedImage | null> = null;
  constructor(private readonly journal: Journal) {}
  pickFromGallery() {
    this.journal.record('imagePicker.pickFromGallery');
    return answer(this.pick);
  }
}

/** The crop screen as a test sees it: it answers what the test says. */
export class FakeCropper implements CropperPort {
  /** The cut photo, or null for a cancel. */
  result: Answer<PickedImage | null> = null;
  /** Every photo handed to the cropper, in order. */
  readonly asked: PickedImage[] = [];
  constructor(private readonly journal: Journal) {}
  crop(image: PickedImage) {
    this.journal.record('cropper.crop');
    // Keeps the caller's own object, not a copy. It is stored before the answer, so cancelled and
    // failed crops are listed too.
    this.asked.push(image);
    return answer(this.result);
  }
}

export class FakeGallerySaver implements GallerySaverPort {
  result: Answer<boolean> = true;
  /** Every save asked for, in order, with the name given. */
  readonly saves: Array<{ uri: string; name: string }> = [];
  constructor(private readonly journal: Journal) {}
  saveImage(uri: string, name: string) {
    // The journal line carries the name; the URI is found in `saves`.
    this.journal.record(`gallerySaver.saveImage ${name}`);
    this.saves.push({ uri, name });
    return answer(this.result);
  }
}

/**
 * Text and file shares use the same `outcome`, and both are listed before it is answered, so a
 * dismissed or failed share still shows what was offered.
 */
export class FakeShare implements SharePort {
  outcome: Answer<ShareOutcome> = 'shared';
  readonly texts: Array<{ text: string; subject?: string }> = [];
  readonly files: Array<{ uri: string; mimeType: string }> = [];
  constructor(private readonly journal: Journal) {}
  shareText(text: string, subject?: string) {
    this.journal.record('share.shareText');
    // Leaves the key out when no subject was given, instead of storing it as undefined, which a
    // strict comparison would tell apart.
    this.texts.push(subject === undefined ? { text } : { text, subject });
    return answer(this.outcome);
  }
  shareFile(uri: string, mimeType: string) {
    this.journal.record('share.shareFile');
    this.files.push({ uri, mimeType });
    return answer(this.outcome);
  }
}

export class FakeClipboard implements ClipboardPort {
  text: string | null = null;
  result: Answer<void> = undefined;
  constructor(private readonly journal: Journal) {}
  async setText(text: string) {
    this.journal.record('clipboard.setText');
    // The text changes after the answer, so a failed copy leaves the earlier content.
    await answer(this.result);
    this.text = text;
  }
}

/** The system back: `press` runs the handlers as the platform does, newest first. */
export class FakeBackButton implements BackButtonPort {
  private readonly handlers: Array<() => boolean> = [];
  exits = 0;
  constructor(private readonly journal: Journal) {}
  subscribe(handler: () => boolean) {
    this.handlers.push(handler);
    return () => {
      // Removes the newest entry for this function, as the same handler may be subscribed more
      // than once. A repeated unsubscribe that finds none does nothing.
      const index = this.handlers.lastIndexOf(handler);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }
  exitApp() {
    this.journal.record('backButton.exitApp');
    // Only counts the request; handlers stay subscribed and later presses still reach them.
    this.exits++;
  }
  /** One press; answers whether a handler consumed it. */
  press(): boolean {
    this.journal.record('backButton.press');
    // Copied first because `reverse` works in place and a handler may unsubscribe while it runs.
    // `some` stops at the first true: with handlers A, B, C where B consumes the press, C and B
    // run and A doesn't. No handlers gives false.
    return [...this.handlers].reverse().some((handler) => handler());
  }
  get listeners(): number {
    return this.handlers.length;
  }
}

/**
 * Keeps secrets in memory without journal entries; check `stored` for what was written. A
 * `failure` leaves the stored values untouched, so clearing it makes them readable again.
 */
export class FakeSecureStore implements SecureStorePort {
  readonly stored = new Map<string, string>();
  /** When set, every call fails with it (a locked or broken keystore). */
  failure: Error | null = null;
  async getItem(key: string) {
    if (this.failure) throw this.failure;
    // A missing key gives null, while a stored empty string is returned as it is.
    return this.stored.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    if (this.failure) throw this.failure;
    this.stored.set(key, value);
  }
  async deleteItem(key: string) {
    if (this.failure) throw this.failure;
    this.stored.delete(key);
  }
}

/**
 * Names the fake classes instead of the port interfaces, so tests can reach their extra fields and
 * methods without casts.
 */
export type FakeUserFacingPorts = {
  auth: FakeAuth;
  backButton: FakeBackButton;
  clipboard: FakeClipboard;
  cropper: FakeCropper;
  gallerySaver: FakeGallerySaver;
  googleSignIn: FakeGoogleSignIn;
  imagePicker: FakeImagePicker;
  inAppUpdates: FakeInAppUpdates;
  remoteConfig: FakeRemoteConfig;
  secureStore: FakeSecureStore;
  share: FakeShare;
  urlLauncher: FakeUrlLauncher;
};

/**
 * The in-app updates, remote config, secure store and URL launcher fakes are built without the
 * journal, so their calls can't be ordered against the others through it.
 */
export function createFakeUserFacingPorts(journal: Journal): FakeUserFacingPorts {
  return {
    auth: new FakeAuth(journal),
    backButton: new FakeBackButton(journal),
    clipboard: new FakeClipboard(journal),
    cropper: new FakeCropper(journal),
    gallerySaver: new FakeGallerySaver(journal),
    googleSignIn: new FakeGoogleSignIn(journal),
    imagePicker: new FakeImagePicker(journal),
    inAppUpdates: new FakeInAppUpdates(),
    remoteConfig: new FakeRemoteConfig(),
    secureStore: new FakeSecureStore(),
    share: new FakeShare(journal),
    urlLauncher: new FakeUrlLauncher(),
  };
}

// ---- end of the sign-in, photo, sharing and system fakes ----

export type FakePorts = {
  /**
   * The same instance the fakes below write to, where they take one. Joining with `PlatformPorts`
   * makes the type checker demand every real port, so this object can be passed wherever the app
   * expects them.
   */
  journal: Journal;
  ads: FakeAds;
  configDocument: FakeConfigDocument;
  connectivity: FakeConnectivity;
  crashReports: FakeCrashReports;
  deviceInfo: FakeDeviceInfo;
  errorHooks: FakeErrorHooks;
  firebaseCore: FakeFirebaseCore;
  localNotifications: FakeLocalNotifications;
  messaging: FakeMessaging;
  orientation: FakeOrientation;
  packageInfo: FakePackageInfo;
  preferences: FakePreferences;
  statusBar: FakeStatusBar;
  uploadFile: FakeUploadFile;
} & FakeUserFacingPorts &
  PlatformPorts;

/**
 * Builds a new journal and new fakes per call, so tests that each call it share no state. To
 * change an answer, set the field on the returned fake before the app makes the call.
 */
export function createFakePorts(): FakePorts {
  const journal = new Journal();
  return {
    journal,
    ads: new FakeAds(journal),
    configDocument: new FakeConfigDocument(journal),
    connectivity: new FakeConnectivity(),
    crashReports: new FakeCrashReports(journal),
    deviceInfo: new FakeDeviceInfo(),
    errorHooks: new FakeErrorHooks(journal),
    firebaseCore: new FakeFirebaseCore(journal),
    localNotifications: new FakeLocalNotifications(),
    messaging: new FakeMessaging(journal),
    orientation: new FakeOrientation(journal),
    packageInfo: new FakePackageInfo(),
    preferences: new FakePreferences(journal),
    statusBar: new FakeStatusBar(),
    uploadFile: new FakeUploadFile(),
    ...createFakeUserFacingPorts(journal),
  };
}
