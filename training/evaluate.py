"""Y-PSNR of a network on the validation photos, clean and degraded, beside
a plain bicubic resize.

    /usr/bin/python3 training/evaluate.py slim 2                 # the package's weights
    /usr/bin/python3 training/evaluate.py slim 2 --weights runs   # the run's last checkpoint
    /usr/bin/python3 training/evaluate.py slim 2 --weights server # the exported model.json

Each photo gives its centre crop of --crop pixels (a multiple of 12, so every
scale divides it); clean is the bicubic reduction, degraded adds noise of
sigma 3 and JPEG at quality 75 (degrade.validation_degrade). With --levels,
every degraded level of the targets too (noise of sigma 2 and 5, JPEG at 90,
75 and 60, noise 3 + JPEG 75): the mean per level, the mean over them, and
how many photos end up below the resize.
"""
import argparse
import glob
import json
import math
import os
import sys

import numpy as np
import torch
import torch.nn.functional as F
from PIL import Image

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
from degrade import clean, validation_degrade, validation_levels  # noqa: E402
from keras_net import KerasNet  # noqa: E402
from networks import package_model_json, service_model_dir, value_range  # noqa: E402

HERE = os.path.dirname(os.path.abspath(__file__))


def y_psnr(a, b, shave):
    """a, b: [3, H, W] in 0..1, rounded to 8 bits first as a saved file would be."""
    a = (a.clamp(0, 1) * 255).round()
    b = (b.clamp(0, 1) * 255).round()
    w = torch.tensor([65.481, 128.553, 24.966]).view(3, 1, 1) / 255
    ya = (a * w).sum(0) + 16
    yb = (b * w).sum(0) + 16
    d = (ya - yb)[shave:-shave, shave:-shave]
    return 10 * math.log10(255 ** 2 / d.pow(2).mean().item())


def load_net(size, scale, weights):
    if weights == 'server':
        return KerasNet(os.path.join(service_model_dir(size, scale), 'model.json'), value_range(size))
    net = KerasNet(package_model_json(size, scale), value_range(size))
    if weights and weights != 'package':
        path = weights if weights.endswith('.pt') else os.path.join(HERE, weights, f'{size}x{scale}', 'last.pt')
        state = torch.load(path)
        # A run with an average of its weights (train.py --ema) is scored by the average.
        net.load_state_dict(state.get('ema') or state['net'])
    return net


def crops(folder, crop):
    for i, path in enumerate(sorted(glob.glob(os.path.join(folder, '*.png')))):
        img = torch.from_numpy(np.array(Image.open(path).convert('RGB'), dtype=np.float32) / 255).permute(2, 0, 1)
        y, x = (img.shape[1] - crop) // 2, (img.shape[2] - crop) // 2
        yield os.path.basename(path), i, img[:, y:y + crop, x:x + crop]


def evaluate(net, scale, folder, crop, levels=False):
    rows = []
    net.eval()
    with torch.no_grad():
        for name, i, hr in crops(folder, crop):
            row = {'photo': name}
            inputs = [('clean', clean(hr, scale)), ('degraded', validation_degrade(hr, scale, 1000 + i))]
            if levels:
                inputs += [(k, v) for k, v in validation_levels(hr, scale, 1000 + i).items() if k != 'noise 3 + jpeg 75']
            for kind, lr in inputs:
                resized = F.interpolate(lr[None], scale_factor=scale, mode='bicubic', align_corners=False)[0]
                row[f'{kind} resize'] = y_psnr(resized, hr, scale)
                row[f'{kind} net'] = y_psnr(net(lr[None])[0], hr, scale)
            rows.append(row)
    return rows


def main():
    parser = argparse.ArgumentParser(description=__doc__, formatter_class=argparse.RawDescriptionHelpFormatter)
    parser.add_argument('size', choices=['slim', 'medium', 'thick'])
    parser.add_argument('scale', type=int, choices=[2, 3, 4])
    parser.add_argument('--weights', default='package', help='package, server, a runs folder or a .pt checkpoint')
    parser.add_argument('--photos', default=os.path.join(HERE, 'data', 'val'))
    parser.add_argument('--crop', type=int, default=384)
    parser.add_argument('--threads', type=int, default=4)
    parser.add_argument('--levels', action='store_true', help='every degraded level of the targets too')
    parser.add_argument('--json', help='also write the rows here')
    args = parser.parse_args()
    torch.set_num_threads(min(args.threads, 8))
    rows = evaluate(load_net(args.size, args.scale, args.weights), args.scale, args.photos, args.crop, args.levels)
    keys = ['clean resize', 'clean net', 'degraded resize', 'degraded net']
    print(f'{args.size} x{args.scale} ({args.weights}), Y-PSNR dB, {args.crop}px centre crops')
    print('photo'.ljust(40) + ''.join(k.rjust(17) for k in keys))
    for r in rows:
        print(r['photo'][:39].ljust(40) + ''.join(f'{r[k]:17.2f}' for k in keys))
    print('mean'.ljust(40) + ''.join(f'{np.mean([r[k] for r in rows]):17.2f}' for k in keys))
    if args.levels:
        print()
        print('level'.ljust(20) + 'resize'.rjust(10) + 'net'.rjust(10) + 'gain'.rjust(10) + '  below resize')
        gains = []
        # The mean is over the targets' levels (noise up to 5, JPEG 60 and better);
        # JPEG 50 and the blurred combination are shown beside them.
        for kind in ['clean', 'noise 2', 'noise 5', 'jpeg 90', 'jpeg 75', 'jpeg 60', 'degraded', 'jpeg 50', 'blur 0.8 + noise 2 + jpeg 75']:
            a = np.mean([r[f'{kind} resize'] for r in rows])
            b = np.mean([r[f'{kind} net'] for r in rows])
            below = sum(r[f'{kind} net'] < r[f'{kind} resize'] for r in rows)
            if kind not in ('clean', 'jpeg 50', 'blur 0.8 + noise 2 + jpeg 75'):
                gains.append(b - a)
            print(kind[:19].ljust(20) + f'{a:10.2f}{b:10.2f}{b - a:+10.2f}  {below} of {len(rows)}')
        print('degraded levels, mean gain'.ljust(40) + f'{np.mean(gains):+10.2f}')
    if args.json:
        with open(args.json, 'w') as f:
            json.dump({'size': args.size, 'scale': args.scale, 'weights': args.weights, 'rows': rows}, f, indent=1)


if __name__ == '__main__':
    main()
