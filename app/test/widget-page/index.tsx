// A bare page that shows one of the app's shared pieces on its own, for the
// browser tests and benchmarks: ?show=compare&before=URL&after=URL,
// ?show=loader.
import { registerRootComponent } from 'expo';
import { View } from 'react-native';

import { CompareView } from '../../src/Widgets/compareView/compareView';
import { LoaderAnimation } from '../../src/Widgets/loaderAnimation/loaderAnimation';

declare global {
  interface Window {
    /** Every position the comparison handed on, in order. */
    comparePositions?: number[];
  }
}

function WidgetPage() {
  const query = new URLSearchParams(window.location.search);
  const show = query.get('show');
  let content = null;
  if (show === 'compare') {
    window.comparePositions = [];
    content = (
      <CompareView
        testID="compare"
        beforeUri={query.get('before') ?? ''}
        afterUri={query.get('after') ?? ''}
        width={330}
        height={400}
        onPositionChange={(position) => window.comparePositions?.push(position)}
      />
    );
  } else if (show === 'loader') {
    content = <LoaderAnimation />;
  }
  return <View style={{ flex: 1, backgroundColor: '#2A2A2A', alignItems: 'center', justifyContent: 'center' }}>{content}</View>;
}

registerRootComponent(WidgetPage);
