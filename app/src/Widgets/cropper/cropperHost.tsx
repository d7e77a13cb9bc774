// The cropper port of both platforms: `crop` asks the one `CropperHost`
// mounted at the root to show the crop screen over the app, and settles when
// the user confirms or cancels there.
import { Suspense, useEffect, useRef } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { AppStyles } from '../../constant/app_styles';
import { Store, useStore } from '../../Core/store';
import { useAccessibility } from '../../Core/accessibility';
import type { BackButtonPort, CropperPort, PickedImage } from '../../platform/ports';
import { LoadBoundary } from '../../Core/lazy_page';
import { LoadingWidget } from '../loadingWidget';
import { ScreenLoadFailed } from '../lazyScreen';
import { CropScreen, resetCropScreen } from './cropScreenLoader';

interface CropRequest {
  image: PickedImage;
  finish: (result: PickedImage | null) => void;
}

/** The crop asked for; the root makes one, hands it to the ports and mounts its `CropperHost`. */
export class CropRequests implements CropperPort {
  readonly pending = new Store<CropRequest | null>(null);

  crop(image: PickedImage): Promise<PickedImage | null> {
    const { pending } = this;
    return new Promise((resolve) => {
      // A second request replaces the first, which counts as cancelled.
      pending.get()?.finish(null);
      const request: CropRequest = {
        image,
        finish: (result) => {
          if (pending.get() === request) pending.set(null);
          resolve(result);
        },
      };
      pending.set(request);
    });
  }

  /** Closes the crop screen, if one is open, as a cancel. */
  cancel(): void {
    this.pending.get()?.finish(null);
  }
}

const CROPPER_NAME = 'Crop photo';

export interface CropperHostProps {
  requests: CropRequests;
  /**
   * The system back button: while the crop screen shows, a press (the
   * browser's Back or Escape) closes it as its cancel does, and nothing
   * beneath hears it.
   */
  backButton?: Pick<BackButtonPort, 'subscribe'>;
}

/** Draws the crop screen while a crop is asked for; mount it once, at the root. */
export function CropperHost({ requests, backButton }: CropperHostProps) {
  const request = useStore(requests.pending);
  // Subscribed after the pages and the dialogs, so it hears the press first.
  useEffect(() => {
    if (!backButton || !request) return;
    return backButton.subscribe(() => {
      request.finish(null);
      return true;
    });
  }, [backButton, request]);
  if (!request) return null;
  return (
    <Modal
      visible
      animationType="none"
      onRequestClose={() => request.finish(null)}
      statusBarTranslucent
      // The browser's modal takes its name from here.
      {...({ 'aria-label': CROPPER_NAME } as object)}
    >
      <CropperContent request={request} />
    </Modal>
  );
}

/** The modal's content; it holds the focus while the crop screen shows. */
function CropperContent({ request }: { request: CropRequest }) {
  const accessibility = useAccessibility();
  const content = useRef<View>(null);
  useEffect(() => accessibility.holdFocus(content.current, CROPPER_NAME), [accessibility]);
  return (
    <View ref={content} style={styles.content}>
      {/* Keyed by the request: a crop after a failed load starts afresh. */}
      <LoadBoundary key={request.image.uri} reset={resetCropScreen} failed={(retry) => <ScreenLoadFailed retry={retry} cancel={() => request.finish(null)} />}>
        <Suspense fallback={<View style={styles.waiting}><LoadingWidget /></View>}>
          <CropScreen image={request.image} onDone={request.finish} />
        </Suspense>
      </LoadBoundary>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1 },
  waiting: { flex: 1, backgroundColor: AppStyles.headerColor },
});
