// `npm run calibrate -w server -- [--photos DIR] [--weights service|packages|DIR]`: measures
// the 8-bit networks' activation ranges on patches of the training photos
// and writes them to src/engine/convert/ranges/, one file per network and
// scale, named by the hash of its weights, with the ranges of either way of
// clipping (`Clip`), for whichever the network's 8-bit scheme reads. Run it
// again after new weights.
// The stored thick ranges were measured with `--models thick --patches 192
// --side 48 --quantile 0.95` (its float run is 30 times slim's; the
// packages' thick x2 on 320 patches of 64, the service's thick x2 on 320 of
// 64 at the default quantile: with its float trunk it lost 0.07 dB on clean
// validation photos with those, 0.12 with the others), the others with the
// defaults; `--threads 3` keeps a run from taking every core.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import * as ort from 'onnxruntime-node';
import { repoRoot } from '../config.ts';
import { calibrationPatches, photosIn, RANGES_DIR, weightsHash, writeRanges } from '../engine/convert/calibration.ts';
import { MODEL_SIZES, modelInfo, type ModelSize, type NetworkScale } from '../engine/convert/esrganModels.ts';
import { convertKerasModel } from '../engine/convert/kerasToOnnx.ts';
import { measure, rangesOf } from '../engine/convert/quantize.ts';

export const TRAINING_PHOTOS = resolve(repoRoot, 'training', 'data', 'train');

const { values } = parseArgs({
  options: {
    photos: { type: 'string', default: TRAINING_PHOTOS },
    // `service` (the engine's own weights where there are some, else the packages'), `packages`, or a
    // folder of the packages' layout per network, `{size}` standing for slim, medium or thick.
    weights: { type: 'string', default: 'service' },
    models: { type: 'string', default: MODEL_SIZES.join(',') },
    scales: { type: 'string', default: '2,3,4' },
    patches: { type: 'string', default: '320' },
    side: { type: 'string', default: '64' },
    // Under 1: the share of patches whose extremes the range covers; the rest clip.
    // Several (`1,0.99`): one folder of ranges for each, `q<quantile>` in `--out`.
    quantile: { type: 'string', default: '0.5' },
    out: { type: 'string', default: RANGES_DIR },
    // ONNX Runtime threads of the measuring runs (0: one per core).
    threads: { type: 'string', default: '0' },
  },
});

const photos = photosIn(resolve(values.photos));
const count = Number(values.patches);
const side = Number(values.side);
const quantiles = values.quantile.split(',').map(Number);
console.log(`${photos.length} photos in ${values.photos}; ${count} patches of ${side}x${side} per network, quantile ${quantiles.join(', ')}`);
const sizes = values.models.split(',') as ModelSize[];
for (const scale of values.scales.split(',').map(Number) as NetworkScale[]) {
  const patches = await calibrationPatches(photos, scale, count, side, 16);
  for (const size of sizes) {
    const started = performance.now();
    const info =
      values.weights === 'service' || values.weights === 'packages' ? modelInfo(size, undefined, values.weights) : modelInfo(size, values.weights.replaceAll('{size}', size));
    const converted = await convertKerasModel(info.modelJson(scale), { valueRange: info.valueRange });
    const measured = await measure(ort, converted.graph, patches, Number(values.threads));
    for (const quantile of quantiles) {
      // Both kinds of ranges: the network's scheme (`INT8`, its `clip`) reads one.
      const ranges = { relus: rangesOf(converted.graph, measured, quantile, 'relus'), all: rangesOf(converted.graph, measured, quantile, 'all') };
      const out = quantiles.length > 1 ? join(values.out, `q${quantile}`) : values.out;
      mkdirSync(out, { recursive: true });
      const path = await writeRanges(resolve(out), {
        network: `${size} x${scale}`,
        weights: await weightsHash(info.modelJson(scale)),
        measuredOn: `${patches.reduce((n, p) => n + (p.count ?? 1), 0)} patches of ${side}x${side} from ${photos.length} training photos, reduced ${scale}x (bicubic), a third clean, the rest with noise, JPEG or both and blur; quantile ${quantile}`,
        ranges: { relus: Object.fromEntries(ranges.relus), all: Object.fromEntries(ranges.all) },
        channels: { relus: Object.fromEntries(ranges.relus.channels ?? []), all: Object.fromEntries(ranges.all.channels ?? []) },
      });
      console.log(`${size} x${scale}: ${ranges.relus.size} tensors, ${((performance.now() - started) / 1000).toFixed(0)} s -> ${path}`);
    }
  }
}
