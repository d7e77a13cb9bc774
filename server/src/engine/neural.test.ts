// The neural engine on the real weight packages, with small inputs.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { orientedJpeg, photo } from '../../test/fixtures.ts';
import { EngineProcess } from './engineProcess.ts';
import { MODEL_SIZES, modelInfo } from './esrganModels.ts';
import { EsrganNetwork, NETWORK_SCALES, type RgbImage } from './esrganNetwork.ts';
import { choosePlan, NeuralEngine } from './neuralEngine.ts';
import { ResampleEngine } from './resampleEngine.ts';
import { probeImage } from './sniff.ts';
import { planTiles } from './tiles.ts';

/**
 * The output cap is 4096 x 4096 pixels, so a 1024x1024 input at 4x fills it exactly, while a
 * 4096x4096 input leaves no room to enlarge.
 */
const limits = { maxInputPixels: 40_000_000, maxOutputPixels: 16_777_216, concurrency: 0 };

/**
 * Decodes to exactly three bytes per pixel. Alpha has to go, because the network and the
 * comparisons below index the data as packed RGB rows.
 */
async function rgb(path: string): Promise<RgbImage> {
  const { data, info } = await sharp(path).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

describe('tiles', () => {
  test('cover every pixel once, stay inside the image, share one size and keep the context', () => {
    const cases: [number, number, number, number][] = [
      [128, 128, 256, 16], // one window, the whole image
      [300, 200, 64, 16],
      [65, 1000, 64, 16],
      [97, 33, 32, 8],
    ];
    for (const [w, h, core, context] of cases) {
      const tiles = planTiles(w, h, core, context);
      // Holds a count per pixel rather than a flag, so that a pixel kept by two tiles shows up as
      // 2 instead of passing as covered.
      const covered = new Uint8Array(w * h);
      for (const t of tiles) {
        assert.ok(t.x >= 0 && t.y >= 0 && t.x + t.width <= w && t.y + t.height <= h, `${w}x${h}: window inside`);
        assert.equal(t.width, tiles[0]!.width);
        assert.equal(t.height, tiles[0]!.height);
        // Both axes go through the same two assertions, each as window start and size, core start
        // and size, then the image's length on that axis.
        for (const [start, size, coreStart, coreSize, length] of [
          [t.x, t.width, t.coreX, t.coreWidth, w],
          [t.y, t.height, t.coreY, t.coreHeight, h],
        ] as const) {
          // A window may hold less than the full context only where the image itself ends. With a
          // context of 16, a core starting at x = 64 needs a window that starts at 48 or earlier.
          assert.ok(coreStart - start >= context || start === 0, `${w}x${h}: context before the core`);
          assert.ok(start + size - (coreStart + coreSize) >= context || start + size === length, `${w}x${h}: context after`);
        }
        for (let y = t.coreY; y < t.coreY + t.coreHeight; y++) {
          for (let x = t.coreX; x < t.coreX + t.coreWidth; x++) covered[y * w + x]!++;
        }
      }
      assert.ok(covered.every((c) => c === 1), `${w}x${h}: each pixel kept once`);
    }
  });
});

describe('the converted ESRGAN graphs', () => {
  let whole: EsrganNetwork;
  before(async () => {
    // The reference for the tests below: an image of up to 1024 pixels a side needs no seams.
    // These options replace the defaults as a whole, so with no `precision` given every network
    // runs in float.
    whole = await EsrganNetwork.load({ tileSize: 1024, tileContext: 16, threads: 0 });
  });
  after(() => whole.close());

  test("give each package's own sample output, to a grey level", async () => {
    for (const size of MODEL_SIZES) {
      for (const scale of NETWORK_SCALES) {
        const sample = modelInfo(size).sample(scale);
        const out = await whole.upscale(await rgb(sample.input), size, scale);
        const expected = await rgb(sample.output);
        // The widths must agree before equal indexes in the two buffers can mean the same pixel.
        assert.equal(out.width, expected.width);
        let differing = 0;
        let worst = 0;
        for (let i = 0; i < out.data.length; i++) {
          const d = Math.abs(out.data[i]! - expected.data[i]!);
          if (d > 0) differing++;
          worst = Math.max(worst, d);
        }
        // Two limits work together: no single value may be off by more than one level, and fewer
        // than one in a thousand may be off at all. A 256x256 output has 196,608 channel values,
        // so at most 196 of them may differ.
        assert.ok(worst <= 1, `${size} ${scale}x: off by ${worst}`);
        assert.ok(differing / out.data.length < 0.001, `${size} ${scale}x: ${differing} values differ`);
      }
    }
  });

  test('in 8 bits stay within a fraction of a grey level of float', async () => {
    // Loading converts the graphs of every model listed, so naming only `thick` spares the work
    // for networks this test doesn't run.
    const int8 = await EsrganNetwork.load({ tileSize: 1024, tileContext: 16, threads: 0, models: ['thick'], precision: 'int8' });
    try {
      const input = await rgb(modelInfo('thick').sample(4).input);
      const a = await whole.upscale(input, 'thick', 4);
      const b = await int8.upscale(input, 'thick', 4);
      let se = 0;
      for (let i = 0; i < a.data.length; i++) se += (a.data[i]! - b.data[i]!) ** 2;
      // Taken over all RGB values, not over the Y channel. 45 dB corresponds to a mean squared
      // error of about 2.06, a root mean square difference of some 1.4 grey levels; identical
      // outputs give Infinity and pass.
      const psnr = 10 * Math.log10((255 * 255) / (se / a.data.length));
      assert.ok(psnr > 45, `8-bit against float: ${psnr.toFixed(1)} dB`);
    } finally {
      await int8.close();
    }
  });

  test('run in tiles with 16 pixels of context, equal to the whole-image run', async () => {
    // Equal up to float rounding: a sum taken in another order can tip a
    // value sitting on .5 to the next grey level, nowhere near a seam's 1-2.
    const tiled = await EsrganNetwork.load({ tileSize: 48, tileContext: 16, threads: 0 });
    try {
      const input = await rgb(modelInfo('thick').sample(2).input);
      // Both pairs run on the same input, which works because the two runs are compared with each
      // other and not with a package's sample output. `as const` keeps the literal types that
      // `upscale` asks for.
      for (const [size, scale] of [['thick', 2], ['slim', 4]] as const) {
        const a = await whole.upscale(input, size, scale);
        const b = await tiled.upscale(input, size, scale);
        let differing = 0;
        for (let i = 0; i < a.data.length; i++) {
          const d = Math.abs(a.data[i]! - b.data[i]!);
          assert.ok(d <= 1, `${size} ${scale}x: off by ${d} at ${i}`);
          if (d) differing++;
        }
        // Ten times stricter than the sample comparison: of 196,608 values at most 19 may differ.
        // A seam would touch whole rows or columns and exceed that even at one level per value.
        assert.ok(differing <= a.data.length / 10_000, `${size} ${scale}x: ${differing} values differ`);
      }
    } finally {
      await tiled.close();
    }
  });
});

describe('the neural engine', () => {
  let network: EsrganNetwork;
  let engine: NeuralEngine;
  before(async () => {
    // Without options the defaults apply, 8 bits among them, which is why the names expected below
    // end in `-int8`.
    network = await EsrganNetwork.load();
    engine = new NeuralEngine(network, limits);
  });
  after(() => engine.close());

  test('chooses the model and scale by input size', () => {
    // Width, height, expected engine and network scale. The cap leaves 1200x1000 about 3.7 times
    // per side, too little for 4x, and 4000x3000 about 1.18, which still takes the 2x network with
    // its output reduced.
    const cases: [number, number, string, number][] = [
      [64, 48, 'thick', 4],
      [1024, 1024, 'thick', 4],
      [1200, 1000, 'medium', 3],
      [2048, 2048, 'medium', 2],
      [4000, 3000, 'slim', 2],
      [4096, 4096, 'resample', 1],
    ];
    for (const [w, h, engineName, networkScale] of cases) {
      const plan = choosePlan(w, h, limits.maxOutputPixels);
      assert.equal(plan.engine, engineName, `${w}x${h}`);
      // A resample plan has no `networkScale`, so 1 takes its place in the table.
      assert.equal('networkScale' in plan ? plan.networkScale : 1, networkScale, `${w}x${h}`);
    }
  });

  test('applies the EXIF orientation, keeps the colour profile and says what made the image', async () => {
    const input = await orientedJpeg(60, 40);
    const out = await engine.enhance(input, await probeImage(input, limits.maxInputPixels), { thumbnailSize: 64 });
    const meta = await sharp(out.data).metadata();
    // The 60x40 input comes out as 160x240: the sides are swapped by the orientation, then
    // enlarged four times.
    assert.deepEqual([meta.width, meta.height, out.generatedBy, out.modelVersion], [160, 240, 'esrgan-thick-x4-int8', 1]);
    // The pixels are already turned, so a remaining orientation tag would make a viewer turn them
    // again. A missing tag counts as 1, upright.
    assert.equal(meta.orientation ?? 1, 1);
    assert.ok(meta.icc && (await sharp(input).metadata()).icc!.equals(meta.icc), 'the input profile is attached');
    // The result is portrait, so the thumbnail's limit of 64 applies to its height.
    assert.ok(out.thumbnail && (await sharp(out.thumbnail.data).metadata()).height === 64);
  });

  test('carries alpha through, enlarged as the resample enlarges it', async () => {
    const { data, info } = await sharp(await photo(40, 30, 'png')).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // Since 37 is odd, the values run through all 256 alpha levels before repeating, and
    // neighbours differ sharply (0, 37, 74 ... 222, 3). Any difference in how alpha is enlarged
    // would therefore show.
    for (let i = 0; i < info.width * info.height; i++) data[i * 4 + 3] = (i * 37) % 256;
    const input = await sharp(data, { raw: { width: 40, height: 30, channels: 4 } }).png().toBuffer();
    const probed = await probeImage(input, limits.maxInputPixels);
    const neural = await engine.enhance(input, probed);
    const resample = await new ResampleEngine(limits).enhance(input, probed);
    const alphaOf = (png: Buffer) => sharp(png).extractChannel(3).raw().toBuffer();
    // Without this check the byte comparison would prove nothing: had the engine fallen back to
    // the resample, both sides would match anyway.
    assert.equal(neural.generatedBy, 'esrgan-thick-x4-int8');
    assert.ok((await alphaOf(neural.data)).equals(await alphaOf(resample.data)));
  });

  test('reduces the 2x network output where the scale is between 1 and 2', async () => {
    // The cap of 6,912 pixels allows a scale of √2.25 = 1.5, or 96x72. The network's 2x output is
    // 128x96 and has to be reduced to that.
    const small = new NeuralEngine(network, { ...limits, maxOutputPixels: 64 * 48 * 2.25 });
    const input = await photo(64, 48, 'webp');
    const out = await small.enhance(input, await probeImage(input, limits.maxInputPixels));
    const meta = await sharp(out.data).metadata();
    assert.deepEqual([meta.format, out.generatedBy, meta.width, meta.height], ['webp', 'esrgan-thick-x2-int8', 96, 72]);
  });

  test('leaves grey images to the resample', async () => {
    // By its size, 32x32 would get the thick network, so a resample result here can only come from
    // the image being grey.
    const input = await sharp(await photo(32, 32)).toColourspace('b-w').jpeg().toBuffer();
    const out = await engine.enhance(input, await probeImage(input, limits.maxInputPixels));
    assert.equal(out.generatedBy, 'resample-bicubic');
  });
});

describe('the engine process', () => {
  test('enhances with the network in its own process', async () => {
    // No `precision` is passed, so the network runs in float and its name has no `-int8` suffix.
    const engine = new EngineProcess({ network: { tileSize: 256, tileContext: 16, threads: 0 }, resample: limits });
    try {
      const input = await photo(48, 32);
      const out = await engine.enhance(input, await probeImage(input, limits.maxInputPixels), { thumbnailSize: 32 });
      assert.deepEqual([out.generatedBy, out.width, out.height, out.thumbnail?.ext], ['esrgan-thick-x4', 192, 128, 'jpg']);
    } finally {
      await engine.close();
    }
  });

  test('fails the photo in hand when its process dies, and starts again with the next one', async () => {
    const engine = new EngineProcess({ network: { tileSize: 256, tileContext: 16, threads: 0, models: ['thick'] }, resample: limits });
    const logged: string[] = [];
    engine.useLogger({ info: () => {}, warn: (m) => logged.push(m), error: (m) => logged.push(m) });
    try {
      const input = await photo(48, 32);
      const probed = await probeImage(input, limits.maxInputPixels);
      // Brings the process up and makes the network's session first, so that the wait below falls
      // into the second photo's run and not into the start.
      await engine.enhance(input, probed);
      // Deliberately not awaited: the photo must still be running when the process is killed. At
      // 400x300 it is more than one 256-pixel tile.
      const inHand = engine.enhance(await photo(400, 300), await probeImage(await photo(400, 300), limits.maxInputPixels));
      await new Promise((r) => setTimeout(r, 200));
      // The cast reaches a private field. SIGKILL can't be caught, so the process gets no chance
      // to answer or clean up, and `assert.rejects` attaches its handler in the same turn, before
      // the exit can be reported.
      (engine as unknown as { child: { kill(signal: string): void } }).child.kill('SIGKILL');
      await assert.rejects(inHand, /the engine process stopped \(SIGKILL\)/);
      assert.match(logged.join('\n'), /engine process stopped \(SIGKILL\); it starts again with the next photo/);
      const again = await engine.enhance(input, probed);
      assert.equal(again.generatedBy, 'esrgan-thick-x4');
    } finally {
      await engine.close();
    }
  });

  test('starts on the resample when the network cannot start, and says so in its log', async () => {
    // Graphs are converted while the network loads, so a missing weight package fails at the
    // start, before any photo reaches a network.
    const logged: string[] = [];
    const engine = new EngineProcess({
      network: { tileSize: 256, tileContext: 16, threads: 0, packages: { thick: '@zoomix/no-such-weights' } },
      resample: limits,
    });
    engine.useLogger({ info: (m) => logged.push(m), warn: (m) => logged.push(m), error: (m) => logged.push(m) });
    try {
      const input = await photo(48, 32);
      const out = await engine.enhance(input, await probeImage(input, limits.maxInputPixels));
      assert.equal(out.generatedBy, 'resample-bicubic');
      // The dot doesn't match a line break, so the package name has to stand on the same log line
      // as the message.
      assert.match(logged.join('\n'), /neural engine could not start, enhancing with the resample instead: .*no-such-weights/);
    } finally {
      await engine.close();
    }
  });
});
