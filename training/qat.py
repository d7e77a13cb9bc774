"""Fine-tunes a network with the service's 8-bit rounding in the loop, so
its residual trunk can run in 8 bits without losing to float.

    nice -n 10 /usr/bin/python3 training/qat.py slim 2 --init service --mix sent --steps 2000 --minutes 60 --threads 3

The forward pass rounds exactly the tensors the service's quantiser
(server/src/engine/convert/quantize.ts, with `trunk`) rounds: the input to
whole grey levels, every convolution before the upsampling (weights per
output channel to int8, biases to the int32 step, outputs to uint8 under
their range), the residual additions' outputs, each dense block's copy of
its input under the block's shared scale, and the concatenations' parts;
the constant scalings keep the bytes under another scale. Rounding passes
gradients straight through (clipped values pass none). The ranges are
measured the way calibration.ts measures them, on the float network, every
--calibrate-every steps on a fixed set of calibration patches: each
patch's least and greatest value per tensor; the dense blocks' Relu outputs
take the --quantile of the patches' extremes, every other tensor covers all
of them; a concatenation's output covers its parts and each group of
tensors that share bytes shares the widest range. So `npm run calibrate`
of the exported weights finds about the ranges the network was trained
against.

The loss is L1 on the 8-bit output plus --float-weight times L1 on the
float output, so the float network (which the service falls back to) stays
as good; --distill adds L1 between the 8-bit output and the float one (held
fixed): a rounding error of a grey level or so hardly moves the L1 against
the photo where the network's own error is larger, while this term sees it
everywhere. Checkpoints, resumes and the lock file are train.py's; the run's
folder is training/runs/<size>x<scale>-qat/.

With --exact the convolutions' outputs are exact (an integer convolution
whose int32 sums are taken straight to float): only the copy of its input
each 8-bit convolution reads is rounded, under that tensor's own range
(a Concat's: its parts' union), and the additions, scalings and whatever a
float operator reads stay float. QatNet.calibrate_channels measures a
range per channel for those copies instead (one zero point per tensor, each
channel's step folded into the reading convolution's kernels before they
are rounded); qat_check.py scores either against float. --clip all lets
every range clip at --quantile, as the quantiser's `clip` does.
"""
import argparse
import math
import os
import random
import signal
import sys
import time

import torch
import torch.nn.functional as F

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
from degrade import MIXES, clean, gaussian_blur, jpeg, quantise  # noqa: E402
from keras_net import KerasNet, depth_to_space  # noqa: E402
from networks import package_model_json, service_model_dir, value_range  # noqa: E402
from train import HERE, add_run_arguments, batch, hold_lock, load_photos  # noqa: E402


def onnx_nodes(net):
    """The nodes of the float graph the service's converter makes of `net`'s
    layers, with its tensor names: [(op, inputs, output, layer)]. A
    convolution with a Relu activation is a Conv to `<name>/linear` and a
    Relu to `<name>`; a MultiplyBeta right after a linear convolution that
    nothing else reads is folded into it (the convolution's output is the
    scaled one)."""
    layers = {l['config']['name']: l for l in net.layers}
    ins = {name: [n[0] for n in l['inbound_nodes'][0]] if l['inbound_nodes'] else [] for name, l in layers.items()}
    consumers = {}
    for name, parts in ins.items():
        for p in parts:
            consumers.setdefault(p, []).append(name)
    alias, beta = {}, {}
    for name, l in layers.items():
        if l['class_name'] != 'MultiplyBeta':
            continue
        src = layers.get(ins[name][0])
        if (src and src['class_name'] == 'Conv2D' and src['config'].get('activation', 'linear') == 'linear'
                and len(consumers.get(src['config']['name'], [])) == 1 and src['config']['name'] != net.output_name):
            alias[name] = src['config']['name']
            beta[src['config']['name']] = l['config'].get('beta', 0.2)
    t = lambda n: alias.get(n, n)  # noqa: E731
    nodes = []
    for name, l in layers.items():
        kind, parts = l['class_name'], [t(p) for p in ins[name]]
        if kind == 'InputLayer' or name in alias:
            continue
        if kind == 'Conv2D':
            relu = l['config'].get('activation', 'linear') == 'relu'
            nodes.append(('Conv', parts, f'{name}/linear' if relu else name, name))
            if relu:
                nodes.append(('Relu', [f'{name}/linear'], name, name))
        elif kind == 'Activation':
            nodes.append(('Relu', parts, name, name))
        elif kind == 'Concatenate':
            nodes.append(('Concat', parts, name, name))
        elif kind == 'Add':
            nodes.append(('Add', parts, name, name))
        elif kind == 'MultiplyBeta':
            nodes.append(('Mul', parts, name, name))
        elif kind == 'UpSampling2D':
            nodes.append(('Resize', parts, name, name))
        else:
            nodes.append(('DepthToSpace', parts, name, name))
    return nodes, beta, t(net.output_name)


class Plan:
    """What the service's 8-bit trunk rounds, worked out from the graph as
    quantize.ts does (`quantizedTensors` with `trunk`, the dense blocks'
    shared scales, the blocks' copies of their inputs, the joined Concat)."""

    def __init__(self, net, float_convs=(), exact=False):
        self.nodes, self.beta, self.output = onnx_nodes(net)
        # With `exact`, an integer convolution's int32 sums become float
        # straight away: nothing is rounded but the copy of its input each
        # 8-bit convolution reads (the additions, scalings, concatenations
        # and whatever a float operator reads stay exact).
        self.exact = exact
        self.input = net.input_name
        nodes = self.nodes
        relus = {o for op, _, o, _ in nodes if op == 'Relu'}
        concat_outputs = {o for op, _, o, _ in nodes if op == 'Concat'}
        dense = [n for n in nodes if n[0] == 'Concat' and all(i in relus for i in n[1][1:])]
        self.dense = {n[2] for n in dense}
        tensors = set()
        for op, i, o, _ in nodes:
            if op == 'Concat':
                tensors.update(i)
                tensors.add(o)
        up = next((k for k, n in enumerate(nodes) if n[0] in ('Resize', 'DepthToSpace')), len(nodes))
        # Nearest upsampling + convolution become a convolution at low
        # resolution + DepthToSpace in the service: that convolution is the
        # one reading the Resize's output here, and it stays float as the one
        # feeding the upsampling does.
        low = {n[2] for n in nodes[:up] if n[0] == 'Conv'}
        if up < len(nodes) and nodes[up][0] == 'DepthToSpace':
            low.discard(nodes[up][1][0])
        relu_after = {i[0]: o for op, i, o, _ in nodes if op == 'Relu'}
        self.out_of = lambda conv_out: relu_after.get(conv_out, conv_out)  # noqa: E731
        # `float` of the quantiser's options: convolutions kept in float, named by their output or their Relu's.
        kept = set(float_convs)
        self.convs = {o: layer for op, i, o, layer in nodes
                      if op == 'Conv' and not (o in kept or self.out_of(o) in kept) and (i[0] in tensors or o in low)}
        for op, i, o, _ in nodes:
            if o in self.convs:
                tensors.add(self.out_of(o))
                tensors.add(i[0])
        self.adds, self.scalings = set(), {}
        for op, i, o, layer in nodes:
            if op == 'Mul' and i[0] in tensors:
                self.scalings[o] = (i[0], net.layers_by_name[layer]['config'].get('beta', 0.2))
                tensors.add(o)
            elif op == 'Add' and all(x in tensors for x in i):
                self.adds.add(o)
                tensors.add(o)
        self.tensors = tensors
        self.clippable = {x for n in dense for x in n[1] if x in relus}
        # A block's input keeps its own scale for the additions; the block reads a copy at the block's.
        self.block_copy = {}
        for n in dense:
            x = n[1][0]
            if x not in concat_outputs and x in tensors and x not in self.block_copy:
                self.block_copy[x] = f'{x}@block'
        parts_of = lambda n: [self.block_copy.get(p, p) if k == 0 and n[2] in self.dense else p for k, p in enumerate(n[1])]  # noqa: E731
        self.parts = {n[2]: parts_of(n) for n in nodes if n[0] == 'Concat'}
        group = {}

        def root(x):
            g = group.get(x)
            return x if g is None or g == x else root(g)
        for n in dense:
            for x in self.parts[n[2]] + [n[2]]:
                group.setdefault(x, x)
            r = root(n[2])
            for x in self.parts[n[2]]:
                group[root(x)] = r
        self.requantizing = set()
        for op, i, o, _ in nodes:
            if op != 'Concat' or o in self.dense:
                continue
            if any(x in group for x in i + [o]):
                self.requantizing.add(o)
                continue
            for x in i + [o]:
                group[x] = o
        self.root = {x: root(x) for x in group}
        # What each 8-bit convolution reads: the only tensors rounded with `exact`.
        self.reads = {o: next(i[0] for op, i, out, _ in nodes if out == o) for o in self.convs}
        if exact:
            read = set(self.reads.values())
            for op, i, o, _ in nodes:
                if op == 'Concat' and o in read:
                    read.update(i)
            self.exact_tensors = read

    def measured(self):
        """The tensors whose extremes a calibration takes."""
        return sorted(self.exact_tensors if self.exact else self.tensors)

    def ranges(self, extremes, quantile, clip='relus'):
        """The ranges each rounding uses, from per-patch extremes {tensor: (lo[], hi[])}."""
        return self.shared(self.ranges_of(extremes, quantile, clip))

    def ranges_of(self, extremes, quantile, clip='relus'):
        """Ranges as `rangesOf` makes them from per-patch extremes (what a ranges file holds);
        `clip` 'all' lets every tensor clip at the quantile, not only the dense blocks' Relus."""
        def pick(values, q):
            s = sorted(values)
            return s[min(len(s) - 1, max(0, round(q * (len(s) - 1))))]
        r = {}
        for t, (lo, hi) in extremes.items():
            q = quantile if clip == 'all' or t in self.clippable else 1
            r[t] = (min(0.0, pick(lo, 1 - q)), max(0.0, pick(hi, q)))
        for op, i, o, _ in self.nodes:
            if op == 'Concat' and all(x in r for x in i):
                r[o] = (min(r[x][0] for x in i), max(r[x][1] for x in i))
        return r

    def shared(self, stored):
        """The ranges each rounding uses, from a ranges file's (`rangesOf`): the blocks' copies and the shared scales."""
        r = {t: tuple(v) for t, v in stored.items()}
        if self.exact:
            # Each convolution's copy is rounded under its own tensor's range.
            return r
        for x, copy in self.block_copy.items():
            r[copy] = r[x]
        shared = {}
        for x, g in self.root.items():
            lo, hi = r[x]
            s = shared.get(g, (0.0, 0.0))
            shared[g] = (min(lo, s[0]), max(hi, s[1]))
        return {t: shared[self.root[t]] if t in self.root else v for t, v in r.items()}


def upsampled(net, layer, op, x):
    """The upsampling layers (nearest-neighbour Resize, or the sub-pixel reordering) as the service's graph runs them."""
    if op == 'Resize':
        return F.interpolate(x, scale_factor=tuple(net.layers_by_name[layer]['config'].get('size', [2, 2])), mode='nearest')
    return depth_to_space(x, int(''.join(c for c in net.layers_by_name[layer]['class_name'] if c.isdigit())))


def uint8_params(lo, hi):
    scale = max(hi - lo, 1e-6) / 255
    return scale, min(255, max(0, round(-lo / scale)))


def fake_uint8(x, lo, hi, follow=False):
    """x rounded as a uint8 tensor of range [lo, hi] holds it; the gradient goes straight through, but not where clipped.
    With `follow`, the step also passes a gradient to the tensor's extremes (per patch, the batch's mean), as the
    calibration's range follows them: the rounding error is then something the network can shrink by
    narrowing a range, not only by bearing the noise."""
    scale, zero = uint8_params(lo, hi)
    clipped = x.clamp(-zero * scale, (255 - zero) * scale)
    error = (torch.round(clipped / scale) - clipped / scale).detach()
    if not follow:
        return clipped + error * scale
    spread = x.flatten(1).amax(1) - (x.flatten(1).amin(1) if lo < 0 else 0)
    spread = spread.mean()
    # Every element's error reaches the few extremes: scaled down by the square root of their count
    # (as learned step sizes are), or the extremes take steps far larger than the weights do.
    ratio = 1 + (spread / spread.detach().clamp_min(1e-12) - 1) / math.sqrt(x.numel())
    return clipped + error * scale * ratio


def channel_steps(lo, hi, alpha=1.0):
    """The uint8 steps [C] of a tensor whose channels have ranges [lo[C], hi[C]], under one zero point (the
    tensor's). `alpha` under 1 moves them towards the widest channel's (0: one step for all), since the
    steps folded into the kernels widen their int8 steps in turn."""
    low, high = lo.min().item(), hi.max().item()
    scale, zero = uint8_params(low, high)
    # Each channel's share of the tensor's extent (the widest channel: the tensor's own step).
    share = torch.maximum(hi / high if high > 0 else torch.zeros_like(hi), lo / low if low < 0 else torch.zeros_like(lo))
    return scale * share.clamp_min(1e-6).pow(alpha), zero


def fake_uint8_channels(x, lo, hi, alpha=1.0):
    """x rounded to uint8 with a scale per channel ([C] ranges) and one zero point for all (the tensor's):
    what an integer convolution reads when each input channel's scale is folded into its kernels."""
    step, zero = channel_steps(lo, hi, alpha)
    step = step.view(1, -1, 1, 1)
    clipped = torch.maximum(torch.minimum(x, (255 - zero) * step), -zero * step)
    return clipped + ((torch.round(clipped / step) - clipped / step) * step).detach()


def fake_int8_weight(w):
    """Per output channel, symmetric: the quantiser's int8 kernels."""
    scale = w.detach().abs().flatten(1).amax(1).clamp_min(1e-12).view(-1, 1, 1, 1) / 127
    return w + (torch.round(w / scale) * scale - w).detach(), scale.flatten()


class QatNet(torch.nn.Module):
    """`net` run as the service runs it with the whole trunk in 8 bits
    (`quantized` True, with `ranges` set) or in float."""

    def __init__(self, net, float_convs=(), exact=False):
        super().__init__()
        self.net = net
        net.layers_by_name = {l['config']['name']: l for l in net.layers}
        self.plan = Plan(net, float_convs, exact)
        self.ranges = None
        self.follow = False
        # With `exact`: per channel ranges {tensor: (lo[C], hi[C])} of the copies convolutions read, if measured.
        self.channel_ranges = None
        self.channel_alpha = 1.0

    def forward(self, x, quantized=True, record=None, per_channel=False, values=None):
        net, plan = self.net, self.plan
        q = quantized
        if q and self.ranges is None:
            raise RuntimeError('no ranges: calibrate first')
        v = {}
        keep = (lambda t, y: fake_uint8(y, *self.ranges[t], self.follow and self.training)) if q else (lambda t, y: y)  # noqa: E731
        exact = q and plan.exact
        copies = {}

        def read(t):
            """The copy of `t` an 8-bit convolution reads with exact outputs (one per tensor)."""
            if t not in copies:
                if t == plan.input:
                    copies[t] = v[t]
                elif self.channel_ranges is not None:
                    copies[t] = fake_uint8_channels(v[t], *self.channel_ranges[t], self.channel_alpha)
                else:
                    copies[t] = keep(t, v[t])
            return copies[t]

        def put(t, y, rounded=False):
            if record is not None and t in record:
                dims = (2, 3) if per_channel else (1, 2, 3)
                record[t][0].append(y.detach().amin(dims))
                record[t][1].append(y.detach().amax(dims))
            if exact:
                v[t] = y
                return
            if q and t in plan.tensors and not rounded:
                y = keep(t, y)
            v[t] = y
            copy = plan.block_copy.get(t)
            if copy:
                v[copy] = keep(copy, y)
        # The input holds whole grey levels (scale 1 of 0..255).
        put(plan.input, x + (torch.round(x * 255) / 255 - x).detach() if q else x, rounded=True)
        for op, ins, out, layer in plan.nodes:
            a = [v[i] for i in ins]
            if op == 'Conv':
                conv = net.convs[net._key(layer)]
                w, b = conv.weight, conv.bias
                factor = plan.beta.get(layer, 1.0)
                y_name = plan.out_of(out)
                if exact and out in plan.convs:
                    # int8 kernels on the rounded copy; the sums and the bias in float.
                    a[0] = read(ins[0])
                    if self.channel_ranges is not None and ins[0] in self.channel_ranges:
                        # The input channels' steps are folded into the kernels before they are rounded.
                        step = channel_steps(*self.channel_ranges[ins[0]], self.channel_alpha)[0].view(1, -1, 1, 1)
                        w = fake_int8_weight(w * step)[0] / step
                    else:
                        w, _ = fake_int8_weight(w)
                elif q and out in plan.convs:
                    w, w_scale = fake_int8_weight(w)
                    if b is not None:
                        # The bias in int32 steps of input scale x weight scale.
                        x_scale = 1 / 255 if ins[0] == plan.input else uint8_params(*self.ranges[ins[0]])[0]
                        step = (x_scale * w_scale).clamp_min(1e-30)
                        b = b + (torch.round(b / step) * step - b).detach()
                y = F.conv2d(a[0], w, b, padding=conv.padding) * factor
                if y_name != out:
                    # Conv + Relu run as one 8-bit operator: only the Relu's output is rounded.
                    v[out] = y
                    continue
                put(out, y)
            elif op == 'Relu':
                put(out, F.relu(a[0]))
            elif op == 'Concat':
                parts = [v[p] for p in plan.parts[out]] if q and not exact else a
                if q and not exact and out in plan.requantizing:
                    parts = [keep(out, p) for p in parts]
                put(out, torch.cat(parts, 1), rounded=q)
            elif op == 'Add':
                y = a[0]
                for o in a[1:]:
                    y = y + o
                put(out, y)
            elif op == 'Mul':
                src, beta = plan.scalings.get(out, (None, net.layers_by_name[layer]['config'].get('beta', 0.2)))
                put(out, a[0] * beta, rounded=q and src is not None)
            else:
                put(out, upsampled(net, layer, op, a[0]))
        if values is not None:
            values.update(v)
        return v[plan.output] / net.value_range

    @torch.no_grad()
    def calibrate(self, patches, quantile, batch=16, clip='relus'):
        """Ranges of the float network on `patches` ([N, 3, h, w] in 0..1), per patch as calibration.ts takes them."""
        names = self.plan.measured()
        record = {t: ([], []) for t in names}
        for i in range(0, len(patches), batch):
            self.forward(patches[i:i + batch], quantized=False, record=record)
        extremes = {t: (torch.cat(lo).tolist(), torch.cat(hi).tolist()) for t, (lo, hi) in record.items()}
        self.stored = self.plan.ranges_of(extremes, quantile, clip)
        self.ranges = self.plan.shared(self.stored)
        return self.stored

    @torch.no_grad()
    def calibrate_channels(self, patches, quantile, batch=16, clip='relus'):
        """Per channel ranges of the copies 8-bit convolutions read (`exact`), by the calibration's rule
        applied to each channel; a Concat's are its parts'."""
        plan = self.plan
        names = [t for t in plan.measured() if t not in {o for op, _, o, _ in plan.nodes if op == 'Concat'}]
        record = {t: ([], []) for t in names}
        for i in range(0, len(patches), batch):
            self.forward(patches[i:i + batch], quantized=False, record=record, per_channel=True)
        r = {}
        for t, (lo, hi) in record.items():
            q = quantile if clip == 'all' or t in plan.clippable else 1
            lo, hi = torch.cat(lo).sort(0).values, torch.cat(hi).sort(0).values
            n = lo.shape[0] - 1
            r[t] = (lo[round((1 - q) * n)].clamp_max(0), hi[round(q * n)].clamp_min(0))
        for op, i, o, _ in plan.nodes:
            if op == 'Concat' and all(x in r for x in i):
                r[o] = (torch.cat([r[x][0] for x in i]), torch.cat([r[x][1] for x in i]))
        self.channel_ranges = r
        return r


# What calibration.ts puts its patches through: a third clean, the rest as phones and messengers leave photos.
PATCH_DEGRADATIONS = [{}, {}, {'noise': 3}, {'jpeg': 85}, {'jpeg': 60}, {'blur': 0.8, 'noise': 2, 'jpeg': 75}]


def calibration_patches(photos, scale, count, side, seed=1):
    """`count` patches of `side` px, cut at seeded places from the photos (as many from each),
    reduced by `scale` (bicubic) and degraded in turn, as `npm run calibrate` cuts its own."""
    rng = random.Random(seed)
    gen = torch.Generator().manual_seed(seed)
    out = []
    per = math.ceil(count / len(photos))
    for p in photos:
        cut = side * scale
        if p.shape[1] < cut or p.shape[2] < cut:
            continue
        for _ in range(per):
            if len(out) == count:
                break
            y, x = rng.randrange(p.shape[1] - cut + 1), rng.randrange(p.shape[2] - cut + 1)
            lr = clean(p[:, y:y + cut, x:x + cut].float() / 255, scale)
            d = PATCH_DEGRADATIONS[len(out) % len(PATCH_DEGRADATIONS)]
            if 'blur' in d:
                lr = gaussian_blur(lr, d['blur'])
            if 'noise' in d:
                lr = lr + torch.randn(lr.shape, generator=gen) * (d['noise'] / 255)
            lr = jpeg(lr, d['jpeg']) if 'jpeg' in d else quantise(lr)
            out.append(lr)
    return torch.stack(out)


def check_crops(photos, scale, count=8, side=192):
    """Centre crops of a few photos (clean and JPEG 75 inputs) that a run scores itself on as it goes."""
    out = []
    for p in photos[:count]:
        y, x = (p.shape[1] - side) // 2, (p.shape[2] - side) // 2
        hr = p[:, y:y + side, x:x + side].float() / 255
        lr = clean(hr, scale)
        out += [(hr, lr), (hr, jpeg(lr, 75))]
    return out


@torch.no_grad()
def score(model, crops, scale):
    """Mean Y-PSNR of the float and the 8-bit network on `crops`."""
    from evaluate import y_psnr
    sums = [0.0, 0.0]
    for hr, lr in crops:
        sums[0] += y_psnr(model(lr[None], quantized=False)[0], hr, scale)
        sums[1] += y_psnr(model(lr[None])[0], hr, scale)
    return sums[0] / len(crops), sums[1] / len(crops)


def main():
    parser = argparse.ArgumentParser(description=__doc__, formatter_class=argparse.RawDescriptionHelpFormatter)
    add_run_arguments(parser, steps=2000, minutes=60, batch=16, lr=2e-5, threads=3, init='service', mix='sent')
    parser.add_argument('--float-weight', type=float, default=0.5, help='share of the float output in the loss')
    parser.add_argument('--distill', type=float, default=0, help='weight of L1 between the 8-bit and the float output (float detached)')
    parser.add_argument('--follow-ranges', action='store_true', help='the rounding step passes a gradient to the extremes it is measured from')
    parser.add_argument('--rms', action='store_true', help='the 8-bit output\'s loss is the root mean square error, not L1')
    parser.add_argument('--quantile', type=float, default=0.5, help="calibrate's --quantile (thick 0.95)")
    parser.add_argument('--calibration-patches', type=int, default=320)
    parser.add_argument('--calibration-side', type=int, default=64)
    parser.add_argument('--calibrate-every', type=int, default=50, help='ranges measured again every this many steps')
    parser.add_argument('--float', default='', help="convolutions the 8-bit trunk keeps in float (the INT8 entry's `float`), comma-separated")
    parser.add_argument('--exact', action='store_true', help='convolution outputs exact: only the copies 8-bit convolutions read are rounded')
    parser.add_argument('--clip', choices=['relus', 'all'], default='relus', help="which ranges clip at --quantile (the quantiser's `clip`)")
    parser.add_argument('--check', action='store_true', help='score float and 8 bits on centre crops of a few training photos at each checkpoint')
    args = parser.parse_args()
    torch.set_num_threads(args.threads)

    float_convs = [c for c in args.float.split(',') if c]
    run = os.path.join(args.runs, f'{args.size}x{args.scale}-qat' + ('-exact' if args.exact else '') + ''.join(f'-{c}' for c in float_convs))
    os.makedirs(run, exist_ok=True)
    last = os.path.join(run, 'last.pt')
    start = package_model_json(args.size, args.scale) if args.init == 'package' else os.path.join(service_model_dir(args.size, args.scale), 'model.json')
    model = QatNet(KerasNet(start, value_range(args.size)), float_convs, args.exact)
    model.follow = args.follow_ranges
    opt = torch.optim.Adam(model.net.parameters(), lr=args.lr, betas=(0.9, 0.99))
    step, seed = 0, random.randrange(2 ** 31)
    if os.path.exists(last):
        state = torch.load(last)
        model.net.load_state_dict(state['net'])
        opt.load_state_dict(state['opt'])
        step, seed = state['step'], state['seed'] + state['step']
        print(f'resumed at step {step}', flush=True)
    rng = random.Random(seed)
    torch.manual_seed(seed)

    def save():
        tmp = last + '.tmp'
        torch.save({'net': model.net.state_dict(), 'opt': opt.state_dict(), 'step': step, 'seed': seed - step if step else seed}, tmp)
        os.replace(tmp, last)

    if not args.no_lock:
        hold_lock(f'{args.size}x{args.scale} qat', True)
    signal.signal(signal.SIGTERM, lambda s, f: (_ for _ in ()).throw(KeyboardInterrupt()))
    photos = load_photos(args.photos)
    patches = calibration_patches(photos, args.scale, args.calibration_patches, args.calibration_side)
    crops = check_crops(photos, args.scale) if args.check else []
    if args.check and step == 0:
        model.calibrate(patches, args.quantile, clip=args.clip)
        f, q = score(model.eval(), crops, args.scale)
        print(f'check\t0\tfloat {f:.3f}\t8 bits {q:.3f}\t{q - f:+.3f}', flush=True)
    started = time.time()
    log = open(os.path.join(run, 'log.tsv'), 'a')
    sums, n = [0.0, 0.0, 0.0], 0
    try:
        model.train()
        while step < args.steps and time.time() - started < args.minutes * 60:
            if model.ranges is None or step % args.calibrate_every == 0:
                model.calibrate(patches, args.quantile, clip=args.clip)
            rise = min(1.0, (step + 1) / args.warmup) if args.warmup > 0 else 1.0
            for g in opt.param_groups:
                g['lr'] = rise * args.lr * (0.1 + 0.9 * 0.5 * (1 + math.cos(math.pi * min(1.0, step / args.steps))))
            lr, hr = batch(photos, args.batch, args.patch, args.scale, rng, args.mix)
            rounded = model(lr)
            # The root mean square sees the rounding noise whatever the picture's own error (its square
            # adds to the picture's); L1's sign hardly does where that error is larger.
            loss8 = (rounded - hr).pow(2).mean().add(1e-12).sqrt() if args.rms else (rounded - hr).abs().mean()
            loss = loss8
            if args.float_weight > 0 or args.distill > 0:
                exact = model(lr, quantized=False)
                lossf = (exact - hr).abs().mean()
                loss = (1 - args.float_weight) * loss8 + args.float_weight * lossf
                sums[1] += lossf.item()
                if args.distill > 0:
                    # The 8-bit output against its float twin's: only the rounding differs, so
                    # the gradient says how to carry it, even where the picture's own error is larger.
                    lossd = (rounded - exact.detach()).abs().mean()
                    loss = loss + args.distill * lossd
                    sums[2] += lossd.item()
            opt.zero_grad()
            loss.backward()
            opt.step()
            step += 1
            sums[0] += loss8.item()
            n += 1
            if step % 10 == 0:
                line = f'{step}\t{sums[0] / n:.5f}\t{sums[1] / n:.5f}\t{(time.time() - started) / n:.2f}' + (f'\t{sums[2] / n:.5f}' if args.distill > 0 else '')
                print(line, flush=True)
                log.write(line + '\n')
                log.flush()
            if step % args.every == 0:
                save()
                if args.check:
                    model.eval()
                    f, q = score(model, crops, args.scale)
                    model.train()
                    line = f'check\t{step}\tfloat {f:.3f}\t8 bits {q:.3f}\t{q - f:+.3f}'
                    print(line, flush=True)
                    log.write(line + '\n')
    except KeyboardInterrupt:
        print('stopped', flush=True)
    finally:
        save()
        print(f'checkpoint at step {step}: {last}', flush=True)
        if not args.no_lock:
            hold_lock(f'{args.size}x{args.scale} qat', False)


if __name__ == '__main__':
    main()


def folded_upsampling(w, b, s):
    """A nearest upsampling by `s` then `w` (k x k, padded by k // 2) as one convolution at the low resolution
    with s*s sets of outputs (DCR order: set (dy * s + dx) * out + o), as the converter's foldUpsampling makes it."""
    out, cin, k, _ = w.shape
    p = k // 2
    hi = (s - 1 + k - 1 - p) // s
    k3 = 2 * hi + 1
    folded = torch.zeros(s * s * out, cin, k3, k3, dtype=w.dtype)
    for dy in range(s):
        for dx in range(s):
            for ky in range(k):
                a = (dy + ky - p) // s + hi
                for kx in range(k):
                    c = (dx + kx - p) // s + hi
                    folded[(dy * s + dx) * out:(dy * s + dx + 1) * out, :, a, c] += w[:, :, ky, kx]
    return folded, (b.repeat(s * s) if b is not None else None)


def composed(w1, b1, w2, b2):
    """`w2` after `w1` (both padded to keep the size) as one convolution: its kernel and bias, valid away from the
    borders (where the first one's zero padding falls inside the second's window)."""
    k1, k2 = w1.shape[2], w2.shape[2]
    o, i = w2.shape[0], w1.shape[1]
    k = k1 + k2 - 1
    w = w2.new_zeros(o, i, k, k)
    for y2 in range(k2):
        for x2 in range(k2):
            w[:, :, y2:y2 + k1, x2:x2 + k1] += torch.einsum('om,mihw->oihw', w2[:, :, y2, x2], w1)
    b = (b2.clone() if b2 is not None else w2.new_zeros(o))
    if b1 is not None:
        b = b + torch.einsum('omhw,m->o', w2, b1)
    return w, b


def round_channels(y, steps, zero):
    """y rounded to uint8 with a step per channel (`steps` [C]) under one zero point."""
    s = steps.view(1, -1, 1, 1)
    c = torch.maximum(torch.minimum(y, (255 - zero) * s), -zero * s)
    return torch.round(c / s) * s


def channel_needs(r, zero=None):
    """(steps [C], zero): each channel's least step for its range in `r` ([(lo, hi)] per channel) under `zero`
    (by default the zero point of the channels' union)."""
    lo = torch.tensor([a for a, _ in r])
    hi = torch.tensor([b for _, b in r])
    if zero is None:
        _, zero = uint8_params(lo.min().item(), hi.max().item())
    a = torch.where(lo < 0, -lo / max(zero, 1e-9), torch.zeros_like(lo))
    b = torch.where(hi > 0, hi / max(255 - zero, 1e-9), torch.zeros_like(hi))
    return torch.maximum(torch.maximum(a, b), torch.full_like(a, 1e-6)), zero


def best_steps(r):
    """(steps [C], zero) for the channels' ranges `r`: the zero point that makes the steps least in the mean square."""
    lo, hi = (torch.tensor(v, dtype=torch.float32) for v in zip(*r))
    best = None
    for z in range(256):
        a = torch.where(lo < 0, -lo / z if z > 0 else torch.full_like(lo, float('inf')), torch.zeros_like(lo))
        b = torch.where(hi > 0, hi / (255 - z) if z < 255 else torch.full_like(hi, float('inf')), torch.zeros_like(hi))
        s = torch.maximum(torch.maximum(a, b), torch.full_like(a, 1e-6))
        cost = s.pow(2).sum().item()
        if best is None or cost < best[0]:
            best = (cost, s, z)
    return best[1], best[2]


class FastNet(QatNet):
    """`net` as the quantiser's fast scheme runs it: the whole trunk in 8 bits (additions as QLinearAdd), with
    `fuse_head` the last two convolutions before the upsampling as one 8-bit 5x5 convolution whose output bytes are
    the picture's (scale 1; the border ring, which comes from float strips, is taken as the fused one), with
    `channel_ranges` set ({tensor: [(lo, hi)] per channel}, a ranges file's `channels`) a step per channel for the
    tensors the quantiser gives one (`stepped`), and with `split_skip` the global skip split: the convolution after
    it reads the trunk's end alone, and the skip's share is one convolution of the input's bytes (that convolution
    after the first), the two 8-bit results added by an 8-bit addition into the Relu's range (zero point 0, the
    Relu itself). `ranges` must then hold the two results' ranges, `<conv>/trunk` and `<conv>/skip` (`measure_split`).
    `float_convs` as QatNet's (the ranking of what each rounding costs)."""

    def __init__(self, net, float_convs=(), fuse_head=True, split_skip=False, split_sum='shared'):
        super().__init__(net, float_convs, exact=False)
        # The split's sum: `shared` (the quantiser's `splitSkip`) an 8-bit addition of bytes whose steps per channel
        # share one profile across the two terms and the Relu; `add` one step per tensor for all three; `conv` the
        # quantiser's `channelAdds` (both terms' bytes with a step per channel under one zero point, the smaller of
        # each channel's two steps rounded up to a whole ratio of the larger, summed by a 1x1 8-bit convolution
        # that writes the Relu's bytes with a step per channel).
        self.split_sum = split_sum
        plan = self.plan
        self.fuse_head = fuse_head and net.value_range == 255
        self.split_skip = split_skip
        # Tensors left unrounded (what each rounding costs: `qat_check.py --roundings`).
        self.unrounded = set()
        # With `measure_stream`: the residual stream's tensors (`stream_tensors`: the blocks' inputs and outputs,
        # their last convolutions' outputs) with steps per channel of one profile, so the per-tensor 8-bit additions add them
        # exactly; each reader folds the profile into its kernels (the blocks read copies of it).
        self.stream_channels = None
        # With it, a tensor's group (any key): each group of the stream its own profile.
        self.stream_group = None
        # Additions kept in float, by output (the quantiser's `floatAdds`), and those after them that read a float
        # sum no 8-bit operator reads (`floating`); the 8-bit readers of a float sum read it rounded.
        self.float_adds = set()
        # The output's mean error per colour on calibration patches (`measure_output_shift`), taken off the last
        # convolution's bias.
        self.output_shift = None
        # {tensor: mean [C]} of the tensors 8-bit convolutions read (`measure_means`): their biases corrected for
        # what their kernels' rounding adds at that mean.
        self.input_means = None
        # Kernels left in float (what their int8 rounding costs): 'head' the fused head's, 'skip' the split's
        # convolution of the picture, 'all' every one.
        self.float_weights = ''
        # With `measure_split(center=True)`: the constant per channel moved from the trunk's term to the skip's.
        self.split_shift = None
        # The fused head's input with steps per channel (0: one step, 1: each channel's own).
        self.head_alpha = None
        nodes = plan.nodes
        readers = lambda t: [n for n in nodes if t in n[1]]  # noqa: E731
        up = next(k for k, n in enumerate(nodes) if n[0] in ('Resize', 'DepthToSpace'))
        if self.fuse_head:
            # UPN3 -> Resize -> SR, or UPN3 -> SR(sub-pixel) -> DepthToSpace: the two convolutions around the upsampling.
            first = nodes[up - 1]
            if nodes[up][0] != 'Resize' or first[0] != 'Conv' or nodes[up + 1][0] != 'Conv' or nodes[up + 1][2] != plan.output:
                raise ValueError('fuse_head: expected conv, nearest upsampling, conv at the end')
            self.head = (first, nodes[up], nodes[up + 1])
        self.first_conv = next(n for n in nodes if n[0] == 'Conv' and n[1][0] == plan.input)
        self.skip = None
        if split_skip:
            for op, ins, out, layer in nodes:
                if op == 'Add' and self.first_conv[2] in ins and len(ins) == 2:
                    r = readers(out)
                    if len(r) == 1 and r[0][0] == 'Conv':
                        trunk = next(x for x in ins if x != self.first_conv[2])
                        self.skip = (out, trunk, r[0])
            if self.skip is None:
                raise ValueError('split_skip: no global skip read by one convolution')

    def floating(self):
        """The additions' and scalings' outputs that stay float, as the quantiser finds them: those of `float_adds`,
        and those after them that read a float sum which no convolution or Concat reads in 8 bits (an addition
        reading a sum that is quantized for those anyway reads its bytes)."""
        plan = self.plan
        if not self.float_adds:
            return set()
        quantized = set()
        for op, ins, o, _ in plan.nodes:
            if op == 'Concat':
                quantized.update(ins + [o])
            elif op == 'Conv' and o in plan.convs:
                quantized.update([ins[0], plan.out_of(o)])
        out = set()
        for op, ins, o, _ in plan.nodes:
            if op == 'Add' and o in plan.adds:
                if o in self.float_adds or any(i not in quantized for i in ins):
                    out.add(o)
                else:
                    quantized.add(o)
            elif op == 'Mul' and o in plan.scalings:
                (out if ins[0] not in quantized else quantized).add(o)
        return out

    def stream_tensors(self):
        """The residual stream, as the quantiser's `streamSteps` takes it: the 8-bit additions' inputs and outputs (not
        the split's sum), but the constant scalings' outputs, which are their inputs' bytes under another scale."""
        plan = self.plan
        out = []
        floating = self.floating()
        for op, ins, o, _ in plan.nodes:
            if op == 'Add' and o in plan.adds and o not in floating and not (self.skip and o == self.skip[0]):
                out += [t for t in ins + [o] if t not in plan.scalings and t not in out]
        return out

    def stepped_tensors(self):
        """The tensors the quantiser gives a step per channel (`channelSteps`): made by an 8-bit convolution (or its
        Relu, or a float addition) and read only by convolutions or float additions, none shared, copied, scaled,
        the input or the fused head's input."""
        plan = self.plan
        nodes = plan.nodes
        out = set()
        head_in = self.head[0][1][0] if self.fuse_head else None
        skipped_add = self.skip[0] if self.skip else None
        floating = self.floating()
        for t in plan.tensors:
            if t in plan.root or t in plan.block_copy or t in plan.scalings or t == plan.input or t == head_in:
                continue
            writer = next((n for n in nodes if n[2] == t), None)
            if writer is None or writer[2] == skipped_add:
                continue
            made = (writer[0] == 'Conv' and writer[2] in plan.convs) or (writer[0] == 'Relu' and writer[1][0] in plan.convs) or (writer[0] == 'Add' and t in floating)
            reads = [n for n in nodes if t in n[1] and n[2] != skipped_add]
            if self.skip and t == self.skip[1]:
                reads = [self.skip[2]]
            # Read by 8-bit convolutions (not the fused head's), float additions or float convolutions (which
            # read it dequantized with a multiply per channel).
            fused = {n[2] for n in self.head} if self.fuse_head else set()
            if made and reads and all((n[0] == 'Conv' and n[2] not in fused) or n[2] in floating for n in reads):
                out.add(t)
        if self.skip and self.split_sum == 'add':
            # The split convolution's output comes from an 8-bit addition: one step.
            out.discard(plan.out_of(self.skip[2][2]))
        return out

    def forward(self, x, quantized=True, record=None, per_channel=False):
        if not quantized:
            return super().forward(x, quantized=False, record=record, per_channel=per_channel)
        net, plan = self.net, self.plan
        if self.ranges is None:
            raise RuntimeError('no ranges: calibrate first')
        stepped = {}
        if self.channel_ranges is not None:
            for t in self.stepped_tensors():
                if t in self.channel_ranges:
                    stepped[t] = best_steps(self.channel_ranges[t])
            if self.skip and self.split_sum == 'shared':
                stepped[plan.out_of(self.skip[2][2])] = self.shared_steps()['y']
        if self.head_alpha is not None and self.fuse_head and self.head[0][1][0] in self.channel_ranges:
            # The fused head's input with steps per channel, `head_alpha` of the way from one step to its own.
            st, z = best_steps(self.channel_ranges[self.head[0][1][0]])
            stepped[self.head[0][1][0]] = (st.max() * (st / st.max()).pow(self.head_alpha), z)
        fold_in = {}
        if self.stream_channels:
            needs = {}
            for t, r in self.stream_channels.items():
                needs[t] = channel_needs(r, uint8_params(*self.ranges[t])[1])
            # One profile for all (the quantiser's streamSteps), or one per group of `stream_group` (a tensor's group
            # key; the additions between groups rounded with a step per channel, as `channelAdds` would).
            group_of = self.stream_group or (lambda t: 0)
            profiles = {}
            for t, (st, _) in needs.items():
                profiles.setdefault(group_of(t), []).append(st / st.max())
            profiles = {g: torch.stack(ps).amax(0) for g, ps in profiles.items()}
            profile_of = {t: profiles[group_of(t)] for t in needs}
            for t, (st, z) in needs.items():
                stepped[t] = (st.max() * profile_of[t], z)
            # The blocks' copies: the block's scale times the profile; the Concats that join them fold it.
            for src, copy in plan.block_copy.items():
                if src in needs:
                    stepped[copy] = (uint8_params(*self.ranges[copy])[0] * profile_of[src], uint8_params(*self.ranges[copy])[1])
                    profile_of[copy] = profile_of[src]
            for op, ins, out, _ in plan.nodes:
                if op == 'Concat' and out in plan.dense:
                    # The block's copy first (or the Concat before, in a block of several convolutions).
                    first_part = plan.parts[out][0]
                    fold = fold_in.get(first_part, profile_of[first_part] if first_part in stepped and first_part.endswith('@block') else None)
                    if fold is not None:
                        rest = sum(self.net.convs[self.net._key(layer)].weight.shape[0] for o2, i2, out2, layer in plan.nodes if o2 == 'Conv' and plan.out_of(out2) in plan.parts[out][1:])
                        fold_in[out] = torch.cat([fold, torch.ones(rest)])
                elif op == 'Concat' and all(p_ in needs for p_ in ins):
                    # The Concat that joins the blocks' outputs: each part's channels.
                    fold_in[out] = torch.cat([profile_of[p_] for p_ in ins])

        def keep(t, y):
            if t in self.unrounded:
                return y
            if t in stepped:
                return round_channels(y, *stepped[t])
            return fake_uint8(y, *self.ranges[t])

        def x_scale(t):
            if t == plan.input:
                return 1 / 255
            if t in stepped:
                return stepped[t][0].max().item()
            return uint8_params(*self.ranges[t])[0]

        float_weights = self.float_weights

        def int8_conv(xin, t_in, w, b, padding, kind='conv'):
            """An 8-bit convolution of the bytes of `t_in` (already rounded): int8 kernels per output channel (the
            input channels' steps folded in first), the bias in int32 steps."""
            if float_weights in ('all', kind):
                return F.conv2d(xin, w, b, padding=padding)
            w_float = w
            if t_in in fold_in or t_in in stepped:
                # The input channels' steps folded into the kernels before they are rounded.
                fold = (fold_in[t_in] if t_in in fold_in else stepped[t_in][0] / stepped[t_in][0].max()).view(1, -1, 1, 1)
                wq, w_scale = fake_int8_weight(w * fold)
                w = wq / fold
            else:
                w, w_scale = fake_int8_weight(w)
            means = self.input_means.get(t_in) if self.input_means else None
            if means is not None:
                # Bias correction: what the kernels' rounding adds on average, at the input's mean per channel.
                b = (b if b is not None else w.new_zeros(w.shape[0])) - torch.einsum('oihw,i->o', w - w_float, means)
            if b is not None:
                step = (x_scale(t_in) * w_scale).clamp_min(1e-30)
                b = torch.round(b / step) * step
            return F.conv2d(xin, w, b, padding=padding)

        v = {}

        def put(t, y, rounded=False):
            if t in plan.tensors and not rounded:
                y = keep(t, y)
            v[t] = y
            copy = plan.block_copy.get(t)
            if copy:
                v[copy] = y if copy in self.unrounded else keep(copy, y)
        put(plan.input, torch.round(x * 255) / 255, rounded=True)
        head = {n[2] for n in self.head} if self.fuse_head else set()
        floating = self.floating()
        # Float values that 8-bit operators read rounded: the float sums, and what float convolutions write.
        float_values = set(floating)
        for node in plan.nodes:
            op, ins, out, layer = node
            if self.skip and out == self.skip[0]:
                continue
            if out in head:
                if node is self.head[2]:
                    v[plan.output] = self.fused_head(v[self.head[0][1][0]], self.head[0][1][0], int8_conv)
                continue
            a = [v[i] for i in ins if i in v]
            if out not in floating and any(i in float_values for i in ins) and (op != 'Conv' or out in plan.convs) and op != 'Concat':
                # An 8-bit operator reads a float tensor's bytes.
                a = [keep(i, v[i]) if i in float_values else v[i] for i in ins if i in v]
            if out in floating:
                # A float addition (or scaling): the sum is not rounded; the blocks' copy of it is, from float.
                y = a[0] + a[1] if op == 'Add' else a[0] * plan.scalings[out][1]
                v[out] = y
                if out in plan.block_copy:
                    v[plan.block_copy[out]] = keep(plan.block_copy[out], y)
                continue
            if op == 'Conv':
                conv = net.convs[net._key(layer)]
                w, b = conv.weight, conv.bias
                factor = plan.beta.get(layer, 1.0)
                y_name = plan.out_of(out)
                if self.skip and node is self.skip[2]:
                    y = self.split_conv(v, int8_conv, keep)
                    if y_name != out:
                        v[out] = y
                        continue
                    put(out, y)
                    continue
                if out in plan.convs:
                    y = int8_conv(a[0], ins[0], w * factor, b * factor if b is not None else None, conv.padding)
                else:
                    y = F.conv2d(a[0], w, b, padding=conv.padding) * factor
                    if y_name == out and out in plan.tensors:
                        # A float convolution's output stays float for float readers.
                        v[out] = y
                        float_values.add(out)
                        if out in plan.block_copy:
                            v[plan.block_copy[out]] = keep(plan.block_copy[out], y)
                        continue
                if y_name != out:
                    v[out] = y
                    continue
                put(out, y)
            elif op == 'Relu':
                if self.skip and ins[0] == self.skip[2][2]:
                    # The 8-bit addition writes the Relu's bytes: its zero point 0 is the Relu.
                    put(out, v[ins[0]], rounded=True)
                    continue
                put(out, F.relu(a[0]))
            elif op == 'Concat':
                # A float sum is quantized into the Concat's bytes.
                parts = [keep(p, v[p]) if p in float_values else v[p] for p in plan.parts[out]]
                if out in plan.requantizing:
                    parts = [fake_uint8(p, *self.ranges[out]) for p in parts]
                put(out, torch.cat(parts, 1), rounded=True)
            elif op == 'Add':
                put(out, a[0] + a[1])
            elif op == 'Mul':
                src, beta = plan.scalings.get(out, (None, net.layers_by_name[layer]['config'].get('beta', 0.2)))
                put(out, a[0] * beta, rounded=src is not None)
            else:
                put(out, upsampled(net, layer, op, a[0]))
        if self.output_shift is not None:
            return (v[plan.output] - self.output_shift.view(1, -1, 1, 1)) / net.value_range
        return v[plan.output] / net.value_range

    @torch.no_grad()
    def measure_stream(self, patches, batch=16):
        """Each channel's range (every patch's extremes) of the residual stream's tensors on `patches`."""
        names = self.stream_tensors()
        lo, hi = {t: [] for t in names}, {t: [] for t in names}
        for i in range(0, len(patches), batch):
            v = self._float_values(patches[i:i + batch])
            for t in names:
                lo[t].append(v[t].amin((0, 2, 3)))
                hi[t].append(v[t].amax((0, 2, 3)))
        self.stream_channels = {t: list(zip(torch.stack(lo[t]).amin(0).clamp_max(0).tolist(), torch.stack(hi[t]).amax(0).clamp_min(0).tolist())) for t in names}
        return self.stream_channels

    @torch.no_grad()
    def measure_means(self, patches, batch=16):
        """Each channel's mean, over `patches`, of every tensor an 8-bit convolution reads, in the float network."""
        plan = self.plan
        names = set(plan.reads.values())
        sums, count = {}, 0
        for i in range(0, len(patches), batch):
            v = self._float_values(patches[i:i + batch])
            v[plan.input] = torch.round(v[plan.input] * 255) / 255
            for t in names:
                sums[t] = sums.get(t, 0) + v[t].sum((0, 2, 3))
            count += v[plan.input].shape[0] * v[plan.input].shape[2] * v[plan.input].shape[3]
        self.input_means = {t: x / count for t, x in sums.items()}
        return self.input_means

    @torch.no_grad()
    def measure_output_shift(self, patches, batch=16):
        """The 8-bit output's mean error against float per colour on `patches`, in the output's units."""
        self.output_shift = None
        total, count = 0, 0
        for i in range(0, len(patches), batch):
            x = patches[i:i + batch]
            error = self(x) - self(x, quantized=False)
            total = total + error.sum((0, 2, 3)) * self.net.value_range
            count += error.shape[0] * error.shape[2] * error.shape[3]
        self.output_shift = total / count
        return self.output_shift

    def shared_steps(self):
        """`split_sum` 'shared': {term: (steps [C], zero)} of the two terms and the sum ('y'), one profile of steps
        across channels for all three (the widest need of each channel), each tensor its own zero point."""
        conv_out = self.skip[2][2]
        ranges = {'trunk': self.split_channels['trunk'], 'skip': self.split_channels['skip'], 'y': self.channel_ranges[self.plan.out_of(conv_out)]}
        need = {k: channel_needs(r) for k, r in ranges.items()}
        profile = torch.stack([st / st.max() for st, _ in need.values()]).amax(0)
        return {k: (st.max() * profile, z) for k, (st, z) in need.items()}

    def fused_head(self, xq, t_in, int8_conv):
        net = self.net
        c1, up, c2 = self.head
        conv1, conv2 = net.convs[net._key(c1[3])], net.convs[net._key(c2[3])]
        s = int(net.layers_by_name[up[3]]['config'].get('size', [2, 2])[0])
        w2, b2 = folded_upsampling(conv2.weight, conv2.bias, s)
        w, b = composed(conv1.weight, conv1.bias, w2, b2)
        y = int8_conv(xq, t_in, w, b, w.shape[2] // 2, 'head')
        # The outermost ring, where the composed padding is not the two convolutions': both in float (the
        # quantiser's strips), from the same bytes.
        ring = F.conv2d(F.conv2d(xq, conv1.weight, conv1.bias, padding=conv1.padding), w2, b2, padding=w2.shape[2] // 2)
        inside = torch.zeros_like(y[:1, :1])
        inside[..., 1:-1, 1:-1] = 1
        y = y * inside + ring * (1 - inside)
        # The output bytes are the picture's: scale 1 of 0..255.
        if self.output_shift is not None:
            y = y - self.output_shift.repeat(s * s).view(1, -1, 1, 1)
        y = torch.round(y.clamp(0, 255))
        return depth_to_space(y, s)

    def split_terms(self, v, int8_conv, float_only=False):
        """The split convolution's two terms before rounding: the trunk's (its kernels on the trunk's end) and the
        skip's (the composed convolution on the input), the skip's exact within the border ring (float strips)."""
        net, plan = self.net, self.plan
        _, trunk, conv_node = self.skip
        conv = net.convs[net._key(conv_node[3])]
        first = net.convs[net._key(self.first_conv[3])]
        factor = plan.beta.get(conv_node[3], 1.0)
        w, b = conv.weight * factor, (conv.bias * factor if conv.bias is not None else None)
        lr = v[plan.input]
        if float_only:
            t = F.conv2d(v[trunk], w, None, padding=conv.padding)
        else:
            t = int8_conv(v[trunk], trunk, w, None, conv.padding)
        wc, bc = composed(first.weight, first.bias, w, b)
        exact = F.conv2d(F.conv2d(lr, first.weight, first.bias, padding=first.padding), w, b, padding=conv.padding)
        same = F.conv2d(lr, wc, bc, padding=wc.shape[2] // 2)
        if float_only:
            return t, exact
        sk = int8_conv(lr, plan.input, wc, bc, wc.shape[2] // 2, 'skip') + (exact - same)
        return t, sk

    def split_conv(self, v, int8_conv, keep):
        conv_out = self.skip[2][2]
        t, sk = self.split_terms(v, int8_conv)
        shift = self.split_shift
        if shift is not None:
            t, sk = t - shift.view(1, -1, 1, 1), sk + shift.view(1, -1, 1, 1)
        if self.split_sum == 'shared':
            # An 8-bit addition of bytes that share one profile of steps across channels: channel c of both terms
            # and of the sum divided by the same s_c (folded into the two convolutions' and the next one's
            # weights), so the per-tensor addition adds them exactly; each tensor keeps its own zero point.
            y_name = self.plan.out_of(conv_out)
            shared = self.shared_steps()
            t = t if f'{conv_out}/trunk' in self.unrounded else round_channels(t, *shared['trunk'])
            sk = sk if f'{conv_out}/skip' in self.unrounded else round_channels(sk, *shared['skip'])
            y = F.relu(t + sk)
            return y if y_name in self.unrounded else round_channels(y, *shared['y'])
        if self.split_sum == 'conv':
            ch = self.split_channels
            both, z = best_steps(ch['trunk'] + ch['skip'])
            out_steps, out_zero = best_steps(self.channel_ranges[self.plan.out_of(conv_out)])
            n = len(ch['trunk'])
            st, ss = both[:n].clone(), both[n:].clone()
            large = torch.maximum(st, ss)
            small = torch.minimum(st, ss)
            small = large * torch.ceil(127 * small / large - 1e-6) / 127
            st, ss = torch.where(st >= ss, st, small), torch.where(st >= ss, small, ss)
            t = t if f'{conv_out}/trunk' in self.unrounded else round_channels(t, st, z)
            sk = sk if f'{conv_out}/skip' in self.unrounded else round_channels(sk, ss, z)
            y = F.relu(t + sk)
            return y if self.plan.out_of(conv_out) in self.unrounded else round_channels(y, out_steps, out_zero)
        if f'{conv_out}/trunk' not in self.unrounded:
            t = fake_uint8(t, *self.ranges[f'{conv_out}/trunk'])
        if f'{conv_out}/skip' not in self.unrounded:
            sk = fake_uint8(sk, *self.ranges[f'{conv_out}/skip'])
        # QLinearAdd into the Relu's bytes (or the output's range if no Relu).
        y_name = self.plan.out_of(conv_out)
        return F.relu(t + sk) if y_name in self.unrounded else fake_uint8(t + sk, *self.ranges[y_name])

    @torch.no_grad()
    def measure_split(self, patches, batch=16, quantile=1.0, center=False):
        """The ranges of the split convolution's two terms on `patches` (per patch extremes; `quantile` under 1 lets
        the most extreme patches clip). With `center`, a constant per channel moves from one term to the other
        (from one convolution's bias to the other's) so that each channel of each term is centred on its own range's
        middle as far as the other allows: the terms' per-tensor ranges narrow, the sum is the same."""
        conv_out = self.skip[2][2]
        lo, hi = {'t': [], 's': []}, {'t': [], 's': []}
        for i in range(0, len(patches), batch):
            v = self._float_values(patches[i:i + batch])
            t, s = self.split_terms(v, None, float_only=True)
            for k, y in (('t', t), ('s', s)):
                lo[k].append(y.amin((2, 3)))
                hi[k].append(y.amax((2, 3)))
        lo = {k: torch.cat(x) for k, x in lo.items()}
        hi = {k: torch.cat(x) for k, x in hi.items()}
        # Per channel over the patches (the calibration's rule per tensor, per channel here).
        n = lo['t'].shape[0] - 1
        pick = lambda x, q: x.sort(0).values[round(q * n)]  # noqa: E731
        ch = {k: (pick(lo[k], 1 - quantile), pick(hi[k], quantile)) for k in lo}
        shift = torch.zeros(lo['t'].shape[1])
        if center:
            # T - shift and S + shift: centre T's channels; S's widths are what they are.
            mid_t = (ch['t'][0] + ch['t'][1]) / 2
            mid_s = (ch['s'][0] + ch['s'][1]) / 2
            # Both centred as far as possible: split the difference of their middles.
            shift = (mid_t - mid_s) / 2
        self.split_shift = shift
        # Each channel's range, for a sum by convolution (steps per channel).
        self.split_channels = {name: list(zip((ch[k][0] + sign * shift).clamp_max(0).tolist(), (ch[k][1] + sign * shift).clamp_min(0).tolist()))
                               for k, name, sign in (('t', 'trunk', -1), ('s', 'skip', 1))}
        for k, name, sign in (('t', 'trunk', -1), ('s', 'skip', 1)):
            l, h = ch[k][0] + sign * shift, ch[k][1] + sign * shift
            self.ranges[f'{conv_out}/{name}'] = (min(0.0, l.min().item()), max(0.0, h.max().item()))
        return self.ranges

    def _float_values(self, x):
        """The float network's tensors on x (as the plan names them)."""
        v = {}
        QatNet.forward(self, x, quantized=False, values=v)
        return v
