// Fakes of the phone-only facilities, for tests of the start-up, handlers and
// state holders. Every fake notes its calls in a shared journal (so tests can
// check order) and lets the test decide each answer; an answer may be a
// Deferred that the test settles later, or never. One file per group of ports;
// this one puts them together.
import { FakeInAppUpdates, FakeRemoteConfig, FakeUrlLauncher } from './engagement';
import type {
  PlatformPorts,
} from '../../../src/platform/ports';
import { Journal } from './support';
import { FakeFirebaseCore, FakeConfigDocument, FakeMessaging, FakeCrashReports, FakeErrorHooks } from './cloud';
import { FakeAds } from './ads';
import { FakeOrientation, FakeStatusBar, FakeConnectivity, FakeDeviceInfo, FakePackageInfo, FakeLocalNotifications } from './device';
import { FakePreferences, FakeUploadFile, FakeSecureStore } from './storage';
import { FakeGoogleSignIn, FakeAuth } from './signIn';
import { FakeAccessibility, FakeImagePicker, FakeCropper, FakeGallerySaver, FakeShare, FakeClipboard, FakeBackButton } from './userFacing';

export * from './support';
export * from './engagement';
export * from './cloud';
export * from './ads';
export * from './device';
export * from './storage';
export * from './signIn';
export * from './userFacing';

/**
 * Typed with the fake classes rather than the port interfaces, so a test can reach their controls,
 * such as `backButton.press()` or `imagePicker.pick`, without a cast.
 */
export type FakeUserFacingPorts = {
  accessibility: FakeAccessibility;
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
 * Builds the group apart from the start-up ports, around a journal the caller supplies, so its
 * entries can interleave with those of other fakes. The accessibility, in-app update, remote
 * config, secure store and URL launcher fakes take no journal; their calls have to be checked
 * through their own fields.
 */
export function createFakeUserFacingPorts(journal: Journal): FakeUserFacingPorts {
  return {
    accessibility: new FakeAccessibility(),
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

/**
 * The intersection asks for two things at once: the fakes' own controls for the tests, and
 * everything `PlatformPorts` demands for the code under test. A port added there without a fake
 * here becomes a type error in `createFakePorts`.
 */
export type FakePorts = {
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
 * Each call builds new fakes with their default answers, so answers, counters and listeners
 * changed in one test do not reach the next. Tests adjust the returned fakes before they run the
 * code that uses them.
 */
export function createFakePorts(): FakePorts {
  // The same instance must reach each fake that records, or the order between ports is lost.
  // `FakeAds` and `FakeConfigDocument` would accept a missing argument and quietly write to a
  // journal of their own.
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
