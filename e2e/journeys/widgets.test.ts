// The shared pieces on a page of their own, in Chromium: the before/after
// comparison and the waiting animation.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import sharp from 'sharp';
import { openBrowser, screenshot, type Browser } from '../lib/browser.ts';
import { ensureWidgetPage, serveWidgetPage, type WidgetPageServer } from '../lib/widgetPage.ts';

const RED = { r: 220, g: 40, b: 40 };
const BLUE = { r: 40, g: 80, b: 220 };
const photo = (colour: typeof RED, width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: colour } }).jpeg().toBuffer();

let server: WidgetPageServer;
let browser: Browser;

before(async () => {
  ensureWidgetPage();
  // The two images differ in size on purpose: both must still fill the same frame.
  server = await serveWidgetPage({
    'before.jpg': await photo(RED, 600, 450),
    'after.jpg': await photo(BLUE, 1200, 900),
    // Red on the left half, blue on the right: where a cut came from shows in its colours.
    'halves.jpg': await sharp({ create: { width: 1200, height: 900, channels: 3, background: RED } })
      .composite([{ input: await photo(BLUE, 600, 900), left: 600, top: 0 }])
      .jpeg({ quality: 95 })
      .toBuffer(),
    // A preview of 800 by 960 fills the 330 by 400 frame up to a zoom of 2.4 on a screen of pixel ratio 1.
    'preview.jpg': await photo(BLUE, 800, 960),
    'full.jpg': await photo(BLUE, 2000, 2400),
  });
  browser = await openBrowser();
});

after(async () => {
  await browser?.close();
  await server?.close();
});

/** The colour in the middle of a small patch at (x, y) of the page. */
async function colourAt(x: number, y: number) {
  const shot = await browser.page.screenshot({ clip: { x: x - 2, y: y - 2, width: 4, height: 4 } });
  const { data } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { r: data[0]!, g: data[1]!, b: data[2]! };
}
const near = (a: typeof RED, b: typeof RED) => Math.abs(a.r - b.r) + Math.abs(a.g - b.g) + Math.abs(a.b - b.b) < 40;

test('the comparison shows the photo as sent left of the divider and the enhanced image right of it; a drag moves the split', async () => {
  const { page } = browser;
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${server.url}?show=compare&before=/fixtures/before.jpg&after=/fixtures/after.jpg`);
  const divider = page.getByRole('slider', { name: 'Comparison divider' });
  await divider.waitFor();
  assert.equal(await divider.getAttribute('aria-valuenow'), '50');
  await page.getByTestId('loading-widget').first().waitFor({ state: 'detached' });

  const frame = await page.getByTestId('compare').boundingBox();
  assert.ok(frame);
  assert.equal(Math.round(frame.width), 330);
  const y = frame.y + frame.height * 0.25;
  const at = (fraction: number) => frame.x + frame.width * fraction;
  assert.ok(near(await colourAt(at(0.3), y), RED), 'left of the divider: the photo as sent');
  assert.ok(near(await colourAt(at(0.7), y), BLUE), 'right of the divider: the enhanced image');

  // Both images are laid out at the frame's size, whatever their own size.
  for (const id of ['compare-before-layer', 'compare-after-layer']) {
    const box = await page.getByTestId(id).boundingBox();
    assert.deepEqual([Math.round(box!.width), Math.round(box!.height)], [330, 400], id);
  }

  const thumb = await divider.boundingBox();
  assert.ok(thumb);
  await page.mouse.move(thumb.x + thumb.width / 2, frame.y + frame.height / 2);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(at(0.5 + 0.03 * step), frame.y + frame.height / 2);
  assert.equal(await divider.getAttribute('aria-valuenow'), '80', 'the divider follows during the drag');
  assert.deepEqual(await page.evaluate(() => (window as { comparePositions?: number[] }).comparePositions), [], 'nothing is handed on before the release');
  await page.mouse.up();

  const handed = await page.evaluate(() => (window as { comparePositions?: number[] }).comparePositions ?? []);
  assert.equal(handed.length, 1);
  assert.ok(Math.abs(handed[0]! - 0.8) < 0.01, `handed on ${handed[0]}`);
  assert.ok(near(await colourAt(at(0.7), y), RED), 'the photo as sent now shows up to 80 %');
  assert.ok(near(await colourAt(at(0.9), y), BLUE));

  // Past the edge the divider stops at the edge.
  await page.mouse.move(at(0.5), frame.y + 20);
  await page.mouse.down();
  await page.mouse.move(frame.x - 100, frame.y + 20);
  await page.mouse.up();
  assert.equal(await divider.getAttribute('data-position'), '0.0000');

  // The keyboard moves it too.
  await divider.focus();
  await page.keyboard.press('ArrowRight');
  assert.equal(await divider.getAttribute('aria-valuenow'), '5');
  await screenshot(page, 'widget-compare');
  assert.deepEqual(errors, []);
});

/** Sends the page a touch pointer event at frame point (x, y), as a finger on a phone screen would. */
async function touch(type: 'pointerdown' | 'pointermove' | 'pointerup', id: number, x: number, y: number) {
  await browser.page.evaluate(
    `(() => {
      const frame = document.querySelector('[data-testid="compare"]');
      const box = frame.getBoundingClientRect();
      frame.dispatchEvent(new PointerEvent(${JSON.stringify(type)}, {
        pointerId: ${id}, pointerType: 'touch', isPrimary: ${id === 1}, bubbles: true, cancelable: true,
        clientX: box.left + ${x}, clientY: box.top + ${y}, button: 0, buttons: ${type === 'pointerup' ? 0 : 1},
      }));
    })()`,
  );
}

test('the comparison zooms by wheel, pinch and double tap, pans when zoomed, keeps the divider on its place of the photo, and loads the full image past the preview', async () => {
  const { page } = browser;
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${server.url}?show=compare&before=/fixtures/before.jpg&after=/fixtures/preview.jpg&afterFull=/fixtures/full.jpg`);
  const divider = page.getByRole('slider', { name: 'Comparison divider' });
  await divider.waitFor();
  await page.getByTestId('loading-widget').first().waitFor({ state: 'detached' });
  const compare = page.getByTestId('compare');
  const frame = (await compare.boundingBox())!;
  const zoom = async () => Number(await compare.getAttribute('data-zoom'));
  const pan = async () => (await compare.getAttribute('data-pan'))!.split(',').map(Number) as [number, number];
  const thumbX = async () => {
    const box = (await divider.boundingBox())!;
    return box.x + box.width / 2 - frame.x;
  };
  const fullAsked = () => server.requests.some((path) => path.endsWith('/fixtures/full.jpg'));

  // The wheel zooms about the pointer: the divider in the middle stays in the middle.
  await page.mouse.move(frame.x + 165, frame.y + 200);
  await page.mouse.wheel(0, -400);
  await page.waitForTimeout(100);
  const wheeled = await zoom();
  assert.ok(wheeled > 2 && wheeled < 2.4, `zoomed to ${wheeled}`);
  assert.ok(Math.abs((await thumbX()) - 165) < 1.5, 'the divider stays on its place of the photo');
  assert.equal(await divider.getAttribute('data-position'), '0.5000');
  assert.equal(fullAsked(), false, 'within the preview\'s own pixels the preview is enough');

  // A drag away from the divider pans; the divider travels with the photo.
  const [x0] = await pan();
  await page.mouse.move(frame.x + 40, frame.y + 100);
  await page.mouse.down();
  await page.mouse.move(frame.x + 70, frame.y + 120, { steps: 3 });
  await page.mouse.up();
  const [x1] = await pan();
  assert.ok(Math.abs(x1 - x0 - 30) < 1, `panned by ${x1 - x0}`);
  assert.ok(Math.abs((await thumbX()) - 195) < 1.5, 'the divider moved with the photo');
  assert.equal(await divider.getAttribute('data-position'), '0.5000', 'panning leaves the divider\'s place');

  // Dragged while zoomed, the divider moves over the photo in the photo's own measure.
  const start = await thumbX();
  await page.mouse.move(frame.x + start, frame.y + 200);
  await page.mouse.down();
  await page.mouse.move(frame.x + start - 60, frame.y + 200, { steps: 4 });
  await page.mouse.up();
  const moved = Number(await divider.getAttribute('data-position'));
  assert.ok(Math.abs(moved - (0.5 - 60 / (330 * wheeled))) < 0.005, `the divider at ${moved}`);

  // Two fingers spread: the zoom grows past the preview, and the full image is loaded over it.
  await touch('pointerdown', 1, 120, 200);
  await touch('pointerdown', 2, 200, 200);
  for (let step = 1; step <= 5; step++) {
    await touch('pointermove', 1, 120 - 8 * step, 200);
    await touch('pointermove', 2, 200 + 8 * step, 200);
  }
  await touch('pointerup', 1, 80, 200);
  await touch('pointerup', 2, 240, 200);
  const pinched = await zoom();
  assert.ok(pinched > wheeled * 1.8, `pinched from ${wheeled} to ${pinched}`);
  // The last finger of the pinch lifting was no first tap: a tap right there leaves the zoom.
  await touch('pointerdown', 6, 240, 200);
  await touch('pointerup', 6, 240, 200);
  await page.waitForTimeout(400);
  assert.equal(await zoom(), pinched, 'a tap after the pinch is not its double tap');
  await page.getByTestId('compare-after-full').waitFor();
  assert.equal(fullAsked(), true);
  await page.waitForTimeout(300);
  await screenshot(page, 'widget-compare-zoomed');

  // A double tap goes back to the whole photo; another zooms in where it lands.
  for (let tap = 0; tap < 2; tap++) {
    await touch('pointerdown', 3, 60, 300);
    await touch('pointerup', 3, 60, 300);
  }
  assert.equal(await zoom(), 1);
  assert.deepEqual(await pan(), [0, 0]);
  for (let tap = 0; tap < 2; tap++) {
    await touch('pointerdown', 4, 60, 300);
    await touch('pointerup', 4, 60, 300);
  }
  assert.equal(await zoom(), 2.5);
  assert.deepEqual(errors, []);
});

test('zoomed in, the comparison keeps its zoom as the divider moves: a drag, the arrows, a tap once no second follows; a double tap zooms from its first tap; "+", "-" and "0" zoom', async () => {
  const { page } = browser;
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${server.url}?show=compare&before=/fixtures/before.jpg&after=/fixtures/after.jpg`);
  const divider = page.getByRole('slider', { name: 'Comparison divider' });
  await divider.waitFor();
  await page.getByTestId('loading-widget').first().waitFor({ state: 'detached' });
  const compare = page.getByTestId('compare');
  const frame = (await compare.boundingBox())!;
  const zoom = async () => Number(await compare.getAttribute('data-zoom'));
  const pan = async () => (await compare.getAttribute('data-pan'))!;
  const position = async () => Number(await divider.getAttribute('data-position'));
  const handed = () => page.evaluate(() => (window as { comparePositions?: number[] }).comparePositions ?? []);
  const thumbX = async () => {
    const box = (await divider.boundingBox())!;
    return box.x + box.width / 2 - frame.x;
  };

  // The very first double tap on the photo zooms; its first tap does not move the divider.
  await page.mouse.dblclick(frame.x + 100, frame.y + 200);
  await page.waitForTimeout(400);
  assert.equal(await zoom(), 2.5);
  assert.equal(await position(), 0.5);
  assert.deepEqual(await handed(), []);

  // A drag of the divider while zoomed: on release the zoom and the pan stay,
  // and the divider stays where it was let go, on the same place of the photo.
  const zoomedPan = await pan();
  const from = await thumbX();
  await page.mouse.move(frame.x + from, frame.y + 200);
  await page.mouse.down();
  await page.mouse.move(frame.x + from + 50, frame.y + 200, { steps: 5 });
  await page.mouse.up();
  await page.waitForTimeout(100);
  assert.equal(await zoom(), 2.5, 'the zoom stays after the release');
  assert.equal(await pan(), zoomedPan, 'the pan stays after the release');
  assert.ok(Math.abs((await thumbX()) - (from + 50)) < 1.5, `released at ${from + 50}, the divider stands at ${await thumbX()}`);
  const released = await position();
  assert.ok(Math.abs((await handed()).at(-1)! - released) < 1e-4, 'the place handed on is the place shown');

  // The keys, with the focus on the comparison: "+" and "-" zoom about the
  // divider, the arrows still move it, "0" goes back to the whole photo.
  await divider.focus();
  const keyTable: Array<[string, number]> = [['+', 3.75], ['-', 2.5], ['ArrowRight', 2.5], ['-', 1.667], ['0', 1]];
  for (const [key, expected] of keyTable) {
    const before = await position();
    await page.keyboard.press(key);
    assert.ok(Math.abs((await zoom()) - expected) < 0.01, `after ${key} the zoom is ${await zoom()}, not ${expected}`);
    if (key === 'ArrowRight') assert.ok(Math.abs((await position()) - before - 0.05) < 1e-4, 'the arrow moves the divider');
    else assert.equal(await position(), before, `${key} leaves the divider's place`);
  }
  assert.equal(await pan(), '0.0,0.0');

  // A single tap moves the divider, but only once no second tap can follow.
  const taps = (await handed()).length;
  await touch('pointerdown', 5, 66, 100);
  await touch('pointerup', 5, 66, 100);
  assert.equal((await handed()).length, taps, 'a first tap waits for a possible second');
  await page.waitForTimeout(400);
  assert.ok(Math.abs((await position()) - 0.2) < 1e-3, `the tap put the divider at ${await position()}`);
  assert.equal((await handed()).length, taps + 1);
  assert.equal(await zoom(), 1);
  assert.deepEqual(errors, []);
});

test('a comparison whose images fail shows an error cell for each, with the divider still on top', async () => {
  const { page } = browser;
  await page.goto(`${server.url}?show=compare&before=/fixtures/missing.jpg&after=/fixtures/gone.jpg`);
  await page.getByTestId('image-error-cell').nth(1).waitFor();
  assert.equal(await page.getByTestId('image-error-cell').count(), 2);
  await page.getByRole('slider', { name: 'Comparison divider' }).waitFor();
});

test('the waiting animation loads its player only when it is shown, and plays', async () => {
  const { page } = browser;
  await page.goto(`${server.url}?show=compare&before=/fixtures/before.jpg&after=/fixtures/after.jpg`);
  await page.getByRole('slider', { name: 'Comparison divider' }).waitFor();
  assert.ok(!server.requests.some((path) => path.includes('lottie')), 'no player on a page without an animation');

  await page.goto(`${server.url}?show=loader`);
  const drawing = page.getByTestId('loader-animation').locator('svg');
  await drawing.waitFor();
  assert.ok(server.requests.some((path) => path.includes('lottie_light')));
  const box = await page.getByTestId('loader-animation').boundingBox();
  // 300 by 240 design units on the 360 by 690 window.
  assert.deepEqual([Math.round(box!.width), Math.round(box!.height)], [300, 240]);
  const frameOf = () => drawing.innerHTML();
  const first = await frameOf();
  await page.waitForTimeout(300);
  assert.notEqual(await frameOf(), first, 'the drawing changes as it plays');
});

interface CropOutcome {
  result: { uri: string; width: number; height: number; mimeType: string; fileName: string } | null;
  bytes: string | null;
}

/** Opens the cropper on the red-and-blue photo; resolves once its frame is drawn. */
async function openCropper() {
  const { page } = browser;
  await page.goto(`${server.url}?show=cropper&src=/fixtures/halves.jpg&name=IMG_0001.JPG`);
  await page.getByTestId('crop-frame').waitFor();
  return page;
}

/** Waits for the crop to settle; the cut file's bytes come back base64-encoded. */
async function cropOutcome(): Promise<CropOutcome> {
  const { page } = browser;
  await page.waitForFunction('window.crop && window.crop.settledAt');
  return (await page.evaluate(`(async () => {
    const { result } = window.crop;
    if (!result) return { result: null, bytes: null };
    const bytes = new Uint8Array(await (await fetch(result.uri)).arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return { result, bytes: btoa(text) };
  })()`)) as CropOutcome;
}

async function cutFile(outcome: CropOutcome) {
  assert.ok(outcome.result && outcome.bytes, 'the crop gave a file');
  const bytes = Buffer.from(outcome.bytes, 'base64');
  const meta = await sharp(bytes).metadata();
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const colour = (x: number, y: number) => {
    const at = (y * info.width + x) * 3;
    return { r: data[at]!, g: data[at + 1]!, b: data[at + 2]! };
  };
  return { meta, colour, result: outcome.result };
}

test('the cropper offers the presets in order with square selected, and cuts a square JPEG out of the middle', async () => {
  const page = await openCropper();
  // The ratios are the first group of choices; the size choice follows them.
  const presets = page.getByRole('radiogroup').first().getByRole('radio');
  assert.deepEqual(await presets.allTextContents(), ['Original', 'Square', '3:2', '4:3', '16:9']);
  assert.equal(await page.getByRole('radio', { name: 'Square' }).getAttribute('aria-checked'), 'true');
  const frame = (await page.getByTestId('crop-frame').boundingBox())!;
  assert.ok(Math.abs(frame.width - frame.height) < 1, 'the frame is square');

  await page.getByRole('button', { name: 'Done' }).click();
  const { meta, colour, result } = await cutFile(await cropOutcome());
  assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 900, 900]);
  assert.deepEqual([result.width, result.height, result.mimeType, result.fileName], [900, 900, 'image/jpeg', 'IMG_0001.jpg']);
  // Centred: source columns 150..1050, so red up to 450 and blue after.
  assert.ok(near(colour(440, 450), RED) && near(colour(460, 450), BLUE), 'the cut is taken from the middle');
  assert.equal(await page.getByTestId('crop-screen').count(), 0, 'the crop screen has closed');
});

test('a preset changes the frame ratio and the cut file', async () => {
  const page = await openCropper();
  await page.getByRole('radio', { name: '16:9' }).click();
  assert.equal(await page.getByRole('radio', { name: '16:9' }).getAttribute('aria-checked'), 'true');
  assert.equal(await page.getByRole('radio', { name: 'Square' }).getAttribute('aria-checked'), 'false');
  const frame = (await page.getByTestId('crop-frame').boundingBox())!;
  assert.ok(Math.abs(frame.width / frame.height - 16 / 9) < 0.03, `frame ${frame.width} x ${frame.height}`);
  await page.getByRole('button', { name: 'Done' }).click();
  const { meta } = await cutFile(await cropOutcome());
  assert.deepEqual([meta.width, meta.height], [1200, 675]);
});

test('dragging the frame moves the cut, dragging a corner resizes it; both stop at the photo edges', async () => {
  const page = await openCropper();
  const frame = (await page.getByTestId('crop-frame').boundingBox())!;
  // Far to the right: the frame stops at the right edge, source columns 300..1200.
  await page.mouse.move(frame.x + frame.width / 2, frame.y + frame.height / 2);
  await page.mouse.down();
  await page.mouse.move(frame.x + frame.width / 2 + 40, frame.y + frame.height / 2, { steps: 4 });
  await page.mouse.move(frame.x + frame.width / 2 + 400, frame.y + frame.height / 2 + 300, { steps: 4 });
  await page.mouse.up();
  const moved = (await page.getByTestId('crop-frame').boundingBox())!;
  const photoBox = (await page.getByTestId('crop-photo').boundingBox())!;
  assert.ok(Math.abs(moved.x + moved.width - (photoBox.x + photoBox.width)) < 1.5, 'the frame stops at the right edge');

  // Shrink from the top left corner by about a third of the frame.
  const handle = (await page.getByTestId('crop-handle-topLeft').boundingBox())!;
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  await page.mouse.move(handle.x + handle.width / 2 + 20, handle.y + handle.height / 2 + 20, { steps: 3 });
  await page.mouse.move(handle.x + handle.width / 2 + moved.width / 3, handle.y + handle.height / 2 + moved.width / 3, { steps: 3 });
  await page.mouse.up();
  const resized = (await page.getByTestId('crop-frame').boundingBox())!;
  assert.ok(resized.width < moved.width * 0.75, `resized to ${resized.width} from ${moved.width}`);
  assert.ok(Math.abs(resized.x + resized.width - (moved.x + moved.width)) < 1.5, 'the opposite corner stayed');

  await page.getByRole('button', { name: 'Done' }).click();
  const { meta, colour } = await cutFile(await cropOutcome());
  assert.equal(meta.width, meta.height);
  assert.ok(meta.width! < 700 && meta.width! > 500, `cut ${meta.width} wide`);
  // The cut ends at the photo's right edge, in the blue half.
  assert.ok(near(colour(meta.width! - 5, Math.round(meta.height! / 2)), BLUE));
});

test('cancel and Escape close the cropper without a file', async () => {
  let page = await openCropper();
  await page.getByRole('button', { name: 'Cancel' }).click();
  assert.equal((await cropOutcome()).result, null);
  page = await openCropper();
  await page.keyboard.press('Escape');
  assert.equal((await cropOutcome()).result, null);
  assert.equal(await page.getByTestId('crop-screen').count(), 0);
});
