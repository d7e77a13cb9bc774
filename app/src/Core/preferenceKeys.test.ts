import { decodeJsonPreference } from './preferenceKeys';

describe('values kept as JSON', () => {
  it.each([
    ['a list of records', '[{"thumbnailImageURL":"t/1.jpg","_id":"1"},{"thumbnailImageURL":"t/2.jpg"}]', ['t/1.jpg', 't/2.jpg']],
    ['elements of another shape skipped', '[{"thumbnailImageURL":3},null,"x",{"thumbnailImageURL":"t/2.jpg"}]', ['t/2.jpg']],
    ['not a list', '{"thumbnailImageURL":"t/1.jpg"}', []],
  ])('a cached list: %s', (_case, text, thumbnails) => {
    for (const key of ['generateImage', 'images', 'discoverimages'] as const) {
      expect(decodeJsonPreference(key, text)).toEqual(thumbnails);
    }
  });

  it.each([
    ['both names', '{"firstName":"Ada","lastName":"Lovelace","_id":"u1"}', { firstName: 'Ada', lastName: 'Lovelace' }],
    ['a name of the wrong kind', '{"firstName":7,"lastName":"Lovelace"}', { firstName: null, lastName: 'Lovelace' }],
    ['not an object', '42', { firstName: null, lastName: null }],
  ])('the stored account: %s', (_case, text, names) => {
    expect(decodeJsonPreference('user_data', text)).toEqual(names);
  });

  it('answers null while absent, and fails on text that is not JSON', () => {
    expect(decodeJsonPreference('images', null)).toBeNull();
    expect(() => decodeJsonPreference('images', '[{')).toThrow(SyntaxError);
  });
});
