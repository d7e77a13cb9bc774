// The composition root: everything the run shares is made here, once, and
// handed down (the state holders, the ads and their interstitial slot, the
// endpoint catalogue, the navigator and its key, the hosts the app draws
// itself: dialogs, toasts, the cropper, in-app notifications; the upload's
// progress, the gallery names, the image file cache, push handling). Lower layers get these as ports; none imports a widget to
// reach one. Tests build theirs over fake ports with the same function.

import { createAdServices, type AdServices } from './AdMob/adServices';
import { createAppBlocRegistry } from './Bloc/app_blocs';
import { AppConfig } from './config';
import { ApiEndPoints } from './Core/Base/api_end_point';
import { createAppNavigator, type AppNavigator } from './Core/app_navigator';
import type { AppServices } from './Core/app_services';
import type { Toaster } from './Core/toaster';
import { DefaultFirebaseOptions } from './firebase_options';
import { LocalNotificationService } from './NotificationServices/localNotificationServices';
import { createPushMessageHandlers } from './NotificationServices/pushRouting';
import { createImageFileCache } from './platform/imageFileCache';
import type { PlatformPorts } from './platform/ports';
import { createNavigatorKey, type NavigatorKey } from './navigatorKey';
import { InAppNotifications } from './NotificationServices/inAppNotifications';
import { SavedImageNames } from './Core/savedImageNames';
import { SingleDialog } from './Core/singleDialog';
import { UploadProgress } from './Core/uploadProgress';
import { CropRequests } from './Widgets/cropper/cropperHost';
import { DialogStack } from './Widgets/dialogHost';
import { Toasts } from './Widgets/toast';

/** What the app draws itself, each with the one host the root mounts. */
export interface AppHosts {
  dialogs: DialogStack;
  toasts: Toasts;
  crops: CropRequests;
  notifications: InAppNotifications;
}

/** Made before the ports, which draw the crop screen and in-app notifications through two of them. */
export function createAppHosts(): AppHosts {
  return { dialogs: new DialogStack(), toasts: new Toasts(), crops: new CropRequests(), notifications: new InAppNotifications() };
}

/** What the root renders with: the pages' services, the advertising, the hosts and the navigator's key. */
export interface RootServices extends AppServices {
  ads: AdServices;
  hosts: AppHosts;
  navigatorKey: NavigatorKey;
}

export interface RootDeps {
  ports: PlatformPorts;
  /** The app's own; tests that render no host leave them to the root. */
  hosts?: AppHosts;
  /** Tests hand in their own; the app uses the root navigator's and the toast host's. */
  navigator?: AppNavigator;
  toast?: Toaster;
  now?: () => number;
}

export function createRootServices({ ports, hosts = createAppHosts(), navigator, toast = hosts.toasts.show, now = Date.now }: RootDeps): RootServices {
  // The one endpoint catalogue of the run, over the platform's configuration document.
  const endpoints = new ApiEndPoints(ports.configDocument);
  const navigatorKey = createNavigatorKey();
  navigator ??= createAppNavigator(navigatorKey);
  return {
    hosts,
    navigatorKey,
    dialogs: hosts.dialogs,
    uploadProgress: new UploadProgress(),
    savedImageNames: new SavedImageNames(),
    updatePrompt: new SingleDialog(),
    blocs: createAppBlocRegistry({ endpoints, ports, toast }),
    ads: createAdServices({ ads: ports.ads, configDocument: ports.configDocument, clock: { now } }),
    ports,
    endpoints,
    navigator,
    toast,
    config: AppConfig,
    now,
  };
}

/** Push messages and the notifications they become, over the run's ports and navigator. */
export function createPushHandling({ ports, navigator }: Pick<AppServices, 'ports' | 'navigator'>) {
  const localNotificationService = new LocalNotificationService({
    localNotifications: ports.localNotifications,
    fileCache: createImageFileCache(),
    imageStorageBaseUrl: AppConfig.imageStorageBaseUrl,
  });
  const push = createPushMessageHandlers({
    ports,
    firebaseOptions: DefaultFirebaseOptions.currentPlatform,
    notifications: localNotificationService,
    navigator,
  });
  return { localNotificationService, push };
}
