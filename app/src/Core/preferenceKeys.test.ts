/*
 * Checks the codecs of the values kept as JSON, first by decoding literal texts and then by a
 * round trip through a fake store. The decoding tables show how malformed data shrinks to fewer
 * thumbnails or null names, while broken JSON text throws. The round trip shows that whole records
 * are written but only thumbnails or names come back.
 */
import { FakePreferences, Journal } from '../../test/fakes/ports';
import { Discover } from '../Model/discover';
import { User } from '../Model/user';
import { UserImages } from '../Model/UserImages';
import { decodeJsonPreference, readJsonPreference, writeJsonPreference } from './preferenceKeys';

describe('values kept as JSON', () => {
  it.each([
    ['a list of records', '[{"thumbnailImageURL":"t/1.jpg","_id":"1"},{"thumbnailImageURL":"t/2.jpg"}]', ['t/1.jpg', 't/2.jpg']],
    ['elements of another shape skipped', '[{"thumbnailImageURL":3},null,"x",{"thumbnailImageURL":"t/2.jpg"}]', ['t/2.jpg']],
    ['not a list', '{"thumbnailImageURL":"t/1.jpg"}', []],
  ])('a cached list: %s', (_case, text, thumbnails) => {
    // The three keys share one reader, so a row must give the same result under each. In the
    // second row 3, null and "x" do not fit the record shape, which leaves t/2.jpg.
    for (const key of ['generateImage', 'images', 'discoverimages'] as const) {
      expect(decodeJsonPreference(key, text)).toEqual(thumbnails);
    }
  });

  // Each name falls back by itself: 7 becomes null while Lovelace stays. 42 is no object at all,
  // so both become null.
  it.each([
    ['both names', '{"firstName":"Ada","lastName":"Lovelace","_id":"u1"}', { firstName: 'Ada', lastName: 'Lovelace' }],
    ['a name of the wrong kind', '{"firstName":7,"lastName":"Lovelace"}', { firstName: null, lastName: 'Lovelace' }],
    ['not an object', '42', { firstName: null, lastName: null }],
  ])('the stored account: %s', (_case, text, names) => {
    expect(decodeJsonPreference('user_data', text)).toEqual(names);
  });

  it('answers null while absent, and fails on text that is not JSON', () => {
    expect(decodeJsonPreference('images', null)).toBeNull();
    // Parsing the text comes before the schema, so its fallbacks cannot catch this error.
    expect(() => decodeJsonPreference('images', '[{')).toThrow(SyntaxError);
  });

  it('reads back what its codec wrote, in the records\' own key order', async () => {
    const store = await new FakePreferences(new Journal()).open();
    const user = User.fromJson({ _id: 'u1', firstName: 'Ada', lastName: 'Lovelace' });
    const image = UserImages.fromJson({ _id: 'i1', thumbnailImageURL: 't/1.jpg' });
    const sample = Discover.fromJson({ _id: 'd1', thumbnailImageURL: 't/d.jpg', sequence: 2 });
    await writeJsonPreference(store, 'user_data', user);
    await writeJsonPreference(store, 'images', [image]);
    await writeJsonPreference(store, 'discoverimages', [sample]);
    expect(readJsonPreference(store, 'user_data')).toEqual({ firstName: 'Ada', lastName: 'Lovelace' });
    expect(Object.keys(JSON.parse(store.getString('user_data')!))[0]).toBe('_id');
    expect(readJsonPreference(store, 'images')).toEqual(['t/1.jpg']);
    expect(readJsonPreference(store, 'discoverimages')).toEqual(['t/d.jpg']);
    // Nothing was written under this key, so it reads as null, not as an empty list.
    expect(readJsonPreference(store, 'generateImage')).toBeNull();
  });
});
