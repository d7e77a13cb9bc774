// Every text of the app is Mona Sans: the face follows the style's weight
// (each weight is its own face), and a caller's style merges over the
// default without dropping the font unless it names another family.

import { StyleSheet, Text, useWindowDimensions, type TextProps, type TextStyle } from 'react-native';

import { AppStyles, FONT_FACES, type FontWeight } from '../constant/app_styles';
import { useAccessibility } from '../Core/accessibility';

const WEIGHTS: Record<string, FontWeight> = {
  normal: 400,
  bold: 700,
  '100': 400,
  '200': 400,
  '300': 400,
  '400': 400,
  '500': 500,
  '600': 600,
  '700': 700,
  '800': 700,
  '900': 700,
};

/** The style with the app's face for its weight, unless it names a family of its own. */
export function withAppFont(style: TextProps['style']): TextStyle {
  const flat = StyleSheet.flatten(style) ?? {};
  if (flat.fontFamily) return flat;
  const weight = WEIGHTS[String(flat.fontWeight ?? 'normal')] ?? 400;
  // The face carries the weight; a synthetic bold on top would thicken it twice.
  return { ...flat, fontFamily: FONT_FACES[weight], fontWeight: 'normal' };
}

/** The style's sizes grown with the user's text size where the platform's text does not do it itself. */
function scaled(style: TextStyle, factor: number): TextStyle {
  if (factor === 1) return style;
  const out = { ...style };
  if (typeof out.fontSize === 'number') out.fontSize *= factor;
  if (typeof out.lineHeight === 'number') out.lineHeight *= factor;
  return out;
}

/** How much larger than the design the user's text size makes text (1 at the default size). */
export function useTextScale(): number {
  return useAccessibility().textScale() * useWindowDimensions().fontScale;
}

export function AppText({ style, ...props }: TextProps) {
  const factor = useAccessibility().textScale();
  return <Text {...props} style={[styles.base, scaled(withAppFont(style), factor)]} />;
}

const styles = StyleSheet.create({
  base: { color: AppStyles.white },
});
