"""Writes a run's checkpoint as the service's weights: the package's
model.json topology with new float32 shards, under
server/models/esrgan-<size>/x<scale>/, and the fixture's result beside it
(sample.png), which the service's tests compare the converted graph with.

    /usr/bin/python3 training/export.py slim 2
    /usr/bin/python3 training/export.py slim 2 --version 3   # replacing weights already there

New weights get "modelVersion" 2 (the engine's TRAINED_MODEL_VERSION).
Weights that replace ones already exported must say a newer version, which
goes in version.json beside them, so records made with the earlier weights
stay told apart.
"""
import json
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
# The engine's TRAINED_MODEL_VERSION: the version of weights without a version.json.
TRAINED_VERSION = 2


def exported_version(folder):
    """The version of the weights already in `folder`, or None."""
    if not os.path.exists(os.path.join(folder, 'model.json')):
        return None
    try:
        with open(os.path.join(folder, 'version.json')) as f:
            return json.load(f)['modelVersion']
    except FileNotFoundError:
        return TRAINED_VERSION


def main():
    parser = argparse.ArgumentParser(description=__doc__, formatter_class=argparse.RawDescriptionHelpFormatter)
    parser.add_argument('size', choices=['slim', 'medium', 'thick'])
    parser.add_argument('scale', type=int, choices=[2, 3, 4])
    parser.add_argument('--weights', default='runs', help='a runs folder or a .pt checkpoint')
    parser.add_argument('--out', help='folder to write; the service\'s by default')
    parser.add_argument('--version', type=int, help='the "modelVersion" of these weights, above the ones they replace')
    args = parser.parse_args()
    torch.set_num_threads(4)
    net = load_net(args.size, args.scale, args.weights).eval()
    out = args.out or service_model_dir(args.size, args.scale)
    current = exported_version(out)
    version = args.version if args.version is not None else TRAINED_VERSION
    if version < TRAINED_VERSION or (current is not None and version <= current):
        sys.exit(f'{out} holds weights of version {current}: pass --version {current + 1} or more'
                 if current is not None else f'--version must be {TRAINED_VERSION} or more')
    net.save(out)
    if version > TRAINED_VERSION:
        with open(os.path.join(out, 'version.json'), 'w') as f:
            f.write(json.dumps({'modelVersion': version}) + '\n')
    fixture, _ = package_sample(args.size, args.scale)
    x = torch.from_numpy(np.array(Image.open(fixture).convert('RGB'), dtype=np.float32) / 255).permute(2, 0, 1)[None]
    with torch.no_grad():
        y = net(x)[0].clamp(0, 1).mul(255).round().byte().permute(1, 2, 0).numpy()
    Image.fromarray(y).save(os.path.join(out, 'sample.png'))
    print(f'wrote {out} (model version {version})')


if __name__ == '__main__':
    main()
