// Named-route navigation for handlers, over the root navigator's key. Handlers
// get an `AppNavigator` injected, so their tests can record where they went.

import { CommonActions, StackActions } from '@react-navigation/native';

import { debugLog } from './logger';
import type { NavigatorKey } from '../navigatorKey';
import type { RouteArguments, RouteName } from '../routeNames';

export interface AppNavigator {
  /** Opens the page on top of the current one. */
  pushNamed(name: RouteName, args?: RouteArguments): void;
  /** Replaces the current page with the named one. */
  pushReplacementNamed(name: RouteName, args?: RouteArguments): void;
  /** Opens the page and removes every other page from the stack. */
  pushNamedAndRemoveAll(name: RouteName, args?: RouteArguments): void;
  /** Closes the current page, if there is one beneath it. */
  pop(): void;
  /**
   * Closes every open page of these names, wherever it is in the stack; the
   * rest stay in their order. The first page is never closed.
   */
  removeRoutes(names: readonly RouteName[]): void;
}

type Dispatchable = Pick<NavigatorKey, 'isReady' | 'dispatch' | 'canGoBack'>;

interface StackState {
  routes: ReadonlyArray<{ name: string }>;
}

/** The reset that leaves the stack without the pages of these names. */
export function withoutRoutes<S extends StackState>(state: S, names: readonly string[]) {
  const [first, ...rest] = state.routes;
  const routes = first ? [first, ...rest.filter((route) => !names.includes(route.name))] : [];
  return CommonActions.reset({ ...state, routes, index: Math.max(0, routes.length - 1) } as never);
}

export function createAppNavigator(key: Dispatchable): AppNavigator {
  const dispatch = (action: Parameters<Dispatchable['dispatch']>[0], what: string) => {
    if (!key.isReady()) {
      debugLog('Navigator not ready, dropped: ', what);
      return;
    }
    key.dispatch(action);
  };
  return {
    pushNamed: (name, args) => dispatch(StackActions.push(name, args), name),
    pushReplacementNamed: (name, args) => dispatch(StackActions.replace(name, args), name),
    pushNamedAndRemoveAll: (name, args) =>
      dispatch(CommonActions.reset({ index: 0, routes: [{ name, params: args }] }), name),
    pop: () => {
      if (key.isReady() && key.canGoBack()) key.dispatch(StackActions.pop());
    },
    removeRoutes: (names) =>
      dispatch((state) => withoutRoutes(state as StackState, names), `without ${names.join(', ')}`),
  };
}

