// The ESRGAN weights and where their files are: the packages' originals,
// and the service's own fine-tuned copies under server/models/ (the same
// model.json layout, written by training/export.py), which take a
// network's place where they exist. The packages hide models/ behind their
// `exports` map, so the package root is found from the main file the map
// does export.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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
  /** The weights the engine runs at `scale`: the service's own where there are some. */
  modelJson(scale: NetworkScale): string;
  /** The package's original weights at `scale`. */
  packageModelJson(scale: NetworkScale): string;
  /** Whether `modelJson(scale)` is the service's own fine-tuned network. */
  trained(scale: NetworkScale): boolean;
  /** The records' "modelVersion" of the network at `scale`. */
  version(scale: NetworkScale): number;
  /** The package's own input and the result of `modelJson(scale)` on it, to check a conversion against. */
  sample(scale: NetworkScale): { input: string; output: string };
}

/** The service's own weights, one folder per network: esrgan-<size>/x<scale>/. */
export const SERVICE_MODELS = fileURLToPath(new URL('../../../models/', import.meta.url));

/**
 * The "modelVersion" of the service's fine-tuned networks, trained on
 * degraded photos (noise, JPEG, blur); the packages' networks are version 1.
 * A weights folder whose network was trained again says its own, newer
 * version in `version.json` (`{ "modelVersion": 3 }`), so records made with
 * the earlier weights stay told apart.
 */
export const TRAINED_MODEL_VERSION = 2;

/** The version a folder of the service's weights declares, else `TRAINED_MODEL_VERSION`. */
function weightsVersion(dir: string, fallback: number): number {
  const file = join(dir, 'version.json');
  if (!existsSync(file)) return fallback;
  const { modelVersion } = JSON.parse(readFileSync(file, 'utf8')) as { modelVersion?: unknown };
  if (!Number.isInteger(modelVersion) || (modelVersion as number) < 2) throw new Error(`${file}: "modelVersion" must be a whole number of 2 or more`);
  return modelVersion as number;
}

export type WeightsChoice = 'service' | 'packages';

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
 * Where a network's files are, by package name or by the path of a folder
 * of the same layout (`x2/`... or `models/x2/`..., each with its model.json;
 * a package.json with the version, else it is `TRAINED_MODEL_VERSION`;
 * a scale's `version.json` overrides either). A
 * scale the folder lacks is the package's; a folder without samples is
 * checked against the package's. By the default package name, the
 * service's own weights (`SERVICE_MODELS`) take the place of the package's
 * where they exist, unless `weights` is `packages` (to measure against the
 * originals).
 */
export function modelInfo(size: ModelSize, packageName = `@upscalerjs/esrgan-${size}`, weights: WeightsChoice = 'service'): ModelInfo {
  const folder = isAbsolute(packageName) || packageName.startsWith('.');
  const defaultName = `@upscalerjs/esrgan-${size}`;
  const root = folder ? resolve(packageName) : packageRoot(packageName);
  const originals = folder ? packageRoot(defaultName) : root;
  const version = (JSON.parse(readFileSync(join(originals, 'package.json'), 'utf8')) as { version: string }).version;
  const folderVersion = folder && existsSync(join(root, 'package.json'))
    ? Number.parseInt((JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version, 10)
    : TRAINED_MODEL_VERSION;
  const samples = existsSync(join(root, 'assets', 'fixture.png')) ? root : packageRoot(defaultName);
  const own = (scale: NetworkScale): string | undefined => {
    const dirs = folder
      ? [join(root, `x${scale}`), join(root, 'models', `x${scale}`)]
      : weights === 'service' && packageName === defaultName ? [join(SERVICE_MODELS, `esrgan-${size}`, `x${scale}`)] : [];
    return dirs.find((d) => existsSync(join(d, 'model.json')));
  };
  const packageModelJson = (scale: NetworkScale) => join(originals, 'models', `x${scale}`, 'model.json');
  return {
    size,
    packageName,
    packageVersion: version,
    root,
    // The thick model is the RRDN architecture, trained on 0..1; the others are RDNs on 0..255.
    valueRange: size === 'thick' ? 1 : 255,
    modelJson: (scale) => {
      const dir = own(scale);
      return dir ? join(dir, 'model.json') : packageModelJson(scale);
    },
    packageModelJson,
    trained: (scale) => own(scale) !== undefined,
    version: (scale) => {
      const dir = own(scale);
      return dir ? weightsVersion(dir, folderVersion) : Number.parseInt(version, 10);
    },
    sample: (scale) => {
      const dir = own(scale);
      return {
        input: join(samples, 'assets', 'fixture.png'),
        output: dir && existsSync(join(dir, 'sample.png')) ? join(dir, 'sample.png') : join(samples, 'assets', 'samples', `${scale}x`, 'result.png'),
      };
    },
  };
}
