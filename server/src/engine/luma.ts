// Y-PSNR as super-resolution papers give it: on the Y channel of ITU-R
// BT.601 (16..235), with a border left out.

export interface Luma {
  y: Float32Array;
  width: number;
  height: number;
}

export function luma(image: { data: Uint8Array; width: number; height: number }, border: number): Luma {
  const w = image.width - 2 * border;
  const h = image.height - 2 * border;
  const y = new Float32Array(w * h);
  for (let r = 0; r < h; r++) {
    for (let c = 0; c < w; c++) {
      const i = ((r + border) * image.width + c + border) * 3;
      y[r * w + c] = 16 + (65.481 * image.data[i]! + 128.553 * image.data[i + 1]! + 24.966 * image.data[i + 2]!) / 255;
    }
  }
  return { y, width: w, height: h };
}

export function psnr(a: Luma, b: Luma): number {
  let se = 0;
  for (let i = 0; i < a.y.length; i++) se += (a.y[i]! - b.y[i]!) ** 2;
  return 10 * Math.log10((255 * 255) / (se / a.y.length));
}
