"""Where each network's weights are: the packages' originals and the
service's own fine-tuned copies."""
import os

ROOT = os.path.dirname(os.path.dirname(os.path.abspath(__file__)))
SIZES = ('slim', 'medium', 'thick')


def package_model_json(size, scale):
    for base in (os.path.join(ROOT, 'server', 'node_modules'), os.path.join(ROOT, 'node_modules')):
        path = os.path.join(base, '@upscalerjs', f'esrgan-{size}', 'models', f'x{scale}', 'model.json')
        if os.path.exists(path):
            return path
    raise FileNotFoundError(f'esrgan-{size} x{scale}: npm install first')


def package_sample(size, scale):
    root = os.path.dirname(os.path.dirname(os.path.dirname(package_model_json(size, scale))))
    return os.path.join(root, 'assets', 'fixture.png'), os.path.join(root, 'assets', 'samples', f'{scale}x', 'result.png')


def service_model_dir(size, scale):
    return os.path.join(ROOT, 'server', 'models', f'esrgan-{size}', f'x{scale}')


def value_range(size):
    # thick works in 0..1, the others in 0..255.
    return 1 if size == 'thick' else 255
