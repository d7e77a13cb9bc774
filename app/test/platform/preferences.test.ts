// The Android twin over the AsyncStorage test double, which stands in for the
// phone's storage.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { readFeedbackGiven, readIntPreference } from '../../src/Core/preferenceKeys';
import { preferences } from '../../src/platform/preferences.native';
import { createPreferencesPort } from '../../src/platform/preferenceStoreCore';
import { MemoryPreferenceBackend } from '../fakes/ports';

test('after a fresh install no key exists and the readers take their defaults', async () => {
  const store = await preferences.open();
  expect(store.getString('auth_token')).toBeNull();
  expect(store.getString('user_id')).toBeNull();
  expect(['count', 'adcount', 'count1', 'count2'].map((k) => readIntPreference(store, k as 'count'))).toEqual([0, 0, 0, 0]);
  expect(readIntPreference(store, 'selectedStarsCount')).toBe(5);
  expect(readFeedbackGiven(store)).toBe(false);
});

test('a write is read back at once, survives a restart and clear removes every key of the app', async () => {
  await AsyncStorage.setItem('other-library-state', 'kept');
  const store = await preferences.open();
  expect(await preferences.open()).toBe(store);
  const written = store.setString('auth_token', 'tok-123');
  expect(store.getString('auth_token')).toBe('tok-123'); // before the write lands
  await Promise.all([written, store.setInt('count', 3), store.setBool('feedback', true), store.setInt('selectedStarsCount', 2)]);

  // A restart: a new store loaded from what was persisted.
  const reopened = await createPreferencesPort(nativeBackendView()).open();
  expect(reopened.getString('auth_token')).toBe('tok-123');
  expect(reopened.getInt('count')).toBe(3);
  expect(reopened.getBool('feedback')).toBe(true);
  // Each key has one type: reading it as another gives nothing.
  expect(reopened.getInt('auth_token')).toBeNull();
  expect(reopened.getString('count')).toBeNull();

  await store.clear();
  expect(readIntPreference(store, 'count')).toBe(0);
  expect(readIntPreference(store, 'selectedStarsCount')).toBe(5);
  expect(readFeedbackGiven(store)).toBe(false);
  expect(store.getString('auth_token')).toBeNull();
  expect(await AsyncStorage.getAllKeys()).toEqual(['other-library-state']);
});

test('writes reach storage in the order they were made', async () => {
  const backend = new MemoryPreferenceBackend();
  const slow = backend.set.bind(backend);
  let first = true;
  backend.set = async (key, value) => {
    if (first) {
      first = false;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return slow(key, value);
  };
  const store = await createPreferencesPort(backend).open();
  await Promise.all([store.setString('user_data', '{"a":1}'), store.setString('user_data', '{"a":2}')]);
  expect(JSON.parse(backend.stored.get('zoomix.user_data')!)).toBe('{"a":2}');
});

test('an integer setting refuses a fraction', async () => {
  const store = await createPreferencesPort(new MemoryPreferenceBackend()).open();
  await expect(store.setInt('count', 1.5)).rejects.toThrow(RangeError);
  expect(store.getInt('count')).toBeNull();
});

// The same storage the native twin writes, read without its cache.
function nativeBackendView() {
  return {
    loadAll: async () => [...(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()))],
    set: (key: string, value: string) => AsyncStorage.setItem(key, value),
    removeAll: async () => {},
  };
}
