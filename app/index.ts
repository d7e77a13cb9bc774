// Bundle entry. The root component is registered at once (Android requires
// it at bundle load); it shows only the dark background until the start-up
// sequence reaches its last step, then the app's root.
import { registerRootComponent } from 'expo';
import { createElement, useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { DefaultFirebaseOptions } from './src/firebase_options';
import { main } from './src/main';
import { MyApp } from './src/MyApp';
import { defaultPorts } from './src/platform/defaultPorts';
import { LocalNotificationService } from './src/NotificationServices/localNotificationServices';
import { createPushMessageHandlers } from './src/NotificationServices/pushRouting';
import { imageFileCache } from './src/platform/imageFileCache';
import { AppConfig } from './src/config';
import { appNavigator } from './src/Core/app_navigator';
import { debugLog } from './src/Core/logger';
import { ApiEndPoints } from './src/Core/Base/api_end_point';

// The one endpoint catalogue of the run, over the platform's configuration document.
const endpoints = new ApiEndPoints(defaultPorts.configDocument);

let rootStarted = false;
const rootListeners = new Set<() => void>();

function startRoot(): void {
  rootStarted = true;
  for (const listener of rootListeners) listener();
}

function subscribeToRoot(listener: () => void): () => void {
  rootListeners.add(listener);
  return () => void rootListeners.delete(listener);
}

function Root() {
  const started = useSyncExternalStore(subscribeToRoot, () => rootStarted);
  return started ? createElement(MyApp, { endpoints, ports: defaultPorts }) : createElement(View, { style: { flex: 1, backgroundColor: '#2A2A2A' } });
}

const localNotificationService = new LocalNotificationService({
  localNotifications: defaultPorts.localNotifications,
  fileCache: imageFileCache,
  imageStorageBaseUrl: AppConfig.imageStorageBaseUrl,
});
const push = createPushMessageHandlers({
  ports: defaultPorts,
  firebaseOptions: DefaultFirebaseOptions.currentPlatform,
  notifications: localNotificationService,
  navigator: appNavigator,
});

// Also registered here, at bundle load: when a message wakes the app with no
// screen, the messaging library looks for the handler before the start-up
// sequence could get to it.
try {
  defaultPorts.messaging.setBackgroundMessageHandler(push.firebaseMessagingBackgroundHandler);
} catch (error) {
  debugLog('Background message handler not registered: ', error);
}

registerRootComponent(Root);

main({
  ports: defaultPorts,
  endpoints,
  firebaseOptions: DefaultFirebaseOptions.currentPlatform,
  push,
  localNotificationService,
  navigator: appNavigator,
  startRoot,
}).catch((error: unknown) => {
  // The sequence catches its own failures; should anything still escape,
  // the app opens rather than staying on the blank background.
  debugLog('Start-up failed: ', error);
  startRoot();
});
