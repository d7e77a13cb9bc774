// Until the shared comparison view joins: the two images side by side at the
// given divider, without dragging.
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { NetworkImage } from '../../Widgets/imageErrorCell';

export interface CompareViewProps {
  beforeUri: string;
  afterUri: string;
  width: number;
  height: number;
  position?: number;
  onPositionChange?: (position: number) => void;
  borderRadius?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The after image fills the box and the before image lies over it, cut off at the divider: with
 * width 360 and position 0.5 the left 180 show the before image. The inner image keeps the full
 * width and height, so both line up at the divider; sized to the clipping view it would be
 * squeezed into 180.
 */
export function CompareView({ beforeUri, afterUri, width, height, position = 0.5, borderRadius = 20, style, testID }: CompareViewProps) {
  return (
    <View testID={testID} style={[{ width, height, borderRadius, overflow: 'hidden' }, style]}>
      <NetworkImage uri={afterUri} style={StyleSheet.absoluteFill} testID="compare-after" />
      <View style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: width * position, overflow: 'hidden' }}>
        <NetworkImage uri={beforeUri} style={{ width, height }} testID="compare-before" />
      </View>
    </View>
  );
}
