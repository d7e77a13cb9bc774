// A bare page that shows one of the app's shared pieces on its own, for the
// browser tests and benchmarks: ?show=compare&before=URL&after=URL[&afterFull=URL],
// ?show=loader, ?show=cropper&src=URL&name=FILE (the picked file's size is
// read from the file), ?show=nativeAds&unit=ID (the four native ad layouts
// in placements of their sizes, loaded with that unit id).
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import type { PickedImage } from '../../src/platform/ports';
import { CropperHost, CropRequests } from '../../src/Widgets/cropper/cropperHost';

import { AdServicesProvider, createAdServices, useNativeAd } from '../../src/AdMob/adServices';
import { AdNativeView } from '../../src/AdMob/nativeAdView';
import { AccessibilityProvider } from '../../src/Core/accessibility';
import { createAccessibility } from '../../src/platform/accessibility';
import { createAds } from '../../src/platform/ads';
import type { AccessibilityPort } from '../../src/platform/ports';
import type { NativeAdFactoryId } from '../../src/platform/ports';
import { CompareView } from '../../src/Widgets/compareView/compareView';
import { LoaderAnimation } from '../../src/Widgets/loaderAnimation/loaderAnimation';

declare global {
  interface Window {
    /** Every position the comparison handed on, in order. */
    comparePositions?: number[];
    /** When the crop was asked for, and how it ended (performance.now() times). */
    crop?: { askedAt: number; settledAt?: number; result?: PickedImage | null; error?: string };
  }
}

function CropOnOpen({ src, name }: { src: string; name: string }) {
  const [cropper] = useState(() => new CropRequests());
  useEffect(() => {
    const record: NonNullable<Window['crop']> = { askedAt: performance.now() };
    window.crop = record;
    cropper
      .crop({ uri: src, width: 0, height: 0, mimeType: 'image/jpeg', fileName: name })
      .then((result) => Object.assign(record, { result, settledAt: performance.now() }))
      .catch((error: unknown) => Object.assign(record, { error: String(error), settledAt: performance.now() }));
  }, [cropper, src, name]);
  return <CropperHost requests={cropper} />;
}

const NATIVE_PLACEMENTS: Array<[NativeAdFactoryId, number, number | '100%']> = [
  ['banner', 70, '100%'],
  ['medium', 105, '100%'],
  ['large', 320, '100%'],
  ['square', 160, 160],
];

function NativePlacement({ factoryId, height, width }: { factoryId: NativeAdFactoryId; height: number; width: number | '100%' }) {
  const ad = useNativeAd(factoryId, true);
  return <AdNativeView ad={ad} factoryId={factoryId} height={height} width={width} style={{ backgroundColor: '#FFFFFF' }} />;
}

function NativeAds({ unit, accessibility }: { unit: string; accessibility: AccessibilityPort }) {
  const [services] = useState(() =>
    createAdServices({ ads: createAds(accessibility), configDocument: { getDocument: async () => ({ exists: true, data: { androidNative: unit } }) } }),
  );
  return (
    <AdServicesProvider services={services}>
      <View style={{ alignSelf: 'stretch', gap: 4 }}>
        {NATIVE_PLACEMENTS.map(([factoryId, height, width]) => (
          <NativePlacement key={factoryId} factoryId={factoryId} height={height} width={width} />
        ))}
      </View>
    </AdServicesProvider>
  );
}

/** The comparison as the pages hold it: the position it hands on comes back to it as its position. */
function ComparePage({ query }: { query: URLSearchParams }) {
  const [position, setPosition] = useState(0.5);
  useEffect(() => {
    window.comparePositions = [];
  }, []);
  return (
    <CompareView
      testID="compare"
      beforeUri={query.get('before') ?? ''}
      afterUri={query.get('after') ?? ''}
      afterFullUri={query.get('afterFull') ?? undefined}
      width={330}
      height={400}
      position={position}
      onPositionChange={(next) => {
        window.comparePositions?.push(next);
        setPosition(next);
      }}
    />
  );
}

function WidgetPage() {
  // The page's screen reader and keyboard aids, as the app's root makes them.
  const [accessibility] = useState(createAccessibility);
  const query = new URLSearchParams(window.location.search);
  const show = query.get('show');
  let content = null;
  if (show === 'compare') {
    content = <ComparePage query={query} />;
  } else if (show === 'cropper') {
    content = <CropOnOpen src={query.get('src') ?? ''} name={query.get('name') ?? 'photo.jpg'} />;
  } else if (show === 'nativeAds') {
    content = <NativeAds unit={query.get('unit') ?? ''} accessibility={accessibility} />;
  } else if (show === 'loader') {
    content = <LoaderAnimation />;
  }
  return (
    <AccessibilityProvider accessibility={accessibility}>
      <View style={{ flex: 1, backgroundColor: '#2A2A2A', alignItems: 'center', justifyContent: 'center' }}>{content}</View>
    </AccessibilityProvider>
  );
}

registerRootComponent(WidgetPage);
