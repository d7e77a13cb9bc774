import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FakeInAppUpdates, FakeRemoteConfig, FakeUrlLauncher } from '../../test/fakes/ports';
import { FakePackageInfo } from '../../test/fakes/ports';
import { captureLogLines } from '../../test/logLines';
import { DialogHost, DialogStack, type DialogHandle } from './dialogHost';
import { SingleDialog } from '../Core/singleDialog';
import {
  inAppUpdateCheck,
  runUpdateChecks,
  showVersionDialog,
  UPDATE_MESSAGE,
  UPDATE_RULE_PARAMETER,
  UPDATE_TITLE,
  updateRequired,
  versionCheck,
  type UpdateCheckDeps,
} from './versionCheck';

const STORE_URL = 'https://play.google.com/store/apps/details?id=com.zoomix.app';

const log = captureLogLines();
const dialogs = new DialogStack();
// One per run, as the root makes it: every shell of a test asks the same.
let updatePrompt = new SingleDialog();
// Closing the dialogs updates a mounted host, hence `act`. The new `SingleDialog` keeps a prompt
// left open by one test from being joined by a check in the next.
afterEach(() => {
  act(() => dialogs.closeAll());
  updatePrompt = new SingleDialog();
});

/**
 * A string rule goes in raw, so a test can supply malformed text; other values are turned into
 * JSON, and no rule leaves the parameter unset. The default build 11 is older than the 12 used in
 * most rules below. `satisfies` checks the shape yet keeps the fakes' own types, so tests can
 * reach `calls` and the like.
 */
function deps(rule?: unknown, installedBuild = '11') {
  const remoteConfig = new FakeRemoteConfig();
  if (rule !== undefined) {
    remoteConfig.parameters[UPDATE_RULE_PARAMETER] = typeof rule === 'string' ? rule : JSON.stringify(rule);
  }
  const packageInfo = new FakePackageInfo();
  packageInfo.info = { version: '1.0.11', buildNumber: installedBuild };
  const ports = { remoteConfig, packageInfo, inAppUpdates: new FakeInAppUpdates(), urlLauncher: new FakeUrlLauncher() };
  return { ports, config: { storeListingUrl: STORE_URL }, dialogs, updatePrompt } satisfies UpdateCheckDeps;
}

/** A prompt stand-in that records that it was shown and is closed at once. */
function promptRecorder() {
  const shown: number[] = [];
  const showPrompt = (): DialogHandle => {
    shown.push(1);
    // `closed` is already resolved, so `versionCheck` gets past its wait without anyone pressing a
    // button.
    return { close: () => {}, closed: Promise.resolve() };
  };
  return { shown, showPrompt };
}

// The comparison is strict: 11 < 12 asks for the update, 12 < 12 does not, and 12 < 12.5 does, as
// only the installed build must be whole.
describe('the update rule', () => {
  it.each([
    ['an older build, forced', { forceUpdate: true, build: 12 }, '11', true],
    ['the rule\'s own build', { forceUpdate: true, build: 12 }, '12', false],
    ['a newer build', { forceUpdate: true, build: 12 }, '13', false],
    ['not forced', { forceUpdate: false, build: 99 }, '11', false],
    ['forced only by the text "true"', { forceUpdate: 'true', build: 99 }, '11', false],
    ['no "forceUpdate" at all', { build: 99 }, '11', false],
    ['a fractional build above the installed one', { forceUpdate: true, build: 12.5 }, '12', true],
  ])('%s', (_, rule, installed, expected) => {
    expect(updateRequired(installed, JSON.stringify(rule))).toBe(expected);
  });

  // The rows stop at different steps: text that is not JSON in `JSON.parse`, null and the list at
  // the object check, a missing or text "build" at the rule's schema, and "11a" at the integer
  // pattern before the rule is read.
  it.each([
    ['the parameter is missing (empty text)', '', '11'],
    ['the parameter is not JSON', 'forceUpdate=true', '11'],
    ['the parameter is JSON null', 'null', '11'],
    ['the parameter is a list', '[true, 12]', '11'],
    ['"build" is missing', JSON.stringify({ forceUpdate: true }), '11'],
    ['"build" is a text', JSON.stringify({ forceUpdate: true, build: '12' }), '11'],
    ['the installed build is not a number', JSON.stringify({ forceUpdate: true, build: 12 }), '11a'],
    ['the installed build is empty', JSON.stringify({ forceUpdate: true, build: 12 }), ''],
  ])('fails when %s', (_, parameter, installed) => {
    expect(() => updateRequired(installed, parameter)).toThrow();
  });
});

describe('versionCheck', () => {
  it('sets a 10 s fetch timeout and no minimum interval, then fetches before reading the rule', async () => {
    const d = deps({ forceUpdate: true, build: 12 });
    const prompt = promptRecorder();
    await expect(versionCheck(d, prompt)).resolves.toBe(true);
    expect(d.ports.remoteConfig.settings).toEqual({ fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 0 });
    // Order matters here: reading the parameter before `fetchAndActivate` would judge the build by
    // the previously active rule.
    expect(d.ports.remoteConfig.calls).toEqual(['setConfigSettings', 'fetchAndActivate', `getString ${UPDATE_RULE_PARAMETER}`]);
    expect(prompt.shown).toHaveLength(1);
  });

  it('shows nothing when the rule does not apply', async () => {
    const prompt = promptRecorder();
    await expect(versionCheck(deps({ forceUpdate: true, build: 12 }, '12'), prompt)).resolves.toBe(false);
    expect(prompt.shown).toHaveLength(0);
  });

  it.each([
    ['the fetch fails', (d: ReturnType<typeof deps>) => void (d.ports.remoteConfig.fetchResult = new Error('offline'))],
    ['the parameter is missing', (d: ReturnType<typeof deps>) => void (d.ports.remoteConfig.parameters = {})],
    ['the package-info query fails', (d: ReturnType<typeof deps>) => void (d.ports.packageInfo.info = new Error('no package'))],
  ])('logs and shows nothing when %s', async (_, breakIt) => {
    const d = deps({ forceUpdate: true, build: 12 });
    breakIt(d);
    const prompt = promptRecorder();
    await expect(versionCheck(d, prompt)).resolves.toBe(false);
    expect(prompt.shown).toHaveLength(0);
    // Only the prefix is compared, because the error after it differs from row to row.
    expect(log.some((line) => line.startsWith('versionCheck: '))).toBe(true);
  });

  it('opens one prompt however many shells check while it is shown', async () => {
    let close: () => void = () => {};
    // The promise's callback runs at once, so `close` is the real resolver by the next line and
    // the test decides when the prompt closes.
    const closed = new Promise<void>((resolve) => (close = resolve));
    let opened = 0;
    const showPrompt = () => {
      opened++;
      return { close, closed };
    };
    const first = versionCheck(deps({ forceUpdate: true, build: 12 }), { showPrompt });
    const second = versionCheck(deps({ forceUpdate: true, build: 12 }), { showPrompt });
    // A zero timer fires after the promise steps already queued, giving both checks time to reach
    // the prompt before the count is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(opened).toBe(1);
    close();
    // The check that joined the open prompt also resolves true, although its own `showPrompt` was
    // not called.
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    // Once it is closed, the next start shows it again.
    const again = promptRecorder();
    await versionCheck(deps({ forceUpdate: true, build: 12 }), again);
    expect(again.shown).toHaveLength(1);
  });

  it('waits for the prompt to close', async () => {
    let close: () => void = () => {};
    const closed = new Promise<void>((resolve) => (close = resolve));
    let settled = false;
    const check = versionCheck(deps({ forceUpdate: true, build: 12 }), {
      showPrompt: () => ({ close, closed }),
    }).then(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Without the wait on `closed`, the check would have settled during the timer turn above.
    expect(settled).toBe(false);
    close();
    await check;
    expect(settled).toBe(true);
  });
});

describe('the in-app update check', () => {
  it('starts a flexible update when one is available', async () => {
    const d = deps();
    d.ports.inAppUpdates.check = { updateAvailable: true, storeVersion: '1.0.12' };
    await inAppUpdateCheck(d);
    expect(d.ports.inAppUpdates.calls).toEqual(['checkForUpdate', 'startFlexibleUpdate']);
    expect(log).toEqual(['true']);
  });

  it('only logs when none is available', async () => {
    const d = deps();
    await inAppUpdateCheck(d);
    expect(d.ports.inAppUpdates.calls).toEqual(['checkForUpdate']);
    expect(log).toEqual(['false']);
  });

  it('logs a failed check with its stack, and a failed start', async () => {
    const d = deps();
    d.ports.inAppUpdates.check = new Error('no store on this device');
    await inAppUpdateCheck(d);
    expect(log).toHaveLength(1);
    // The error's message appears twice: once from the error itself and once as the first line of
    // its stack, which follows the " / ".
    expect(log[0]).toMatch(/^error ===> Error: no store on this device \/ Error: no store on this device\n\s+at /);

    // Emptied in place, so the exact comparison below sees only the second check's lines.
    log.length = 0;
    d.ports.inAppUpdates.check = { updateAvailable: true, storeVersion: null };
    d.ports.inAppUpdates.startResult = new Error('update refused');
    await inAppUpdateCheck(d);
    // The answer is logged before the update is started, so "true" stands even though the start
    // then fails; that failure is logged without a stack.
    expect(log).toEqual(['true', 'error ===> Error: update refused']);
  });
});

describe('runUpdateChecks', () => {
  it('asks the store and then reads the rule on the phone', async () => {
    // An unforced rule opens no prompt. With one that applied, the promise would stay pending
    // until the real dialog closed.
    const d = deps({ forceUpdate: false, build: 1 });
    await runUpdateChecks(d, true);
    expect(d.ports.inAppUpdates.calls).toEqual(['checkForUpdate']);
    expect(d.ports.remoteConfig.calls).toContain('fetchAndActivate');
  });

  it('reads only the rule in the browser', async () => {
    const d = deps({ forceUpdate: false, build: 1 });
    // Passing the flag overrides the platform's constant, so both the phone's and the browser's
    // path can be tested in one run.
    await runUpdateChecks(d, false);
    expect(d.ports.inAppUpdates.calls).toEqual([]);
    expect(d.ports.remoteConfig.calls).toContain('fetchAndActivate');
    await inAppUpdateCheck(d, false);
    expect(d.ports.inAppUpdates.calls).toEqual([]);
    expect(log).toEqual([]);
  });
});

describe('the update prompt', () => {
  function openPrompt(d: ReturnType<typeof deps>) {
    render(<DialogHost dialogs={dialogs} />);
    let handle!: DialogHandle;
    // The host is mounted first, and `act` lets it draw the new dialog before the test queries the
    // screen.
    act(() => {
      handle = showVersionDialog(d);
    });
    return handle;
  }

  it('shows its title, text and button, and a tap outside does not close it', () => {
    openPrompt(deps());
    expect(screen.getByText(UPDATE_TITLE)).toBeTruthy();
    expect(screen.getByText(UPDATE_MESSAGE)).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.getByRole('button', { name: 'Update Now' })).toBeTruthy();
  });

  it('"Update Now" opens the store listing and then closes', async () => {
    const d = deps();
    const handle = openPrompt(d);
    // The press returns before the launcher has answered, and the prompt closes only after the
    // listing has opened, so the test waits for `closed` inside `act`.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Update Now' }));
      await handle.closed;
    });
    expect(d.ports.urlLauncher.opened).toEqual([STORE_URL]);
    expect(screen.queryByText(UPDATE_TITLE)).toBeNull();
  });

  it('stays open when the listing cannot be opened', async () => {
    const d = deps();
    d.ports.urlLauncher.openable = false;
    openPrompt(d);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Update Now' }));
      // There is no closing to wait for here, so a timer turn lets the failed launch reach the
      // log. `updateNow` returns after logging, without calling `close`.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.getByText(UPDATE_TITLE)).toBeTruthy();
    expect(log).toContain(`Error: Could not launch ${STORE_URL}`);
  });
});
