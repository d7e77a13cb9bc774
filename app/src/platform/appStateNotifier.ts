// Foreground/background changes of the app, from React Native's AppState,
// which works the same on Android and in the browser.
import { AppState as RNAppState, type AppStateStatus } from 'react-native';
import type { AppState, AppStateNotifier } from './ports';

export function createAppStateNotifier(): AppStateNotifier {
  const listeners = new Set<(state: AppState) => void>();
  let listening = false;
  let last: AppState | null = null;
  const onChange = (status: AppStateStatus) => {
    const state: AppState = status === 'active' ? 'foreground' : 'background';
    if (state === last) return; // "inactive" and "background" are one state here
    last = state;
    for (const listener of listeners) listener(state);
  };
  return {
    startListening() {
      if (listening) return;
      listening = true;
      last = RNAppState.currentState === 'active' ? 'foreground' : 'background';
      RNAppState.addEventListener('change', onChange);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
