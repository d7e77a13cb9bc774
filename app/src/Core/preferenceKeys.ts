// Every key the app keeps in the preference store, with the value a reader
// takes while the key is absent, and the one codec (writing and reading) of
// each value kept as JSON.
import { z } from 'zod/mini';

import { Discover } from '../Model/discover';
import { User } from '../Model/user';
import { UserImages } from '../Model/UserImages';
import type { PreferencesPort, PreferenceStore } from '../platform/ports';
import { debugLog } from './logger';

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
  /** The size chosen on the crop screen: "auto", "2" or "4". */
  scaleChoice: 'zoomix_scale_choice',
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

// The values kept as JSON text, each with its codec. A cached list is read
// back offline for its thumbnails only: an element of another shape is
// skipped and a value that is not a list reads as none. Text that is not
// JSON fails the read, and the reader logs it.

const thumbnailOfRecord = z.object({ thumbnailImageURL: z.string() });

const cachedThumbnails = z.pipe(
  z.unknown(),
  z.transform((list): string[] =>
    Array.isArray(list)
      ? list.flatMap((item: unknown) => {
          const record = thumbnailOfRecord.safeParse(item);
          return record.success ? [record.data.thumbnailImageURL] : [];
        })
      : [],
  ),
);

// The stored account, read back offline for the names in the profile header.
const nameOrNull = z.catch(z.nullable(z.optional(z.string())), null);
const storedAccountNames = z.catch(
  z.pipe(
    z.object({ firstName: nameOrNull, lastName: nameOrNull }),
    z.transform(({ firstName, lastName }) => ({ firstName: firstName ?? null, lastName: lastName ?? null })),
  ),
  { firstName: null, lastName: null },
);

/** A value kept as JSON text: how it is written, and how it reads back (null while absent). */
interface JsonPreference<W, R> {
  encode(value: W): unknown;
  read: z.ZodMiniType<R>;
}

const jsonPreference = <W, R>(codec: JsonPreference<W, R>) => codec;

export const PreferenceCodecs = {
  [PreferenceKeys.userData]: jsonPreference({ encode: (user: User) => User.toJson(user), read: storedAccountNames }),
  [PreferenceKeys.generateImage]: jsonPreference({
    encode: (list: readonly UserImages[]) => list.map(UserImages.toJson),
    read: cachedThumbnails,
  }),
  [PreferenceKeys.images]: jsonPreference({
    encode: (list: readonly UserImages[]) => list.map(UserImages.toJson),
    read: cachedThumbnails,
  }),
  [PreferenceKeys.discoverImages]: jsonPreference({
    encode: (list: readonly Discover[]) => list.map(Discover.toJson),
    read: cachedThumbnails,
  }),
};

type Codecs = typeof PreferenceCodecs;
type JsonKey = keyof Codecs;
type Written<K extends JsonKey> = Parameters<Codecs[K]['encode']>[0];
type Read<K extends JsonKey> = z.output<Codecs[K]['read']>;

/** Writes `value` under `key` through the key's codec. */
export function writeJsonPreference<K extends JsonKey>(store: PreferenceStore, key: K, value: Written<K>): Promise<void> {
  const encode = PreferenceCodecs[key].encode as (value: Written<K>) => unknown;
  return store.setString(key, JSON.stringify(encode(value)));
}

/** A JSON value under `key`, through its codec; null while absent. Throws on text that is not JSON. */
export function readJsonPreference<K extends JsonKey>(store: PreferenceStore, key: K): Read<K> | null {
  return decodeJsonPreference(key, store.getString(key));
}

/** As `readJsonPreference`, for text already read. */
export function decodeJsonPreference<K extends JsonKey>(key: K, text: string | null): Read<K> | null {
  if (text === null) return null;
  return PreferenceCodecs[key].read.parse(JSON.parse(text)) as Read<K>;
}

/** The keys of the cached record lists. */
export type ThumbnailCacheKey = 'generateImage' | 'images' | 'discoverimages';

/**
 * The thumbnails of a cached record list, for an offline grid; null while
 * nothing is cached. The stored text is logged as "imageUrl:" first.
 */
export async function readThumbnailCache(preferences: PreferencesPort, key: ThumbnailCacheKey): Promise<string[] | null> {
  const stored = (await preferences.open()).getString(key);
  debugLog('imageUrl:', stored);
  return decodeJsonPreference(key, stored);
}
