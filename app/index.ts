// Bundle entry. The root component is registered at once (Android requires
// it at bundle load); it shows only the dark background until the start-up
// sequence reaches its last step, then the app's root.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { View } from 'react-native';
import { createAppHosts, createPushHandling, createRootServices } from './src/compositionRoot';
import { DefaultFirebaseOptions } from './src/firebase_options';
import { main } from './src/main';
import { MyApp } from './src/MyApp';
import { createDefaultPorts } from './src/platform/defaultPorts';
import { registerServiceWorker } from './src/platform/serviceWorker';
import { Store, useStore } from './src/Core/store';
import { debugLog } from './src/Core/logger';

const hosts = createAppHosts();
const ports = createDefaultPorts({ cropper: hosts.crops, showInAppNotification: hosts.notifications.show });
const services = createRootServices({ ports, hosts });
const { push, localNotificationService } = createPushHandling(services);

const rootStarted = new Store(false);

function startRoot(): void {
  rootStarted.set(true);
}

function Root() {
  const started = useStore(rootStarted);
  return started ? createElement(MyApp, { services }) : createElement(View, { style: { flex: 1, backgroundColor: '#2A2A2A' } });
}

registerRootComponent(Root);
registerServiceWorker();

main({
  ports,
  endpoints: services.endpoints,
  firebaseOptions: DefaultFirebaseOptions.currentPlatform,
  push,
  localNotificationService,
  navigator: services.navigator,
  startRoot,
}).catch((error: unknown) => {
  // The sequence catches its own failures; should anything still escape,
  // the app opens rather than staying on the blank background.
  debugLog('Start-up failed: ', error);
  startRoot();
});
