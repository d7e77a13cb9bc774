// The maker's other apps against the real service: the seeded catalogue as
// cards, a screenshot opening the pager on that image, and the offline screen.
import assert from 'node:assert/strict';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { openSettings } from '../lib/account.ts';
import { screenshot, withBrowser } from '../lib/browser.ts';
import { startService, type RunningService } from '../lib/service.ts';

let service: RunningService;

/**
 * Only the two fields of a Discover sample that the screenshots below are built from.
 */
interface Sample {
  generatedImageURL: string;
  thumbnailImageURL: string;
}

before(async () => {
  service = await startService();
  // The seeded catalogue has no screenshots: the operator's file gets the Discover samples as the first app's.
  const samples = (await (await fetch(`${service.origin}/api/discover`)).json()) as Sample[];
  const file = join(service.dataDir, 'appList.json');
  const apps = JSON.parse(await readFile(file, 'utf8')) as Array<Record<string, unknown>>;
  apps[0]!.screenshot = samples.map((sample, index) => ({
    _id: `shot-${index}`,
    title: `Screenshot ${index + 1}`,
    imageURL: sample.generatedImageURL,
    thumbnail: sample.thumbnailImageURL,
  }));
  // The service is already running when its file is rewritten, so the tests count on the catalogue
  // being read after this point.
  await writeFile(file, JSON.stringify(apps));
});

after(async () => {
  await service?.stop();
});

test('More Apps lists the seeded catalogue, and the third screenshot opens the pager on the third image', async () => {
  await withBrowser(async ({ page }) => {
    await openSettings(page, service);
    await page.getByRole('button', { name: 'More Apps', exact: true }).click();
    await page.getByTestId('our-apps-page').waitFor();
    await page.getByText('Our Premium Apps').waitFor();
    const cards = page.getByTestId('our-app-card');
    // Counting does not wait, so the second card is awaited first; the exact count then also rules
    // out a third.
    await cards.nth(1).waitFor();
    assert.equal(await cards.count(), 2);
    await page.getByText('Zoomix Collage').waitFor();
    await page.getByText('Zoomix Eraser').waitFor();
    const shots = cards.first().getByTestId('our-app-screenshot');
    // Four are needed because the test opens the third screenshot and then swipes on to the
    // fourth.
    assert.ok((await shots.count()) >= 4, 'the first app has the samples as screenshots');
    await page.waitForTimeout(1_000);
    await screenshot(page, 'our-apps');

    await shots.nth(2).click();
    const pager = page.getByTestId('our-apps-image-page');
    await pager.waitFor();
    await page.waitForTimeout(500);
    // Gives the zero-based page on show, from the first div whose content is more than 10 px wider
    // than itself. At a width of 400 and a scroll of 800 it answers 2; with no such div it answers
    // -1, which fails the comparisons below.
    const shown = () =>
      pager.evaluate((element) => {
        const scroller = [...element.querySelectorAll('div')].find((div) => div.scrollWidth > div.clientWidth + 10);
        return scroller ? Math.round(scroller.scrollLeft / scroller.clientWidth) : -1;
      });
    assert.equal(await shown(), 2, 'the pager opens on the screenshot tapped');
    const third = pager.getByTestId('screenshot-page-2').locator('img');
    await third.waitFor();
    const box = await third.boundingBox();
    // The left edge must lie within the first 60 px of the window. A neighbouring page's image
    // would stand about one page width away, so this also shows that the right page is in view.
    assert.ok(box && box.height > 400 && box.x >= 0 && box.x < 60, `the third image fills the page: ${JSON.stringify(box)}`);
    await screenshot(page, 'our-apps-pager');
    // Swiping on to the fourth.
    await pager.evaluate((element) => {
      const scroller = [...element.querySelectorAll('div')].find((div) => div.scrollWidth > div.clientWidth + 10)!;
      // One page width is exactly one image: at a width of 400 the scroll goes from 800 to 1200,
      // and the page from 2 to 3.
      scroller.scrollLeft += scroller.clientWidth;
    });
    await page.waitForTimeout(300);
    assert.equal(await shown(), 3);
    await pager.getByTestId('page-back').click();
    await page.getByTestId('our-apps-page').waitFor();
  });
});

test('offline the page shows "Oops!" and "No Internet"', async () => {
  await withBrowser(async ({ context, page }) => {
    await openSettings(page, service);
    // The connection is cut only after the settings are open, since reaching them needs the
    // service.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'More Apps', exact: true }).click();
    await page.getByTestId('our-apps-offline').waitFor();
    await page.getByText('Oops!').waitFor();
    await page.getByText('No Internet').waitFor();
    await screenshot(page, 'our-apps-offline');
  });
});
