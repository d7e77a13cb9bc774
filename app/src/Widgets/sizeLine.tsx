// The line under a comparison that says what the user got: the enhanced
// image's size and, once the photo as sent has loaded, the scale over it
// ("2048 × 1536 · 4×"). Nothing for a record without a size.

import { useEffect, useState } from 'react';
import { Image, type StyleProp, StyleSheet, type TextStyle } from 'react-native';

import { AppStyles, appFont } from '../constant/app_styles';
import { useSizes } from '../constant/sizes';
import { sizeLine } from '../Core/scaleChoice';
import { AppText } from './appText';

export interface SizeLineProps {
  width: number | null;
  height: number | null;
  /** The photo as sent, whose width gives the scale. */
  sourceUri: string;
  style?: StyleProp<TextStyle>;
}

export function SizeLine({ width, height, sourceUri, style }: SizeLineProps) {
  const { sp } = useSizes();
  const [sourceWidth, setSourceWidth] = useState<number | null>(null);
  useEffect(() => {
    if (!width || !height) return;
    let live = true;
    setSourceWidth(null);
    Image.getSize(
      sourceUri,
      (w) => live && setSourceWidth(w),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [sourceUri, width, height]);
  const text = sizeLine(width, height, width && sourceWidth ? width / sourceWidth : null);
  if (!text) return null;
  return (
    <AppText testID="size-line" style={[styles.line, { fontSize: sp(14) }, style]}>
      {text}
    </AppText>
  );
}

const styles = StyleSheet.create({
  line: { color: AppStyles.white, textAlign: 'center', ...appFont(500) },
});
