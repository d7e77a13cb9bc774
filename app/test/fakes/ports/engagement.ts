// Fakes of the store-facing phone facilities the update checks and the rating
// dialog use: remote config, in-app updates and the URL launcher.
import type { InAppUpdatesPort, RemoteConfigPort, RemoteConfigSettings, UpdateCheck, UrlLauncherPort } from '../../../src/platform/ports';

/** A fake's answer: a value, or an error to fail with. */
type Outcome<T> = T | Error;

async function settle<T>(outcome: Outcome<T>): Promise<T> {
  if (outcome instanceof Error) throw outcome;
  return outcome;
}

export class FakeRemoteConfig implements RemoteConfigPort {
  parameters: Record<string, string> = {};
  fetchResult: Outcome<boolean> = true;
  readonly calls: string[] = [];
  settings: RemoteConfigSettings | null = null;
  async setConfigSettings(settings: RemoteConfigSettings) {
    this.calls.push('setConfigSettings');
    this.settings = { ...settings };
  }
  fetchAndActivate() {
    this.calls.push('fetchAndActivate');
    return settle(this.fetchResult);
  }
  getString(key: string) {
    this.calls.push(`getString ${key}`);
    return this.parameters[key] ?? '';
  }
}

export class FakeInAppUpdates implements InAppUpdatesPort {
  check: Outcome<UpdateCheck> = { updateAvailable: false, storeVersion: null };
  startResult: Outcome<void> = undefined;
  readonly calls: string[] = [];
  checkForUpdate() {
    this.calls.push('checkForUpdate');
    return settle(this.check);
  }
  startFlexibleUpdate() {
    this.calls.push('startFlexibleUpdate');
    return settle(this.startResult);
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
