// Foreground/background changes of the app, from React Native's AppState,
// which works the same on Android and in the browser.
import { AppState as RNAppState, type AppStateStatus } from 'react-native';
import { Store } from '../Core/store';
import type { AppState, AppStateNotifier } from './ports';

export function createAppStateNotifier(): AppStateNotifier {
  // "inactive" and "background" are one state here: the store tells only changes.
  const state = new Store<AppState | null>(null);
  let listening = false;
  // The state found at the start is where changes count from, not a change.
  let seeding = false;
  const onChange = (status: AppStateStatus) => state.set(status === 'active' ? 'foreground' : 'background');
  return {
    startListening() {
      if (listening) return;
      listening = true;
      seeding = true;
      state.set(RNAppState.currentState === 'active' ? 'foreground' : 'background');
      seeding = false;
      RNAppState.addEventListener('change', onChange);
    },
    subscribe(listener) {
      return state.subscribe((value) => {
        if (value && !seeding) listener(value);
      });
    },
  };
}
