// A placement of a native ad: while it holds no ad it takes no room; once it
// does, the ad is drawn with its factory's layout in a box of the placement's
// size.

import { StyleSheet, View, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';

import { useAccessibility } from '../Core/accessibility';
import { useToastClearance } from '../Widgets/toast';

import type { NativeAd, NativeAdFactoryId } from '../platform/ports';
import { useOptionalAds } from './adServices';

export interface AdNativeViewProps {
  ad: NativeAd | null;
  factoryId: NativeAdFactoryId;
  /** The container's height, in logical units (fixed "dp" or already scaled). */
  height: number;
  /** The container's width; the available width by default. */
  width?: DimensionValue;
  /** The container's look: background, border, margins, position. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function AdNativeView({ ad, factoryId, height, width = '100%', style, testID }: AdNativeViewProps) {
  const accessibility = useAccessibility();
  const services = useOptionalAds();
  const flat = StyleSheet.flatten(style);
  const floating = flat?.position === 'absolute';
  // A floating ad keeps the toasts above it.
  useToastClearance(ad && services && floating && typeof flat.bottom === 'number' ? flat.bottom + height : 0);
  if (!ad || !services) return null;
  const { NativeAdView } = services.ads;
  return (
    <View
      style={[{ height, width, overflow: 'hidden' }, style]}
      testID={testID ?? `native-ad-${factoryId}`}
      {...(floating
        ? accessibility.marks('secondary', 'floating')
        : accessibility.marks('secondary'))}
    >
      <NativeAdView ad={ad} factoryId={factoryId} style={{ flex: 1 }} />
    </View>
  );
}
