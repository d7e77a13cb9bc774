// The neural engine on the real weight packages, with small inputs.
import assert from 'node:assert/strict';
import { readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { orientedJpeg, photo } from '../../../test/fixtures.ts';
import { addNoise, blur, seededRandom } from '../convert/degrade.ts';
import { modelInfo } from '../convert/esrganModels.ts';
import { ResampleEngine } from '../resampleEngine.ts';
import { probeImage } from '../../storage/sniff.ts';
import { DEFAULT_NETWORK_OPTIONS, EsrganNetwork } from './esrganNetwork.ts';
import { NeuralEngine } from './neuralEngine.ts';

/**
 * The cap is 4096 x 4096 output pixels. The small inputs below fit under it at 4x, so a case that
 * needs a smaller scale must bring a lower cap or a larger photo.
 */
const limits = { maxInputPixels: 40_000_000, maxOutputPixels: 16_777_216, concurrency: 0 };

// The weights are loaded once, before the first test, and the tests share that network and engine.
// A test that needs other limits or options builds its own NeuralEngine.
describe('the neural engine', () => {
  let network: EsrganNetwork;
  let engine: NeuralEngine;
  before(async () => {
    network = await EsrganNetwork.load();
    engine = new NeuralEngine(network, limits);
  });
  after(() => engine.close());

  test('applies the EXIF orientation, keeps the colour profile and says what made the image', async () => {
    const input = await orientedJpeg(60, 40);
    const out = await engine.enhance(input, await probeImage(input, limits.maxInputPixels));
    const meta = await sharp(out.data).metadata();
    // The stored 60x40 pixels stand on their side, so the upright photo is 40x60 and 4x gives
    // 160x240. Without the turn the sizes would come out as 240x160.
    assert.deepEqual([meta.width, meta.height, out.generatedBy, out.modelVersion], [160, 240, 'esrgan-thick-x4-int8', 3]);
    // The pixels are already turned, so the tag must be gone or 1; otherwise a viewer would turn
    // the picture a second time.
    assert.equal(meta.orientation ?? 1, 1);
    assert.ok(meta.icc && (await sharp(input).metadata()).icc!.equals(meta.icc), 'the input profile is attached');
  });

  test('carries alpha through, enlarged as the resample enlarges it', async () => {
    const { data, info } = await sharp(await photo(40, 30, 'png')).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // 37 shares no factor with 256, so the alpha runs through all 256 values before it repeats and
    // neighbours differ sharply. A flat alpha would look the same however it was enlarged.
    for (let i = 0; i < info.width * info.height; i++) data[i * 4 + 3] = (i * 37) % 256;
    const input = await sharp(data, { raw: { width: 40, height: 30, channels: 4 } }).png().toBuffer();
    const probed = await probeImage(input, limits.maxInputPixels);
    const neural = await engine.enhance(input, probed);
    const resample = await new ResampleEngine(limits).enhance(input, probed);
    const alphaOf = (png: Buffer) => sharp(png).extractChannel(3).raw().toBuffer();
    assert.equal(neural.generatedBy, 'esrgan-thick-x4-int8');
    // PNG is lossless, so the two alpha planes can be compared byte for byte, with no tolerance.
    assert.ok((await alphaOf(neural.data)).equals(await alphaOf(resample.data)));
  });

  test('reduces the 2x network output where the scale is between 1 and 2', async () => {
    // The cap is 6912 pixels, 2.25 times the input's area and so 1.5 times each side: 96x72. The
    // 2x network makes 128x96, which then has to be reduced.
    const small = new NeuralEngine(network, { ...limits, maxOutputPixels: 64 * 48 * 2.25 });
    const input = await photo(64, 48, 'webp');
    const out = await small.enhance(input, await probeImage(input, limits.maxInputPixels));
    const meta = await sharp(out.data).metadata();
    assert.deepEqual([meta.format, out.generatedBy, meta.width, meta.height], ['webp', 'esrgan-thick-x2-int8', 96, 72]);
  });

  test('gives tiny photos their own colour, whatever their size', async () => {
    // The texture added below stays within 4 of these values, from 46 up to 204, so no byte wraps
    // round.
    const colour = [200, 50, 51];
    for (const [w, h] of [[1, 1], [2, 2], [7, 7], [8, 8], [15, 15], [16, 16], [17, 17], [1, 17], [40, 3]]) {
      const data = Buffer.alloc(w! * h! * 3);
      // The colour, with a little texture so the network has something to work on.
      for (let i = 0; i < w! * h!; i++) for (let c = 0; c < 3; c++) data[i * 3 + c] = colour[c]! + ((i * 7 + c * 3) % 9) - 4;
      const input = await sharp(data, { raw: { width: w!, height: h!, channels: 3 } }).png().toBuffer();
      // The output is held to the input's measured mean, not to the colour above, because the
      // texture shifts it on tiny photos: the single 1x1 pixel is 196, 49, 53.
      const inMean = (await sharp(input).stats()).channels.map((c) => c.mean);
      const out = await engine.enhance(input, await probeImage(input, limits.maxInputPixels));
      const stats = await sharp(out.data).stats();
      const meta = await sharp(out.data).metadata();
      assert.deepEqual([meta.width, meta.height, out.generatedBy], [w! * 4, h! * 4, 'esrgan-thick-x4-int8'], `${w}x${h}`);
      // A difference under 4 levels is allowed in each colour channel separately, so a tint in one
      // cannot be hidden by the others.
      stats.channels.slice(0, 3).forEach((c, i) => assert.ok(Math.abs(c.mean - inMean[i]!) < 4, `${w}x${h}: channel ${i} mean ${c.mean.toFixed(1)} for ${inMean[i]!.toFixed(1)}`));
    }
  });

  test('takes the weights for clean photos or the fine-tuned ones by what the photo shows, or keeps the resample for a smooth clean photo, and says which', async (t) => {
    // No network chooses today (CLEAN_CHOICE): medium x3 is made to, with the
    // package's own photo, 128x128, mirrored out to 1040x1024 (the 3x class).
    const choosing = await EsrganNetwork.load({ ...DEFAULT_NETWORK_OPTIONS, models: ['medium'], cleanChoice: ['medium x3'], smoothLimits: { 'medium x3': 40 } });
    const medium = new NeuralEngine(choosing, limits);
    // Registered before the first assertion, so this engine is closed even when the test fails
    // halfway.
    t.after(() => medium.close());
    // At 4x this would be 4160x4096, just over the 16,777,216 cap; at 3x it is 3120x3072 and fits.
    // A smaller photo here could move the test to another scale.
    const [width, height] = [1040, 1024];
    // The copy below counts on three bytes per pixel and 128 pixels per row, hence removeAlpha.
    const fixture = await sharp(await readFile(modelInfo('medium', undefined, 'packages').sample(3).input)).removeAlpha().raw().toBuffer();
    const data = new Uint8Array(width * height * 3);
    // Every second tile runs backwards: 127 maps to 127, 128 to 127 again, 255 to 0 and 256 to 0.
    // Pixels on both sides of a seam are equal, so tiling adds no hard edges that the photo itself
    // lacks.
    const fold = (i: number) => (Math.floor(i / 128) % 2 ? 127 - (i % 128) : i % 128);
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(fixture.subarray((fold(y) * 128 + fold(x)) * 3, (fold(y) * 128 + fold(x)) * 3 + 3), (y * width + x) * 3);
    const encode = (pixels: Uint8Array) => sharp(pixels, { raw: { width, height, channels: 3 } });
    // Both cases start from the same pixels and differ only in noise and JPEG loss, so the choice
    // of weights has to come from those. The noise is seeded to be the same on each run.
    const cases = [
      { name: 'clean PNG', input: await encode(data).png().toBuffer(), kind: 'clean' as const, generatedBy: 'esrgan-medium-x3-clean-int8', version: 1 },
      {
        name: 'JPEG 50 with noise',
        input: await encode(addNoise({ data, width, height }, 3, seededRandom('messenger')).data).jpeg({ quality: 50 }).toBuffer(),
        kind: 'degraded' as const,
        generatedBy: 'esrgan-medium-x3-degraded-int8',
        version: 3,
      },
    ];
    for (const c of cases) {
      const out = await medium.enhance(c.input, await probeImage(c.input, limits.maxInputPixels));
      assert.deepEqual([out.generatedBy, out.modelVersion, out.width], [c.generatedBy, c.version, width * 3], c.name);
      // The weights named are the weights that ran: a piece of the photo with
      // context round it, through each, against the same piece of the output
      // (a JPEG's output is a JPEG again, so nearest, not equal).
      const [x0, y0, side, context] = [400, 400, 96, 24];
      const piece = await sharp(c.input).extract({ left: x0 - context, top: y0 - context, width: side + 2 * context, height: side + 2 * context }).raw().toBuffer();
      const got = await sharp(out.data).extract({ left: x0 * 3, top: y0 * 3, width: side * 3, height: side * 3 }).raw().toBuffer();
      // Mean absolute difference per byte between the engine's output and what the given weights
      // make of the piece. The context is left out, as the crop's edges lack the surroundings the
      // whole photo had.
      const distance = async (kind: typeof c.kind) => {
        const up = await choosing.upscale({ data: piece, width: side + 2 * context, height: side + 2 * context }, 'medium', 3, kind);
        let sum = 0;
        for (let y = 0; y < side * 3; y++) {
          // A row of the upscaled crop is 432 pixels and the context takes 72 on each side, so the
          // first byte compared is (72 * 432 + 72) * 3 = 93528. A row of the output piece is 288
          // pixels, or 864 bytes.
          for (let i = 0; i < side * 9; i++) sum += Math.abs(got[y * side * 9 + i]! - up.data[((y + context * 3) * (side + 2 * context) * 3 + context * 3) * 3 + i]!);
        }
        return sum / got.length;
      };
      const [named, other] = [await distance(c.kind), await distance(c.kind === 'clean' ? 'degraded' : 'clean')];
      // The bound is relative because JPEG loss adds to both distances. Were both weights to give
      // the same result, the ratio would be 1 and the test would fail.
      assert.ok(named < 0.5 * other, `${c.name}: ${named.toFixed(2)} from the ${c.kind} weights' result, ${other.toFixed(2)} from the other's`);
    }
    // The same photo as soft as mist, clean: nothing for the network to restore, so the resample, named as such.
    const misty = await encode(blur({ data, width, height }, 3).data).png().toBuffer();
    const kept = await medium.enhance(misty, await probeImage(misty, limits.maxInputPixels));
    // Keeping the resample changes the method and the name, not the size: the result is still
    // 3120x3072.
    assert.deepEqual([kept.generatedBy, kept.modelVersion, kept.width, kept.height], ['resample-bicubic', 1, width * 3, height * 3]);
  });

  test('runs grey, CMYK and 16-bit photos through the network and gives them back in their own kind', async () => {
    const base = await photo(40, 30);
    const cases: [string, Buffer][] = [
      ['grey JPEG', await sharp(base).toColourspace('b-w').jpeg().toBuffer()],
      ['grey PNG with alpha', await sharp(base).toColourspace('b-w').ensureAlpha(0.5).png().toBuffer()],
      ['CMYK JPEG with its profile', await sharp(base).withIccProfile('cmyk').jpeg().toBuffer()],
      ['16-bit PNG', await sharp(base).toColourspace('rgb16').png().toBuffer()],
      ['16-bit grey PNG', await sharp(base).toColourspace('grey16').png().toBuffer()],
      ['16-bit PNG with alpha', await sharp(base).ensureAlpha(0.5).toColourspace('rgb16').png().toBuffer()],
    ];
    // Mean colour in 8-bit sRGB, whatever the kind.
    const meanOf = async (image: Buffer) => (await sharp(image).toColourspace('srgb').removeAlpha().raw({ depth: 'uchar' }).toBuffer()).reduce((a, v) => a + v, 0);
    for (const [name, input] of cases) {
      const probed = await probeImage(input, limits.maxInputPixels);
      const out = await engine.enhance(input, probed);
      const [a, b] = await Promise.all([sharp(input).metadata(), sharp(out.data).metadata()]);
      assert.equal(out.generatedBy, 'esrgan-thick-x4-int8', name);
      // Colour space, channel count and bit depth are compared with the input's own metadata, so a
      // grey photo returned as RGB or a 16-bit one returned as 8-bit fails.
      assert.deepEqual([b.space, b.channels, b.depth, b.width, b.height], [a.space, a.channels, a.depth, 160, 120], name);
      assert.ok(!a.icc || (b.icc && a.icc.equals(b.icc)), `${name}: the profile is kept`);
      // sRGB to CMYK and back moves the mean by itself (about 10 levels here):
      // a CMYK photo is held to the same round trip without the network.
      let reference = input;
      if (a.space === 'cmyk') {
        // withIccProfile takes a profile from a file path, so the photo's embedded one is written
        // out first. The process id keeps simultaneous test runs from sharing the file.
        const icc = join(tmpdir(), `zoomix-test-${process.pid}.icc`);
        await writeFile(icc, a.icc!);
        reference = await sharp(await sharp(input).toColourspace('srgb').raw().toBuffer(), { raw: { width: 40, height: 30, channels: 3 } }).withIccProfile(icc).jpeg().toBuffer();
      }
      // meanOf returns the sum of all bytes, so each sum is divided here by its own pixel count
      // times three; grey photos count three channels too, having been converted to sRGB.
      const drift = Math.abs((await meanOf(out.data)) / (160 * 120 * 3) - (await meanOf(reference)) / (40 * 30 * 3));
      assert.ok(drift < 4, `${name}: mean colour off by ${drift.toFixed(1)}`);
      if (probed.hasAlpha) {
        // Picked by name because alpha is the second channel in a grey photo and the fourth in a
        // colour one.
        const alpha = await sharp(out.data).extractChannel('alpha').raw({ depth: 'uchar' }).toBuffer();
        // An opacity of 0.5 is about 128 of 255, and the mean may stray by less than 2.
        assert.ok(Math.abs(alpha.reduce((s, v) => s + v, 0) / alpha.length - 128) < 2, `${name}: alpha carried through`);
      }
    }
  });
});
