"""Writes a run's checkpoint as the service's weights: the package's
model.json topology with new float32 shards, under
server/models/esrgan-<size>/x<scale>/, and the fixture's result beside it
(sample.png), which the service's tests compare the converted graph with.

    /usr/bin/python3 training/export.py slim 2
"""
import argparse
import os
import sys

import numpy as np
import torch
from PIL import Image

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
from evaluate import load_net  # noqa: E402
from networks import package_sample, service_model_dir  # noqa: E402

HERE = os.path.dirname(os.path.abspath(__file__))


def main():
    parser = argparse.ArgumentParser(description=__doc__, formatter_class=argparse.RawDescriptionHelpFormatter)
    parser.add_argument('size', choices=['slim', 'medium', 'thick'])
    parser.add_argument('scale', type=int, choices=[2, 3, 4])
    parser.add_argument('--weights', default='runs', help='a runs folder or a .pt checkpoint')
    parser.add_argument('--out', help='folder to write; the service\'s by default')
    args = parser.parse_args()
    torch.set_num_threads(4)
    net = load_net(args.size, args.scale, args.weights).eval()
    out = args.out or service_model_dir(args.size, args.scale)
    net.save(out)
    fixture, _ = package_sample(args.size, args.scale)
    x = torch.from_numpy(np.array(Image.open(fixture).convert('RGB'), dtype=np.float32) / 255).permute(2, 0, 1)[None]
    with torch.no_grad():
        y = net(x)[0].clamp(0, 1).mul(255).round().byte().permute(1, 2, 0).numpy()
    Image.fromarray(y).save(os.path.join(out, 'sample.png'))
    print(f'wrote {out}')


if __name__ == '__main__':
    main()
