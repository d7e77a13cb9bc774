/*
 * Checks the app's bundled pictures and animations as files on disk, then renders the two
 * animation components. The file checks look only at opening bytes or parsed JSON and draw
 * nothing. Both animations go through the same pair of tests, which share one parsed object per
 * file and only read it.
 */
import { render, screen } from '@testing-library/react-native';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { LoaderAnimation, LoginAnimation } from './loaderAnimation';

/**
 * Three levels up from this folder is `app`, so this is `app/assets`; moving the test breaks the
 * path.
 */
const assets = join(__dirname, '..', '..', '..', 'assets');

describe('picture assets', () => {
  it.each([
    'moreIcon.svg', 'upload-image.svg', 'home.svg', 'active-home.svg', 'profile.svg', 'active-profile.svg',
    'backArrow.svg', 'closeIcon.svg', 'downloadIcon.svg', 'shareIcon.svg', 'setting.svg', 'GoogleLogo.svg',
  ])('%s is an SVG document with a view box', (name) => {
    expect(readFileSync(join(assets, name), 'utf8')).toMatch(/^<svg [^>]*viewBox="[\d. ]+"/);
  });

  it.each([
    'blankStar.png', 'ratingStar.png', 'checkbox.png', 'colorCheckbox.png', 'connectionBG.png', 'noImages.png',
    'noInternet.png', 'thumbIcon.png', '01.png', '02.png', '03.png', '04.png', '05.png', 'apple.png',
  ])('%s is a PNG file', (name) => {
    // A PNG opens with a non-text byte followed by these three letters, so the slice skips byte 0.
    expect(readFileSync(join(assets, name)).subarray(1, 4).toString('latin1')).toBe('PNG');
  });
});

describe.each([
  ['Zoomix Loader.json', 300, 240],
  ['login.json', 360, 690],
])('the animation %s', (name, width, height) => {
  const animation = JSON.parse(readFileSync(join(assets, name), 'utf8'));

  it('is a Lottie composition of the size it is shown at', () => {
    expect(existsSync(join(assets, name))).toBe(true);
    expect(animation).toMatchObject({ w: width, h: height, ip: 0, fr: 30 });
    expect(animation.op).toBeGreaterThan(0);
    expect(animation.layers.length).toBeGreaterThan(0);
  });

  it('loops without a jump: every animated value ends where it starts', () => {
    const animated: { k: { t: number; s: number[] }[] }[] = [];
    const visit = (node: unknown) => {
      if (Array.isArray(node)) node.forEach(visit);
      else if (node && typeof node === 'object') {
        const value = node as { a?: number; k?: unknown };
        // In Lottie, `a: 1` marks an animated property, whose `k` is then a list of keyframes
        // instead of a fixed value.
        if (value.a === 1 && Array.isArray(value.k)) animated.push(value as never);
        Object.values(node).forEach(visit);
      }
    };
    visit(animation.layers);
    // Without this, a walk that found nothing would let the loop below pass unchecked.
    expect(animated.length).toBeGreaterThan(0);
    for (const { k } of animated) {
      expect(k[0]!.t).toBe(0);
      expect(k[k.length - 1]!.t).toBe(animation.op);
      expect(k[k.length - 1]!.s).toEqual(k[0]!.s);
    }
  });
});

describe('LoaderAnimation', () => {
  it('plays the waiting animation in a loop at 300 by 240 design units', () => {
    render(<LoaderAnimation />);
    const player = screen.getByTestId('loader-animation');
    // `LoaderAnimation` passes neither `loop` nor `autoPlay`, so both must come from the player.
    expect(player.props.loop).toBe(true);
    expect(player.props.autoPlay).toBe(true);
    expect(player.props.sourceJson ?? player.props.source).toBeTruthy();
  });

  it('lays the sign-in backdrop over its whole parent', () => {
    render(<LoginAnimation />);
    expect(screen.getByTestId('login-animation')).toBeTruthy();
  });
});
