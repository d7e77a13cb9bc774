// Accessibility of every main screen and dialog in the browser, against the
// real service: axe-core finds nothing critical or serious on any of them,
// dialogs take the focus and give it back, and a keyboard alone goes from the
// first start to a saved result.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { closeTestAd, fromResultToProfile, openShell, serviceWithHistory } from '../lib/account.ts';
import { describeFindings, seriousFindings } from '../lib/axe.ts';
import { screenshot, withBrowser } from '../lib/browser.ts';
import { closeFullScreenAd, limitUpload, pickPhoto } from '../lib/home.ts';
import { passSplash } from '../lib/journey.ts';
import { repoRoot, type RunningService } from '../lib/service.ts';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { storeSession, type GoogleSession } from '../lib/session.ts';

const photo = join(repoRoot, 'server', 'assets', 'samples', 'chelsea.jpg');
/**
 * The promise rejects when the command exits with an error, so a failed command fails the test
 * that awaits it.
 */
const run = promisify(execFile);

/**
 * One service and one signed-in account serve all the tests here. What a test changes in them is
 * still there for the tests after it.
 */
let service: RunningService;
let session: GoogleSession;

// The parentheses let the destructuring assign to the variables above, and void keeps the assigned
// object out of the hook's result.
before(async () => void ({ service, session } = await serviceWithHistory('axe@example.com', 'Axe Tester')));

after(async () => {
  // When the set-up failed there is no service, and the optional call keeps this hook from adding
  // an error of its own.
  await service?.stop();
});

/** Runs axe on each screen as it is reached and reports every screen's findings together at the end. */
function audit() {
  // One list per audit, so a test's report holds only the screens that test visited.
  const found: string[] = [];
  return {
    async check(page: Page, screen: string) {
      // Opening animations settle first, so colours are read at their end.
      await page.waitForTimeout(400);
      // Runs of characters that do not fit a file name become one dash: "home (guest)" is saved as
      // a11y-home-guest-. Two screens that differ only in such characters would share a file.
      await screenshot(page, `a11y-${screen.replace(/\W+/g, '-')}`);
      const findings = await seriousFindings(page);
      // A screen with findings does not stop the test, so one run reports them all. The test fails
      // only through assertClean, which therefore has to come last.
      if (findings.length > 0) found.push(`${screen}:\n${describeFindings(findings)}`);
    },
    assertClean() {
      assert.equal(found.length, 0, `critical or serious findings:\n${found.join('\n\n')}`);
    },
  };
}

test('a guest device: splash, home, Discover viewer, guest prompt, exit sheet, rating and feedback dialogs, login, settings, Our Apps', async () => {
  await withBrowser(async ({ page }) => {
    const axe = audit();
    // The clock has to be installed before the page loads, so that timers started by its first
    // scripts are already under it.
    await page.clock.install();
    await page.goto(service.url);
    await page.getByTestId('splash-screen').waitFor();
    await axe.check(page, 'splash');
    await passSplash(page);
    await page.getByTestId('bottom-nav-bar').waitFor();
    // Time runs on by itself again from here, which the ad and the sheets after the splash need
    // for their own timers.
    await page.clock.resume();
    await closeTestAd(page);
    await page.getByTestId('discover-sample').first().waitFor();
    await axe.check(page, 'home (guest)');

    await page.getByTestId('discover-sample').first().click();
    await page.getByTestId('discover-viewer').waitFor();
    await axe.check(page, 'Discover viewer');
    await page.keyboard.press('Escape');
    // The viewer has to be gone before the next Escape, which is meant for the home page
    // underneath.
    await page.getByTestId('discover-viewer').waitFor({ state: 'detached' });

    // On the home page Escape acts as the back key and asks whether to leave.
    await page.keyboard.press('Escape');
    await page.getByTestId('exit-sheet').waitFor();
    await axe.check(page, 'exit sheet');
    assert.equal(await focusedName(page), 'Exit', 'the sheet starts the focus on its own control, not on its ad');
    await page.getByTestId('exit-sheet-outside').click();
    // Together with the opening above, the exit sheet has now been dismissed three times. The
    // fourth Escape brings the rating dialog instead, so the number of rounds matters.
    for (let press = 0; press < 2; press++) {
      await page.keyboard.press('Escape');
      await page.getByTestId('exit-sheet').waitFor();
      await page.getByTestId('exit-sheet-outside').click();
      await page.getByTestId('exit-sheet').waitFor({ state: 'detached' });
    }
    await page.keyboard.press('Escape');
    await page.getByTestId('feedback-dialog').waitFor();
    await axe.check(page, 'rating dialog');
    // Submitting three stars leads on to the form for a written comment, which is the next screen
    // to check.
    await page.getByTestId('feedback-star-3').click();
    await page.getByTestId('feedback-submit').click();
    await page.getByTestId('submit-dialog').waitFor();
    await axe.check(page, 'feedback form');
    await page.getByTestId('feedback-comment').fill('Clear enough.');
    await page.getByTestId('feedback-form-submit').click();
    await page.getByTestId('feedback-dialog').waitFor({ state: 'detached' });

    // For a guest this button opens the sign-in prompt, even with no photo chosen.
    await page.getByText('ZOOMIX', { exact: true }).click();
    await page.getByTestId('guest-dialog').waitFor();
    await axe.check(page, 'guest prompt');
    await page.getByText('Continue', { exact: true }).click();
    await page.getByTestId('login-page').waitFor();
    await axe.check(page, 'login');
    await screenshot(page, 'a11y-login');
    axe.assertClean();
  });
});

test('a guest device: settings and Our Apps', async () => {
  await withBrowser(async ({ page }) => {
    const axe = audit();
    await openShell(page, service);
    await page.getByRole('tab', { name: 'Profile' }).click();
    await closeTestAd(page);
    await page.getByTestId('profile-page').waitFor();
    await axe.check(page, 'profile (guest)');
    await page.getByTestId('profile-settings').click();
    await page.getByTestId('setting-page').waitFor();
    await axe.check(page, 'settings (guest)');
    await page.getByRole('button', { name: 'More Apps', exact: true }).click();
    await page.getByTestId('our-apps-page').waitFor();
    // Waits for a card, so axe reads a filled list and not the page while it is still loading.
    await page.getByTestId('our-app-card').first().waitFor();
    await axe.check(page, 'Our Apps');
    axe.assertClean();
  });
});

test('a signed-in device: cropper, home with a photo, waiting screen, result, profile, both detail pages, settings, logout', async () => {
  await withBrowser(async ({ page, context }) => {
    // The session has to be stored before the app is opened, or the first screen checked would be
    // the guest's home.
    await storeSession(context, session);
    const axe = audit();
    await openShell(page, service);
    await axe.check(page, 'home (signed in)');
    await pickPhoto(page, photo);
    await page.getByTestId('crop-screen').waitFor();
    await axe.check(page, 'cropper');
    // The button is looked up inside the crop screen, so a button of the same name elsewhere
    // cannot match.
    await page.getByTestId('crop-screen').getByRole('button', { name: 'Done' }).click();
    await page.getByTestId('selected-photo').waitFor();
    await axe.check(page, 'home with a photo');

    // A slow link holds the waiting screen long enough to be read.
    await limitUpload(page, 16 * 1024);
    await page.getByText('ZOOMIX', { exact: true }).click();
    await page.getByTestId('loader-screen').waitFor();
    await axe.check(page, 'waiting screen');
    // The link is held back only while the waiting screen is read. Left in place, the limit could
    // keep the upload from finishing within the result's 60 seconds.
    await limitUpload(page, null);
    const result = page.getByTestId('image-page');
    await result.waitFor({ timeout: 60_000 });
    await axe.check(page, 'result page');
    await fromResultToProfile(page);
    await axe.check(page, 'profile');
    await page.getByTestId('history-thumbnail').first().click();
    // Opening a detail page can bring a full-screen ad first, which would cover the page to be
    // checked.
    await closeFullScreenAd(page);
    await page.getByTestId('create-image-page').waitFor();
    await axe.check(page, 'created detail page');
    await page.getByTestId('create-image-page').getByTestId('page-back').click();
    // The detail page must be gone before the tab under it is used.
    await page.getByTestId('create-image-page').waitFor({ state: 'detached' });
    // Matched by its beginning, so more text after the word in the tab's name does no harm.
    await page.getByRole('tab', { name: /^Downloaded/ }).click();
    // The tab needs at least one downloaded image in the account, otherwise this wait runs out.
    await page.getByTestId('history-thumbnail').first().waitFor();
    await page.getByTestId('history-thumbnail').first().click();
    await closeFullScreenAd(page);
    await page.getByTestId('download-image-page').waitFor();
    await axe.check(page, 'downloaded detail page');
    await page.getByTestId('download-image-page').getByTestId('page-back').click();
    await page.getByTestId('download-image-page').waitFor({ state: 'detached' });

    await page.getByTestId('profile-settings').click();
    await page.getByTestId('setting-page').waitFor();
    await axe.check(page, 'settings');
    // This only opens the dialog. It is left unanswered, so the shared session is not logged out
    // here and the later test can store it again.
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await page.getByText('Are you sure want to logout?').waitFor();
    await axe.check(page, 'logout dialog');
    axe.assertClean();
  });
});

/** Whether the browser's accessibility tree holds `text` inside a polite live region, as a screen reader sees it. */
async function inLiveRegion(page: Page, text: string): Promise<boolean> {
  // Only the fields read below; the browser's nodes carry more.
  interface AxNode {
    nodeId: string;
    parentId?: string;
    ignored: boolean;
    name?: { value?: string };
    properties?: { name: string; value: { value?: unknown } }[];
  }
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
  await cdp.detach();
  // The tree arrives as a flat list in which nodes name their parent by id, so the map is what
  // makes walking upwards possible.
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  // Only a polite region counts; an assertive one would not satisfy the check.
  const live = (node: AxNode) => node.properties?.some((property) => property.name === 'live' && property.value.value === 'polite');
  return nodes.some((node) => {
    // The name has to equal the text exactly. Nodes the browser leaves out of the accessible tree
    // are passed over, since a screen reader does not meet them.
    if (node.ignored || node.name?.value !== text) return false;
    // The walk starts at the parent, so a live node that carries the words itself does not count.
    // It ends at the root, where the missing parent id finds nothing in the map.
    for (let up = byId.get(node.parentId ?? ''); up; up = byId.get(up.parentId ?? '')) if (live(up)) return true;
    return false;
  });
}

/** The accessible name of the focused element: its label, or its text. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // The browser reports the body when nothing has the focus. The empty string keeps its whole
    // text from being taken for a name.
    if (!element || element === document.body) return '';
    // The label wins over the visible text, and an empty label is still used as it is. Names given
    // in other ways, such as by aria-labelledby, are not resolved.
    return (element.getAttribute('aria-label') ?? element.innerText ?? '').trim();
  });
}

/** Presses Tab until the element named `name` has the focus; fails when it is not reachable. */
async function tabTo(page: Page, name: string | RegExp, presses = 40): Promise<void> {
  // Kept for the failure message, which shows the path the focus took without repeats.
  const seen: string[] = [];
  for (let i = 0; i < presses; i++) {
    // Tab is pressed before the first comparison, so an element that already has the focus is
    // found only when the focus comes round to it again.
    await page.keyboard.press('Tab');
    const now = await focusedName(page);
    seen.push(now);
    // A string has to match the whole name, a pattern any part of it.
    if (typeof name === 'string' ? now === name : name.test(now)) return;
  }
  assert.fail(`Tab never reached ${name}; it visited: ${[...new Set(seen)].join(' | ')}`);
}

/** A full-screen test ad takes the focus; Enter on its close button closes it. */
async function closeAdByKeyboard(page: Page, withinMs = 1_500): Promise<void> {
  // Either kind of full-screen ad will do.
  const ad = page.locator('[data-testid="test-ad-interstitial"], [data-testid="test-ad-appOpen"]');
  try {
    await ad.first().waitFor({ timeout: withinMs });
  } catch {
    // No ad within the time is a normal outcome and not a failure. Each call without an ad costs
    // the full wait, so the limit is short unless a caller asks for more.
    return;
  }
  // Enter goes to whatever has the focus, so this is checked first; otherwise the key could set
  // off something else.
  assert.equal(await focusedName(page), 'Close ad');
  await page.keyboard.press('Enter');
  // The ad must be gone before the caller presses further keys.
  await ad.first().waitFor({ state: 'detached' });
}

test('a dialog takes the focus, keeps it while open, is announced by name and gives the focus back when it closes', async () => {
  await withBrowser(async ({ page }) => {
    await openShell(page, service);
    await tabTo(page, 'ZOOMIX');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Want to continue?' });
    await dialog.waitFor();
    assert.equal(await focusedName(page), 'Continue', 'the focus moves into the prompt');
    // The place of the focus is tested after each single step, so leaving the prompt and coming
    // back would not go unnoticed.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      assert.ok(
        await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null),
        `Tab ${i + 1} stays inside the prompt (at "${await focusedName(page)}")`,
      );
    }
    await screenshot(page, 'a11y-guest-prompt-focus');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    assert.equal(await focusedName(page), 'ZOOMIX', 'the focus returns to the control that opened it');

    // A toast is read out through the live region.
    await page.context().setOffline(true);
    // The focus is back on the ZOOMIX button, so Enter opens the prompt again; the second Enter,
    // below, presses Continue, which takes the focus when the prompt opens.
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Want to continue?' }).waitFor();
    await page.keyboard.press('Enter');
    // The attribute tells when the words have been handed to the region. Whether a screen reader
    // would meet them there is the separate check after it.
    await page.waitForFunction(() => (document.querySelector('[data-testid="live-region"]') as HTMLElement | null)?.dataset.announced === 'No Internet Connection');
    assert.ok(await inLiveRegion(page, 'No Internet Connection'), 'the words are in a live region of the accessibility tree');
    await page.context().setOffline(false);
  });
});

test('the focus ring shows on the dark pages, and a focused tile is scrolled clear of the floating banner and the bar', async () => {
  await withBrowser(async ({ page }) => {
    await openShell(page, service);
    await page.getByTestId('discover-sample').first().waitFor();
    // The focus is moved by real Tab presses because browsers can draw a focus ring for the
    // keyboard that they leave out for a focus set by script or mouse.
    await tabTo(page, 'Upload image here');
    const ring = await page.evaluate(() => {
      const style = getComputedStyle(document.activeElement!);
      return { width: style.outlineWidth, color: style.outlineColor, style: style.outlineStyle };
    });
    // Exact computed values: the colour is #12dff3 in the form the browser reports, so a change to
    // the ring's style has to be made here too.
    assert.deepEqual(ring, { width: '3px', color: 'rgb(18, 223, 243)', style: 'solid' });
    await screenshot(page, 'a11y-focus-ring');
    // On a gradient button the ring inside shows where the rounded box cuts the one outside.
    await tabTo(page, 'ZOOMIX');
    assert.match(await page.evaluate(() => getComputedStyle(document.activeElement!).boxShadow), /inset/);
    await screenshot(page, 'a11y-focus-ring-gradient');
    const covers = page.locator('[data-floating]');
    // The tiles are visited in order, each search going on from the tile before, so the page
    // scrolls down step by step as it would for a user.
    for (let sample = 1; sample <= 5; sample++) {
      await tabTo(page, `Discover sample ${sample}`);
      // Leaves the scroll caused by the new focus time to finish before positions are read.
      await page.waitForTimeout(100);
      // A DOMRect does not cross from the page as plain data by itself, hence toJSON. Its values
      // are relative to the viewport, like the bounding boxes of the floating views they are
      // compared with.
      const tile = await page.evaluate(() => document.activeElement!.getBoundingClientRect().toJSON() as DOMRect);
      for (let i = 0; i < (await covers.count()); i++) {
        const over = await covers.nth(i).boundingBox();
        // A floating view that is not drawn has no box, and one entirely to the left or right of
        // the tile cannot cover it.
        if (!over || over.x >= tile.right || over.x + over.width <= tile.left) continue;
        // For a bar from 600 to 656, a tile ending at 590 or exactly at 600 passes, while one from
        // 420 to 630 fails. A tile starting at 656 or lower passes too.
        assert.ok(tile.bottom <= over.y || tile.top >= over.y + over.height, `sample ${sample} (${tile.top}-${tile.bottom}) is clear of a floating view at ${over.y}`);
      }
    }
    await screenshot(page, 'a11y-focus-clear-of-banner');
  });
});

test('the update prompt, an in-app notification and the Our Apps pager', async () => {
  const dir = join(service.dataDir, 'local');
  mkdirSync(dir, { recursive: true });
  const rule = join(dir, 'remote-config.json');
  // The value under the key is itself JSON text, so it is encoded once on its own and once more
  // with the whole file. The rule is written before the page opens, so the app meets it on its
  // first start.
  writeFileSync(rule, JSON.stringify({ android_remote_config: JSON.stringify({ forceUpdate: true, build: 2 }) }));
  try {
    await withBrowser(async ({ page }) => {
      const axe = audit();
      await page.clock.install();
      await page.goto(service.url);
      await passSplash(page);
      await page.clock.resume();
      const prompt = page.getByRole('dialog', { name: 'Update Zoomix?' });
      await prompt.waitFor();
      await axe.check(page, 'update prompt');
      axe.assertClean();
    });
  } finally {
    // The service is shared, so the rule is turned off even when the check fails. Left on, the
    // update prompt would stand in the way of the tests that follow.
    writeFileSync(rule, JSON.stringify({ android_remote_config: JSON.stringify({ forceUpdate: false, build: 1 }) }));
  }
  await withBrowser(async ({ page }) => {
    const axe = audit();
    await openShell(page, service);
    // The stored value is JSON, so it is parsed to drop the quotes around the id. The id is there
    // although nobody has signed in, which is what lets a push be addressed to this browser.
    const userId = JSON.parse((await page.evaluate(() => localStorage.getItem('zoomix.user_id')))!) as string;
    // The bare "--" hands the options after it to the script instead of to npm. The call waits for
    // the command to end, and by then the page is open to receive the message.
    await run(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'push', '--', '--type', 'morningNotification', '--user', userId, '--url', service.url], { cwd: repoRoot });
    await page.getByTestId('in-app-notification').waitFor();
    // A pattern is enough here, because the announcement may hold more than the greeting.
    await page.waitForFunction(() => /Good morning from Zoomix/.test((document.querySelector('[data-testid="live-region"]') as HTMLElement | null)?.dataset.announced ?? ''));
    await axe.check(page, 'in-app notification');

    await page.getByRole('tab', { name: 'Profile' }).click();
    await closeTestAd(page);
    await page.getByTestId('profile-settings').click();
    await page.getByRole('button', { name: 'More Apps', exact: true }).click();
    const shots = page.getByTestId('our-app-screenshot');
    // The screenshots come with the list of apps, so the first one is awaited before it is
    // clicked.
    await shots.first().waitFor();
    await shots.first().click();
    await page.getByTestId('our-apps-image-page').waitFor();
    await axe.check(page, 'Our Apps pager');
    axe.assertClean();
  });
});

test('a keyboard alone goes from the first start to a saved result', async () => {
  await withBrowser(async ({ page, context }) => {
    // Uncaught errors in the page do not fail a step by themselves. They are gathered over the
    // whole journey and have to be none at its end.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.clock.install();
    await page.goto(service.url);
    await passSplash(page);
    await page.getByTestId('bottom-nav-bar').waitFor();
    await page.clock.resume();
    await closeAdByKeyboard(page);

    // A guest is asked to sign in first.
    await tabTo(page, 'ZOOMIX');
    // The Enter keys in this test go to whatever has the focus. The one after the prompt appears
    // relies on the focus having moved to Continue.
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Want to continue?' }).waitFor();
    await page.keyboard.press('Enter');
    await page.getByTestId('login-page').waitFor();
    await tabTo(page, 'Login with Google');
    // The wait is set up before the key is pressed, because a popup that opens at once would
    // otherwise be missed.
    const popupOpened = context.waitForEvent('page');
    await page.keyboard.press('Enter');
    const popup = await popupOpened;
    await popup.waitForLoadState();
    // The focus is read before each Tab, so a field that has it from the start is not tabbed past.
    // Ten presses are the limit.
    for (let i = 0; i < 10 && (await popup.evaluate(() => document.activeElement?.id)) !== 'email'; i++) await popup.keyboard.press('Tab');
    await popup.keyboard.type('kay@example.com');
    await popup.keyboard.press('Tab');
    await popup.keyboard.type('Kay Board');
    // The identity page closes itself on the submit, which may end the key press under it.
    await popup.keyboard.press('Enter').catch((error: unknown) => {
      if (!popup.isClosed()) throw error;
    });
    // The ad after signing in depends on the sign-in finishing first, so it gets much longer than
    // the usual wait.
    await closeAdByKeyboard(page, 10_000);
    await page.getByTestId('login-page').waitFor({ state: 'detached' });
    // The home page redraws for the signed-in account; the focus is taken once that has settled.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);

    // The photo: the file chooser is the system's own dialog. On a busy machine
    // the signed-in redraw or a late full-screen ad can still take the focus
    // from the upload area; then the keyboard goes back to it and tries again.
    let picked = false;
    const focused: string[] = [];
    // Up to three tries, ending with the first that gets the photo. A failed try turns into false
    // below instead of ending the test.
    for (let attempt = 0; attempt < 3 && !picked; attempt++) {
      // An ad that opened since the last step holds the focus, and Tab could not reach the upload
      // area from inside it.
      await closeAdByKeyboard(page);
      await tabTo(page, 'Upload image here');
      if (attempt === 0) await screenshot(page, 'a11y-keyboard-upload-focused');
      // The chooser is opened by the key press passed in, so the whole pick stays free of the
      // mouse.
      picked = await pickPhoto(page, photo, () => page.keyboard.press('Enter')).then(
        () => true,
        async () => {
          // Where the focus ended up is noted for the failure message, as it shows what took the
          // key press.
          focused.push(await focusedName(page));
          return false;
        },
      );
    }
    assert.ok(picked, `Enter on the upload area opens the file chooser (focus after each try: ${focused.join(' | ')})`);
    const cropper = page.getByRole('dialog', { name: 'Crop photo' });
    await cropper.waitFor();
    await page.getByTestId('crop-frame').waitFor();
    await tabTo(page, 'Resize from the bottom right corner');
    const before = await page.getByTestId('crop-frame').boundingBox();
    // Left and Up both pull the bottom right corner inwards. Only the width is compared
    // afterwards.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowUp');
    const after = await page.getByTestId('crop-frame').boundingBox();
    assert.ok(before && after && after.width < before.width, `the arrows resize the frame: ${before?.width} to ${after?.width}`);
    await screenshot(page, 'a11y-cropper-keyboard');
    await tabTo(page, 'Done');
    await page.keyboard.press('Enter');
    // The cropper also has a dialog's hold on the focus, so the search for the next button waits
    // until it has closed.
    await cropper.waitFor({ state: 'detached' });
    await page.getByTestId('selected-photo').waitFor();

    await tabTo(page, 'ZOOMIX');
    await page.keyboard.press('Enter');
    const result = page.getByTestId('image-page');
    await result.waitFor({ timeout: 60_000 });

    // The divider is a slider the arrows move.
    await tabTo(page, 'Comparison divider');
    const divider = result.getByRole('slider', { name: 'Comparison divider' });
    // One key press moves the divider by five: Left takes it from the middle, 50, to 45, and Up
    // raises it to 50 again. Up and Right raise a slider's value, Down and Left lower it.
    await page.keyboard.press('ArrowLeft');
    assert.equal(await divider.getAttribute('aria-valuenow'), '45');
    await page.keyboard.press('ArrowUp');
    assert.equal(await divider.getAttribute('aria-valuenow'), '50');
    await screenshot(page, 'a11y-result-keyboard');

    await tabTo(page, 'Save');
    // Listening starts before Enter is pressed, so that a download beginning at once is not
    // missed.
    const download = page.waitForEvent('download');
    await page.keyboard.press('Enter');
    // path() waits until the download has finished, so this covers the complete transfer and not
    // just its start.
    assert.ok((await (await download).path()) !== null, 'the enhanced image is saved');
    await page.waitForFunction(() => (document.querySelector('[data-testid="live-region"]') as HTMLElement | null)?.dataset.announced === 'Image Downloaded');
    assert.deepEqual(errors, []);
  });
});

/** Texts on the page whose words do not all show: cut by their own box or by a clipping box around them. */
function clippedTexts(page: Page): Promise<string[]> {
  // This function runs inside the page, so it can use nothing from this module and returns plain
  // strings.
  return page.evaluate(() => {
    const found: string[] = [];
    // Only elements marked dir="auto" are examined. Empty ones, ones that are not laid out and
    // ones inside inert or hidden parts are left out, because a user sees no words there to be
    // cut.
    const texts = [...document.querySelectorAll<HTMLElement>('[dir="auto"]')].filter(
      (element) =>
        element.innerText.trim() !== '' &&
        element.getClientRects().length > 0 &&
        !element.closest('[inert], [aria-hidden="true"]') &&
        // An ad's one-line words end in an ellipsis by the ad's own layout (on the phone the ad network draws it).
        !element.closest('[data-secondary]'),
    );
    for (const text of texts) {
      const box = text.getBoundingClientRect();
      const name = text.innerText.trim().slice(0, 40);
      // One pixel is allowed for rounding: in a box 120 wide, content of 121 passes and 122 is
      // reported.
      if (text.scrollWidth > text.clientWidth + 1 || text.scrollHeight > text.clientHeight + 1) {
        found.push(`"${name}" overflows its own box`);
        // A text that overflows its own box is reported once, without also looking at the boxes
        // around it.
        continue;
      }
      // Any box further out can do the cutting, not just the direct parent, so the climb goes on
      // up to the body.
      for (let parent = text.parentElement; parent && parent !== document.body; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        const scrolls = ['auto', 'scroll'].includes(style.overflowY) || ['auto', 'scroll'].includes(style.overflowX);
        // A box that lets its content show outside cuts nothing, and what lies beyond a scrolling
        // box can be scrolled into view. That leaves the boxes that really hide words.
        if (style.overflow === 'visible' || scrolls) continue;
        const frame = parent.getBoundingClientRect();
        if (box.left < frame.left - 1 || box.right > frame.right + 1 || box.top < frame.top - 1 || box.bottom > frame.bottom + 1) {
          found.push(`"${name}" is cut by ${parent.dataset.testid ?? parent.className.slice(0, 30)}`);
          // The nearest box that cuts the text is named and the climb ends, so one text gives one
          // entry.
          break;
        }
      }
    }
    return found;
  });
}

test('at twice the text size nothing is clipped on home, the cropper, the result page and the profile', async () => {
  await withBrowser(async ({ page, context }) => {
    await storeSession(context, session);
    // The browser's font size setting at 200 %.
    await context.addInitScript(() => {
      // The script runs before the document is parsed, so the size is set once the root element is
      // certain to be there.
      document.addEventListener('DOMContentLoaded', () => {
        // Twice the browser's usual 16 px. Only sizes that depend on the root's font size grow
        // with it, so text with fixed pixel sizes would stay as it is.
        document.documentElement.style.fontSize = '32px';
      });
    });
    const problems: string[] = [];
    // Gathers the problems of one screen without failing, so a single run lists them for all four.
    const look = async (screen: string) => {
      await page.waitForTimeout(400);
      await screenshot(page, `a11y-text-200-${screen}`);
      for (const problem of await clippedTexts(page)) problems.push(`${screen}: ${problem}`);
    };
    await openShell(page, service);
    await page.getByTestId('discover-sample').first().waitFor();
    await look('home');
    await pickPhoto(page, photo);
    // The frame is drawn once the cropper has its photo, so the look is not taken at a half-built
    // screen.
    await page.getByTestId('crop-frame').waitFor();
    await look('cropper');
    await page.getByTestId('crop-screen').getByRole('button', { name: 'Done' }).click();
    await page.getByTestId('selected-photo').waitFor();
    await page.getByText('ZOOMIX', { exact: true }).click();
    const result = page.getByTestId('image-page');
    await result.waitFor({ timeout: 60_000 });
    await look('result');
    await fromResultToProfile(page);
    await look('profile');
    // Comparing with an empty list makes the failure message show each clipped text and its
    // screen.
    assert.deepEqual(problems, []);
  });
});
