// The cropper port of both platforms: `crop` asks the one `CropperHost`
// mounted at the root to show the crop screen over the app, and settles when
// the user confirms or cancels there.
import { Suspense, useSyncExternalStore } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { AppStyles } from '../../constant/app_styles';
import type { CropperPort, PickedImage } from '../../platform/ports';
import { LoadingWidget } from '../loadingWidget';
import { CropScreen } from './cropScreenLoader';

interface CropRequest {
  image: PickedImage;
  finish: (result: PickedImage | null) => void;
}

let pending: CropRequest | null = null;
const listeners = new Set<() => void>();

function publish(next: CropRequest | null) {
  pending = next;
  for (const listener of [...listeners]) listener();
}

export const cropper: CropperPort = {
  crop(image) {
    return new Promise((resolve) => {
      // A second request replaces the first, which counts as cancelled.
      pending?.finish(null);
      const request: CropRequest = {
        image,
        finish: (result) => {
          if (pending === request) publish(null);
          resolve(result);
        },
      };
      publish(request);
    });
  },
};

/** Closes the crop screen, if one is open, as a cancel (a fresh root starts with none). */
export function cancelCrop(): void {
  pending?.finish(null);
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Draws the crop screen while a crop is asked for; mount it once, at the root. */
export function CropperHost() {
  const request = useSyncExternalStore(subscribe, () => pending, () => pending);
  if (!request) return null;
  return (
    <Modal visible animationType="none" onRequestClose={() => request.finish(null)} statusBarTranslucent>
      <Suspense fallback={<View style={styles.waiting}><LoadingWidget /></View>}>
        <CropScreen key={request.image.uri} image={request.image} onDone={request.finish} />
      </Suspense>
    </Modal>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: AppStyles.headerColor },
});
