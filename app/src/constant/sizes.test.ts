import { gradientGeometry, argb } from './app_styles';
import { sizesFor } from './sizes';

describe('design units', () => {
  it('doubles every design size on a 720 x 1380 window', () => {
    const s = sizesFor({ width: 720, height: 1380 });
    expect([s.h(45), s.w(60), s.sp(15), s.r(18)]).toEqual([90, 120, 30, 36]);
  });

  it('scales heights by the height, widths and text by the width, radii by the smaller', () => {
    const s = sizesFor({ width: 720, height: 690 });
    expect([s.h(10), s.w(10), s.sp(10), s.r(10)]).toEqual([10, 20, 20, 10]);
  });
});

describe('button gradient', () => {
  it('writes ARGB values as colour texts', () => {
    expect(argb(0xff12dff3)).toBe('#12DFF3');
    expect(argb(0x33181818)).toBe('rgba(24, 24, 24, 0.2)');
  });

  it('shows only the stretch of the colours that lies over the box', () => {
    // A square box sits well between the begin point below it and the end
    // point above it: neither end colour is reached.
    const square = gradientGeometry(100, 100);
    expect(square.colors).not.toContain('#AFFCAF');
    expect(square.colors).not.toContain('#12DFF3');
    // Bottom to top, leaning left as it rises, as (0, 4) -> (-0.67, -3) does.
    expect(square.start.y).toBeGreaterThan(square.end.y);
    expect(square.end.x).toBeLessThan(square.start.x);
    // On a wide button the bottom right corner lies before the begin point
    // and takes the first colour as it is.
    expect(gradientGeometry(340, 45).colors[0]).toBe('#AFFCAF');
  });
});
