// The real implementations, picked by file suffix for the platform being
// built. Tests never import this module: under Jest the native twins would
// load native SDKs; they use the fakes instead. The two facilities the app
// draws itself (the crop screen, notifications in the page) come from the
// composition root, which mounts their hosts.
import { ads } from './ads';
import { auth } from './auth';
import { backButton } from './backButton';
import { clipboard } from './clipboard';
import { configDocument } from './configDocument';
import { connectivity } from './connectivity';
import { crashReports } from './crashReports';
import { deviceInfo } from './deviceInfo';
import { errorHooks } from './errorHooks';
import { firebaseCore } from './firebaseCore';
import { gallerySaver } from './gallerySaver';
import { googleSignIn } from './googleSignIn';
import { imagePicker } from './imagePicker';
import { inAppUpdates } from './inAppUpdates';
import { createLocalNotifications } from './localNotifications';
import { messaging } from './messaging';
import { orientation } from './orientation';
import { packageInfo } from './packageInfo';
import { preferences } from './preferences';
import type { CropperPort, InAppNotificationSink, PlatformPorts } from './ports';
import { remoteConfig } from './remoteConfig';
import { secureStore } from './secureStore';
import { share } from './share';
import { statusBar } from './statusBar';
import { uploadFile } from './uploadFile';
import { urlLauncher } from './urlLauncher';

export interface AppDrawnFacilities {
  cropper: CropperPort;
  showInAppNotification: InAppNotificationSink;
}

export const createDefaultPorts = ({ cropper, showInAppNotification }: AppDrawnFacilities): PlatformPorts => ({
  ads,
  auth,
  backButton,
  clipboard,
  configDocument,
  connectivity,
  crashReports,
  cropper,
  deviceInfo,
  errorHooks,
  firebaseCore,
  gallerySaver,
  googleSignIn,
  imagePicker,
  inAppUpdates,
  localNotifications: createLocalNotifications(showInAppNotification),
  messaging,
  orientation,
  packageInfo,
  preferences,
  remoteConfig,
  secureStore,
  share,
  statusBar,
  uploadFile,
  urlLauncher,
});
