// A first start: the service is up with a fresh data folder, the app opens in
// the browser, reads its configuration document and shows the splash page.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { screenshot } from '../lib/browser.ts';
import { serviceAndBrowserForJourneys } from '../lib/journey.ts';

const journey = serviceAndBrowserForJourneys();

test('the splash page shows the logo, the name and a bar that fills in five seconds', async () => {
  const { page } = journey.browser;
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The page's time stands still unless the test moves it.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1_000);

  const configRead = page.waitForResponse((r) => r.url().endsWith('/_local/config/Zoomix/Ids'));
  await page.goto(journey.service.url);
  const config = await configRead;
  assert.equal(config.status(), 200);
  const document = (await config.json()) as { baseUrl?: string };
  assert.equal(document.baseUrl, `${journey.service.url}api`);

  await page.getByText('Zoomix', { exact: true }).waitFor();
  assert.equal(await page.title(), 'Zoomix');
  const logo = page.getByAltText('Zoomix logo');
  await logo.waitFor();
  const logoBox = await logo.boundingBox();
  assert.ok(logoBox, 'the logo is laid out');
  // 140 design units on a 360-unit-wide window.
  assert.ok(Math.abs(logoBox.width - 140) < 2, `logo width ${logoBox.width}`);

  const track = page.getByRole('progressbar');
  const fill = track.locator(':scope > div').first();
  const trackBox = await track.boundingBox();
  assert.ok(trackBox);
  const fillWidth = async () => (await fill.boundingBox())?.width ?? 0;
  assert.ok((await fillWidth()) < trackBox.width * 0.2, 'the bar starts nearly empty');

  await page.clock.runFor(2_500);
  const halfway = await fillWidth();
  assert.ok(halfway > trackBox.width * 0.3 && halfway < trackBox.width * 0.7, `halfway width ${halfway}`);

  // Just before the five seconds are over (then the splash screen hands over).
  await page.clock.runFor(2_400);
  await screenshot(page, 'splash');
  assert.ok((await fillWidth()) >= trackBox.width * 0.97, 'the bar is full at five seconds');
  assert.deepEqual(errors, []);
});

test('when the configuration document cannot be read, the app still starts on the splash page', async () => {
  const page = await journey.browser.context.newPage();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  // The network fails for the document alone: the page itself still loads.
  await page.route('**/_local/config/Zoomix/Ids', (route) => route.abort('internetdisconnected'));
  try {
    await page.goto(journey.service.url);
    await page.getByText('Zoomix', { exact: true }).waitFor();
    await page.getByRole('progressbar').waitFor();
    assert.ok(
      lines.some((line) => line.startsWith('Failed to fetch baseUrl from Firestore: ')),
      `the failed read is logged; got:\n${lines.join('\n')}`,
    );
  } finally {
    await page.close();
  }
});
