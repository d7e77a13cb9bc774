// The size a user asks for, in the browser against the real service: 2×
// chosen on the crop screen goes with the photo, the result page and the
// created-image detail page say what came back ("478 × 478 · 2×"), and the
// choice is still set after a reload.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { openBrowser, screenshot, type Browser } from '../lib/browser.ts';
import { closeFullScreenAd, openHome, pickPhoto } from '../lib/home.ts';
import { repoRoot, startService, type RunningService } from '../lib/service.ts';
import { googleSession, storeSession } from '../lib/session.ts';

// 360 × 239: cropped square, 239 × 239; at 2×, 478 × 478.
const photo = join(repoRoot, 'server', 'assets', 'samples', 'chelsea.jpg');

describe('the size choice', () => {
  let service: RunningService;
  let browser: Browser;

  before(async () => {
    service = await startService();
    browser = await openBrowser();
    // The session goes into the context before the first page opens, so the app finds it when it
    // starts.
    await storeSession(browser.context, await googleSession(service));
  });

  after(async () => {
    // The browser goes first, so no open page is left calling a service that has stopped.
    await browser?.close();
    await service?.stop();
  });

  test('2× chosen on the crop screen is sent, shown with the size, and kept after a reload', async () => {
    const { page } = browser;
    await openHome(page, service);
    // From here the page's timers run by themselves, without the test moving the clock.
    await page.clock.resume();

    const openCropper = async () => {
      await pickPhoto(page, photo);
      const cropper = page.getByTestId('crop-screen');
      await cropper.waitFor();
      return cropper;
    };
    // The crop screen has other radios too, such as "Square" below, so the lookup is confined to
    // the "Size" group.
    const choice = (cropper: Awaited<ReturnType<typeof openCropper>>, name: string) =>
      cropper.getByRole('radiogroup', { name: 'Size' }).getByRole('radio', { name });

    let cropper = await openCropper();
    assert.equal(await choice(cropper, 'Auto size').getAttribute('aria-checked'), 'true', 'Auto at first');
    await choice(cropper, 'Twice the size').click();
    // Both radios are read: choosing one must also release the other.
    assert.equal(await choice(cropper, 'Twice the size').getAttribute('aria-checked'), 'true');
    assert.equal(await choice(cropper, 'Auto size').getAttribute('aria-checked'), 'false');
    await screenshot(page, 'cropper-size-choice');
    await cropper.getByRole('radio', { name: 'Square' }).click();
    await cropper.getByRole('button', { name: 'Done' }).click();
    await cropper.waitFor({ state: 'detached' });
    await page.getByTestId('selected-photo').waitFor();

    // Set up before the click so that a quick reply isn't missed. The address is matched with
    // includes because a query follows the path; endsWith would fail on "create?scale=2".
    const replied = page.waitForResponse((reply) => reply.url().includes('/api/superResolution/create'));
    await page.getByText('ZOOMIX', { exact: true }).click();
    const reply = await replied;
    // Query values are text, hence '2' and not 2; a missing parameter would give null and fail.
    assert.equal(new URL(reply.url()).searchParams.get('scale'), '2');
    assert.equal(reply.status(), 200);
    const record = (await reply.json()) as { width: number; height: number };
    // The service's own figures are checked before the page's, so a wrong line further down points
    // to the display and not to the enhancement.
    assert.deepEqual([record.width, record.height], [478, 478]);

    const result = page.getByTestId('image-page');
    await result.waitFor();
    const line = result.getByTestId('size-line');
    // textContent() reads whatever is there at that moment, so the test first waits for the scale
    // to appear and then compares the whole line.
    await line.filter({ hasText: '· 2×' }).waitFor();
    assert.equal(await line.textContent(), '478 × 478 · 2×');
    // Under the comparison, above share and save.
    const [compareBox, lineBox, saveBox] = await Promise.all([
      result.getByTestId('result-compare').boundingBox(),
      line.boundingBox(),
      result.getByRole('button', { name: 'Save' }).boundingBox(),
    ]);
    // boundingBox() gives null for an element that isn't visible, so this also proves that all
    // three are shown.
    assert.ok(compareBox && lineBox && saveBox);
    // y grows downwards and y + height is the bottom edge: with a comparison at y 100 and 300
    // high, the line must start at 400 or lower, and end no lower than the top of "Save".
    assert.ok(lineBox.y >= compareBox.y + compareBox.height && lineBox.y + lineBox.height <= saveBox.y + saveBox.height);
    await screenshot(page, 'result-size-line');

    // The created-image detail page says the same, from the record.
    await result.getByRole('button', { name: 'Back' }).click();
    // A full-screen ad would lie over the page and catch the clicks that follow.
    await closeFullScreenAd(page, 3_000);
    await result.waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByTestId('profile-page').waitFor();
    await closeFullScreenAd(page, 2_000);
    // A click needs exactly one match, so first() keeps this working when the history holds
    // several thumbnails.
    await page.getByTestId('history-thumbnail').first().click();
    const detail = page.getByTestId('create-image-page');
    await detail.waitFor();
    await detail.getByTestId('size-line').filter({ hasText: '478 × 478 · 2×' }).waitFor();
    await detail.getByTestId('page-back').click();

    // After a reload the crop screen still has 2×.
    await page.reload();
    await page.getByText('Zoomix', { exact: true }).first().waitFor();
    // The reload brings the splash page back, whose bar takes five seconds; moving the clock 5.5
    // seconds passes it without a real wait.
    await page.clock.runFor(5_500);
    await page.getByTestId('home-page').waitFor();
    await closeFullScreenAd(page);
    // The reload has discarded the page's memory, so a choice still set here must have come from
    // somewhere that outlives the page.
    cropper = await openCropper();
    await choice(cropper, 'Twice the size').waitFor();
    assert.equal(await choice(cropper, 'Twice the size').getAttribute('aria-checked'), 'true', 'the choice is kept');
    // Cancel leaves the crop screen without handing over a second photo.
    await cropper.getByRole('button', { name: 'Cancel' }).click();
    await cropper.waitFor({ state: 'detached' });
  });
});
