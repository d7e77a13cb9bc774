// Every text of the app is Mona Sans: the face follows the style's weight
// (each weight is its own face), and a caller's style merges over the
// default without dropping the font unless it names another family.

import { StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';

import { AppStyles, FONT_FACES, type FontWeight } from '../constant/app_styles';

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

export function AppText({ style, ...props }: TextProps) {
  return <Text {...props} style={[styles.base, withAppFont(style)]} />;
}

const styles = StyleSheet.create({
  base: { color: AppStyles.white },
});
