// The real implementations, picked by file suffix for the platform being
// built. Tests never import this module: under Jest the native twins would
// load native SDKs; they use the fakes instead. The two facilities the app
// draws itself (the crop screen, notifications in the page) come from the
// composition root, which mounts their hosts. Each implementation is made
// here, when the root asks, and nowhere at module load.
import { createAccessibility } from './accessibility';
import { createAds } from './ads';
import { createAuth } from './auth';
import { createBackButton } from './backButton';
import { createClipboard } from './clipboard';
import { createConfigDocument } from './configDocument';
import { createConnectivity } from './connectivity';
import { createCrashReports } from './crashReports';
import { createDeviceInfo } from './deviceInfo';
import { createErrorHooks } from './errorHooks';
import { createFirebaseCore } from './firebaseCore';
import { createGallerySaver } from './gallerySaver';
import { createGoogleSignIn } from './googleSignIn';
import { createImagePicker } from './imagePicker';
import { createInAppUpdates } from './inAppUpdates';
import { createLocalNotifications } from './localNotifications';
import { createMessaging } from './messaging';
import { createOrientation } from './orientation';
import { createPackageInfo } from './packageInfo';
import { createPreferences } from './preferences';
import type { CropperPort, InAppNotificationSink, PlatformPorts } from './ports';
import { createRemoteConfig } from './remoteConfig';
import { createSecureStore } from './secureStore';
import { createShare } from './share';
import { createStatusBar } from './statusBar';
import { createUploadFile } from './uploadFile';
import { createUrlLauncher } from './urlLauncher';

export interface AppDrawnFacilities {
  cropper: CropperPort;
  showInAppNotification: InAppNotificationSink;
}

export function createDefaultPorts({ cropper, showInAppNotification }: AppDrawnFacilities): PlatformPorts {
  const accessibility = createAccessibility();
  const clipboard = createClipboard();
  const secureStore = createSecureStore();
  return {
    accessibility,
    ads: createAds(accessibility),
    auth: createAuth(),
    backButton: createBackButton(),
    clipboard,
    configDocument: createConfigDocument(),
    connectivity: createConnectivity(),
    crashReports: createCrashReports(),
    cropper,
    deviceInfo: createDeviceInfo(),
    errorHooks: createErrorHooks(),
    firebaseCore: createFirebaseCore(),
    gallerySaver: createGallerySaver(),
    googleSignIn: createGoogleSignIn(),
    imagePicker: createImagePicker(),
    inAppUpdates: createInAppUpdates(),
    localNotifications: createLocalNotifications(showInAppNotification),
    messaging: createMessaging(),
    orientation: createOrientation(),
    packageInfo: createPackageInfo(),
    preferences: createPreferences(secureStore),
    remoteConfig: createRemoteConfig(),
    secureStore,
    share: createShare(clipboard),
    statusBar: createStatusBar(),
    uploadFile: createUploadFile(),
    urlLauncher: createUrlLauncher(),
  };
}
