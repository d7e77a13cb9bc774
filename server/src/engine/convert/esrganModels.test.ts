// Which weights a network runs and the "modelVersion" its records carry.
import assert from 'node:assert/strict';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { MODEL_SIZES, modelInfo, SERVICE_MODELS, TRAINED_MODEL_VERSION } from './esrganModels.ts';
import { NETWORK_SCALES } from '../process/esrganNetwork.ts';

// The expectation is worked out from the files on disk by the same rule modelInfo follows, so the
// test holds for whichever networks have a folder under SERVICE_MODELS.
test("the service's own weights take a network's place where they exist, with a newer version", () => {
  for (const size of MODEL_SIZES) {
    for (const scale of NETWORK_SCALES) {
      const own = join(SERVICE_MODELS, `esrgan-${size}`, `x${scale}`, 'model.json');
      const service = modelInfo(size);
      const packages = modelInfo(size, undefined, 'packages');
      const trained = existsSync(own);
      assert.equal(service.trained(scale), trained, `${size} x${scale}`);
      assert.equal(service.modelJson(scale), trained ? own : packages.modelJson(scale));
      const declared = join(dirname(own), 'version.json');
      // Without trained weights the version is 1, the leading number of the package's version; a
      // version.json gives the number it declares, say 3; trained weights without that file give
      // TRAINED_MODEL_VERSION, which is 2.
      const expected = !trained ? 1 : existsSync(declared) ? (JSON.parse(readFileSync(declared, 'utf8')) as { modelVersion: number }).modelVersion : TRAINED_MODEL_VERSION;
      assert.ok(expected >= 1);
      assert.equal(service.version(scale), expected, `${size} x${scale}`);
      if (trained) assert.ok(expected >= TRAINED_MODEL_VERSION, `${size} x${scale}: the trained weights are newer than the package's`);
      if (trained) assert.ok(existsSync(service.sample(scale).output), `${size} x${scale} has its sample result`);
      // The packages choice must pass over the service's folder even where it holds weights, or a
      // measurement against the originals would run the trained network.
      assert.equal(packages.trained(scale), false);
      assert.equal(packages.version(scale), 1);
    }
  }
});

test('a folder of weights holds the scales it has; the others are the package\'s', () => {
  const folder = mkdtempSync(join(tmpdir(), 'zoomix-weights-'));
  try {
    const original = modelInfo('slim', undefined, 'packages');
    // The whole x3 folder is copied, not just model.json. The temporary folder gets no
    // package.json, which is why x3 reports TRAINED_MODEL_VERSION below.
    cpSync(dirname(original.modelJson(3)), join(folder, 'x3'), { recursive: true });
    const info = modelInfo('slim', folder);
    assert.deepEqual(NETWORK_SCALES.map((s) => info.trained(s)), [false, true, false]);
    assert.equal(info.modelJson(3), join(folder, 'x3', 'model.json'));
    assert.equal(info.modelJson(2), original.modelJson(2));
    assert.deepEqual(NETWORK_SCALES.map((s) => info.version(s)), [1, TRAINED_MODEL_VERSION, 1]);
    // No sample result of its own: checked against the package's.
    assert.equal(info.sample(3).output, original.sample(3).output);
    // Weights trained again declare their own version; a broken declaration is an error, not a silent version.
    cpSync(dirname(original.modelJson(2)), join(folder, 'x2'), { recursive: true });
    writeFileSync(join(folder, 'x2', 'version.json'), JSON.stringify({ modelVersion: 3 }));
    assert.deepEqual(NETWORK_SCALES.map((s) => modelInfo('slim', folder).version(s)), [3, TRAINED_MODEL_VERSION, 1]);
    // Each text fails in its own way: 1 is below the least allowed 2, "3" is a string and so not
    // an integer, and the empty object leaves the field undefined.
    for (const bad of ['{"modelVersion": 1}', '{"modelVersion": "3"}', '{}']) {
      writeFileSync(join(folder, 'x2', 'version.json'), bad);
      // version.json is read when version(2) is called, not by modelInfo, so the error surfaces
      // here.
      assert.throws(() => modelInfo('slim', folder).version(2), /modelVersion/, bad);
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
