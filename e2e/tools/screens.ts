// Screenshots of the start and shell screens at 360x690 into docs/screens/:
// the splash screen, the login page, the shell's exit
// sheet and an in-page notification.
//   node --import tsx tools/screens.ts   (from e2e/, after the web build)
import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { openBrowser } from '../lib/browser.ts';
import { repoRoot, startService } from '../lib/service.ts';

const run = promisify(execFile);
const outDir = join(repoRoot, 'docs', 'screens');
mkdirSync(outDir, { recursive: true });

const service = await startService();
const browser = await openBrowser();
const { page } = browser;
/**
 * The pause before each capture lets drawing settle; the name becomes the file name, so "splash"
 * is written to docs/screens/splash.png.
 */
const shot = async (name: string) => {
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(outDir, `${name}.png`) });
  console.log(`docs/screens/${name}.png`);
};
try {
  await page.clock.install();
  // With the page's clock stopped, time spent loading does not use up the splash screen; only the
  // runFor calls below move it.
  await page.clock.pauseAt(Date.now() + 1_000);
  await page.goto(service.url);
  await page.getByText('Zoomix', { exact: true }).waitFor();
  await page.clock.runFor(3_000);
  await shot('splash');
  // The clock runs by itself again from here. The 3,000 ms already passed and the next 2,500 make
  // at least 5,500, enough to outlast the five-second splash.
  await page.clock.resume();
  await page.clock.runFor(2_500);
  await page.getByTestId('bottom-nav-bar').waitFor();
  const ad = page.getByText('Test interstitial ad');
  // An ad left open would cover the shell in the next picture.
  if (await ad.isVisible()) await page.getByRole('button', { name: /close/i }).click();
  await page.waitForTimeout(1500);
  await shot('home-guest');

  await page.keyboard.press('Escape');
  await page.getByTestId('exit-sheet').waitFor();
  await shot('exit-sheet');
  await page.getByTestId('exit-sheet-outside').click();

  // The id is stored as JSON, so it is parsed to drop the quotes; the push below is addressed to
  // this user.
  const userId = JSON.parse((await page.evaluate(() => localStorage.getItem('zoomix.user_id')))!) as string;
  // Waits for the command to end; a failing exit rejects and goes straight to the cleanup.
  await run('npm', ['run', 'push', '--', '--type', 'morningNotification', '--user', userId, '--url', service.url], { cwd: repoRoot });
  await page.getByTestId('in-app-notification-picture').waitFor();
  await shot('notification');
  await page.waitForTimeout(8_500);

  await page.getByText('ZOOMIX', { exact: true }).click();
  await page.getByText('Continue', { exact: true }).click();
  await page.getByTestId('login-page').waitFor();
  await shot('login');
} finally {
  await browser.close();
  await service.stop();
}
