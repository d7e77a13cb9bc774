// Every key the app keeps in the preference store, with the value a reader
// takes while the key is absent.
import type { PreferenceStore } from '../platform/ports';

export const PreferenceKeys = {
  authToken: 'auth_token',
  userId: 'user_id',
  userData: 'user_data',
  photoURL: 'photoURL',
  discoverImages: 'discoverimages',
  generateImage: 'generateImage',
  images: 'images',
  count: 'count',
  adcount: 'adcount',
  count1: 'count1',
  count2: 'count2',
  selectedStarsCount: 'selectedStarsCount',
  feedback: 'feedback',
} as const;

type IntKey = 'count' | 'adcount' | 'count1' | 'count2' | 'selectedStarsCount';

const INT_DEFAULTS: Record<IntKey, number> = {
  count: 0,
  adcount: 0,
  count1: 0,
  count2: 0,
  selectedStarsCount: 5,
};

/** An integer setting, or its default while absent. */
export function readIntPreference(store: PreferenceStore, key: IntKey): number {
  return store.getInt(key) ?? INT_DEFAULTS[key];
}

/** Whether the user already rated the app with five stars; false while absent. */
export function readFeedbackGiven(store: PreferenceStore): boolean {
  return store.getBool(PreferenceKeys.feedback) ?? false;
}
