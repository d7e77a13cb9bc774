// The ESRGAN weight packages and where their files are. The packages hide
// models/ behind their `exports` map, so the package root is found from the
// main file the map does export.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, isAbsolute, join, resolve } from 'node:path';

export type ModelSize = 'thick' | 'medium' | 'slim';
export const MODEL_SIZES: readonly ModelSize[] = ['thick', 'medium', 'slim'];
export type NetworkScale = 2 | 3 | 4;

export interface ModelInfo {
  size: ModelSize;
  packageName: string;
  packageVersion: string;
  root: string;
  /** 1 when the network works in 0..1, 255 in 0..255. */
  valueRange: 1 | 255;
  modelJson(scale: NetworkScale): string;
  /** The package's own input and its result at `scale`, to check a conversion against. */
  sample(scale: NetworkScale): { input: string; output: string };
}

const require = createRequire(import.meta.url);

export function packageRoot(packageName: string): string {
  let dir = dirname(require.resolve(packageName));
  for (;;) {
    const manifest = join(dir, 'package.json');
    if (existsSync(manifest) && (JSON.parse(readFileSync(manifest, 'utf8')) as { name?: string }).name === packageName) return dir;
    const parent = dirname(dir);
    if (parent === dir) throw new Error(`no package root found for ${packageName}`);
    dir = parent;
  }
}

/**
 * A model by package name, or by the path of a folder of the same layout
 * (`x2/`, `x3/`, `x4/` each with its model.json, and a package.json with the
 * version); a folder without samples is checked against the package's.
 */
export function modelInfo(size: ModelSize, packageName = `@upscalerjs/esrgan-${size}`): ModelInfo {
  const root = isAbsolute(packageName) || packageName.startsWith('.') ? resolve(packageName) : packageRoot(packageName);
  const version = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
  const samples = existsSync(join(root, 'assets', 'fixture.png')) ? root : packageRoot(`@upscalerjs/esrgan-${size}`);
  return {
    size,
    packageName,
    packageVersion: version,
    root,
    // The thick model is the RRDN architecture, trained on 0..1; the others are RDNs on 0..255.
    valueRange: size === 'thick' ? 1 : 255,
    modelJson: (scale) => join(root, 'models', `x${scale}`, 'model.json'),
    sample: (scale) => ({ input: join(samples, 'assets', 'fixture.png'), output: join(samples, 'assets', 'samples', `${scale}x`, 'result.png') }),
  };
}
