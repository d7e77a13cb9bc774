"""Builds the photo set from Debian's wallpaper packages.

Only photographs are kept (drawings, renders and abstracts were left out by
eye; the list below names every file used). Each photo larger than about
5 MP is reduced by 2 with an area filter, which leaves the JPEG blocks and
sensor noise of the original below a pixel, and written as PNG to
<out>/train or <out>/val. photos.tsv beside them says where each came from
and under which licence.

    apt-get install -y lomiri-wallpapers-16.04 lomiri-wallpapers-20.04 \
        mate-backgrounds plasma-workspace-wallpapers
    /usr/bin/python3 training/photos.py training/data
"""
import argparse
import fnmatch
import os
import re
import sys

from PIL import Image

# (package, path, split). The validation photos are never trained on.
PHOTOS = [
    ('lomiri-wallpapers-16.04', '/usr/share/backgrounds/Bridge_by_Sander_Klootwijk.jpg', 'val'),
    ('lomiri-wallpapers-16.04', '/usr/share/backgrounds/Dragonfly_by_Bolly.jpg', 'train'),
    ('lomiri-wallpapers-16.04', '/usr/share/backgrounds/Picture_0B_by_freespace.jpg', 'train'),
    ('lomiri-wallpapers-16.04', '/usr/share/backgrounds/Picture_1A_by_freespace.jpg', 'train'),
    ('lomiri-wallpapers-16.04', '/usr/share/backgrounds/Wine_by_Jakkub_Mede.jpg', 'val'),
    ('lomiri-wallpapers-16.04', '/usr/share/backgrounds/aitzgorri_by_Aitzol_Berasategi.jpg', 'train'),
    ('lomiri-wallpapers-16.04', '/usr/share/backgrounds/free_by_Peter_Nerlich.jpg', 'train'),
    ('lomiri-wallpapers-16.04', '/usr/share/backgrounds/friends_by_Aitzol_Berasategi.jpg', 'train'),
    ('lomiri-wallpapers-16.04', '/usr/share/backgrounds/greentock_by_Peter_Nerlich.jpg', 'train'),
    ('lomiri-wallpapers-16.04', '/usr/share/backgrounds/life_by_Aitzol_Berasategi.jpg', 'train'),
    ('lomiri-wallpapers-16.04', '/usr/share/backgrounds/picosdeeuropa_by_Aitzol_Berasategi.jpg', 'val'),
    ('lomiri-wallpapers-16.04', '/usr/share/backgrounds/seeding_by_Clements_Engelhardt.jpg', 'train'),
    ('lomiri-wallpapers-16.04', '/usr/share/backgrounds/sunset_by_Aitzol_Berasategi.jpg', 'train'),
    ('lomiri-wallpapers-20.04', '/usr/share/backgrounds/Kleiber_by_Lukas_Baubkus.jpg', 'val'),
    ('mate-backgrounds', '/usr/share/backgrounds/mate/nature/Aqua.jpg', 'train'),
    ('mate-backgrounds', '/usr/share/backgrounds/mate/nature/Blinds.jpg', 'train'),
    ('mate-backgrounds', '/usr/share/backgrounds/mate/nature/Dune.jpg', 'train'),
    ('mate-backgrounds', '/usr/share/backgrounds/mate/nature/FreshFlower.jpg', 'train'),
    ('mate-backgrounds', '/usr/share/backgrounds/mate/nature/Garden.jpg', 'train'),
    ('mate-backgrounds', '/usr/share/backgrounds/mate/nature/GreenMeadow.jpg', 'train'),
    ('mate-backgrounds', '/usr/share/backgrounds/mate/nature/LadyBird.jpg', 'val'),
    ('mate-backgrounds', '/usr/share/backgrounds/mate/nature/RainDrops.jpg', 'train'),
    ('mate-backgrounds', '/usr/share/backgrounds/mate/nature/Storm.jpg', 'val'),
    ('mate-backgrounds', '/usr/share/backgrounds/mate/nature/TwoWings.jpg', 'train'),
    ('mate-backgrounds', '/usr/share/backgrounds/mate/nature/Wood.jpg', 'train'),
    ('mate-backgrounds', '/usr/share/backgrounds/mate/nature/YellowFlower.jpg', 'train'),
    ('plasma-workspace-wallpapers', '/usr/share/wallpapers/BytheWater/contents/images/2560x1600.jpg', 'train'),
    ('plasma-workspace-wallpapers', '/usr/share/wallpapers/ColdRipple/contents/images/2560x1600.jpg', 'train'),
    ('plasma-workspace-wallpapers', '/usr/share/wallpapers/ColorfulCups/contents/images/2560x1600.jpg', 'val'),
    ('plasma-workspace-wallpapers', '/usr/share/wallpapers/DarkestHour/contents/images/2560x1600.jpg', 'train'),
    ('plasma-workspace-wallpapers', '/usr/share/wallpapers/EveningGlow/contents/images/2560x1600.jpg', 'val'),
    ('plasma-workspace-wallpapers', '/usr/share/wallpapers/FallenLeaf/contents/images/2560x1600.jpg', 'train'),
    ('plasma-workspace-wallpapers', '/usr/share/wallpapers/Grey/contents/images/2560x1600.jpg', 'val'),
    ('plasma-workspace-wallpapers', '/usr/share/wallpapers/OneStandsOut/contents/images/2560x1600.jpg', 'train'),
    ('plasma-workspace-wallpapers', '/usr/share/wallpapers/Path/contents/images/2560x1600.jpg', 'val'),
    ('plasma-workspace-wallpapers', '/usr/share/wallpapers/summer_1am/contents/images/2560x1600.jpg', 'train'),
]

# Paths the copyright files name are relative to one of these.
ROOTS = ['/usr/share/backgrounds/mate/', '/usr/share/backgrounds/', '/usr/share/wallpapers/', '/usr/share/']


def licences(package):
    """[(patterns, licence)] from a machine-readable debian/copyright, in order."""
    text = open(f'/usr/share/doc/{package}/copyright', encoding='utf-8', errors='replace').read()
    stanzas = []
    for block in re.split(r'\n\s*\n', text):
        files = re.search(r'^Files:\s*(.*(?:\n[ \t]+.*)*)', block, re.M)
        licence = re.search(r'^License:\s*(.*)', block, re.M)
        if files and licence:
            stanzas.append((files.group(1).split(), licence.group(1).strip()))
    return stanzas


def licence_of(package, path):
    """The licence of the last stanza whose pattern matches, as the format says."""
    found = 'unknown'
    relative = [path[len(r):] for r in ROOTS if path.startswith(r)] + [path.lstrip('/')]
    for patterns, licence in licences(package):
        if any(p == '*' or fnmatch.fnmatch(rel, p) or os.path.basename(path) == os.path.basename(p) for p in patterns for rel in relative):
            found = licence
    return found


def name_of(path):
    parts = path.split('/')
    base = parts[4] if parts[3] == 'wallpapers' else os.path.splitext(parts[-1])[0]
    return re.sub(r'[^A-Za-z0-9_-]', '_', base)


def main():
    parser = argparse.ArgumentParser(description=__doc__, formatter_class=argparse.RawDescriptionHelpFormatter)
    parser.add_argument('out', help='folder for train/, val/ and photos.tsv')
    args = parser.parse_args()
    missing = sorted({pkg for pkg, path, _ in PHOTOS if not os.path.exists(path)})
    if missing:
        sys.exit(f'missing packages: apt-get install -y {" ".join(missing)}')
    rows = ['split\tfile\tpackage\tsource\twidth\theight\tlicence']
    for pkg, path, split in PHOTOS:
        os.makedirs(os.path.join(args.out, split), exist_ok=True)
        image = Image.open(path).convert('RGB')
        if image.width * image.height > 5_000_000:
            image = image.reduce(2)
        name = f'{name_of(path)}.png'
        image.save(os.path.join(args.out, split, name), compress_level=1)
        rows.append(f'{split}\t{split}/{name}\t{pkg}\t{path}\t{image.width}\t{image.height}\t{licence_of(pkg, path)}')
        print(rows[-1], flush=True)
    with open(os.path.join(args.out, 'photos.tsv'), 'w') as f:
        f.write('\n'.join(rows) + '\n')


if __name__ == '__main__':
    main()
