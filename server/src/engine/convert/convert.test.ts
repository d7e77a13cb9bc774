// The converted networks (the packages' and the service's own), run on the packages' samples.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { EsrganNetwork, NETWORK_SCALES, type RgbImage } from '../process/esrganNetwork.ts';
import { MODEL_SIZES, modelInfo } from './esrganModels.ts';

async function rgb(path: string): Promise<RgbImage> {
  const { data, info } = await sharp(path).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

describe('the converted ESRGAN graphs', () => {
  let whole: EsrganNetwork;
  before(async () => {
    whole = await EsrganNetwork.load({ tileSize: 1024, tileContext: 16, threads: 0 });
  });
  after(() => whole.close());

  test("give each network's own sample output, to a grey level", async () => {
    // The packages' originals against the packages' samples; the service's
    // fine-tuned networks against the result their training export wrote.
    const originals = await EsrganNetwork.load({ tileSize: 1024, tileContext: 16, threads: 0, weights: 'packages' });
    try {
      const runs = [
        ...MODEL_SIZES.flatMap((size) => NETWORK_SCALES.map((scale) => ({ network: originals, size, scale, sample: modelInfo(size, undefined, 'packages').sample(scale) }))),
        ...MODEL_SIZES.flatMap((size) => NETWORK_SCALES.filter((scale) => modelInfo(size).trained(scale)).map((scale) => ({ network: whole, size, scale, sample: modelInfo(size).sample(scale) }))),
      ];
      for (const { network, size, scale, sample } of runs) {
        const out = await network.upscale(await rgb(sample.input), size, scale);
        const expected = await rgb(sample.output);
        assert.equal(out.width, expected.width);
        let differing = 0;
        let worst = 0;
        for (let i = 0; i < out.data.length; i++) {
          const d = Math.abs(out.data[i]! - expected.data[i]!);
          if (d > 0) differing++;
          worst = Math.max(worst, d);
        }
        const which = `${size} ${scale}x (${network === whole ? 'service' : 'package'})`;
        assert.ok(worst <= 1, `${which}: off by ${worst}`);
        assert.ok(differing / out.data.length < 0.001, `${which}: ${differing} values differ`);
      }
    } finally {
      await originals.close();
    }
  });

  test('in 8 bits stay close to float, each network', async () => {
    // Against float on the package's sample, the 8-bit error as a PSNR; the
    // benchmark scores both against the original photos (within 0.05 dB).
    const int8 = await EsrganNetwork.load({ tileSize: 1024, tileContext: 16, threads: 0, precision: 'int8' });
    try {
      for (const [size, least] of [['thick', 44], ['medium', 46], ['slim', 48]] as const) {
        const input = await rgb(modelInfo(size).sample(4).input);
        const a = await whole.upscale(input, size, 4);
        const b = await int8.upscale(input, size, 4);
        let se = 0;
        for (let i = 0; i < a.data.length; i++) se += (a.data[i]! - b.data[i]!) ** 2;
        const psnr = 10 * Math.log10((255 * 255) / (se / a.data.length));
        assert.ok(int8.isInt8(size), `${size} runs in 8 bits`);
        assert.ok(psnr > least, `${size}: 8-bit against float: ${psnr.toFixed(1)} dB`);
      }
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
      for (const [size, scale] of [['thick', 2], ['slim', 4]] as const) {
        const a = await whole.upscale(input, size, scale);
        const b = await tiled.upscale(input, size, scale);
        let differing = 0;
        for (let i = 0; i < a.data.length; i++) {
          const d = Math.abs(a.data[i]! - b.data[i]!);
          assert.ok(d <= 1, `${size} ${scale}x: off by ${d} at ${i}`);
          if (d) differing++;
        }
        assert.ok(differing <= a.data.length / 10_000, `${size} ${scale}x: ${differing} values differ`);
      }
    } finally {
      await tiled.close();
    }
  });

  test('give the same bytes with tiles run side by side in several sessions', async () => {
    // 8 bits: integer sums, so neither the thread count nor the order of the tiles may change a value.
    const options = { tileSize: 48, tileContext: 16, threads: 4, precision: 'int8', models: ['slim'] } as const;
    const [one, three] = await Promise.all([EsrganNetwork.load({ ...options, sessions: 1 }), EsrganNetwork.load({ ...options, sessions: 3 })]);
    try {
      const input = await rgb(modelInfo('slim').sample(4).input);
      const a = await one.upscale(input, 'slim', 4);
      const b = await three.upscale(input, 'slim', 4);
      assert.equal(b.width, a.width);
      assert.ok(Buffer.from(a.data).equals(Buffer.from(b.data)), 'outputs differ');
    } finally {
      await Promise.all([one.close(), three.close()]);
    }
  });
});
