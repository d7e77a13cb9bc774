"""The super-resolution networks in PyTorch, built from the TensorFlow.js
layers format the service reads (model.json + float32 weight shards), and
written back to it.

The graph is interpreted layer by layer from the model.json topology, so the
three sizes and every scale come from the same code, and the weights keep
their Keras names. Tensors run NCHW; kernels are stored [out, in, kh, kw]
and turned back into Keras' [kh, kw, in, out] on export.
"""
import copy
import json
import os
import re

import numpy as np
import torch
import torch.nn.functional as F
from torch import nn


def read_model_json(path):
    with open(path) as f:
        return json.load(f)


def read_weights(path, manifest):
    """{name: float32 array in Keras layout}, from the shards beside model.json."""
    weights = {}
    for group in manifest:
        data = b''
        for p in group['paths']:
            with open(os.path.join(os.path.dirname(path), p), 'rb') as f:
                data += f.read()
        offset = 0
        for w in group['weights']:
            if w['dtype'] != 'float32':
                raise ValueError(f"{w['name']}: only float32 weights are read, not {w['dtype']}")
            count = int(np.prod(w['shape'])) if w['shape'] else 1
            weights[w['name']] = np.frombuffer(data, np.float32, count, offset).reshape(w['shape']).copy()
            offset += count * 4
    return weights


def layers_of(model):
    topology = model['modelTopology']
    config = topology.get('model_config', topology)
    return config['config']


class KerasNet(nn.Module):
    """One network, from a model.json. `value_range` is what the network works
    in (1 for 0..1, 255 for 0..255); forward takes and gives 0..1.

    The convolutions that read the input hold their kernels times
    `value_range`, so they read 0..1: in a 0..255 network those kernels are
    some 255 times smaller than the rest, and an optimiser's step of a fixed
    size would shake them 255 times harder. The file keeps Keras' values."""

    def __init__(self, model_json_path, value_range):
        super().__init__()
        self.source = model_json_path
        self.model = read_model_json(model_json_path)
        self.value_range = value_range
        config = layers_of(self.model)
        self.layers = config['layers']
        self.input_name = config['input_layers'][0][0]
        self.output_name = config['output_layers'][0][0]
        weights = read_weights(model_json_path, self.model['weightsManifest'])
        self.reads_input = {l['config']['name'] for l in self.layers
                            if l['inbound_nodes'] and any(n[0] == self.input_name for n in l['inbound_nodes'][0])}
        if any(l['class_name'] != 'Conv2D' for l in self.layers if l['config']['name'] in self.reads_input):
            raise ValueError('the input must feed convolutions only')
        self.convs = nn.ModuleDict()
        for layer in self.layers:
            if layer['class_name'] != 'Conv2D':
                continue
            c = layer['config']
            name = c['name']
            kernel = weights[f'{name}/kernel']
            kh, kw, cin, cout = kernel.shape
            if tuple(c.get('strides', [1, 1])) != (1, 1) or tuple(c.get('dilation_rate', [1, 1])) != (1, 1):
                raise ValueError(f'{name}: only stride 1, dilation 1 convolutions are built')
            conv = nn.Conv2d(cin, cout, (kh, kw), padding=((kh - 1) // 2, (kw - 1) // 2) if c['padding'] == 'same' else 0,
                             bias=c.get('use_bias', True))
            with torch.no_grad():
                factor = value_range if name in self.reads_input else 1
                conv.weight.copy_(torch.from_numpy(kernel.transpose(3, 2, 0, 1)) * factor)
                if conv.bias is not None:
                    conv.bias.copy_(torch.from_numpy(weights[f'{name}/bias']))
            self.convs[self._key(name)] = conv

    @staticmethod
    def _key(name):
        # ModuleDict keys may not hold dots or slashes.
        return re.sub(r'[./]', '_', name)

    def forward(self, x):
        values = {self.input_name: x}
        for layer in self.layers:
            kind = layer['class_name']
            c = layer['config']
            name = c['name']
            ins = [values[n[0]] for n in (layer['inbound_nodes'][0] if layer['inbound_nodes'] else [])]
            if kind == 'InputLayer':
                continue
            if kind == 'Conv2D':
                y = self.convs[self._key(name)](ins[0])
                activation = c.get('activation', 'linear')
                if activation == 'relu':
                    y = F.relu(y)
                elif activation != 'linear':
                    raise ValueError(f'{name}: activation {activation}')
            elif kind == 'Activation':
                if c['activation'] != 'relu':
                    raise ValueError(f"{name}: activation {c['activation']}")
                y = F.relu(ins[0])
            elif kind == 'Concatenate':
                y = torch.cat(ins, 1)
            elif kind == 'Add':
                y = ins[0]
                for other in ins[1:]:
                    y = y + other
            elif kind == 'MultiplyBeta':
                y = ins[0] * c.get('beta', 0.2)
            elif kind == 'UpSampling2D':
                if c.get('interpolation', 'nearest') != 'nearest':
                    raise ValueError(f'{name}: only nearest upsampling')
                y = F.interpolate(ins[0], scale_factor=tuple(c.get('size', [2, 2])), mode='nearest')
            else:
                shuffle = re.fullmatch(r'PixelShuffle(\d+)x', kind)
                if not shuffle:
                    raise ValueError(f'layer {kind} ({name}) is not built')
                y = depth_to_space(ins[0], int(shuffle.group(1)))
            values[name] = y
        return values[self.output_name] / self.value_range

    def keras_weights(self):
        """{name: float32 array in Keras layout}, in the manifest's order."""
        out = {}
        for group in self.model['weightsManifest']:
            for w in group['weights']:
                layer, part = w['name'].rsplit('/', 1)
                conv = self.convs[self._key(layer)]
                t = (conv.weight if part == 'kernel' else conv.bias).detach().cpu().numpy()
                if part == 'kernel' and layer in self.reads_input:
                    t = t / self.value_range
                out[w['name']] = np.ascontiguousarray(t.transpose(2, 3, 1, 0) if part == 'kernel' else t, dtype=np.float32)
        return out

    def save(self, folder, shard_bytes=4 * 1024 * 1024):
        """Writes model.json (same topology) and new float32 shards into `folder`."""
        os.makedirs(folder, exist_ok=True)
        weights = self.keras_weights()
        blob = b''.join(weights[w['name']].tobytes() for g in self.model['weightsManifest'] for w in g['weights'])
        count = max(1, -(-len(blob) // shard_bytes))
        paths = [f'group1-shard{i + 1}of{count}.bin' for i in range(count)]
        for old in os.listdir(folder):
            if old.endswith('.bin'):
                os.remove(os.path.join(folder, old))
        for i, p in enumerate(paths):
            with open(os.path.join(folder, p), 'wb') as f:
                f.write(blob[i * shard_bytes:(i + 1) * shard_bytes])
        model = copy.deepcopy(self.model)
        model['weightsManifest'] = [{'paths': paths, 'weights': [w for g in self.model['weightsManifest'] for w in g['weights']]}]
        with open(os.path.join(folder, 'model.json'), 'w') as f:
            json.dump(model, f)


def depth_to_space(x, block):
    """Keras' depth_to_space on NCHW: channels ordered (row, column, colour)."""
    n, c, h, w = x.shape
    x = x.view(n, block, block, c // (block * block), h, w)
    return x.permute(0, 3, 4, 1, 5, 2).reshape(n, c // (block * block), h * block, w * block)
