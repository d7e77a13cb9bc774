// The app's one dark look: shared colours, the button gradient and the font.

/** An ARGB colour value (0xAARRGGBB) as a CSS/React Native colour text. */
export function argb(value: number): string {
  const a = Math.floor(value / 0x1000000) & 0xff;
  const rgb = value & 0xffffff;
  if (a === 0xff) return `#${rgb.toString(16).padStart(6, '0').toUpperCase()}`;
  const red = (rgb >> 16) & 0xff;
  const green = (rgb >> 8) & 0xff;
  const blue = rgb & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Math.round((a / 255) * 1000) / 1000})`;
}

export const AppStyles = {
  /** Page background of every page and of dialog boxes. */
  bgColor: argb(0xff2a2a2a),
  /** Fill of the gradient button and other highlighted boxes, in order. */
  buttonGradient: [argb(0xffaffcaf), argb(0xff12dff3)] as const,
  /** Accent: border of gradient boxes, accents of the rating and feedback dialogs. */
  blueColor: argb(0xff12dff3),
  greyColor: argb(0xffd9d9d9),

  /** Header bars and text on light toasts. */
  headerColor: argb(0xff181818),
  white: '#FFFFFF',
  /** Thin borders of outlined boxes and buttons. */
  white24: 'rgba(255, 255, 255, 0.24)',
  /** The dimmed layer of the loading overlay. */
  overlayColor: 'rgba(24, 24, 24, 0.2)',
} as const;

/** The app's font family (its regular face); the theme sets it for all text. */
export const FONT_FAMILY = 'Mona-Sans';

export type FontWeight = 400 | 500 | 600 | 700;

/**
 * Each weight is its own loaded face. A text names the face rather than asking
 * for a weight, since a weight asked of a single-face family is faked by
 * thickening the strokes.
 */
export const FONT_FACES: Record<FontWeight, string> = {
  400: FONT_FAMILY,
  500: `${FONT_FAMILY}-Medium`,
  600: `${FONT_FAMILY}-SemiBold`,
  700: `${FONT_FAMILY}-Bold`,
};

/** The text style part that sets the app's font at this weight. */
export function appFont(weight: FontWeight = 400): { fontFamily: string } {
  return { fontFamily: FONT_FACES[weight] };
}

export const buttonGradientColors = [0xffaffcaf, 0xff12dff3] as const;

/**
 * Where the button gradient runs, in box coordinates where (-1, -1) is the top
 * left corner and (1, 1) the bottom right: from below the box to above it, so a
 * box shows only the middle stretch of the two colours.
 */
export const GRADIENT_BEGIN = { x: 0.0, y: 4.0 } as const;
export const GRADIENT_END = { x: -0.67, y: -3.0 } as const;
export const GRADIENT_BORDER = { width: 1, color: argb(0xff12dff3) } as const;

export interface GradientGeometry {
  /** The colours at the two ends of the stretch the box shows. */
  colors: [string, string];
  /** Those ends in the 0..1 box units of a linear-gradient view. */
  start: { x: number; y: number };
  end: { x: number; y: number };
}

function mix(from: number, to: number, t: number): number {
  const channel = (value: number, shift: number) => Math.floor(value / 2 ** shift) & 0xff;
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const value = Math.round(channel(from, shift) + (channel(to, shift) - channel(from, shift)) * t);
    out += value * 2 ** shift;
  }
  return out;
}

/**
 * The part of the gradient a box of this size shows. Linear-gradient views on
 * the web only honour the direction of their points and spread the colours
 * from corner to corner, so the gradient is cut down to what lies over the box:
 * the colours at the box's first and last corner along the gradient, and the
 * points where the gradient line meets them. Native views then draw the same.
 */
export function gradientGeometry(width: number, height: number): GradientGeometry {
  const W = Math.max(width, 1);
  const H = Math.max(height, 1);
  const bx = ((GRADIENT_BEGIN.x + 1) / 2) * W;
  const by = ((GRADIENT_BEGIN.y + 1) / 2) * H;
  const dx = ((GRADIENT_END.x + 1) / 2) * W - bx;
  const dy = ((GRADIENT_END.y + 1) / 2) * H - by;
  const length2 = dx * dx + dy * dy;
  const at = (x: number, y: number) => ((x - bx) * dx + (y - by) * dy) / length2;
  const ts = [at(0, 0), at(W, 0), at(0, H), at(W, H)];
  const clamp = (t: number) => Math.min(1, Math.max(0, t));
  const t0 = clamp(Math.min(...ts));
  const t1 = clamp(Math.max(...ts));
  const point = (t: number) => ({ x: (bx + dx * t) / W, y: (by + dy * t) / H });
  const [from, to] = buttonGradientColors;
  return {
    colors: [argb(mix(from, to, t0)), argb(mix(from, to, t1))],
    start: point(t0),
    end: point(t1),
  };
}
