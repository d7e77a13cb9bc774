// Pages that only later screens need are loaded when first shown, so the
// first load carries only the splash screen, the shell and the home page.
// `preloadLazyPages` fetches them all in the background once the app is up,
// so opening one later does not wait.
//
// A load can fail (offline before the code ever arrived). The page's boundary
// then draws what its caller gives for a failed load instead of letting the
// error take the whole app down, and the next show (or "Try again") loads
// afresh.

import { Component, lazy, Suspense, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppStyles } from '../constant/app_styles';
import { debugLog } from './logger';

/** The code of a screen did not arrive. */
export class ScreenLoadError extends Error {
  override name = 'ScreenLoadError';
}

export interface Reloadable<P extends object> {
  /** Draws the component, suspending while its code loads. */
  Loaded: (props: P) => ReactElement;
  /** Loads the code now; a failure is left for the next show. */
  preload: () => Promise<void>;
  /** After a failed load: the next draw loads again (React keeps a lazy component's failure for good). */
  reset: () => void;
}

/** A lazily loaded component whose failed load is not kept: the next show tries again. */
export function reloadableLazy<P extends object>(load: () => Promise<ComponentType<P>>): Reloadable<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  let failed = false;
  const once = (): Promise<{ default: ComponentType<P> }> =>
    (loading ??= load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        loading = null;
        failed = true;
        throw new ScreenLoadError(error instanceof Error ? error.message : String(error));
      },
    ));
  let current = lazy(once);
  function Loaded(props: P) {
    const Current = current;
    return <Current {...props} />;
  }
  const reset = () => {
    if (!failed) return;
    failed = false;
    current = lazy(once);
  };
  return { Loaded, preload: () => once().then(() => undefined, () => undefined), reset };
}

interface LoadBoundaryProps {
  /** What stands in place of the screen whose code did not arrive; `retry` loads it again. */
  failed: (retry: () => void) => ReactNode;
  /** The lazy screen's `reset`: each new boundary, and each retry, loads again after a failure. */
  reset: () => void;
  children: ReactNode;
}

/** Catches a failed load of the lazy screen inside it; any other error goes on up. */
export class LoadBoundary extends Component<LoadBoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  constructor(props: LoadBoundaryProps) {
    super(props);
    props.reset();
  }

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    if (error instanceof ScreenLoadError) debugLog('A screen did not load: ', error);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof ScreenLoadError)) throw error;
    return this.props.failed(() => {
      this.props.reset();
      this.setState({ error: null });
    });
  }
}

const loaders: Array<() => Promise<void>> = [];

export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  failed: (retry: () => void) => ReactNode,
): (props: P) => ReactElement {
  const { Loaded, preload, reset } = reloadableLazy(load);
  loaders.push(preload);
  function LazyPage(props: P) {
    return (
      <LoadBoundary failed={failed} reset={reset}>
        <Suspense fallback={<View style={styles.waiting} />}>
          <Loaded {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return LazyPage;
}

/** Loads every lazy page now; failures are left for the page's own first show. */
export function preloadLazyPages(): void {
  for (const preload of loaders) void preload();
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: AppStyles.bgColor },
});
