// The degradation read from an upload: JPEG quality from its tables, noise from its flat parts.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import sharp from 'sharp';
import { addNoise, blur, seededRandom } from './convert/degrade.ts';
import { estimateDegradation, keepsResample, photoKind, smoothnessOf, type PhotoKind } from './degradation.ts';

/** A smooth scene with a few hard edges, 512 x 384: sky gradient, a dark hill, a bright sun. */
function scene(): { data: Uint8Array; width: number; height: number } {
  // Both sides are under 1024 and even, so estimateDegradation reads the whole scene and
  // smoothnessOf trims no row or column.
  const width = 512;
  const height = 384;
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Rows count downwards, so the hill lies below an edge that waves between rows 210 and 290.
      // The grass loop in the second test repeats this formula and must change with it.
      const hill = y > 250 + 40 * Math.sin(x / 60);
      const sun = (x - 380) ** 2 + (y - 90) ** 2 < 40 ** 2;
      // The sky changes by at most a quarter level per row and the hill by 1/20 per column.
      // noiseOf's kernel cancels such planes, so the clean scene reads near zero. At y = 100 the
      // sky is 115, 160, 220.
      const v = sun ? [250, 230, 180] : hill ? [40 + x / 20, 90, 40] : [90 + y / 4, 140 + y / 5, 220];
      // A Uint8Array drops fractions, so the values are rounded first.
      data.set(v.map(Math.round), (y * width + x) * 3);
    }
  }
  return { data, width, height };
}

test('an upload says its JPEG quality and its noise, and so whether it is clean', async () => {
  const clean = scene();
  // PNG ignores the quality and keeps the pixels exact. With 4:2:0 a JPEG stores colour at half
  // resolution, which averages away part of the noise added to each channel.
  const encode = (pixels: Uint8Array, format: 'jpeg' | 'png', quality = 90) => {
    const s = sharp(pixels, { raw: { width: clean.width, height: clean.height, channels: 3 } });
    return format === 'png' ? s.png().toBuffer() : s.jpeg({ quality, chromaSubsampling: '4:2:0' }).toBuffer();
  };
  // PNG cases leave out quality, because the estimate then has no jpegQuality either. The sigma
  // bounds are inclusive. Quality 90 still counts as clean, while 85 is degraded however low its
  // noise.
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
    // The case name seeds the noise, so a failure repeats exactly, but renaming a case can change
    // its pixels.
    const pixels = c.noise ? addNoise(clean, c.noise, seededRandom(c.name)).data : clean.data;
    const found = await estimateDegradation(await encode(pixels, c.format, c.quality));
    // The match is exact: qualityOf has to find the very quality given to the encoder, not a
    // neighbour.
    assert.equal(found.jpegQuality, c.quality, `${c.name}: quality`);
    assert.ok(found.noiseSigma >= c.sigma[0] && found.noiseSigma <= c.sigma[1], `${c.name}: noise ${found.noiseSigma.toFixed(2)}`);
    assert.equal(photoKind(found), c.kind, c.name);
  }
});

test('a smooth clean photo keeps the resample where the network has a limit; detail, noise or blocks take the network', async () => {
  // Blurring softens the edges of the sun and hill, the parts of the scene that halving would lose
  // most.
  const smooth = blur(scene(), 2);
  // The same scene with fine grass on the hill: detail a reduction by 2 loses, the sky still flat.
  const grass = scene();
  for (let y = 0; y < grass.height; y++) {
    for (let x = 0; x < grass.width; x++) {
      if (y <= 250 + 40 * Math.sin(x / 60)) continue;
      // The pattern repeats about every 3.0 pixels across and 3.7 down. Half the pixels can only
      // hold periods of 4 or more, so the resample cannot rebuild it. Without the clamp, 40 - 45 =
      // -5 would wrap to 251.
      for (let c = 0; c < 3; c++) grass.data[(y * grass.width + x) * 3 + c] = Math.max(0, Math.min(255, grass.data[(y * grass.width + x) * 3 + c]! + 45 * Math.sin(x * 2.1 + c) * Math.sin(y * 1.7)));
    }
  }
  const png = (image: { data: Uint8Array; width: number; height: number }) => sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } }).png().toBuffer();
  const jpeg = (image: { data: Uint8Array; width: number; height: number }, quality: number) =>
    sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } }).jpeg({ quality, chromaSubsampling: '4:2:0' }).toBuffer();
  // Noise 3 and JPEG 60 fail on photoKind, whatever their smoothness; the grass is clean and fails
  // on smoothness alone. A missing limit refuses the resample even for the smooth PNG.
  const cases: { name: string; input: Buffer; limit?: number; keeps: boolean }[] = [
    { name: 'smooth, clean PNG', input: await png(smooth), limit: 40, keeps: true },
    { name: 'smooth, clean JPEG 95', input: await jpeg(smooth, 95), limit: 40, keeps: true },
    { name: 'smooth, no limit for the network', input: await png(smooth), keeps: false },
    { name: 'smooth with noise 3', input: await png(addNoise(smooth, 3, seededRandom('smooth'))), limit: 40, keeps: false },
    { name: 'smooth, JPEG 60', input: await jpeg(smooth, 60), limit: 40, keeps: false },
    { name: 'fine detail, clean PNG', input: await png(grass), limit: 40, keeps: false },
  ];
  const read = new Map<string, number>();
  for (const c of cases) {
    const found = await estimateDegradation(c.input);
    read.set(c.name, found.smoothness);
    assert.equal(keepsResample(found, c.limit), c.keeps, `${c.name}: smoothness ${found.smoothness.toFixed(1)} dB, noise ${found.noiseSigma.toFixed(2)}`);
  }
  // The bound sits 8 dB below the limit of 40, so the grass must fail clearly, not by a hair. The
  // key has to match the case name above.
  assert.ok(read.get('fine detail, clean PNG')! < 32, `detail reads ${read.get('fine detail, clean PNG')!.toFixed(1)} dB`);
  // Too small to tell reads as smooth, but only a limit lets that count.
  assert.equal(await smoothnessOf(new Uint8Array(8 * 8 * 3), 8, 8), 99);
});
