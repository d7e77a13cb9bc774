// One app's screenshots as a full-screen pager, opened at the one tapped.

import { useRef, useState } from 'react';
import { FlatList, StyleSheet, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppStyles } from '../../constant/app_styles';
import { useSizes } from '../../constant/sizes';
import { useAppServices } from '../../Core/app_services';
import type { PageProps } from '../../routeNames';
import { NetworkImage } from '../../Widgets/imageErrorCell';
import { PageAppBar } from '../Profile/pageAppBar';

export function OurAppsImagePage({ route }: PageProps) {
  const { navigator } = useAppServices();
  const images = Array.isArray(route.params?.images)
    ? (route.params.images as unknown[]).filter((url): url is string => typeof url === 'string')
    : [];
  const asked = Number(route.params?.index ?? 0);
  const start = Number.isInteger(asked) && asked >= 0 && asked < images.length ? asked : 0;
  const { width } = useWindowDimensions();
  const { h, w, r } = useSizes();
  const _pageController = useRef<FlatList<string>>(null);
  // Each page is as tall as the pager, which is known once it is laid out.
  const [height, setHeight] = useState(0);

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']} testID="our-apps-image-page">
      <PageAppBar onBack={() => navigator.pop()} />
      <FlatList
        ref={_pageController}
        data={images}
        horizontal
        pagingEnabled
        // The arrow keys page it once it has the focus.
        role="group"
        aria-label="Screenshots"
        tabIndex={0}
        style={styles.pager}
        onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
        showsHorizontalScrollIndicator={false}
        initialScrollIndex={start}
        getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
        keyExtractor={(url, index) => `${index}:${url}`}
        renderItem={({ item, index }) => (
          <View style={{ width, height, paddingHorizontal: w(35), paddingVertical: h(15) }} testID={`screenshot-page-${index}`}>
            {/* Whole, not cropped to the page: a screenshot's words are what it shows. */}
            <NetworkImage uri={item} accessibilityLabel={`Screenshot ${index + 1}`} contentFit="contain" style={[styles.image, { borderRadius: r(10) }]} />
          </View>
        )}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppStyles.bgColor },
  pager: { flex: 1 },
  image: { flex: 1 },
});
