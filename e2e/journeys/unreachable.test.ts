// Online, but the service cannot be reached: the configuration document
// points the app at a port nobody listens on. Every page that loads a list
// from the service says so in the list's place, with "Try again"; once the
// document points at the service again, "Try again" brings the list.
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeTestAd, enhanceImages, openShell } from '../lib/account.ts';
import { screenshot, withBrowser } from '../lib/browser.ts';
import { startService, type RunningService } from '../lib/service.ts';
import { googleSession, storeSession, type GoogleSession } from '../lib/session.ts';

let service: RunningService;
let session: GoogleSession;
let closedPort: number;

before(async () => {
  service = await startService();
  session = await googleSession(service);
  await enhanceImages(service, session, 2);
  // A port that was free a moment ago and is closed now.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedPort = (probe.address() as { port: number }).port;
  await new Promise((resolve) => probe.close(resolve));
});

after(async () => {
  await service?.stop();
});

/** Points the configuration document's "baseUrl" at the service, or at the closed port. */
function serviceReachable(reachable: boolean): void {
  const file = join(service.dataDir, 'local', 'firestore', 'Zoomix', 'Ids.json');
  const document = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  document.baseUrl = reachable ? `${service.origin}/api` : `http://127.0.0.1:${closedPort}/api`;
  writeFileSync(file, JSON.stringify(document));
}

async function switchTab(page: Page, name: 'Home' | 'Profile'): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await closeTestAd(page);
}

/** The message stands where the list would, then "Try again" with the service back brings the list. */
async function recovers(page: Page, message: string, list: string, shot: string): Promise<void> {
  const unreachable = page.getByTestId(message);
  await unreachable.getByText('The Zoomix service cannot be reached.').waitFor();
  assert.equal(await page.getByTestId(list).count(), 0, `no ${list} under the message`);
  await screenshot(page, shot);
  // Still unreachable: the message stays.
  const failed = page.waitForEvent('requestfailed', (request) => request.url().includes(`:${closedPort}/`));
  await unreachable.getByRole('button', { name: 'Try again' }).click();
  await failed;
  await unreachable.getByRole('button', { name: 'Try again' }).waitFor();
  serviceReachable(true);
  await unreachable.getByRole('button', { name: 'Try again' }).click();
  await page.getByTestId(list).first().waitFor();
  assert.equal(await unreachable.count(), 0, 'the list replaces the message');
}

test('unreachable while online: Discover, both histories and Our Apps say so with "Try again", and the next load that succeeds replaces the message', async () => {
  await withBrowser(async ({ context, page }) => {
    await storeSession(context, session);
    await openShell(page, service);
    await page.getByTestId('discover-sample').first().waitFor();

    serviceReachable(false);
    await switchTab(page, 'Profile');
    await recovers(page, 'history-unreachable', 'history-thumbnail', 'profile-unreachable');

    // One "Try again" asked for both histories.
    await page.getByRole('tab', { name: 'Downloaded (0)' }).click();
    await page.getByTestId('downloaded-tab').getByTestId('history-empty').waitFor();

    serviceReachable(false);
    await switchTab(page, 'Home');
    await recovers(page, 'discover-unreachable', 'discover-sample', 'home-unreachable');

    serviceReachable(false);
    await page.getByTestId('more-apps').click();
    await page.getByTestId('our-apps-page').waitFor();
    await recovers(page, 'our-apps-unreachable', 'our-app-card', 'our-apps-unreachable');
  });
});
