// The degradation read from an upload: JPEG quality from its tables, noise from its flat parts.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import sharp from 'sharp';
import { addNoise, seededRandom } from './convert/degrade.ts';
import { estimateDegradation, photoKind, type PhotoKind } from './degradation.ts';

/** A smooth scene with a few hard edges, 512 x 384: sky gradient, a dark hill, a bright sun. */
function scene(): { data: Uint8Array; width: number; height: number } {
  const width = 512;
  const height = 384;
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const hill = y > 250 + 40 * Math.sin(x / 60);
      const sun = (x - 380) ** 2 + (y - 90) ** 2 < 40 ** 2;
      const v = sun ? [250, 230, 180] : hill ? [40 + x / 20, 90, 40] : [90 + y / 4, 140 + y / 5, 220];
      data.set(v.map(Math.round), (y * width + x) * 3);
    }
  }
  return { data, width, height };
}

test('an upload says its JPEG quality and its noise, and so whether it is clean', async () => {
  const clean = scene();
  const encode = (pixels: Uint8Array, format: 'jpeg' | 'png', quality = 90) => {
    const s = sharp(pixels, { raw: { width: clean.width, height: clean.height, channels: 3 } });
    return format === 'png' ? s.png().toBuffer() : s.jpeg({ quality, chromaSubsampling: '4:2:0' }).toBuffer();
  };
  const cases: { name: string; noise: number; format: 'jpeg' | 'png'; quality?: number; sigma: [number, number]; kind: PhotoKind }[] = [
    { name: 'clean PNG', noise: 0, format: 'png', sigma: [0, 0.5], kind: 'clean' },
    { name: 'clean JPEG 95', noise: 0, format: 'jpeg', quality: 95, sigma: [0, 0.8], kind: 'clean' },
    { name: 'clean JPEG 90', noise: 0, format: 'jpeg', quality: 90, sigma: [0, 0.8], kind: 'clean' },
    { name: 'noisy PNG', noise: 5, format: 'png', sigma: [4, 6], kind: 'degraded' },
    { name: 'PNG, noise 2', noise: 2, format: 'png', sigma: [1.6, 2.5], kind: 'degraded' },
    { name: 'JPEG 95, noise 5', noise: 5, format: 'jpeg', quality: 95, sigma: [2, 6], kind: 'degraded' },
    // At 75 the flat parts' noise is quantised away: the quality tells instead.
    { name: 'JPEG 75, noise 2', noise: 2, format: 'jpeg', quality: 75, sigma: [0, 2.5], kind: 'degraded' },
    { name: 'clean JPEG 85', noise: 0, format: 'jpeg', quality: 85, sigma: [0, 0.8], kind: 'degraded' },
    { name: 'JPEG 50', noise: 0, format: 'jpeg', quality: 50, sigma: [0, 0.8], kind: 'degraded' },
  ];
  for (const c of cases) {
    const pixels = c.noise ? addNoise(clean, c.noise, seededRandom(c.name)).data : clean.data;
    const found = await estimateDegradation(await encode(pixels, c.format, c.quality));
    assert.equal(found.jpegQuality, c.quality, `${c.name}: quality`);
    assert.ok(found.noiseSigma >= c.sigma[0] && found.noiseSigma <= c.sigma[1], `${c.name}: noise ${found.noiseSigma.toFixed(2)}`);
    assert.equal(photoKind(found), c.kind, c.name);
  }
});
