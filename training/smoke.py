"""A few training steps on a few patches, so the tooling does not rot: it
runs in `npm test`. Without PyTorch it is skipped with a message, except in
CI (CI=true), where that is a failure.

Checks what a long run relies on: the networks built from model.json give
the package's own sample output; a write-back in the service's format reads
back to the same network; the degradations give inputs of the right size;
training steps lower the loss on a batch and are resumed from a checkpoint
where they stopped; an export that replaces weights says a newer version.
"""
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
                   '--batch', '2', '--patch', '24', '--threads', '2', '--every', '2', '--no-lock']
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
            again = KerasNet(os.path.join(out, 'model.json'), value_range('slim'))
            trained = torch.load(os.path.join(folder, 'slimx2', 'last.pt'))['net']
            for name, a in again.state_dict().items():
                self.assertTrue(torch.allclose(a, trained[name], rtol=1e-6, atol=0), name)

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


if __name__ == '__main__':
    unittest.main(verbosity=2)
