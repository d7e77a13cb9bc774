// The composition root: everything the run shares is made here, once, and
// handed down (the state holders, the ads, the endpoint catalogue, the
// navigator, the toaster, the cropper, the in-app notification host, push
// handling). Lower layers get these as ports; none imports a widget to
// reach one. Tests build theirs over fake ports with the same function.

import { createAdServices, type AdServices } from './AdMob/adServices';
import { createAppBlocRegistry } from './Bloc/app_blocs';
import { AppConfig } from './config';
import { ApiEndPoints } from './Core/Base/api_end_point';
import { appNavigator, type AppNavigator } from './Core/app_navigator';
import type { AppServices } from './Core/app_services';
import type { Toaster } from './Core/toaster';
import { DefaultFirebaseOptions } from './firebase_options';
import { LocalNotificationService } from './NotificationServices/localNotificationServices';
import { createPushMessageHandlers } from './NotificationServices/pushRouting';
import { imageFileCache } from './platform/imageFileCache';
import type { PlatformPorts } from './platform/ports';
import { showToast } from './Widgets/toast';

/** What the root renders with: the pages' services and the advertising. */
export interface RootServices extends AppServices {
  ads: AdServices;
}

export interface RootDeps {
  ports: PlatformPorts;
  /** Tests hand in their own; the app uses the root navigator's and the toast host's. */
  navigator?: AppNavigator;
  toast?: Toaster;
  now?: () => number;
}

export function createRootServices({ ports, navigator = appNavigator, toast = showToast, now = Date.now }: RootDeps): RootServices {
  // The one endpoint catalogue of the run, over the platform's configuration document.
  const endpoints = new ApiEndPoints(ports.configDocument);
  return {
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
    fileCache: imageFileCache,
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
