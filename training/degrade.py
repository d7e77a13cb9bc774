"""Training pairs: a clean photo patch and the low-resolution photo a phone,
a screenshot or a messenger would make of it.

Three in ten inputs are the plain bicubic reduction, so clean photos keep
what they had. A third are a light chain, the common case of a photo from a
phone or a messenger: a reduction, mild noise (sigma up to 6 of 255) and
JPEG at quality 50-95. The rest go through a random chain: blur (isotropic or
anisotropic Gaussian, or none), a resize by a random factor with area,
bilinear or bicubic, the reduction to the target size, sensor noise
(Gaussian in colour or grey, or Poisson) and JPEG at quality 30-95, the
noise and the JPEG in either order; one in three chains goes round a second
time at the low resolution, milder.

Another mix (`MIXES`, train.py `--mix`) adds a branch of the photos people
send most: the reduction, then at the low resolution a mild lens blur
(sigma 0.4-1.1), sensor noise (sigma up to 5) and JPEG at quality 55-90,
most often 60-80, as a messenger writes it (4:2:0 chroma). The mix 'blocks'
also puts three pairs in ten through a harder JPEG (quality 50-75) of the
reduction, with faint noise now and then: where a photo is smooth (a sky, a
bokeh) a network must smooth its blocks away, not sharpen them.
"""
import io
import math
import random

import numpy as np
import torch
import torch.nn.functional as F
from PIL import Image

MODES = ('area', 'bilinear', 'bicubic')


def gaussian_kernel(size, sigma_x, sigma_y, angle):
    r = (size - 1) / 2
    ys, xs = torch.meshgrid(torch.arange(size) - r, torch.arange(size) - r, indexing='ij')
    c, s = math.cos(angle), math.sin(angle)
    u = c * xs + s * ys
    v = -s * xs + c * ys
    k = torch.exp(-0.5 * ((u / sigma_x) ** 2 + (v / sigma_y) ** 2))
    return k / k.sum()


def blur(x, rng, strength=1.0):
    """x: [3, H, W] in 0..1."""
    if rng.random() < 0.5:
        sx = sy = rng.uniform(0.2, 2.0 * strength + 0.2)
        angle = 0.0
    else:
        sx, sy = rng.uniform(0.2, 2.0 * strength + 0.2), rng.uniform(0.2, 2.0 * strength + 0.2)
        angle = rng.uniform(0, math.pi)
    size = 2 * math.ceil(3 * max(sx, sy)) + 1
    k = gaussian_kernel(size, sx, sy, angle).to(x.dtype)
    p = size // 2
    y = F.conv2d(F.pad(x[None], (p, p, p, p), mode='reflect'), k[None, None].repeat(3, 1, 1, 1), groups=3)
    return y[0]


def resize(x, height, width, mode):
    if mode == 'area':
        # Area for reductions; an enlargement by area is nearest, so bilinear there.
        if height <= x.shape[1]:
            return F.interpolate(x[None], size=(height, width), mode='area')[0]
        mode = 'bilinear'
    return F.interpolate(x[None], size=(height, width), mode=mode, align_corners=False, antialias=True)[0]


def noise(x, rng, strength=1.0):
    """Sensor noise of a phone in daylight to a dark room: sigma 1-10 of 255, or shot noise."""
    gen = torch.Generator().manual_seed(rng.randrange(2 ** 31))
    if rng.random() < 0.7:
        sigma = rng.uniform(1, 10 * strength) / 255
        if rng.random() < 0.35:
            n = torch.randn((1,) + tuple(x.shape[1:]), generator=gen).expand_as(x)
        else:
            n = torch.randn(x.shape, generator=gen)
        return x + n * sigma
    # Poisson: photons per unit of brightness; fewer is noisier.
    peak = 10 ** rng.uniform(2.3, 3.7) / strength
    if rng.random() < 0.35:
        grey = x.mean(0, keepdim=True).clamp(0, 1)
        return x + (torch.poisson(grey * peak, generator=gen) / peak - grey)
    c = x.clamp(0, 1)
    return torch.poisson(c * peak, generator=gen) / peak


def jpeg(x, quality):
    a = (x.clamp(0, 1) * 255).round().byte().permute(1, 2, 0).numpy()
    buf = io.BytesIO()
    Image.fromarray(a).save(buf, format='JPEG', quality=int(quality))
    buf.seek(0)
    return torch.from_numpy(np.asarray(Image.open(buf).convert('RGB'), dtype=np.float32) / 255).permute(2, 0, 1)


def quantise(x):
    return (x.clamp(0, 1) * 255).round() / 255


def clean(hr, scale):
    """The plain bicubic reduction, as a photo reduced in an editor."""
    h, w = hr.shape[1] // scale, hr.shape[2] // scale
    return quantise(F.interpolate(hr[None], size=(h, w), mode='bicubic', align_corners=False, antialias=True)[0])


# Shares of the branches: clean, light, sent (the messenger's), blocks (a
# hard JPEG), heavy (the rest).
MIXES = {
    'default': (0.3, 0.33, 0.0, 0.0, 0.37),
    'sent': (0.28, 0.17, 0.4, 0.0, 0.15),
    'blocks': (0.28, 0.1, 0.22, 0.3, 0.1),
}


def degrade(hr, scale, rng, mix='default'):
    """hr: [3, H, W] float in 0..1, H and W multiples of `scale`; gives [3, H/s, W/s]."""
    clean_share, light_share, sent_share, blocks_share, _ = MIXES[mix]
    r = rng.random()
    if r < clean_share:
        return clean(hr, scale)
    h, w = hr.shape[1] // scale, hr.shape[2] // scale
    if r < clean_share + light_share:
        return quantise(light(resize(hr, h, w, rng.choice(('bicubic', 'bicubic', 'area', 'bilinear'))), rng))
    if r < clean_share + light_share + sent_share:
        return quantise(sent(clean(hr, scale), rng))
    if r < clean_share + light_share + sent_share + blocks_share:
        return quantise(blocks(clean(hr, scale), rng))
    x = hr
    first = ['blur', 'resize']
    rng.shuffle(first)
    for op in first:
        if op == 'blur' and rng.random() < 0.8:
            x = blur(x, rng, strength=min(1.0, scale / 4 + 0.25))
        elif op == 'resize' and rng.random() < 0.6:
            f = rng.uniform(0.5, 1.2)
            x = resize(x, max(h, round(x.shape[1] * f)), max(w, round(x.shape[2] * f)), rng.choice(MODES))
    x = resize(x, h, w, rng.choice(MODES))
    second_time = rng.random() < 0.33
    x = noise_and_jpeg(x, rng, 1.0 if not second_time else 0.7)
    if second_time:
        if rng.random() < 0.5:
            x = blur(x, rng, strength=0.3)
        x = noise_and_jpeg(x, rng, 0.5)
    return quantise(x)


def sensor_noise(x, rng, strongest, grey):
    """Gaussian noise of sigma 0.5 to `strongest` grey levels; with chance
    `grey` the same for every channel (a sensor's luminance noise), else per
    channel."""
    gen = torch.Generator().manual_seed(rng.randrange(2 ** 31))
    sigma = rng.uniform(0.5, strongest) / 255
    shape = (1,) + tuple(x.shape[1:]) if rng.random() < grey else x.shape
    return x + torch.randn(shape, generator=gen).expand_as(x) * sigma


def light(x, rng):
    """Mild sensor noise, then mostly a JPEG of the quality a phone or a messenger keeps."""
    if rng.random() < 0.8:
        x = sensor_noise(x, rng, 6, 0.25)
    if rng.random() < 0.85:
        x = jpeg(x, rng.uniform(50, 95))
    return x


def sent(x, rng):
    """A reduced photo as a messenger passes it on: at its own resolution a
    mild lens blur now and then, sensor noise, then mostly a JPEG of quality
    60-80 (the tail 55-90)."""
    if rng.random() < 0.35:
        x = gaussian_blur(x, rng.uniform(0.4, 1.1))
    if rng.random() < 0.65:
        x = sensor_noise(x, rng, 5.5, 0.15)
    if rng.random() < 0.9:
        x = jpeg(x, rng.uniform(60, 80) if rng.random() < 0.7 else rng.uniform(55, 90))
    return x


def blocks(x, rng):
    """A reduced photo saved hard: faint sensor noise one time in three, then
    a JPEG of quality 50-75."""
    if rng.random() < 0.35:
        x = sensor_noise(x, rng, 3, 0.15)
    return jpeg(x, rng.uniform(50, 75))


def gaussian_blur(x, sigma):
    """Isotropic Gaussian blur of `sigma` pixels, edges mirrored."""
    size = 2 * max(1, math.ceil(3 * sigma)) + 1
    k = gaussian_kernel(size, sigma, sigma, 0.0).to(x.dtype)
    p = size // 2
    return F.conv2d(F.pad(x[None], (p, p, p, p), mode='reflect'), k[None, None].repeat(3, 1, 1, 1), groups=3)[0]


def noise_and_jpeg(x, rng, strength):
    steps = ['noise', 'jpeg']
    # Mostly the JPEG last: a messenger compresses what the camera gave.
    if rng.random() < 0.2:
        steps.reverse()
    for op in steps:
        if op == 'noise' and rng.random() < 0.75:
            x = noise(x, rng, strength)
        elif op == 'jpeg' and rng.random() < 0.8:
            x = jpeg(x, rng.uniform(30, 95) if strength >= 1 else rng.uniform(50, 95))
    return x


def validation_levels(hr, scale, seed):
    """The levels of the targets, each from the bicubic reduction: name -> input."""
    lr = clean(hr, scale)

    def noisy(sigma):
        gen = torch.Generator().manual_seed(seed)
        return quantise(lr + torch.randn(lr.shape, generator=gen) * (sigma / 255))

    def combined():
        gen = torch.Generator().manual_seed(seed)
        return jpeg(quantise(gaussian_blur(lr, 0.8) + torch.randn(lr.shape, generator=gen) * (2 / 255)), 75)

    return {
        'noise 2': noisy(2),
        'noise 5': noisy(5),
        'jpeg 90': jpeg(lr, 90),
        'jpeg 75': jpeg(lr, 75),
        'jpeg 60': jpeg(lr, 60),
        'jpeg 50': jpeg(lr, 50),
        'blur 0.8 + noise 2 + jpeg 75': combined(),
        'noise 3 + jpeg 75': validation_degrade(hr, scale, seed),
    }


def validation_degrade(hr, scale, seed):
    """The fixed degradation the figures use: reduced by bicubic, noise of
    sigma 3 in colour, JPEG at quality 75."""
    lr = clean(hr, scale)
    gen = torch.Generator().manual_seed(seed)
    return jpeg(lr + torch.randn(lr.shape, generator=gen) * (3 / 255), 75)


if __name__ == '__main__':
    # A strip of degraded examples to look at: python3 degrade.py photo.png out.png
    import sys
    rng = random.Random(1)
    img = torch.from_numpy(np.asarray(Image.open(sys.argv[1]).convert('RGB'), np.float32) / 255).permute(2, 0, 1)
    tiles = []
    for i in range(8):
        y, x = rng.randrange(img.shape[1] - 256), rng.randrange(img.shape[2] - 256)
        lr = degrade(img[:, y:y + 256, x:x + 256], 4, rng)
        tiles.append(F.interpolate(lr[None], scale_factor=4, mode='nearest')[0])
    strip = torch.cat(tiles, 2)
    Image.fromarray((strip.clamp(0, 1) * 255).round().byte().permute(1, 2, 0).numpy()).save(sys.argv[2])
