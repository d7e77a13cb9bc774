"""The 8-bit trunk against float, in this folder's simulation of the
service's rounding (qat.py), before an export: Y-PSNR on centre crops of
photos (the TRAINING photos by default: the validation photos are for the
service's own figures), clean and at the degraded levels.

    /usr/bin/python3 training/qat_check.py slim 2 --weights server
    /usr/bin/python3 training/qat_check.py slim 2 --weights training/runs/slimx2-qat/last.pt

Ranges are measured on the weights checked, on the same patches as the
run's (qat.py), unless --ranges names a ranges file of the service's.
Prints per level: resize, float, 8 bits, 8 bits - float (mean over the
photos and the worst photo).
"""
import argparse
import json
import os
import sys

import torch
import torch.nn.functional as F

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
from degrade import clean, validation_levels  # noqa: E402
from evaluate import crops, load_net, y_psnr  # noqa: E402
from qat import QatNet, calibration_patches  # noqa: E402
from train import HERE, load_photos  # noqa: E402

LEVELS = ('clean', 'noise 2', 'jpeg 90', 'jpeg 75', 'blur 0.8 + noise 2 + jpeg 75')


def main():
    parser = argparse.ArgumentParser(description=__doc__, formatter_class=argparse.RawDescriptionHelpFormatter)
    parser.add_argument('size', choices=['slim', 'medium', 'thick'])
    parser.add_argument('scale', type=int, choices=[2, 3, 4])
    parser.add_argument('--weights', default='server', help='server, package or a .pt checkpoint')
    parser.add_argument('--photos', default=os.path.join(HERE, 'data', 'train'))
    parser.add_argument('--calibrate-on', default=None, help='photos the ranges are measured on (default --photos)')
    parser.add_argument('--ranges', help='a ranges file of the service (src/engine/convert/ranges/) instead of measuring')
    parser.add_argument('--quantile', type=float, default=0.5)
    parser.add_argument('--calibration-patches', type=int, default=320)
    parser.add_argument('--float', default='', help='convolutions kept in float, comma-separated (qat.py --float)')
    parser.add_argument('--crop', type=int, default=384)
    parser.add_argument('--threads', type=int, default=2)
    args = parser.parse_args()
    torch.set_num_threads(args.threads)
    model = QatNet(load_net(args.size, args.scale, args.weights), [c for c in args.float.split(',') if c]).eval()
    if args.ranges:
        with open(args.ranges) as f:
            stored = json.load(f)['ranges']
        # A ranges file holds both kinds; an 8-bit trunk reads those clipped in the dense blocks' Relus alone.
        model.ranges = model.plan.shared(stored.get('relus', stored))
    else:
        model.calibrate(calibration_patches(load_photos(args.calibrate_on or args.photos), args.scale, args.calibration_patches, 64), args.quantile)
    sums = {level: [0.0, 0.0, 0.0] for level in LEVELS}
    worst = {level: (0.0, '') for level in LEVELS}
    n = 0
    with torch.no_grad():
        for name, i, hr in crops(args.photos, args.crop):
            inputs = {'clean': clean(hr, args.scale), **validation_levels(hr, args.scale, 1000 + i)}
            for level in LEVELS:
                lr = inputs[level]
                resized = F.interpolate(lr[None], scale_factor=args.scale, mode='bicubic', align_corners=False)[0]
                figures = [y_psnr(resized, hr, args.scale), y_psnr(model(lr[None], quantized=False)[0], hr, args.scale), y_psnr(model(lr[None])[0], hr, args.scale)]
                for k in range(3):
                    sums[level][k] += figures[k]
                if figures[2] - figures[1] < worst[level][0]:
                    worst[level] = (figures[2] - figures[1], name)
            n += 1
    print(f'{args.size} x{args.scale} {args.weights}: {n} crops of {args.crop} from {args.photos}')
    print('level\tresize\tfloat\t8 bits\t8 bits - float\tworst photo')
    for level in LEVELS:
        r, f, q = (s / n for s in sums[level])
        print(f'{level}\t{r:.2f}\t{f:.2f} ({f - r:+.2f})\t{q:.2f} ({q - r:+.2f})\t{q - f:+.3f}\t{worst[level][0]:+.3f} {worst[level][1]}')


if __name__ == '__main__':
    main()
