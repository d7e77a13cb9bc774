// Pages that only later screens need are loaded when first shown, so the
// first load carries only the splash screen, the shell and the home page.
// `preloadLazyPages` fetches them all in the background once the app is up,
// so opening one later does not wait.

import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppStyles } from '../constant/app_styles';

const loaders: Array<() => Promise<unknown>> = [];

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): (props: P) => ReactElement {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const once = () => (loading ??= load().then((component) => ({ default: component })));
  loaders.push(once);
  const Lazy = lazy(once);
  function LazyPage(props: P) {
    return (
      <Suspense fallback={<View style={styles.waiting} />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyPage;
}

/** Loads every lazy page now; failures are left for the page's own first show. */
export function preloadLazyPages(): void {
  for (const load of loaders) load().catch(() => {});
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: AppStyles.bgColor },
});
