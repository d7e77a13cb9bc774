// The four native ad layouts, by factory id, shared by the phone (where each
// text is registered with the SDK's ad view) and the browser's test ads. Each
// fills the box of its placement: "banner" 70 high, "medium" about 100,
// "large" about 310, "square" a grid cell.

import type { ReactElement } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { NativeAdFactoryId } from './ports';

export interface NativeAdTexts {
  headline: string;
  body: string;
  advertiser: string | null;
  callToAction: string;
}

export type NativeAdTextAsset = keyof NativeAdTexts;

/** How a platform draws the parts that are not plain text. */
export interface NativeAdParts {
  /** Wraps a drawn text so the platform knows which asset it is (clicks, impressions). */
  asset(type: NativeAdTextAsset, element: ReactElement): ReactElement;
  icon(style: StyleProp<ViewStyle>): ReactElement | null;
  media(style: StyleProp<ViewStyle>): ReactElement;
}

const DARK = '#1B1B1B';
const GREY = '#5F6368';
const ACCENT = '#1A73E8';

function AdBadge() {
  return (
    <View style={styles.badge}>
      <Text style={styles.badgeText}>Ad</Text>
    </View>
  );
}

function Headline({ texts, parts, lines = 1 }: { texts: NativeAdTexts; parts: NativeAdParts; lines?: number }) {
  return parts.asset(
    'headline',
    <Text style={styles.headline} numberOfLines={lines}>
      {texts.headline}
    </Text>,
  );
}

function Body({ texts, parts, lines }: { texts: NativeAdTexts; parts: NativeAdParts; lines: number }) {
  return parts.asset(
    'body',
    <Text style={styles.body} numberOfLines={lines}>
      {texts.body}
    </Text>,
  );
}

function Action({ texts, parts, wide = false }: { texts: NativeAdTexts; parts: NativeAdParts; wide?: boolean }) {
  return parts.asset(
    'callToAction',
    <Text style={[styles.action, wide && styles.actionWide]} numberOfLines={1}>
      {texts.callToAction}
    </Text>,
  );
}

export function NativeAdLayout({
  factoryId,
  texts,
  parts,
}: {
  factoryId: NativeAdFactoryId;
  texts: NativeAdTexts;
  parts: NativeAdParts;
}) {
  switch (factoryId) {
    case 'banner':
    case 'medium': {
      // One row: the banner's small icon and one line of text, the medium's larger icon and two.
      const medium = factoryId === 'medium';
      return (
        <View style={[styles.fill, styles.row]}>
          {parts.icon(medium ? styles.iconMedium : styles.iconSmall)}
          <View style={styles.column}>
            <View style={styles.row}>
              <AdBadge />
              <Headline texts={texts} parts={parts} />
            </View>
            <Body texts={texts} parts={parts} lines={medium ? 2 : 1} />
          </View>
          <Action texts={texts} parts={parts} />
        </View>
      );
    }
    case 'large':
      return (
        <View style={[styles.fill, styles.large]}>
          <View style={styles.row}>
            {parts.icon(styles.iconMedium)}
            <View style={styles.column}>
              <View style={styles.row}>
                <AdBadge />
                <Headline texts={texts} parts={parts} />
              </View>
              {texts.advertiser
                ? parts.asset(
                    'advertiser',
                    <Text style={styles.body} numberOfLines={1}>
                      {texts.advertiser}
                    </Text>,
                  )
                : null}
            </View>
          </View>
          {parts.media(styles.media)}
          <Body texts={texts} parts={parts} lines={2} />
          <Action texts={texts} parts={parts} wide />
        </View>
      );
    case 'square':
      return (
        <View style={[styles.fill, styles.square]}>
          {parts.media(styles.media)}
          <View style={styles.row}>
            <AdBadge />
            <Headline texts={texts} parts={parts} />
          </View>
          <Action texts={texts} parts={parts} wide />
        </View>
      );
  }
}

const styles = StyleSheet.create({
  // An ad card of its own, readable on the app's dark pages and in a white box alike.
  fill: { flex: 1, padding: 6, gap: 6, backgroundColor: '#F4F5F7', borderRadius: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  column: { flex: 1, justifyContent: 'center', gap: 2 },
  large: { justifyContent: 'space-between' },
  square: { padding: 4, gap: 4 },
  badge: { backgroundColor: '#F9AB00', borderRadius: 3, paddingHorizontal: 4, paddingVertical: 1 },
  // Dark on the amber badge: white there is 1.93:1, this is 9.18:1.
  badgeText: { color: DARK, fontSize: 10, fontWeight: '700' },
  headline: { flexShrink: 1, color: DARK, fontSize: 14, fontWeight: '600' },
  body: { color: GREY, fontSize: 12 },
  action: {
    backgroundColor: ACCENT,
    color: '#FFFFFF',
    fontSize: 12,
    fontWeight: '600',
    borderRadius: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    textAlign: 'center',
    overflow: 'hidden',
  },
  actionWide: { alignSelf: 'stretch' },
  iconSmall: { width: 48, height: 48, borderRadius: 6 },
  iconMedium: { width: 56, height: 56, borderRadius: 8 },
  media: { flex: 1, minHeight: 40, borderRadius: 4, overflow: 'hidden' },
});
