// The screens loaded when first shown, with what a failed load shows: the
// offline message and "Try again", never a blank app. Back closes the page
// as usual; opening it again loads it again.
import type { ComponentType } from 'react';
import { View } from 'react-native';

import { useSizes } from '../constant/sizes';
import { lazyPage } from '../Core/lazy_page';
import { OfflineMessage } from './offlineMessage';
import { OutlinedButton } from './outlinedButton';

/** A screen whose code did not arrive: the offline message, "Try again", and "Cancel" where the screen can be left so. */
export function ScreenLoadFailed({ retry, cancel }: { retry: () => void; cancel?: () => void }) {
  const { h, w } = useSizes();
  return (
    <OfflineMessage testID="screen-load-failed">
      <View style={{ marginTop: h(20), width: w(160), rowGap: h(10) }}>
        <OutlinedButton label="Try again" onTap={retry} testID="screen-load-retry" />
        {cancel && <OutlinedButton label="Cancel" onTap={cancel} testID="screen-load-cancel" />}
      </View>
    </OfflineMessage>
  );
}

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazyPage(load, (retry) => <ScreenLoadFailed retry={retry} />);
}
