/*
 * Drives the app state notifier by hand: React Native's addEventListener is replaced by a stub
 * that keeps the handler in "change", and the tests call it with raw statuses. "change" stays null
 * until startListening registers, so it must run before a status is sent.
 */
import { AppState as RNAppState, type AppStateStatus } from 'react-native';

import { createAppStateNotifier } from '../../src/platform/appStateNotifier';
import type { AppState } from '../../src/platform/ports';

let change: ((status: AppStateStatus) => void) | null;
let addListener: jest.SpyInstance;

beforeEach(() => {
  change = null;
  addListener = jest.spyOn(RNAppState, 'addEventListener').mockImplementation((_type, handler) => {
    change = handler as (status: AppStateStatus) => void;
    return { remove: () => {} } as ReturnType<typeof RNAppState.addEventListener>;
  });
  Object.defineProperty(RNAppState, 'currentState', { configurable: true, get: () => 'active' });
});
afterEach(() => addListener.mockRestore());

test('reports each move between foreground and background once; "inactive" counts as background', () => {
  const notifier = createAppStateNotifier();
  const seen: AppState[] = [];
  notifier.subscribe((state) => seen.push(state));
  notifier.startListening();
  notifier.startListening();
  expect(addListener).toHaveBeenCalledTimes(1);
  // From the initial "active", the first status is no move, "inactive" reports background,
  // "background" adds nothing, "active" reports foreground and its repeat adds nothing: five
  // statuses, two reports.
  for (const status of ['active', 'inactive', 'background', 'active', 'active'] as const) change!(status);
  expect(seen).toEqual(['background', 'foreground']);
});

test('nothing is reported before it starts listening, nor to a listener that left', () => {
  const notifier = createAppStateNotifier();
  const seen: AppState[] = [];
  const leave = notifier.subscribe((state) => seen.push(state));
  expect(change).toBeNull();
  notifier.startListening();
  change!('background');
  leave();
  change!('active');
  expect(seen).toEqual(['background']);
});
