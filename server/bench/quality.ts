// Scores of an enlarged image against its original, as super-resolution
// papers give them: on the Y channel of ITU-R BT.601 (16..235), with a border
// of the scale left out, PSNR and SSIM.

export { luma, psnr, type Luma } from '../src/engine/luma.ts';
import type { Luma } from '../src/engine/luma.ts';

const C1 = (0.01 * 255) ** 2;
const C2 = (0.03 * 255) ** 2;

/** SSIM with an 11x11 Gaussian window (sigma 1.5), as in Wang et al. */
export function ssim(a: Luma, b: Luma): number {
  const { width, height } = a;
  const radius = 5;
  const g = Array.from({ length: 2 * radius + 1 }, (_, i) => Math.exp(-((i - radius) ** 2) / (2 * 1.5 * 1.5)));
  const gs = g.reduce((s, v) => s + v, 0);
  const k = g.map((v) => v / gs);
  const blur = (src: Float32Array) => {
    const tmp = new Float32Array(src.length);
    const out = new Float32Array(src.length);
    for (let y = 0; y < height; y++) {
      for (let x = radius; x < width - radius; x++) {
        let s = 0;
        for (let i = -radius; i <= radius; i++) s += k[i + radius]! * src[y * width + x + i]!;
        tmp[y * width + x] = s;
      }
    }
    for (let y = radius; y < height - radius; y++) {
      for (let x = radius; x < width - radius; x++) {
        let s = 0;
        for (let i = -radius; i <= radius; i++) s += k[i + radius]! * tmp[(y + i) * width + x]!;
        out[y * width + x] = s;
      }
    }
    return out;
  };
  const mul = (p: Float32Array, q: Float32Array) => p.map((v, i) => v * q[i]!);
  const [ma, mb, saa, sbb, sab] = [blur(a.y), blur(b.y), blur(mul(a.y, a.y)), blur(mul(b.y, b.y)), blur(mul(a.y, b.y))];
  let sum = 0;
  let n = 0;
  for (let y = radius; y < height - radius; y++) {
    for (let x = radius; x < width - radius; x++) {
      const i = y * width + x;
      const va = saa[i]! - ma[i]! ** 2;
      const vb = sbb[i]! - mb[i]! ** 2;
      const cov = sab[i]! - ma[i]! * mb[i]!;
      sum += ((2 * ma[i]! * mb[i]! + C1) * (2 * cov + C2)) / ((ma[i]! ** 2 + mb[i]! ** 2 + C1) * (va + vb + C2));
      n++;
    }
  }
  return sum / n;
}

/** SSIM with an 8x8 box window on a 4-pixel grid, for images of many megapixels. */
export function ssimBox(a: Luma, b: Luma): number {
  const { width, height } = a;
  let sum = 0;
  let n = 0;
  for (let y = 0; y + 8 <= height; y += 4) {
    for (let x = 0; x + 8 <= width; x += 4) {
      let ma = 0, mb = 0, saa = 0, sbb = 0, sab = 0;
      for (let r = 0; r < 8; r++) {
        for (let c = 0; c < 8; c++) {
          const i = (y + r) * width + x + c;
          const p = a.y[i]!;
          const q = b.y[i]!;
          ma += p; mb += q; saa += p * p; sbb += q * q; sab += p * q;
        }
      }
      ma /= 64; mb /= 64;
      const va = saa / 64 - ma * ma;
      const vb = sbb / 64 - mb * mb;
      const cov = sab / 64 - ma * mb;
      sum += ((2 * ma * mb + C1) * (2 * cov + C2)) / ((ma * ma + mb * mb + C1) * (va + vb + C2));
      n++;
    }
  }
  return sum / n;
}
