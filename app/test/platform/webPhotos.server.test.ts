// The browser's photo picker, gallery saver, share and clipboard twins in real
// Chromium: the file chooser, the download, the Web Share API and its
// clipboard fallback.
import { readFileSync, writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from '../contract/service';
import { serviceAndHarness } from './webHarness';

// Covers the tests and those hooks that pass no limit of their own; the hook that starts the
// service and the browser passes 240 s itself.
jest.setTimeout(60_000);

/**
 * The object is empty until the hook registered by this call has run, so `world.harness` and
 * `world.service` can be read only inside hooks and tests. The call has to stay above the
 * `beforeAll` below, because hooks run in the order they are registered.
 */
const world = serviceAndHarness();

let files: string;

// The tests read the clipboard from `page.evaluate`, where nobody can answer a permission prompt,
// so both rights are granted for the service's origin up front.
beforeAll(async () => {
  await world.harness.browser.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: world.service.origin });
  files = mkdtempSync(join(tmpdir(), 'zoomix-picks-'));
});

afterAll(() => {
  // `files` is still undefined when the set-up failed before making the folder, and `rmSync` would
  // then throw an error of its own on top of the first one.
  if (files) rmSync(files, { recursive: true, force: true });
});

// A fresh page drops what a test defined on `navigator` and the last `window.outcome`, so the
// replaced share and clipboard functions do not reach the next test.
beforeEach(() => world.harness.load());

const coffee = join(repoRoot, 'server/assets/samples/coffee.jpg'); // 360 by 240

interface Picked {
  uri: string;
  width: number;
  height: number;
  mimeType: string | null;
  fileName: string | null;
}

/**
 * Drives one pick from click to answer. The wait for the chooser is set up before the click, or
 * the event could pass unheard. It uses `start` and not `act`, because the pick cannot settle
 * until `choose` has answered the chooser, and `act` would wait for it first.
 */
async function pick(choose: (chooser: import('playwright-core').FileChooser) => Promise<void>) {
  const chooserShown = world.harness.page.waitForEvent('filechooser');
  await world.harness.start('return ports.imagePicker.pickFromGallery();');
  const chooser = await chooserShown;
  expect(chooser.isMultiple()).toBe(false);
  expect(await chooser.element().getAttribute('accept')).toBe('image/*');
  await choose(chooser);
  return world.harness.outcome<Picked | null>();
}

describe('image picker', () => {
  test('a chosen photo answers a blob: address with its name, type and size; its bytes read back whole', async () => {
    const { value } = await pick((chooser) => chooser.setFiles(coffee));
    expect(value).toEqual({ uri: expect.stringMatching(/^blob:/), width: 360, height: 240, mimeType: 'image/jpeg', fileName: 'coffee.jpg' });
    // A blob: address means something only to the browser that made it, so the bytes are fetched
    // inside the page and just their count comes back to compare with the file on disk.
    const size = await world.harness.page.evaluate(async (uri) => (await (await fetch(uri)).arrayBuffer()).byteLength, value!.uri);
    expect(size).toBe(readFileSync(coffee).length);
    // The chooser leaves nothing behind in the page.
    expect(await world.harness.page.locator('input[type=file]').count()).toBe(0);
  });

  // The table is built while the file loads, before any hook runs. It can read the sample photo
  // but not `files`, which is why the path is joined inside the test. The text file is still
  // answered as a pick, with width and height 0, so a caller cannot count on a usable size.
  test.each([
    ['an upper-case camera name', 'IMG_0001.JPG', readFileSync(coffee), { fileName: 'IMG_0001.JPG', mimeType: 'image/jpeg', width: 360 }],
    ['a file that is not an image', 'notes.txt', Buffer.from('hello'), { fileName: 'notes.txt', mimeType: 'text/plain', width: 0, height: 0 }],
  ])('%s keeps its name and type for the caller to judge', async (_case, name, bytes, expected) => {
    const path = join(files, name);
    writeFileSync(path, bytes);
    const { value } = await pick((chooser) => chooser.setFiles(path));
    expect(value).toMatchObject(expected);
  });

  test('closing the chooser without a file is a cancel', async () => {
    const { value } = await pick(async (chooser) => {
      // The event is dispatched on the input by hand, standing in for a user who closes the native
      // dialog.
      await chooser.element().evaluate((input) => input.dispatchEvent(new Event('cancel')));
    });
    expect(value).toBeNull();
    expect(await world.harness.page.locator('input[type=file]').count()).toBe(0);
  });
});

describe('gallery saver', () => {
  test('saving downloads the image whole as NAME.jpg and reports it saved', async () => {
    const bytes = readFileSync(coffee);
    const downloaded = world.harness.page.waitForEvent('download');
    // The action travels to the page as source text, so the photo is embedded as base64. `atob`
    // gives one character per byte and `charCodeAt(0)` turns each back into its number, which
    // rebuilds the same bytes in the blob.
    const { value } = await world.harness.act<boolean>(
      `const blob = new Blob([Uint8Array.from(atob(${JSON.stringify(bytes.toString('base64'))}), (c) => c.charCodeAt(0))], { type: 'image/jpeg' });
       return ports.gallerySaver.saveImage(URL.createObjectURL(blob), '202412160105_IMG');`,
    );
    expect(value).toBe(true);
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe('202412160105_IMG.jpg');
    const saved = join(files, 'saved.jpg');
    await download.saveAs(saved);
    expect(readFileSync(saved).equals(bytes)).toBe(true);
  });

  test('an image the service does not have fails the save instead of downloading its error page', async () => {
    let downloads = 0;
    world.harness.page.on('download', () => downloads++);
    const { error } = await world.harness.act(`return ports.gallerySaver.saveImage('${world.service.origin}/storage/images/missing.jpg', 'x_IMG');`);
    // The rejected save arrives in the harness's `error` field, so the test reads the message
    // without a try and catch.
    expect(error).toMatch(/HTTP 404/);
    expect(downloads).toBe(0);
  });
});

describe('share and clipboard', () => {
  // The line breaks and the spaces around them are part of the check: the clipboard must give back
  // exactly this string. `JSON.stringify` keeps them intact when the text is placed in the
  // action's source.
  const text = 'https://example.com/img.jpg\n Zoomix - zuzuv ovizired ER \n https://play.google.com/store/apps/details?id=com.zoomix.app';

  test('without the Web Share API the text is copied, and the answer says so', async () => {
    await world.harness.page.evaluate(() => {
      // Linux Chromium has no share sheet; make sure of it whatever the build.
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    });
    expect(await world.harness.act(`return ports.share.shareText(${JSON.stringify(text)});`)).toEqual({ value: 'copied' });
    expect(await world.harness.page.evaluate(() => navigator.clipboard.readText())).toBe(text);
  });

  // Each row gives the answer expected from the port, how the browser's share settles, and whether
  // the text ends up on the clipboard. An AbortError gives 'dismissed' and leaves the clipboard
  // alone, while a NotAllowedError gives 'copied' and puts the text there.
  test.each([
    ['a completed share', 'shared', 'resolve()', false],
    ['a share the user dismissed', 'dismissed', "reject(new DOMException('cancelled', 'AbortError'))", false],
    ['a share the browser refused', 'copied', "reject(new DOMException('no gesture', 'NotAllowedError'))", true],
  ])('with the Web Share API, %s answers %p', async (_case, outcome, settle, copied) => {
    // The test above copies the very same text, so a marker is written first; otherwise a leftover
    // copy would look like one made by this share.
    await world.harness.page.evaluate(async () => navigator.clipboard.writeText('before'));
    await world.harness.page.evaluate((settleWith) => {
      const w = window as unknown as { shared: unknown[] };
      w.shared = [];
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: unknown) =>
          new Promise<void>((resolve, reject) => {
            w.shared.push(data);
            void resolve;
            void reject;
            // A function cannot be passed into the page, so the row's settlement comes as source.
            // Code made by `new Function` does not see the local variables around it, hence
            // `resolve` and `reject` are handed in as arguments.
            new Function('resolve', 'reject', settleWith)(resolve, reject);
          }),
      });
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    }, settle);
    expect(await world.harness.act(`return ports.share.shareText(${JSON.stringify(text)}, 'Zoomix');`)).toEqual({ value: outcome });
    // One entry in the list shows that the share was called once, even in the row where the
    // browser refuses it.
    expect(await world.harness.page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([{ text, title: 'Zoomix' }]);
    expect(await world.harness.page.evaluate(() => navigator.clipboard.readText())).toBe(copied ? text : 'before');
  });

  test('a file the browser cannot share goes out as its address', async () => {
    await world.harness.page.evaluate(() => {
      // `share` stays defined here, so it is the `false` from `canShare` that marks the file as
      // one that cannot be shared.
      Object.defineProperty(navigator, 'share', { configurable: true, value: () => Promise.reject(new Error('unreachable')) });
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => false });
    });
    const url = `${world.service.origin}/_local/google/jwks.json`;
    expect(await world.harness.act(`return ports.share.shareFile('${url}', 'image/jpeg');`)).toEqual({ value: 'copied' });
    expect(await world.harness.page.evaluate(() => navigator.clipboard.readText())).toBe(url);
  });

  test('the clipboard falls back to the selection copy where the async clipboard refuses', async () => {
    await world.harness.page.evaluate(() => {
      // The property is set on this page's clipboard object and hides the built-in method only
      // until the page is loaded again.
      Object.defineProperty(navigator.clipboard, 'writeText', {
        configurable: true,
        value: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
      });
    });
    expect(await world.harness.act("return ports.clipboard.setText('mailto:support@zoomix.local');")).toEqual({ value: null });
    await world.harness.load(); // the real clipboard reader again
    expect(await world.harness.page.evaluate(() => navigator.clipboard.readText())).toBe('mailto:support@zoomix.local');
  });
});
