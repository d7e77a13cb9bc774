// The Android twin over the AsyncStorage test double and a fake secure store,
// which stand in for the phone's storage and its keystore.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { readFeedbackGiven, readIntPreference } from '../../src/Core/preferenceKeys';
import { createNativePreferenceBackend } from '../../src/platform/preferences.native';
import { createPreferencesPort } from '../../src/platform/preferenceStoreCore';
import { FakeSecureStore, MemoryPreferenceBackend } from '../fakes/ports';
import { logLinesDuring } from '../logLines';

/**
 * Renewed before each test but kept within one, as is AsyncStorage. That is why calling phoneStore
 * twice in a test acts as a restart over the same stored data.
 */
let secure: FakeSecureStore;

beforeEach(async () => {
  await AsyncStorage.clear();
  secure = new FakeSecureStore();
});

/** The phone's store as the app opens it at start: a new process each call. */
function phoneStore() {
  return createPreferencesPort(createNativePreferenceBackend(AsyncStorage, secure)).open();
}

test('after a fresh install no key exists and the readers take their defaults', async () => {
  const store = await phoneStore();
  expect(store.getString('auth_token')).toBeNull();
  expect(store.getString('user_id')).toBeNull();
  expect(['count', 'adcount', 'count1', 'count2'].map((k) => readIntPreference(store, k as 'count'))).toEqual([0, 0, 0, 0]);
  expect(readIntPreference(store, 'selectedStarsCount')).toBe(5);
  expect(readFeedbackGiven(store)).toBe(false);
});

test('a write is read back at once, survives a restart and clear removes every key of the app', async () => {
  // This key lacks the "zoomix." prefix the app's keys carry, so clear must leave it alone.
  await AsyncStorage.setItem('other-library-state', 'kept');
  const port = createPreferencesPort(createNativePreferenceBackend(AsyncStorage, secure));
  const store = await port.open();
  // A second open on the same port gives the same store, so its callers share one set of values.
  expect(await port.open()).toBe(store);
  // The promise is kept and not awaited, so the next line shows that reads are served before
  // storage has finished.
  const written = store.setString('auth_token', 'tok-123');
  expect(store.getString('auth_token')).toBe('tok-123'); // before the write lands
  await Promise.all([written, store.setInt('count', 3), store.setBool('feedback', true), store.setInt('selectedStarsCount', 2)]);

  // A restart: a new store loaded from what was persisted.
  const reopened = await phoneStore();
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
  expect(secure.stored.size).toBe(0);
  // Reading through a fresh store shows that the token is gone from storage too, and not just from
  // the memory of the cleared store.
  expect((await phoneStore()).getString('auth_token')).toBeNull();
});

test('the session token lives in the secure store, never in the plain storage', async () => {
  const store = await phoneStore();
  await store.setString('auth_token', 'session-token-abc');
  await store.setString('user_id', 'u-1');
  expect(await AsyncStorage.getAllKeys()).toEqual(['zoomix.user_id']);
  // Values are stored as JSON, so a text keeps its quotes in storage; the key has the same prefix
  // in both stores.
  expect([...secure.stored]).toEqual([['zoomix.auth_token', JSON.stringify('session-token-abc')]]);
});

test('a token an older build kept in the plain storage moves to the secure store at open', async () => {
  // Written straight to storage before any store is opened, in the form the app uses: a text as
  // quoted JSON, a number as bare digits.
  await AsyncStorage.setItem('zoomix.auth_token', JSON.stringify('old-plain-token'));
  await AsyncStorage.setItem('zoomix.count', '2');
  const store = await phoneStore();
  expect(store.getString('auth_token')).toBe('old-plain-token');
  expect(store.getInt('count')).toBe(2);
  // The token is moved, not copied: its plain entry is gone, while the count stays where it was.
  expect(await AsyncStorage.getAllKeys()).toEqual(['zoomix.count']);
  expect(secure.stored.get('zoomix.auth_token')).toBe(JSON.stringify('old-plain-token'));

  // When both hold one, the secure store's is the newer and wins.
  await AsyncStorage.setItem('zoomix.auth_token', JSON.stringify('stale'));
  // The secure store still holds the token moved by the first open, so "stale" loses and its plain
  // entry is removed as well.
  expect((await phoneStore()).getString('auth_token')).toBe('old-plain-token');
  expect(await AsyncStorage.getItem('zoomix.auth_token')).toBeNull();
});

test('a keystore that fails makes the token write fail, and at start leaves the app signed out but running', async () => {
  const store = await phoneStore();
  // Set after the first open, so that open succeeds and the failure first shows in the write. The
  // count goes to plain storage and is still saved.
  secure.failure = new Error('keystore locked');
  await expect(store.setString('auth_token', 'tok')).rejects.toThrow('keystore locked');
  await expect(store.setInt('count', 1)).resolves.toBeUndefined();

  const lines = await logLinesDuring(async () => {
    const reopened = await phoneStore();
    expect(reopened.getString('auth_token')).toBeNull();
    // The failed token read is logged once and does not stop the other keys from loading.
    expect(reopened.getInt('count')).toBe(1);
  });
  expect(lines).toEqual([expect.stringMatching(/^Secure store read failed: .*keystore locked/)]);
});

test('writes reach storage in the order they were made', async () => {
  const backend = new MemoryPreferenceBackend();
  // Keeps the real method, bound to its backend, before the next lines replace it with a version
  // that delays the first write.
  const slow = backend.set.bind(backend);
  let first = true;
  // Only the first write waits 20 ms. If the two ran side by side, the second would land first and
  // then be overwritten by the older {"a":1}.
  backend.set = async (key, value) => {
    if (first) {
      first = false;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return slow(key, value);
  };
  const store = await createPreferencesPort(backend).open();
  await Promise.all([store.setString('user_data', '{"a":1}'), store.setString('user_data', '{"a":2}')]);
  // The setting is itself a text, stored as JSON, so one parse gives back the text '{"a":2}' and
  // not an object.
  expect(JSON.parse(backend.stored.get('zoomix.user_data')!)).toBe('{"a":2}');
});

test('an integer setting refuses a fraction', async () => {
  const store = await createPreferencesPort(new MemoryPreferenceBackend()).open();
  await expect(store.setInt('count', 1.5)).rejects.toThrow(RangeError);
  // The refused value must not stay in memory either: the key still reads as absent.
  expect(store.getInt('count')).toBeNull();
});
