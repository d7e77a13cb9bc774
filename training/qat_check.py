"""The 8-bit trunk against float, in this folder's simulation of the
service's rounding (qat.py), before an export: Y-PSNR on centre crops of
photos (the TRAINING photos by default: the validation photos are for the
service's own figures), clean and at the degraded levels.

    /usr/bin/python3 training/qat_check.py slim 2 --weights server
    /usr/bin/python3 training/qat_check.py slim 2 --weights training/runs/slimx2-qat/last.pt
    /usr/bin/python3 training/qat_check.py slim 2 --ranges auto --scheme trunk --scheme exact --contributions 2

Ranges are measured on the weights checked, on the same patches as the
run's (qat.py), unless --ranges names a ranges file of the service's
(`auto`: the one `npm run calibrate` wrote for these weights). Each
--scheme is `trunk` (the quantiser's 8-bit trunk) or `exact` (convolution
outputs exact, only the copies 8-bit convolutions read rounded) or
`channels` (exact, those copies with a scale per channel, measured here on
--calibrate-on, folded into the kernels), with `:A,B` for convolutions
kept in float; without one, the trunk with --float (which --scheme
ignores).
Prints per scheme and level: resize, float, 8 bits, 8 bits - float (mean
over the photos and the worst photo). --contributions N ranks what each
8-bit convolution of the `exact` scheme costs (8 bits - float with it in
float, against all of them in 8 bits, on --contribution-levels; grouped
by block for the deep networks), with its share of the network's
multiply-adds, and adds the schemes with the first 1..N of them in float.
"""
import argparse
import hashlib
import json
import os
import re
import sys

import torch
import torch.nn.functional as F

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
from degrade import clean, validation_levels  # noqa: E402
from evaluate import crops, load_net, y_psnr  # noqa: E402
from networks import service_model_dir  # noqa: E402
from qat import FastNet, QatNet, calibration_patches  # noqa: E402
from train import HERE, load_photos  # noqa: E402

LEVELS = ('clean', 'noise 2', 'jpeg 90', 'jpeg 75', 'blur 0.8 + noise 2 + jpeg 75')
RANGES = os.path.join(HERE, '..', 'server', 'src', 'engine', 'convert', 'ranges')


def weights_hash(model_json):
    """calibration.ts's `weightsHash`: what a ranges file is named by."""
    with open(model_json, 'rb') as f:
        raw = f.read()
    h = hashlib.sha256(raw)
    for group in json.loads(raw)['weightsManifest']:
        for p in group['paths']:
            with open(os.path.join(os.path.dirname(model_json), p), 'rb') as f:
                h.update(f.read())
    return h.hexdigest()[:16]


def service_ranges(size, scale):
    return os.path.join(RANGES, f'{size}-x{scale}-{weights_hash(os.path.join(service_model_dir(size, scale), "model.json"))}.json')


def parse_scheme(text):
    kind, _, kept = text.partition(':')
    if kind not in ('trunk', 'exact', 'channels', 'fast', 'split'):
        raise argparse.ArgumentTypeError(f'scheme {text}: trunk, exact, channels, fast or split, then :convolutions kept in float')
    return kind, tuple(c for c in kept.split(',') if c)


def scheme_name(kind, kept):
    return kind + (' + float ' + ','.join(kept) if kept else '')


def work(model, scale):
    """Multiply-adds per input pixel of each convolution (by its output name), and their sum."""
    plan, net = model.plan, model.net
    up = next((k for k, n in enumerate(plan.nodes) if n[0] in ('Resize', 'DepthToSpace')), len(plan.nodes))
    macs = {}
    for k, (op, _, out, layer) in enumerate(plan.nodes):
        if op == 'Conv':
            w = net.convs[net._key(layer)].weight
            macs[out] = w.numel() * (scale * scale if k > up else 1)
    return macs, sum(macs.values())


def groups(model):
    """The 8-bit convolutions whose cost is weighed together: one each, or per block (the first number of
    the name) where there are more than 40."""
    convs = sorted(model.plan.convs, key=list(model.plan.reads).index)
    if len(convs) <= 40:
        return [(c, (c,)) for c in convs]
    out = {}
    for c in convs:
        m = re.search(r'_(\d+)', c)
        key = f'block {m.group(1)}' if m else c
        out.setdefault(key, []).append(c)
    return [(k, tuple(v)) for k, v in out.items()]


def stream_group(kind):
    """A stream tensor's group of `--stream-groups`: `own` each tensor; `rrdb` the number of the block of blocks it
    belongs to, a block's output (RRDB_k_out) with the block it feeds, what is outside the blocks with the first."""
    if kind == 'own':
        return lambda t: t

    def rrdb(t):
        m = re.match(r'RRDB_(\d+)_out$', t)
        if m:
            return int(m.group(1)) + 1
        m = re.search(r'_(\d+)', t)
        return int(m.group(1)) if m else 1
    return rrdb


def crossing(model):
    """The 8-bit additions whose tensors are in more than one stream group: those would be rounded per channel."""
    if not model.stream_group:
        return []
    stream = set(model.stream_tensors())
    src = lambda t: model.plan.scalings[t][0] if t in model.plan.scalings else t  # noqa: E731
    return [o for op, ins, o, _ in model.plan.nodes if op == 'Add' and o in stream
            and len({model.stream_group(src(t)) for t in ins + [o]}) > 1]


def main():
    parser = argparse.ArgumentParser(description=__doc__, formatter_class=argparse.RawDescriptionHelpFormatter)
    parser.add_argument('size', choices=['slim', 'medium', 'thick'])
    parser.add_argument('scale', type=int, choices=[2, 3, 4])
    parser.add_argument('--weights', default='server', help='server, package or a .pt checkpoint')
    parser.add_argument('--photos', default=os.path.join(HERE, 'data', 'train'))
    parser.add_argument('--calibrate-on', default=None, help='photos the ranges are measured on (default --photos)')
    parser.add_argument('--ranges', help="a ranges file of the service (src/engine/convert/ranges/) instead of measuring; 'auto': the service's for these weights")
    parser.add_argument('--clip', choices=['relus', 'all'], default='relus', help='which ranges clip (the quantiser\'s `clip`)')
    parser.add_argument('--quantile', type=float, default=0.5)
    parser.add_argument('--calibration-patches', type=int, default=320)
    parser.add_argument('--float', default='', help='convolutions kept in float, comma-separated (qat.py --float)')
    parser.add_argument('--scheme', action='append', type=parse_scheme, default=[], help='trunk or exact, with :A,B kept in float; may repeat')
    parser.add_argument('--contributions', type=int, default=0, help='rank the exact scheme\'s convolutions and add schemes with the first N in float')
    parser.add_argument('--contribution-levels', default='clean', help='levels the ranking is made on, comma-separated')
    parser.add_argument('--alpha', type=float, default=1.0, help="`channels`: the steps per channel are step^alpha x widest^(1-alpha)")
    parser.add_argument('--split-quantile', type=float, default=1.0, help='`split`: the quantile of the patches\' extremes the two terms\' ranges cover')
    parser.add_argument('--split-sum', choices=['shared', 'conv', 'add'], default='shared', help="`split`: the terms added in 8 bits on steps per channel of one profile (the quantiser's splitSkip), summed by a 1x1 8-bit convolution (with channelAdds on the sum) or added with one step per tensor")
    parser.add_argument('--split-center', action='store_true', help='`split`: a constant per channel moved between the two terms to narrow their ranges')
    parser.add_argument('--float-weights', choices=['', 'head', 'skip', 'all'], default='', help='`fast`/`split`: these kernels left in float (what their int8 rounding costs)')
    parser.add_argument('--head-alpha', type=float, help='`fast`/`split`: the fused head\'s input with steps per channel, this far from one step (0) to each channel\'s own (1)')
    parser.add_argument('--stream-profile', action='store_true', help='`fast`/`split`: the residual stream with steps per channel of one profile (FastNet.stream_channels)')
    parser.add_argument('--stream-groups', choices=['one', 'own', 'rrdb'], default='one', help="`--stream-profile`: one profile for the whole stream (the quantiser's streamSteps), each tensor its own, or one per block of blocks (RRDB_k_out with the block it feeds); the additions between groups are rounded with a step per channel")
    parser.add_argument('--bias-correct', action='store_true', help='`fast`/`split`: each 8-bit convolution\'s bias corrected for what its kernels\' rounding adds at its input\'s mean (measured on the calibration patches)')
    parser.add_argument('--float-adds', default='', help='`fast`/`split`: additions kept in float, comma-separated (the quantiser\'s floatAdds: the stream is float from each on)')
    parser.add_argument('--float-from', help='`fast`/`split`: every addition from this one on kept in float (with --float-adds)')
    parser.add_argument('--output-shift', action='store_true', help='`fast`/`split`: the 8-bit output\'s mean error per colour on the calibration patches taken off the last convolution\'s bias')
    parser.add_argument('--levels', help='the levels of the schemes\' table, comma-separated (all by default)')
    parser.add_argument('--roundings', choices=['fast', 'split'], help='rank the rounding points of this scheme (each left unrounded in turn)')
    parser.add_argument('--no-fuse-head', action='store_true', help='`fast`/`split`: UPN3 and the sub-pixel convolution as the trunk has them')
    parser.add_argument('--contribution-scheme', default='exact', choices=['exact', 'fast', 'split'], help='the scheme --contributions ranks')
    parser.add_argument('--crop', type=int, default=384)
    parser.add_argument('--threads', type=int, default=2)
    args = parser.parse_args()
    torch.set_num_threads(args.threads)
    net = load_net(args.size, args.scale, args.weights)
    schemes = args.scheme or [('trunk', tuple(c for c in args.float.split(',') if c))]
    if args.contributions and (args.contribution_scheme, ()) not in schemes:
        schemes.append((args.contribution_scheme, ()))
    def make(s):
        if s[0] in ('fast', 'split'):
            return FastNet(net, s[1], fuse_head=not args.no_fuse_head, split_skip=s[0] == 'split', split_sum=args.split_sum).eval()
        return QatNet(net, s[1], exact=s[0] != 'trunk').eval()
    models = {s: make(s) for s in schemes}
    stored_channels = None
    if args.ranges:
        path = service_ranges(args.size, args.scale) if args.ranges == 'auto' else args.ranges
        with open(path) as f:
            ranges_file = json.load(f)
        stored, stored_channels = ranges_file['ranges'], ranges_file.get('channels', {}).get(args.clip)
        # A ranges file holds both kinds.
        stored = stored.get(args.clip, stored)
        print(f'ranges {os.path.relpath(path)} ({args.clip})')
    else:
        patches = calibration_patches(load_photos(args.calibrate_on or args.photos), args.scale, args.calibration_patches, 64)
        # The whole trunk's tensors: every one any scheme rounds.
        stored = QatNet(net).calibrate(patches, args.quantile, clip=args.clip)

    split_patches = []

    def fast_patches():
        """The calibration patches the fast schemes measure on, cut once."""
        if not split_patches:
            split_patches.append(calibration_patches(load_photos(args.calibrate_on or args.photos), args.scale, args.calibration_patches, 64))
        return split_patches[0]

    def set_ranges(model):
        model.ranges = model.plan.shared(stored)
        if isinstance(model, FastNet):
            if stored_channels:
                model.channel_ranges = stored_channels
            model.float_weights = args.float_weights
            model.head_alpha = args.head_alpha
            model.float_adds = {a for a in args.float_adds.split(',') if a}
            if args.float_from:
                adds = [o for op, _, o, _ in model.plan.nodes if op == 'Add' and o in model.plan.adds]
                model.float_adds |= set(adds[adds.index(args.float_from):])
            if args.stream_profile and stored_channels and all(t in stored_channels for t in model.stream_tensors()):
                # A ranges file with the stream's channels (the quantiser's streamSteps calibration).
                model.stream_channels = {t: stored_channels[t] for t in model.stream_tensors()}
            elif args.stream_profile:
                model.measure_stream(fast_patches())
            if args.bias_correct:
                model.measure_means(fast_patches())
            if args.stream_profile and args.stream_groups != 'one':
                model.stream_group = stream_group(args.stream_groups)
            if model.split_skip and f'{model.skip[2][2]}/trunk' in stored:
                # A ranges file measured with the split's terms (calibrate.ts).
                model.split_channels = {k: stored_channels[f'{model.skip[2][2]}/{k}'] for k in ('trunk', 'skip')}
            elif model.split_skip:
                model.measure_split(fast_patches(), quantile=args.split_quantile, center=args.split_center)
            if args.output_shift:
                print(f'output shift {[round(v, 3) for v in model.measure_output_shift(fast_patches()).tolist()]}')
        return model
    for m in models.values():
        set_ranges(m)
        if isinstance(m, FastNet):
            st = sorted(m.stepped_tensors() & set(m.channel_ranges or {}))
            if m.stream_group:
                print(f'stream groups: {len({m.stream_group(t) for t in m.stream_tensors()})}, additions between them (a step per channel): {", ".join(crossing(m)) or "none"}')
            print(f'{"split" if m.split_skip else "fast"}: steps per channel on {", ".join(st) or "none"}' +
                  (f'; split terms {m.ranges[m.skip[2][2] + "/trunk"]}, {m.ranges[m.skip[2][2] + "/skip"]}' if m.split_skip else ''))
    if any(s[0] == 'channels' for s in schemes):
        patches = calibration_patches(load_photos(args.calibrate_on or args.photos), args.scale, args.calibration_patches, 64)
        channels = QatNet(net, exact=True).calibrate_channels(patches, args.quantile, clip=args.clip)
        for s, m in models.items():
            if s[0] == 'channels':
                m.channel_ranges, m.channel_alpha = channels, args.alpha

    photos = list(crops(args.photos, args.crop))
    inputs = {}
    for name, i, hr in photos:
        levels = {'clean': clean(hr, args.scale), **validation_levels(hr, args.scale, 1000 + i)}
        inputs[name] = (hr, {level: levels[level] for level in LEVELS})
    cache = {}

    @torch.no_grad()
    def figure(key, model, name, level, quantized=True):
        if (key, name, level) not in cache:
            hr, lrs = inputs[name]
            cache[(key, name, level)] = y_psnr(model(lrs[level][None], quantized=quantized)[0], hr, args.scale)
        return cache[(key, name, level)]

    def gap(key, model, levels):
        """8 bits - float averaged over the photos, per level."""
        some = next(iter(models.values()))
        return {level: sum(figure(key, model, n, level) - figure('float', some, n, level, False) for n in inputs) / len(inputs) for level in levels}

    print(f'{args.size} x{args.scale} {args.weights}: {len(photos)} crops of {args.crop} from {args.photos}')
    if args.contributions:
        cs = args.contribution_scheme
        exact = models[(cs, ())]
        macs, total = work(exact, args.scale)
        levels = args.contribution_levels.split(',')
        base = gap(scheme_name(cs, ()), exact, levels)
        rows = []
        for label, kept in groups(exact):
            if isinstance(exact, FastNet) and exact.fuse_head and any(c in {n[2] for n in exact.head} for c in kept):
                continue
            m = set_ranges(make((cs, kept)))
            g = gap(f'{cs} - {label}', m, levels)
            share = sum(macs[c] for c in kept) / total
            reads = exact.plan.reads[kept[0]] if len(kept) == 1 else f'{len(kept)} convolutions'
            rows.append((sum(g[lv] - base[lv] for lv in levels) / len(levels), label, kept, reads, share, g))
            print(f'  {label} (reads {reads}, {100 * share:.1f} % of the work): 8 bits - float ' +
                  ' / '.join(f'{g[lv]:+.3f}' for lv in levels) + f', gain {rows[-1][0]:+.3f}', flush=True)
        rows.sort(key=lambda r: -r[0])
        print(f'{cs} scheme, what each 8-bit convolution costs (gain with it in float, ' + ', '.join(levels) + '):')
        print('convolution\treads\twork\tgain')
        for gain, label, kept, reads, share, _ in rows:
            print(f'{label}\t{reads}\t{100 * share:.1f} %\t{gain:+.3f}')
        for n in range(1, args.contributions + 1):
            kept = tuple(c for r in rows[:n] for c in r[2])
            s = (cs, kept)
            if s not in models:
                schemes.append(s)
                models[s] = set_ranges(make(s))
            print(f'{scheme_name(*s)}: {100 * sum(macs[c] for c in kept) / total:.1f} % of the work in float')
    if args.roundings:
        # What each rounding point (or group) of the fast scheme costs: 8 bits - float with it left unrounded.
        cs = args.roundings
        base_model = models[(cs, ())] if (cs, ()) in models else set_ranges(make((cs, ())))
        levels = args.contribution_levels.split(',')
        base = gap(cs, base_model, levels)
        plan = base_model.plan
        stream = set(base_model.stream_tensors()) | set(plan.block_copy.values())
        relus = {t for t in plan.tensors if re.match(r'F_\d+_\d+_Relu$', t) or t in plan.dense or t.startswith('RDB')}
        head = [t for t in ('F_m1', 'GFF_1', 'GFF_2', 'FDF', 'UPN1/trunk', 'UPN1/skip', 'UPN1_Relu', 'UPN2_Relu', 'UPN3')
                if t in plan.tensors or t in base_model.ranges]
        cases = [('stream (block inputs, LFF, copies)', stream), ('dense blocks inside', relus)] + [(t, {t}) for t in head]
        print(f'{cs}: 8 bits - float {" / ".join(f"{base[lv]:+.3f}" for lv in levels)}; gain with a rounding point left out:')
        for label, ts in cases:
            m = make((cs, ()))
            set_ranges(m)
            m.unrounded = set(ts)
            g = gap(f'{cs} unrounded {label}', m, levels)
            print(f'  {label}: {" / ".join(f"{g[lv]:+.3f}" for lv in levels)}, gain {sum(g[lv] - base[lv] for lv in levels) / len(levels):+.3f}', flush=True)
    some = next(iter(models.values()))
    for s in schemes:
        model, key = models[s], scheme_name(*s)
        print(f'\n{key}')
        print('level\tresize\tfloat\t8 bits\t8 bits - float\tworst photo')
        for level in (args.levels.split(',') if args.levels else LEVELS):
            r = f = q = 0.0
            worst = (0.0, '')
            for name in inputs:
                hr, lrs = inputs[name]
                resized = F.interpolate(lrs[level][None], scale_factor=args.scale, mode='bicubic', align_corners=False)[0]
                r += y_psnr(resized, hr, args.scale)
                fp, qp = figure('float', some, name, level, False), figure(key, model, name, level)
                f, q = f + fp, q + qp
                if qp - fp < worst[0]:
                    worst = (qp - fp, name)
            r, f, q = (x / len(inputs) for x in (r, f, q))
            print(f'{level}\t{r:.2f}\t{f:.2f} ({f - r:+.2f})\t{q:.2f} ({q - r:+.2f})\t{q - f:+.3f}\t{worst[0]:+.3f} {worst[1]}', flush=True)


if __name__ == '__main__':
    main()
