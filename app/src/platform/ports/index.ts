// The map of every outside facility the app uses, one interface each.
import type { AdsPort } from './ads';
import type { AuthPort } from './auth';
import type { BackButtonPort } from './backButton';
import type { ClipboardPort } from './clipboard';
import type { ConfigDocumentPort } from './configDocument';
import type { ConnectivityPort } from './connectivity';
import type { CrashReportsPort } from './crashReports';
import type { CropperPort } from './cropper';
import type { DeviceInfoPort } from './deviceInfo';
import type { ErrorHooksPort } from './errorHooks';
import type { FirebaseCorePort } from './firebaseCore';
import type { GallerySaverPort } from './gallerySaver';
import type { GoogleSignInPort } from './googleSignIn';
import type { ImagePickerPort } from './imagePicker';
import type { InAppUpdatesPort } from './inAppUpdates';
import type { LocalNotificationsPort } from './localNotifications';
import type { MessagingPort } from './messaging';
import type { OrientationPort } from './orientation';
import type { PackageInfoPort } from './packageInfo';
import type { PreferencesPort } from './preferences';
import type { RemoteConfigPort } from './remoteConfig';
import type { SecureStorePort } from './secureStore';
import type { SharePort } from './share';
import type { StatusBarPort } from './statusBar';
import type { UploadFilePort } from './uploadFile';
import type { UrlLauncherPort } from './urlLauncher';

export type * from './ads';
export type * from './auth';
export type * from './backButton';
export type * from './clipboard';
export type * from './configDocument';
export type * from './crashReports';
export type * from './cropper';
export type * from './deviceInfo';
export type * from './errorHooks';
export type * from './firebaseCore';
export type * from './gallerySaver';
export type * from './googleSignIn';
export type * from './imagePicker';
export type * from './inAppUpdates';
export type * from './localNotifications';
export type * from './messaging';
export type * from './orientation';
export type * from './packageInfo';
export type * from './preferences';
export type * from './remoteConfig';
export type * from './secureStore';
export type * from './share';
export type * from './statusBar';
export type * from './uploadFile';
export type * from './urlLauncher';
export type { ConnectionKind, ConnectivityPort } from './connectivity';
export { isOnline } from './connectivity';
export { NOTIFICATION_PERMISSION_OPTIONS } from './messaging';

export interface PlatformPorts {
  ads: AdsPort;
  auth: AuthPort;
  backButton: BackButtonPort;
  clipboard: ClipboardPort;
  configDocument: ConfigDocumentPort;
  connectivity: ConnectivityPort;
  crashReports: CrashReportsPort;
  cropper: CropperPort;
  deviceInfo: DeviceInfoPort;
  errorHooks: ErrorHooksPort;
  firebaseCore: FirebaseCorePort;
  gallerySaver: GallerySaverPort;
  googleSignIn: GoogleSignInPort;
  imagePicker: ImagePickerPort;
  inAppUpdates: InAppUpdatesPort;
  localNotifications: LocalNotificationsPort;
  messaging: MessagingPort;
  orientation: OrientationPort;
  packageInfo: PackageInfoPort;
  preferences: PreferencesPort;
  remoteConfig: RemoteConfigPort;
  secureStore: SecureStorePort;
  share: SharePort;
  statusBar: StatusBarPort;
  uploadFile: UploadFilePort;
  urlLauncher: UrlLauncherPort;
}

/** The facilities implemented so far; the rest join as the features that use them arrive. */
export type ImplementedPorts = Pick<
  PlatformPorts,
  | 'ads'
  | 'auth'
  | 'backButton'
  | 'clipboard'
  | 'configDocument'
  | 'connectivity'
  | 'crashReports'
  | 'cropper'
  | 'deviceInfo'
  | 'errorHooks'
  | 'firebaseCore'
  | 'gallerySaver'
  | 'googleSignIn'
  | 'imagePicker'
  | 'inAppUpdates'
  | 'localNotifications'
  | 'messaging'
  | 'orientation'
  | 'packageInfo'
  | 'preferences'
  | 'remoteConfig'
  | 'secureStore'
  | 'share'
  | 'statusBar'
  | 'uploadFile'
  | 'urlLauncher'
>;
