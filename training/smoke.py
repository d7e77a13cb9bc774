"""A few training steps on a few patches, so the tooling does not rot: it
runs in `npm test`. Without PyTorch it is skipped with a message, except in
CI (CI=true), where that is a failure.

Checks what a long run relies on: the networks built from model.json give
the package's own sample output; a write-back in the service's format reads
back to the same network; the degradations give inputs of the right size;
training steps lower the loss on a batch and are resumed from a checkpoint
where they stopped; an export that replaces weights says a newer version.
"""
import json
import os
import subprocess
import sys
import tempfile
import unittest

try:
    import numpy as np
    import torch
    from PIL import Image
except ImportError as missing:
    if os.environ.get('CI') == 'true':
        sys.exit(f'training smoke: {missing}; apt-get install python3-torch python3-pil')
    print(f'training smoke skipped: {missing} (apt-get install python3-torch python3-pil to run it)')
    sys.exit(0)

HERE = os.path.dirname(os.path.abspath(__file__))
sys.path.insert(0, HERE)
import degrade  # noqa: E402
from evaluate import y_psnr  # noqa: E402
from keras_net import KerasNet  # noqa: E402
from networks import package_model_json, package_sample, value_range  # noqa: E402

torch.set_num_threads(2)


def image(path):
    return torch.from_numpy(np.array(Image.open(path).convert('RGB'), dtype=np.float32) / 255).permute(2, 0, 1)


class Networks(unittest.TestCase):
    def test_built_networks_give_the_package_sample_and_survive_a_write_back(self):
        # slim x2 and thick x2: the two architectures (nearest upsampling, pixel shuffle and beta).
        for size, scale in (('slim', 2), ('thick', 2)):
            with self.subTest(size=size, scale=scale):
                net = KerasNet(package_model_json(size, scale), value_range(size)).eval()
                fixture, result = package_sample(size, scale)
                x = image(fixture)[:, :48, :48]
                with torch.no_grad():
                    y = net(x[None])[0]
                expected = image(result)[:, :48 * scale, :48 * scale]
                # The sample ran on the whole fixture: compare away from the crop's edges.
                inner = (slice(None), slice(8 * scale, 40 * scale), slice(8 * scale, 40 * scale))
                worst = ((y[inner].clamp(0, 1) - expected[inner]).abs().max() * 255).item()
                self.assertLessEqual(worst, 1.01, f'{size} x{scale}: off by {worst:.2f} grey levels')
                with tempfile.TemporaryDirectory() as folder:
                    with torch.no_grad():
                        for p in net.parameters():
                            p.add_(torch.randn_like(p) * 1e-3)
                    net.save(folder, shard_bytes=1 << 20)
                    again = KerasNet(os.path.join(folder, 'model.json'), value_range(size))
                    for (name, a), (_, b) in zip(net.state_dict().items(), again.state_dict().items()):
                        self.assertTrue(torch.allclose(a, b, rtol=1e-6, atol=0), name)


class Degradations(unittest.TestCase):
    def test_every_chain_gives_the_low_resolution_size_in_range(self):
        import random
        rng = random.Random(3)
        hr = image(package_sample('slim', 2)[0])[:, :96, :96]
        for scale, mix in [(s, m) for s in (2, 3, 4) for m in degrade.MIXES]:
            for _ in range(12):
                lr = degrade.degrade(hr, scale, rng, mix)
                self.assertEqual(tuple(lr.shape), (3, 96 // scale, 96 // scale))
                self.assertGreaterEqual(lr.min().item(), 0)
                self.assertLessEqual(lr.max().item(), 1)
        # The fixed degradations of the figures lose against the clean input, the stronger ones more.
        clean = degrade.clean(hr, 4)
        self.assertLess(y_psnr(degrade.validation_degrade(hr, 4, 1), clean, 1), 45)
        levels = {k: y_psnr(v, clean, 1) for k, v in degrade.validation_levels(hr, 4, 1).items()}
        self.assertTrue(all(v < 60 for v in levels.values()), levels)
        self.assertGreater(levels['noise 2'], levels['noise 5'])
        self.assertGreater(levels['jpeg 90'], levels['jpeg 75'])
        self.assertGreater(levels['jpeg 75'], levels['jpeg 60'])
        self.assertGreater(levels['jpeg 60'], levels['jpeg 50'])
        self.assertGreater(levels['jpeg 75'], levels['blur 0.8 + noise 2 + jpeg 75'])


class Training(unittest.TestCase):
    def test_a_short_run_learns_and_resumes(self):
        fixture = package_sample('slim', 2)[0]
        with tempfile.TemporaryDirectory() as folder:
            photos = os.path.join(folder, 'photos')
            os.makedirs(photos)
            Image.open(fixture).convert('RGB').save(os.path.join(photos, 'a.png'))
            run = [sys.executable, os.path.join(HERE, 'train.py'), 'slim', '2', '--photos', photos, '--runs', folder,
                   '--batch', '2', '--patch', '24', '--threads', '2', '--every', '2', '--no-lock', '--ema', '0.5']
            first = subprocess.run(run + ['--steps', '3'], capture_output=True, text=True, timeout=900)
            self.assertEqual(first.returncode, 0, first.stderr)
            self.assertIn('checkpoint at step 3', first.stdout)
            second = subprocess.run(run + ['--steps', '5'], capture_output=True, text=True, timeout=900)
            self.assertEqual(second.returncode, 0, second.stderr)
            self.assertIn('resumed at step 3', second.stdout)
            self.assertIn('checkpoint at step 5', second.stdout)
            self.assertEqual(torch.load(os.path.join(folder, 'slimx2', 'last.pt'))['step'], 5)

            # Exported, then replaced: the replacement must say a newer "modelVersion".
            out = os.path.join(folder, 'service', 'x2')
            export = [sys.executable, os.path.join(HERE, 'export.py'), 'slim', '2', '--weights',
                      os.path.join(folder, 'slimx2', 'last.pt'), '--out', out]
            for extra, code, version in (([], 0, None), ([], 1, None), (['--version', '3'], 0, 3), (['--version', '3'], 1, 3)):
                done = subprocess.run(export + extra, capture_output=True, text=True, timeout=900)
                self.assertEqual(done.returncode, code, (extra, done.stdout, done.stderr))
                has = os.path.exists(os.path.join(out, 'version.json'))
                self.assertEqual(has, version is not None)
            self.assertTrue(os.path.exists(os.path.join(out, 'sample.png')))
            # What is exported is the average of the weights, which the resumed run kept on.
            again = KerasNet(os.path.join(out, 'model.json'), value_range('slim'))
            state = torch.load(os.path.join(folder, 'slimx2', 'last.pt'))
            for name, a in again.state_dict().items():
                self.assertTrue(torch.allclose(a, state['ema'][name], rtol=1e-6, atol=0), name)
            self.assertTrue(any(not torch.equal(state['ema'][k], v) for k, v in state['net'].items()))
            package = KerasNet(package_model_json('slim', 2), value_range('slim')).state_dict()
            self.assertTrue(any(not torch.equal(state['ema'][k], v) for k, v in package.items()))

    def test_smooth_patches_come_from_the_flat_places(self):
        import random
        from train import batch, detail
        # Half a flat sky, half grain: the smooth share must come mostly from the sky.
        photo = torch.full((3, 96, 288), 128, dtype=torch.uint8)
        photo[:, :, 144:] = torch.randint(0, 256, (3, 96, 144), generator=torch.Generator().manual_seed(1), dtype=torch.uint8)
        rng = random.Random(2)
        _, plain = batch([photo], 24, 24, 2, rng)
        _, smooth = batch([photo], 24, 24, 2, rng, smooth=1.0)
        self.assertEqual(tuple(smooth.shape), (24, 3, 48, 48))
        plain_detail = np.mean([detail(c) for c in plain])
        smooth_detail = np.mean([detail(c) for c in smooth])
        self.assertLess(smooth_detail, plain_detail / 2, (smooth_detail, plain_detail))

    def test_steps_lower_the_loss_on_a_batch(self):
        import random
        from train import batch
        rng = random.Random(5)
        torch.manual_seed(0)
        photos = [(image(package_sample('slim', 2)[0]) * 255).byte()]
        lr, hr = batch(photos, 2, 24, 2, rng)
        net = KerasNet(package_model_json('slim', 2), value_range('slim'))
        opt = torch.optim.Adam(net.parameters(), lr=1e-5)
        losses = []
        for _ in range(8):
            loss = (net(lr) - hr).abs().mean()
            opt.zero_grad()
            loss.backward()
            opt.step()
            losses.append(loss.item())
        self.assertLess(losses[-1], losses[0])


def service_plans(cases):
    """What the service's quantiser rounds in an 8-bit trunk, from its own code, for each (size, scale, options) in one node run."""
    script = f"""
import {{ modelInfo }} from './src/engine/convert/esrganModels.ts';
import {{ convertKerasModel }} from './src/engine/convert/kerasToOnnx.ts';
import {{ quantizedTensors, clippable }} from './src/engine/convert/quantize.ts';
const plans = [];
for (const [size, scale, options] of {json.dumps(cases)}) {{
  const info = modelInfo(size, undefined, 'packages');
  const c = await convertKerasModel(info.modelJson(scale), {{ valueRange: info.valueRange }});
  const q = quantizedTensors(c.graph, options);
  plans.push({{ tensors: [...q.tensors], convs: q.convs.map((n) => n.outputs[0]), adds: q.adds.map((n) => n.outputs[0]),
    scalings: [...q.scalings.keys()].map((n) => n.outputs[0]), clippable: [...clippable(c.graph)] }});
}}
console.log(JSON.stringify(plans));
"""
    done = subprocess.run(['node', '--import', 'tsx', '--input-type=module', '-e', script], cwd=os.path.join(HERE, '..', 'server'),
                          capture_output=True, text=True, timeout=300)
    if done.returncode != 0:
        raise AssertionError(done.stderr)
    return [{k: set(v) for k, v in plan.items()} for plan in json.loads(done.stdout)]


class QuantizationAware(unittest.TestCase):
    def test_the_simulation_rounds_what_the_service_rounds(self):
        # slim: nearest upsampling, one dense layer per block; thick: pixel shuffle, scalings folded into convolutions.
        from qat import Plan
        cases = (('slim', 2, ()), ('thick', 2, ()), ('slim', 4, ('UPN3', 'UPN1_Relu')))
        services = service_plans([[size, scale, {'trunk': True, 'float': list(kept)}] for size, scale, kept in cases])
        for (size, scale, kept), service in zip(cases, services):
            with self.subTest(size=size, scale=scale, kept=kept):
                net = KerasNet(package_model_json(size, scale), value_range(size))
                net.layers_by_name = {l['config']['name']: l for l in net.layers}
                plan = Plan(net, kept)
                self.assertEqual(plan.tensors, service['tensors'])
                self.assertEqual(set(plan.convs), service['convs'])
                self.assertEqual(plan.adds, service['adds'])
                self.assertEqual(set(plan.scalings), service['scalings'])
                self.assertEqual(plan.clippable, service['clippable'])

    def test_the_simulated_rounding_matches_the_service_8_bit_trunk(self):
        # The same ranges, the same patches: the simulation's 8-bit error is the service's, not a milder or a harsher one.
        from qat import QatNet, calibration_patches
        photos = [(image(package_sample('slim', 2)[0]) * 255).byte()]
        model = QatNet(KerasNet(package_model_json('slim', 2), value_range('slim'))).eval()
        patches = calibration_patches(photos, 2, 4, 32)
        stored = model.calibrate(patches, 0.5)
        with torch.no_grad():
            rounded, exact = model(patches) * 255, model(patches, quantized=False) * 255
        with tempfile.TemporaryDirectory() as folder:
            with open(os.path.join(folder, 'ranges.json'), 'w') as f:
                json.dump(stored, f)
            (patches.permute(0, 2, 3, 1) * 255).contiguous().numpy().astype(np.float32).tofile(os.path.join(folder, 'in.f32'))
            script = f"""
import {{ readFileSync, writeFileSync }} from 'node:fs';
import * as ort from 'onnxruntime-node';
import {{ modelInfo }} from './src/engine/convert/esrganModels.ts';
import {{ convertKerasModel }} from './src/engine/convert/kerasToOnnx.ts';
import {{ quantizeGraph }} from './src/engine/convert/quantize.ts';
import {{ encodeModel }} from './src/engine/convert/onnxProto.ts';
const info = modelInfo('slim', undefined, 'packages');
const c = await convertKerasModel(info.modelJson(2), {{ valueRange: info.valueRange }});
const ranges = new Map(Object.entries(JSON.parse(readFileSync('{folder}/ranges.json', 'utf8'))));
const q = quantizeGraph(c.graph, ranges, {{ trunk: true }});
const batch = (g) => ({{ ...g, inputs: g.inputs.map((i) => ({{ ...i, shape: ['n', ...i.shape.slice(1)] }})), outputs: g.outputs.map((o) => ({{ ...o, shape: ['n', ...o.shape.slice(1)] }})) }});
const b = readFileSync('{folder}/in.f32');
const input = new ort.Tensor('float32', new Float32Array(b.buffer, b.byteOffset, b.length / 4), [4, 32, 32, 3]);
const s = await ort.InferenceSession.create(encodeModel(batch(q)), {{ intraOpNumThreads: 2 }});
writeFileSync('{folder}/out.f32', Buffer.from(Object.values(await s.run({{ input }}))[0].data.buffer));
"""
            done = subprocess.run(['node', '--import', 'tsx', '--input-type=module', '-e', script], cwd=os.path.join(HERE, '..', 'server'),
                                  capture_output=True, text=True, timeout=300)
            self.assertEqual(done.returncode, 0, done.stderr)
            service = torch.from_numpy(np.fromfile(os.path.join(folder, 'out.f32'), np.float32).reshape(4, 64, 64, 3)).permute(0, 3, 1, 2)
        rms = lambda a, b: (a - b).pow(2).mean().sqrt().item()  # noqa: E731
        noise, ours = rms(service, exact), rms(rounded, exact)
        self.assertGreater(noise, 0.05)
        self.assertLess(abs(ours - noise) / noise, 0.1, (ours, noise))
        # Ties rounded the other way spread a little, but far less than the rounding itself.
        self.assertLess(rms(rounded, service), 0.5 * noise)

    def test_the_fast_schemes_simulated_match_the_service(self):
        # The fused head, steps per channel and the split global skip summed as a convolution, each on the ranges
        # the service measures on the same patches: the simulation's 8-bit error is the service's.
        from qat import FastNet, calibration_patches
        photos = [(image(package_sample('slim', 2)[0]) * 255).byte()]
        net = KerasNet(package_model_json('slim', 2), value_range('slim'))
        patches = calibration_patches(photos, 2, 4, 48)
        fast = {'trunk': True, 'fuseHead': True, 'channelSteps': True}
        schemes = [('fast', fast), ('shared', {**fast, 'splitSkip': True}), ('conv', {**fast, 'splitSkip': True, 'channelAdds': ['UPN1']}),
                   ('stream', {**fast, 'splitSkip': True, 'streamSteps': True}), ('float-adds', {**fast, 'floatAdds': ['LRL_1']}),
                   ('float-upn3', {'trunk': True, 'channelSteps': True, 'float': ['UPN3'], 'splitSkip': True})]
        with tempfile.TemporaryDirectory() as folder:
            (patches.permute(0, 2, 3, 1) * 255).contiguous().numpy().astype(np.float32).tofile(os.path.join(folder, 'in.f32'))
            script = f"""
import {{ readFileSync, writeFileSync }} from 'node:fs';
import * as ort from 'onnxruntime-node';
import {{ modelInfo }} from './src/engine/convert/esrganModels.ts';
import {{ convertKerasModel }} from './src/engine/convert/kerasToOnnx.ts';
import {{ measure, quantizeGraph, rangesOf }} from './src/engine/convert/quantize.ts';
import {{ encodeModel }} from './src/engine/convert/onnxProto.ts';
const info = modelInfo('slim', undefined, 'packages');
const c = await convertKerasModel(info.modelJson(2), {{ valueRange: info.valueRange }});
const b = readFileSync('{folder}/in.f32');
const data = new Float32Array(b.buffer, b.byteOffset, b.length / 4);
const ranges = rangesOf(c.graph, await measure(ort, c.graph, [{{ data, width: 48, height: 48, count: 4 }}], 2), 0.5);
writeFileSync('{folder}/ranges.json', JSON.stringify({{ ranges: Object.fromEntries(ranges), channels: Object.fromEntries(ranges.channels) }}));
for (const [name, options] of {json.dumps(schemes)}) {{
  // One patch a run, as the engine runs its tiles.
  const s = await ort.InferenceSession.create(encodeModel(quantizeGraph(c.graph, ranges, options)), {{ intraOpNumThreads: 2 }});
  const outs = [];
  for (let k = 0; k < 4; k++) {{
    const out = Object.values(await s.run({{ input: new ort.Tensor('float32', data.subarray(k * 48 * 48 * 3, (k + 1) * 48 * 48 * 3), [1, 48, 48, 3]) }}))[0];
    outs.push(Buffer.from(out.data.buffer, out.data.byteOffset, out.data.byteLength));
  }}
  writeFileSync(`{folder}/${{name}}.bin`, Buffer.concat(outs));
}}
"""
            done = subprocess.run(['node', '--import', 'tsx', '--input-type=module', '-e', script], cwd=os.path.join(HERE, '..', 'server'),
                                  capture_output=True, text=True, timeout=300)
            self.assertEqual(done.returncode, 0, done.stderr)
            with open(os.path.join(folder, 'ranges.json')) as f:
                stored = json.load(f)
            def output(name):
                # The fused head writes the picture's bytes; without it the output is float, 0..255.
                raw = np.fromfile(os.path.join(folder, f'{name}.bin'), np.uint8)
                values = raw if raw.size == 4 * 96 * 96 * 3 else raw.view(np.float32).clip(0, 255)
                return torch.from_numpy(values.astype(np.float32)).reshape(4, 96, 96, 3).permute(0, 3, 1, 2) / 255
            service = {name: output(name) for name, _ in schemes}
        rms = lambda a, b: (a - b).pow(2).mean().sqrt().item() * 255  # noqa: E731
        noises = {}
        for name, _ in schemes:
            with self.subTest(scheme=name):
                model = FastNet(net, ('UPN3',) if name == 'float-upn3' else (), fuse_head=name != 'float-upn3', split_skip=name not in ('fast', 'float-adds'),
                                split_sum=name if name in ('shared', 'conv') else 'shared').eval()
                model.ranges = model.plan.shared(stored['ranges'])
                model.channel_ranges = stored['channels']
                if name == 'stream':
                    model.stream_channels = {t: stored['channels'][t] for t in model.stream_tensors()}
                if name == 'float-adds':
                    # The stream in float from the first block's sum on: its readers read it rounded.
                    model.float_adds = {'LRL_1'}
                if model.split_skip:
                    model.split_channels = {k: stored['channels'][f'UPN1/{k}'] for k in ('trunk', 'skip')}
                with torch.no_grad():
                    exact = model(patches, quantized=False).clamp(0, 1)
                    rounded = model(patches).clamp(0, 1)
                noise, ours = rms(service[name], exact), rms(rounded, exact)
                noises[name] = noise
                self.assertLess(abs(ours - noise) / noise, 0.1, (ours, noise))
                # Rounding ties go either way at every rounding point: the stream's scheme has twenty more.
                self.assertLess(rms(rounded, service[name]), (0.8 if name == 'stream' else 0.6) * noise)
        # And the split skip comes closer to float than the fast scheme without it.
        self.assertLess(max(noises['shared'], noises['conv']), noises['fast'], noises)

    def test_ranges_follow_the_calibration_rule_and_the_shared_scales(self):
        from qat import Plan
        net = KerasNet(package_model_json('slim', 2), value_range('slim'))
        net.layers_by_name = {l['config']['name']: l for l in net.layers}
        plan = Plan(net)
        # Three patches; every tensor's extremes differ, so a wrong pick or a wrong group shows.
        extremes = {t: ([-1.0 - k, -2.0 - k, -3.0 - k], [1.0 + k, 4.0 + k, 2.0 + k]) for k, t in enumerate(plan.measured())}
        k = {t: i for i, t in enumerate(plan.measured())}
        r = plan.ranges(extremes, 0.5)
        # A dense block's Relu output may clip (the median patch: 2 + k); ReLU outputs elsewhere and the stream may not.
        self.assertEqual(plan.ranges({**extremes}, 1.0)['UPN1_Relu'], r['UPN1_Relu'])
        self.assertEqual(r['UPN1_Relu'], (-3.0 - k['UPN1_Relu'], 4.0 + k['UPN1_Relu']))
        self.assertEqual(r['F_0'], (-3.0 - k['F_0'], 4.0 + k['F_0']))
        relu = 'F_1_1_Relu'
        self.assertIn(relu, plan.clippable)
        # A block's parts, its copy of its input and its Concat share one scale: the widest of them.
        block = {r[t] for t in ('F_0@block', relu, 'RDB_Concat_1_1')}
        self.assertEqual(len(block), 1)
        self.assertEqual(block.pop(), (-3.0 - k['F_0'], 4.0 + k['F_0']))
        # The stream's tensors that the last Concat joins share its scale.
        self.assertEqual(r['LRL_1'], r['LRL_2'])
        self.assertEqual(r['LRL_1'], r['LRLs_Concat'])
        self.assertNotEqual(r['LRL_1@block'], r['LRL_1'])

    def test_exact_outputs_round_only_the_copies_8_bit_convolutions_read(self):
        from qat import QatNet, calibration_patches, fake_uint8, fake_uint8_channels
        photos = [(image(package_sample('slim', 2)[0]) * 255).byte()]
        net = KerasNet(package_model_json('slim', 2), value_range('slim'))
        patches = calibration_patches(photos, 2, 4, 32)
        trunk = QatNet(net).eval()
        stored = trunk.calibrate(patches, 0.5)
        models = {kept: QatNet(net, kept, exact=True).eval() for kept in ((), ('UPN1',), tuple(trunk.plan.convs))}
        for m in models.values():
            m.ranges = m.plan.shared(stored)
        # What the 8-bit convolutions read, and nothing else: not the global skip's sum FDF once UPN1 is float,
        # not UPN3 (read by the float upsampling), not the stream's additions.
        reads = {'LR', 'F_m1', 'F_0', 'RDB_Concat_1_1', 'LRL_1', 'RDB_Concat_2_1', 'LRLs_Concat', 'GFF_1', 'FDF', 'UPN1_Relu', 'UPN2_Relu'}
        self.assertEqual(set(models[()].plan.reads.values()), reads)
        self.assertEqual(set(models[('UPN1',)].plan.reads.values()), reads - {'FDF'})
        rms = lambda a, b: (a - b).pow(2).mean().sqrt().item() * 255  # noqa: E731
        with torch.no_grad():
            exact = trunk(patches, quantized=False)
            # Every convolution float: no other operator rounds anything.
            self.assertLess(rms(models[tuple(trunk.plan.convs)](patches), exact), 1e-3)
            # The outputs' roundings gone, less noise than the trunk's on the same ranges, but some.
            noise, trunk_noise = rms(models[()](patches), exact), rms(trunk(patches), exact)
        self.assertGreater(noise, 0.02)
        self.assertLess(noise, 0.8 * trunk_noise, (noise, trunk_noise))
        # A scale per channel is the tensor's own when the channels' ranges are alike, or with alpha 0; a narrow
        # channel gets finer steps otherwise.
        x = torch.randn(2, 3, 5, 5) * 4
        tensor = fake_uint8(x, -9.0, 11.0)
        for lo, hi, alpha in (([-9.0] * 3, [11.0] * 3, 1.0), ([-9.0, -1.0, -3.0], [11.0, 2.0, 5.0], 0.0)):
            self.assertTrue(torch.allclose(fake_uint8_channels(x, torch.tensor(lo), torch.tensor(hi), alpha), tensor, atol=1e-5))
        narrow = fake_uint8_channels(x, torch.tensor([-9.0, -1.0, -3.0]), torch.tensor([11.0, 2.0, 5.0]))
        self.assertLess(rms(narrow[:, 1].clamp(-1, 2), x[:, 1].clamp(-1, 2)), 0.5 * rms(tensor[:, 1].clamp(-1, 2), x[:, 1].clamp(-1, 2)))

    def test_a_short_run_learns_in_8_bits_and_resumes(self):
        import random
        from qat import QatNet, calibration_patches
        from train import batch
        photos = [(image(package_sample('slim', 2)[0]) * 255).byte()]
        model = QatNet(KerasNet(package_model_json('slim', 2), value_range('slim')))
        model.calibrate(calibration_patches(photos, 2, 8, 24), 0.5)
        lr, hr = batch(photos, 2, 24, 2, random.Random(5))
        with torch.no_grad():
            rounded, exact = model(lr)[0], model(lr, quantized=False)[0]
        # Rounded, but only by a few grey levels.
        self.assertGreater(y_psnr(rounded, exact, 2), 30)
        self.assertLess(y_psnr(rounded, exact, 2), 70)
        opt = torch.optim.Adam(model.net.parameters(), lr=1e-5)
        losses = []
        for _ in range(8):
            loss = (model(lr) - hr).abs().mean()
            opt.zero_grad()
            loss.backward()
            opt.step()
            losses.append(loss.item())
        self.assertLess(losses[-1], losses[0])

        with tempfile.TemporaryDirectory() as folder:
            os.makedirs(os.path.join(folder, 'photos'))
            Image.open(package_sample('slim', 2)[0]).convert('RGB').save(os.path.join(folder, 'photos', 'a.png'))
            run = [sys.executable, os.path.join(HERE, 'qat.py'), 'slim', '2', '--init', 'package', '--photos', os.path.join(folder, 'photos'),
                   '--runs', folder, '--batch', '2', '--patch', '24', '--threads', '2', '--every', '2', '--no-lock',
                   '--calibration-patches', '6', '--calibration-side', '24', '--calibrate-every', '2', '--distill', '1', '--rms', '--follow-ranges']
            first = subprocess.run(run + ['--steps', '3'], capture_output=True, text=True, timeout=900)
            self.assertEqual(first.returncode, 0, first.stderr)
            second = subprocess.run(run + ['--steps', '4'], capture_output=True, text=True, timeout=900)
            self.assertEqual(second.returncode, 0, second.stderr)
            self.assertIn('resumed at step 3', second.stdout)
            self.assertEqual(torch.load(os.path.join(folder, 'slimx2-qat', 'last.pt'))['step'], 4)
            check = subprocess.run([sys.executable, os.path.join(HERE, 'qat_check.py'), 'slim', '2', '--weights', os.path.join(folder, 'slimx2-qat', 'last.pt'),
                                    '--photos', os.path.join(folder, 'photos'), '--crop', '96', '--calibration-patches', '6'],
                                   capture_output=True, text=True, timeout=900)
            self.assertEqual(check.returncode, 0, check.stderr)
            self.assertRegex(check.stdout, r'clean\t[\d.]+\t[\d.]+ \([+-][\d.]+\)\t[\d.]+')

if __name__ == '__main__':
    unittest.main(verbosity=2)
