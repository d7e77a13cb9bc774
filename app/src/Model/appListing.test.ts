/*
 * Checks the `AppListing` codec and its nested `Logo` by decoding plain JSON fixtures and encoding
 * them back. The fixtures do double duty: they are the input, and their key order is the order
 * `toJson` is expected to write. Round trips cover full and empty entries, and the last table puts
 * one wrong value at a time into an otherwise good entry.
 */
import { AppListing, Logo } from './appListing';
import { JsonDecodeError, listFromJson } from './json';

const logo = {
  _id: 'l1',
  description: 'icon',
  title: 'Zoomix',
  imageURL: 'apps/zoomix-logo.png',
  thumbnail: 'apps/zoomix-logo-thumb.png',
  userId: 'u1',
  createdAt: '2024-05-01T10:20:30.000Z',
  updatedAt: '2024-05-01T10:20:30.000Z',
  __v: 0,
};
const listing = {
  _id: 'app1',
  appName: 'Zoomix',
  logo,
  screenshot: [logo, { ...logo, _id: 'l2', thumbnail: null }],
  androidCompanyName: 'Zoomix Labs',
  androidURL: 'https://play.google.com/store/apps/details?id=com.zoomix',
  iosCompanyName: 'Zoomix Labs',
  iosURL: 'https://example.com/ios',
  rating: '4.5',
  isShown: true,
  createdAt: '2024-05-01T10:20:30.000Z',
  updatedAt: '2024-05-01T10:20:30.000Z',
};
const listingKeys = Object.keys(listing);

describe('AppListing', () => {
  it('encodes back to the entry, nested pictures included, key for key and in order', () => {
    const json = AppListing.toJson(AppListing.fromJson(listing));
    expect(json).toEqual(listing);
    // `toEqual` ignores key order, so the order needs this comparison of its own.
    expect(Object.keys(json)).toEqual(listingKeys);
    expect(Object.keys((json.screenshot as object[])[0]!)).toEqual(Object.keys(logo));
  });

  it('leaves every absent field absent, except the screenshots, which are an empty list', () => {
    for (const json of [{}, { logo: null, screenshot: null }]) {
      const entry = AppListing.fromJson(json);
      expect(entry.logo).toBeNull();
      expect(entry.screenshot).toEqual([]);
      // Absent fields are written out as null rather than left out, so every key is expected; the
      // later `screenshot` replaces the null spread in before it.
      expect(AppListing.toJson(entry)).toEqual({ ...Object.fromEntries(listingKeys.map((k) => [k, null])), screenshot: [] });
    }
    expect(Logo.toJson(Logo.fromJson({}))).toEqual(Object.fromEntries(Object.keys(logo).map((k) => [k, null])));
  });

  it('decodes what it encoded to the same values', () => {
    for (const source of [listing, {}]) {
      const entry = AppListing.fromJson(source);
      expect(AppListing.fromJson(JSON.parse(JSON.stringify(AppListing.toJson(entry))))).toEqual(entry);
    }
  });

  it.each([
    ['a rating sent as a number', { rating: 4.5 }],
    ['a date that is not ISO 8601', { createdAt: '2024-05-01 10:20' }],
    ['a flag sent as text', { isShown: 'yes' }],
    ['a logo that is not an object', { logo: 'apps/zoomix-logo.png' }],
    ['screenshots that are not a list', { screenshot: logo }],
    ['a screenshot with a version that is not an integer', { screenshot: [{ ...logo, __v: 0.5 }] }],
  ])('fails the whole answer on %s in one entry', (_, wrong) => {
    // The first entry is good, so the throw shows that one bad entry yields no partial list.
    expect(() => listFromJson([listing, { ...listing, ...wrong }], AppListing.fromJson)).toThrow(JsonDecodeError);
  });
});
