// Linking hands the URL to the app that handles it (browser, mail, store).
// Android only answers canOpenURL for schemes listed under <queries> in the
// manifest.
import { Linking } from 'react-native';
import type { UrlLauncherPort } from './ports';

export const createUrlLauncher = (): UrlLauncherPort => ({
  canOpen(url: string) {
    return Linking.canOpenURL(url);
  },
  async open(url: string) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
});
