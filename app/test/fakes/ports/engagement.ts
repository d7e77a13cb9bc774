// Fakes of the store-facing phone facilities the update checks and the rating
// dialog use: remote config, in-app updates and the URL launcher.
import type { InAppUpdatesPort, RemoteConfigPort, RemoteConfigSettings, UpdateCheck, UrlLauncherPort } from '../../../src/platform/ports';
import { type Answer, answer } from './support';

export class FakeRemoteConfig implements RemoteConfigPort {
  parameters: Record<string, string> = {};
  fetchResult: Answer<boolean> = true;
  readonly calls: string[] = [];
  settings: RemoteConfigSettings | null = null;
  async setConfigSettings(settings: RemoteConfigSettings) {
    this.calls.push('setConfigSettings');
    this.settings = { ...settings };
  }
  fetchAndActivate() {
    this.calls.push('fetchAndActivate');
    return answer(this.fetchResult);
  }
  getString(key: string) {
    this.calls.push(`getString ${key}`);
    return this.parameters[key] ?? '';
  }
}

export class FakeInAppUpdates implements InAppUpdatesPort {
  check: Answer<UpdateCheck> = { updateAvailable: false, storeVersion: null };
  startResult: Answer<void> = undefined;
  readonly calls: string[] = [];
  checkForUpdate() {
    this.calls.push('checkForUpdate');
    return answer(this.check);
  }
  startFlexibleUpdate() {
    this.calls.push('startFlexibleUpdate');
    return answer(this.startResult);
  }
}

export class FakeUrlLauncher implements UrlLauncherPort {
  /** Whether something on the phone can open a URL. */
  openable = true;
  readonly opened: string[] = [];
  async canOpen() {
    return this.openable;
  }
  async open(url: string) {
    if (!this.openable) return false;
    this.opened.push(url);
    return true;
  }
}
