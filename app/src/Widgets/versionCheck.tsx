// The two update checks the shell starts: the store's own in-app update (a
// flexible update that downloads while the app stays usable), and the remote
// update rule, which shows a prompt that cannot be dismissed while the
// installed build is older than the rule's build and the rule demands it.
// Nothing is stored: the rule is read afresh at every shell start. Errors are
// only logged.

import { z } from 'zod/mini';
import { StyleSheet, View } from 'react-native';

import type { AppConfigValues } from '../config';
import { AppStyles } from '../constant/app_styles';
import { useSizes } from '../constant/sizes';
import { debugLog } from '../Core/logger';
import type { PlatformPorts } from '../platform/ports';
import { AppText } from './appText';
import { GradientButton } from './buttongradient';
import type { DialogHandle, Dialogs } from '../Core/dialogs';
import type { SingleDialog } from '../Core/singleDialog';
import { PLAY_IN_APP_UPDATES } from './playInAppUpdates';
import { launchURLPlayStore } from './storeListing';

/** The Remote Config parameter holding the update rule. */
export const UPDATE_RULE_PARAMETER = 'android_remote_config';

const REMOTE_CONFIG_SETTINGS = { fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 0 } as const;

/** What the checks need; the shell passes its app services. */
export interface UpdateCheckDeps {
  ports: Pick<PlatformPorts, 'inAppUpdates' | 'remoteConfig' | 'packageInfo' | 'urlLauncher'>;
  config: Pick<AppConfigValues, 'storeListingUrl'>;
  dialogs: Dialogs;
  /** The run's one update prompt: a new shell (after a sign-in, say) that checks again waits for the one still open. */
  updatePrompt: SingleDialog;
}

/** The installed build number as the package-info query gives it, read as an integer. */
function parseInstalledBuild(buildNumber: string): number {
  const text = buildNumber.trim();
  if (!/^[+-]?\d+$/.test(text)) throw new Error(`the installed build number "${buildNumber}" is not an integer`);
  return Number(text);
}

// The remote rule: an object whose "build" is the newest build number; any
// "forceUpdate" is kept as it came, as only the boolean true forces.
const ruleObject = z.record(z.string(), z.unknown());
const updateRule = z.looseObject({ build: z.number(), forceUpdate: z.optional(z.unknown()) });

/**
 * Whether the rule (the parameter's JSON text) asks this build to update.
 * Fails on a missing or malformed rule or build number; the caller logs that.
 */
export function updateRequired(installedBuildNumber: string, parameter: string): boolean {
  const installed = parseInstalledBuild(installedBuildNumber);
  const json: unknown = JSON.parse(parameter);
  if (!ruleObject.safeParse(json).success) throw new Error(`"${UPDATE_RULE_PARAMETER}" is not a JSON object`);
  const rule = updateRule.safeParse(json);
  if (!rule.success) throw new Error(`"${UPDATE_RULE_PARAMETER}" has no numeric "build"`);
  const { forceUpdate, build } = rule.data;
  // Only the boolean true forces: the text "true" does not.
  return installed < build && forceUpdate === true;
}

/**
 * Asks the store for a newer version and starts a flexible update when there
 * is one. The browser has no store: there it does nothing.
 */
export async function inAppUpdateCheck(
  { ports }: Pick<UpdateCheckDeps, 'ports'>,
  playInAppUpdates: boolean = PLAY_IN_APP_UPDATES,
): Promise<void> {
  if (!playInAppUpdates) return;
  let updateAvailable: boolean;
  try {
    ({ updateAvailable } = await ports.inAppUpdates.checkForUpdate());
  } catch (error) {
    debugLog('error ===> ', error, ' / ', error instanceof Error ? (error.stack ?? '') : '');
    return;
  }
  debugLog(String(updateAvailable));
  if (!updateAvailable) return;
  try {
    await ports.inAppUpdates.startFlexibleUpdate();
  } catch (error) {
    debugLog('error ===> ', error);
  }
}

export interface VersionCheckOptions {
  /** Opens the prompt; tests pass their own. */
  showPrompt?: (deps: UpdateCheckDeps) => DialogHandle;
}

/**
 * Reads the update rule and, when it applies, shows the prompt and waits for
 * it to close. Resolves whether the prompt was shown.
 */
export async function versionCheck(deps: UpdateCheckDeps, { showPrompt = showVersionDialog }: VersionCheckOptions = {}): Promise<boolean> {
  const { remoteConfig, packageInfo } = deps.ports;
  let required: boolean;
  try {
    await remoteConfig.setConfigSettings(REMOTE_CONFIG_SETTINGS);
    const { buildNumber } = await packageInfo.getPackageInfo();
    await remoteConfig.fetchAndActivate();
    required = updateRequired(buildNumber, remoteConfig.getString(UPDATE_RULE_PARAMETER));
  } catch (error) {
    debugLog('versionCheck: ', error);
    return false;
  }
  if (!required) return false;
  await deps.updatePrompt.show(() => showPrompt(deps)).closed;
  return true;
}

/**
 * Both checks, as the shell starts them: the store check at once (on the phone
 * only), the rule one tick later. Neither is meant to be awaited; the promise
 * settles when both are done (the rule's after its prompt closed).
 */
export function runUpdateChecks(deps: UpdateCheckDeps, playInAppUpdates: boolean = PLAY_IN_APP_UPDATES): Promise<void> {
  const store = inAppUpdateCheck(deps, playInAppUpdates);
  const rule = new Promise<void>((done) => {
    setTimeout(() => void versionCheck(deps).then(() => done()), 0);
  });
  return Promise.all([store, rule]).then(() => undefined);
}

/**
 * "Update Now": opens the store listing, then closes the prompt. When the
 * listing cannot be opened the prompt stays; the failure is logged.
 */
export async function updateNow(deps: UpdateCheckDeps, close: () => void): Promise<void> {
  try {
    await launchURLPlayStore(deps.ports.urlLauncher, deps.config.storeListingUrl);
  } catch (error) {
    debugLog(error);
    return;
  }
  close();
}

export const UPDATE_TITLE = 'Update Zoomix?';
export const UPDATE_MESSAGE =
  'Zoomix recommends that you update to the latest version. You can keep using this app while downloading the update.';

export function VersionDialog({ onUpdateNow }: { onUpdateNow: () => void }) {
  const { h, w, sp, r } = useSizes();
  return (
    <View
      testID="version-dialog"
      style={[
        styles.panel,
        { height: h(200), width: w(360) - 2 * h(20), borderRadius: r(30), paddingHorizontal: w(20), paddingBottom: h(20) },
      ]}
    >
      <AppText style={[styles.title, { fontSize: sp(22) }]}>{UPDATE_TITLE}</AppText>
      <AppText style={[styles.message, { fontSize: sp(14), marginTop: h(8) }]}>{UPDATE_MESSAGE}</AppText>
      <View style={{ width: w(360) / 1.6, marginTop: h(12) }}>
        <GradientButton label="Update Now" onTap={onUpdateNow} testID="update-now" />
      </View>
    </View>
  );
}

/** The prompt: no close button, and a tap outside does not close it. */
export function showVersionDialog(deps: UpdateCheckDeps): DialogHandle {
  return deps.dialogs.show((close) => <VersionDialog onUpdateNow={() => void updateNow(deps, close)} />, {
    barrierDismissible: false,
    label: UPDATE_TITLE,
  });
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: AppStyles.bgColor,
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  title: { textAlign: 'center', fontWeight: '600' },
  message: { textAlign: 'center' },
});
