// Named-route navigation for handlers, over the root navigator's key. Handlers
// get an `AppNavigator` injected, so their tests can record where they went.

import { CommonActions, StackActions } from '@react-navigation/native';

import { debugLog } from './logger';
import { navigatorKey } from '../navigatorKey';
import type { RouteArguments, RouteName } from '../routes';

export interface AppNavigator {
  /** Opens the page on top of the current one. */
  pushNamed(name: RouteName, args?: RouteArguments): void;
  /** Replaces the current page with the named one. */
  pushReplacementNamed(name: RouteName, args?: RouteArguments): void;
  /** Opens the page and removes every other page from the stack. */
  pushNamedAndRemoveAll(name: RouteName, args?: RouteArguments): void;
  /** Closes the current page, if there is one beneath it. */
  pop(): void;
}

type Dispatchable = Pick<typeof navigatorKey, 'isReady' | 'dispatch' | 'canGoBack'>;

export function createAppNavigator(key: Dispatchable = navigatorKey): AppNavigator {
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
  };
}

export const appNavigator: AppNavigator = createAppNavigator();
