// The Discover viewer: one sample as a before/after comparison in a dialog
// over the home page, growing into view in 250 ms. Only its close control
// (or the system back) closes it.

import { Image } from 'expo-image';
import { useEffect, useRef } from 'react';
import { Animated, Easing, Pressable, StyleSheet, useWindowDimensions } from 'react-native';

import closeIcon from '../../assets/closeIcon.svg';
import { AppStyles } from '../constant/app_styles';
import { useSizes } from '../constant/sizes';
import { CompareView } from '../Widgets/compareView/compareView';
import type { DialogHandle, Dialogs } from '../Core/dialogs';

export const OPENING_MS = 250;

export interface DiscoverImagePageProps {
  /** Full address of the sample's enhanced image. */
  imageUrl: string;
  /** Full address of the sample's photo as sent. */
  uploadedImageUrl: string;
  close: () => void;
}

export function DiscoverImagePage({ imageUrl, uploadedImageUrl, close }: DiscoverImagePageProps) {
  const { h, w } = useSizes();
  const { width } = useWindowDimensions();
  // Each opening plays the growth anew.
  const controller = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const opening = Animated.timing(controller, {
      toValue: 1,
      duration: OPENING_MS,
      easing: Easing.in(Easing.ease),
      useNativeDriver: true,
    });
    opening.start();
    return () => opening.stop();
  }, [controller]);

  const boxWidth = width - 2 * w(15);
  const boxHeight = h(400);
  return (
    <Animated.View
      testID="discover-viewer"
      style={[styles.box, { width: boxWidth, height: boxHeight, transform: [{ scale: controller }] }]}
    >
      <CompareView
        testID="discover-compare"
        beforeUri={uploadedImageUrl}
        afterUri={imageUrl}
        width={boxWidth}
        height={boxHeight}
        position={0.5}
        borderRadius={20}
      />
      <Pressable
        testID="discover-viewer-close"
        accessibilityRole="button"
        accessibilityLabel="Close"
        onPress={close}
        style={[styles.close, { top: h(10), right: h(10), width: h(30), height: h(30), borderRadius: h(15) }]}
      >
        <Image source={closeIcon} style={{ width: h(30), height: h(30) }} contentFit="contain" accessibilityLabel="" />
      </Pressable>
    </Animated.View>
  );
}

/** Opens the viewer as a dialog that a tap outside does not close. */
export function showDiscoverImagePage(dialogs: Dialogs, imageUrl: string, uploadedImageUrl: string): DialogHandle {
  return dialogs.show(
    (close) => <DiscoverImagePage imageUrl={imageUrl} uploadedImageUrl={uploadedImageUrl} close={close} />,
    // A tap outside does not close it; the system back does. The page behind is dimmed as under every dialog.
    { barrierDismissible: false, backDismissible: true, label: 'Discover sample' },
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: AppStyles.bgColor, borderRadius: 20, overflow: 'hidden' },
  close: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
});
