"""Fine-tunes one network on degraded patches of the training photos.

    nice -n 10 /usr/bin/python3 training/train.py slim 2 --steps 3000 --minutes 80

Starts from the package's weights (or, with --init service, from the
service's exported ones, to go on from a committed network), or from the
run's last checkpoint
(training/runs/<size>x<scale>/last.pt) when there is one, so a run cut off
at any time goes on where it stopped. A run ends at --steps or after
--minutes, whichever is first, with a checkpoint; one is also written every
--every steps. While it runs, /tmp/zoomix-training.lock exists (timing
figures are not taken then); it goes when the run stops.
"""
import argparse
import fcntl
import glob
import math
import os
import random
import signal
import sys
import time

import numpy as np
import torch
from PIL import Image

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
from degrade import MIXES, degrade  # noqa: E402
from keras_net import KerasNet  # noqa: E402
from networks import package_model_json, service_model_dir, value_range  # noqa: E402

LOCK = '/tmp/zoomix-training.lock'
HERE = os.path.dirname(os.path.abspath(__file__))


def hold_lock(name, held):
    """Adds or removes this run's line in the lock file; the file goes with
    the last run. Runs side by side share it; lines of runs that died are
    dropped."""
    with open(LOCK + '.guard', 'w') as guard:
        fcntl.flock(guard, fcntl.LOCK_EX)
        lines = open(LOCK).read().split('\n') if os.path.exists(LOCK) else []
        alive = [line for line in lines if line and pid_alive(int(line.split()[0])) and int(line.split()[0]) != os.getpid()]
        if held:
            alive.append(f'{os.getpid()} {name}')
        if alive:
            with open(LOCK, 'w') as f:
                f.write('\n'.join(alive) + '\n')
        elif os.path.exists(LOCK):
            os.remove(LOCK)


def pid_alive(pid):
    try:
        os.kill(pid, 0)
        return True
    except ProcessLookupError:
        return False
    except PermissionError:
        return True


def load_photos(folder):
    paths = sorted(glob.glob(os.path.join(folder, '*.png')))
    if not paths:
        sys.exit(f'no photos in {folder}: run training/photos.py first')
    return [torch.from_numpy(np.array(Image.open(p).convert('RGB'))).permute(2, 0, 1).contiguous() for p in paths]


def detail(c):
    """Mean absolute difference of neighbouring pixels, across and down (0..2)."""
    return ((c[:, 1:, :] - c[:, :-1, :]).abs().mean() + (c[:, :, 1:] - c[:, :, :-1]).abs().mean()).item()


def crop(photos, size, rng, smooth=False):
    """A random crop of `size`, turned and flipped at random; a flat crop
    (sky, bokeh) is passed over once in favour of a detailed one, so both
    are seen: the networks must leave flat areas flat. A `smooth` crop is the
    flattest of six random ones instead."""
    if smooth:
        candidates = []
        for _ in range(6):
            p = photos[rng.randrange(len(photos))]
            y, x = rng.randrange(p.shape[1] - size + 1), rng.randrange(p.shape[2] - size + 1)
            candidates.append(p[:, y:y + size, x:x + size].float() / 255)
        c = min(candidates, key=detail)
    else:
        for attempt in range(2):
            p = photos[rng.randrange(len(photos))]
            y, x = rng.randrange(p.shape[1] - size + 1), rng.randrange(p.shape[2] - size + 1)
            c = p[:, y:y + size, x:x + size].float() / 255
            if detail(c) > 0.02 or attempt == 1:
                break
    if rng.random() < 0.5:
        c = c.flip(2)
    return torch.rot90(c, rng.randrange(4), (1, 2))


def batch(photos, n, patch, scale, rng, mix='default', smooth=0.0):
    """n pairs; a share `smooth` of them cut from the flattest places."""
    hrs, lrs = [], []
    for _ in range(n):
        hr = crop(photos, patch * scale, rng, smooth > 0 and rng.random() < smooth)
        hrs.append(hr)
        lrs.append(degrade(hr, scale, rng, mix))
    return torch.stack(lrs), torch.stack(hrs)


def add_run_arguments(parser, *, steps, minutes, batch, lr, threads, init, mix):
    """The options every training run takes (train.py, qat.py), with the run's own defaults."""
    parser.add_argument('size', choices=['slim', 'medium', 'thick'])
    parser.add_argument('scale', type=int, choices=[2, 3, 4])
    parser.add_argument('--photos', default=os.path.join(HERE, 'data', 'train'))
    parser.add_argument('--runs', default=os.path.join(HERE, 'runs'))
    parser.add_argument('--steps', type=int, default=steps, help='the step the run ends at (counted over resumes)')
    parser.add_argument('--minutes', type=float, default=minutes, help='this invocation ends after this long')
    parser.add_argument('--batch', type=int, default=batch)
    parser.add_argument('--patch', type=int, default=48, help='input patch side, low-resolution pixels')
    parser.add_argument('--lr', type=float, default=lr)
    parser.add_argument('--warmup', type=int, default=100, help='steps over which the learning rate rises from nothing')
    parser.add_argument('--every', type=int, default=100, help='checkpoint every this many steps')
    parser.add_argument('--threads', type=int, default=threads)
    parser.add_argument('--init', choices=['package', 'service'], default=init, help='weights a new run starts from')
    parser.add_argument('--mix', choices=sorted(MIXES), default=mix, help='shares of the degradations (degrade.py MIXES)')
    parser.add_argument('--no-lock', action='store_true', help='a smoke run: no lock file')


def main():
    parser = argparse.ArgumentParser(description=__doc__, formatter_class=argparse.RawDescriptionHelpFormatter)
    add_run_arguments(parser, steps=3000, minutes=80, batch=8, lr=1e-4, threads=8, init='package', mix='default')
    parser.add_argument('--ema', type=float, default=0.0,
                        help='keep an average of the weights, this much of it kept at each step (0.998); '
                             'evaluate.py and export.py take the average')
    parser.add_argument('--smooth', type=float, default=0.0,
                        help='share of the patches cut from the flattest of six places (skies, bokeh)')
    args = parser.parse_args()
    torch.set_num_threads(min(args.threads, 8))

    run = os.path.join(args.runs, f'{args.size}x{args.scale}')
    os.makedirs(run, exist_ok=True)
    last = os.path.join(run, 'last.pt')
    start = package_model_json(args.size, args.scale) if args.init == 'package' else os.path.join(service_model_dir(args.size, args.scale), 'model.json')
    net = KerasNet(start, value_range(args.size))
    opt = torch.optim.Adam(net.parameters(), lr=args.lr, betas=(0.9, 0.99))
    step, seed = 0, random.randrange(2 ** 31)
    # The average starts at the weights the run starts from: a network that is
    # already good is not shaken by the steps of a small batch.
    ema = {k: v.detach().clone() for k, v in net.state_dict().items()} if args.ema else None
    if os.path.exists(last):
        state = torch.load(last)
        net.load_state_dict(state['net'])
        opt.load_state_dict(state['opt'])
        if ema is not None:
            ema = state.get('ema') or {k: v.detach().clone() for k, v in net.state_dict().items()}
        step = state['step']
        seed = state['seed'] + step
        print(f'resumed at step {step}', flush=True)
    rng = random.Random(seed)
    torch.manual_seed(seed)

    def save():
        tmp = last + '.tmp'
        state = {'net': net.state_dict(), 'opt': opt.state_dict(), 'step': step, 'seed': seed - step if step else seed}
        if ema is not None:
            state['ema'] = ema
        torch.save(state, tmp)
        os.replace(tmp, last)

    owns_lock = not args.no_lock
    if owns_lock:
        hold_lock(f'{args.size}x{args.scale}', True)

    def stop(signum, frame):
        raise KeyboardInterrupt

    signal.signal(signal.SIGTERM, stop)
    photos = load_photos(args.photos)
    started = time.time()
    log = open(os.path.join(run, 'log.tsv'), 'a')
    loss_sum, n = 0.0, 0
    try:
        net.train()
        while step < args.steps and time.time() - started < args.minutes * 60:
            # A rise over the first steps (Adam's first steps move every weight by
            # about the full rate, which shakes a network that is already good),
            # then a cosine to a tenth of the rate over the run.
            rise = min(1.0, (step + 1) / args.warmup) if args.warmup > 0 else 1.0
            for g in opt.param_groups:
                g['lr'] = rise * args.lr * (0.1 + 0.9 * 0.5 * (1 + math.cos(math.pi * min(1.0, step / args.steps))))
            lr, hr = batch(photos, args.batch, args.patch, args.scale, rng, args.mix, args.smooth)
            loss = (net(lr) - hr).abs().mean()
            opt.zero_grad()
            loss.backward()
            opt.step()
            if ema is not None:
                with torch.no_grad():
                    for k, v in net.state_dict().items():
                        ema[k].mul_(args.ema).add_(v, alpha=1 - args.ema)
            step += 1
            loss_sum += loss.item()
            n += 1
            if step % 10 == 0:
                line = f'{step}\t{loss_sum / n:.5f}\t{(time.time() - started) / n:.2f}'
                print(line, flush=True)
                log.write(line + '\n')
                log.flush()
            if step % args.every == 0:
                save()
    except KeyboardInterrupt:
        print('stopped', flush=True)
    finally:
        save()
        print(f'checkpoint at step {step}: {last}', flush=True)
        if owns_lock:
            hold_lock(f'{args.size}x{args.scale}', False)


if __name__ == '__main__':
    main()
