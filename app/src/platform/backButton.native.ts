import { BackHandler } from 'react-native';
import type { BackButtonPort } from './ports';

export const createBackButton = (): BackButtonPort => ({
  subscribe(handler: () => boolean) {
    // BackHandler calls the newest subscription first and stops at the first true.
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
  exitApp() {
    BackHandler.exitApp();
  },
});
