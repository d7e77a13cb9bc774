/*
 * Checks how `User` and `ProfileImage` turn back-end JSON into records and back. One complete
 * `reply` serves as the valid baseline: tests decode it as it stands, or spread it and override a
 * single key, so a failure points at that key. `userKeys` and `emptyUser` hold the expected key
 * order and defaults. Decoding has to fall back on absent or null fields but throw
 * `JsonDecodeError` on a wrong kind, and encoding has to give JSON that decodes to an equal
 * record.
 */
import { JsonDecodeError } from './json';
import { ProfileImage } from './profileImage';
import { User } from './user';

// A reply as the back end sends it, with every key and a profile picture.
const reply = {
  _id: '6650f0c1a2b3',
  firstName: 'Ada',
  lastName: 'Lovelace',
  firebaseUserId: 'fb-1',
  isGoogleLogin: true,
  isAppleLogin: false,
  profileImage: {
    _id: 'p1',
    description: 'me',
    title: 'avatar',
    imageURL: 'images/p1.jpg',
    thumbnail: 'images/p1-thumb.jpg',
    userId: '6650f0c1a2b3',
    createdAt: '2024-05-01T10:20:30.000Z',
    updatedAt: '2024-05-02T00:00:00.000Z',
    __v: 3,
  },
  superResolution: ['r1', { _id: 'r2', nested: [1, null] }],
  downloadedSuperResolution: [42],
  FCMToken: ['push-1', 'push-2'],
  userType: 'user',
  isEmailVerified: true,
  createdAt: '2024-05-01T10:20:30.000Z',
  updatedAt: '2024-05-01T12:20:30+02:00',
  deviceId: 'device-1',
  isRegistered: true,
  email: 'ada@example.com',
  isLogin: true,
  isGuestLogin: false,
  feedBackGiven: true,
  darkMode: true,
  extraKeyTheAppIgnores: 'x',
};

/**
 * The keys as they stand in JSON, in the order `toJson` must write them: `_id` here is `id` on the
 * record. The list also builds the all-null object, so a new field of `User` has to be added here
 * in its place.
 */
const userKeys = [
  '_id', 'firstName', 'lastName', 'firebaseUserId', 'isGoogleLogin', 'isAppleLogin', 'profileImage',
  'superResolution', 'downloadedSuperResolution', 'FCMToken', 'userType', 'isEmailVerified', 'createdAt',
  'updatedAt', 'deviceId', 'isRegistered', 'email', 'isLogin', 'isGuestLogin', 'feedBackGiven', 'darkMode',
];

/**
 * What a decode gives when nothing is supplied: empty texts, false flags and empty lists, but null
 * for the dates and the picture, which have no default value. The `User` annotation makes the
 * compiler demand an entry for every field.
 */
const emptyUser: User = {
  id: '', firstName: '', lastName: '', firebaseUserId: '', isGoogleLogin: false, isAppleLogin: false,
  profileImage: null, superResolution: [], downloadedSuperResolution: [], FCMToken: [], userType: '',
  isEmailVerified: false, createdAt: null, updatedAt: null, deviceId: '', isRegistered: false, email: '',
  isLogin: false, isGuestLogin: false, feedBackGiven: false, darkMode: false,
};

describe('User', () => {
  it('decodes an empty object, and an object of nulls, to the defaults', () => {
    expect(User.fromJson({})).toEqual(emptyUser);
    // Null in every key must act like an absent key, even for flags and lists.
    expect(User.fromJson(Object.fromEntries(userKeys.map((key) => [key, null])))).toEqual(emptyUser);
  });

  it('decodes a full reply field by field', () => {
    const user = User.fromJson(reply);
    expect(user).toMatchObject({ id: '6650f0c1a2b3', firstName: 'Ada', isGoogleLogin: true, darkMode: true });
    expect(user.superResolution).toEqual(['r1', { _id: 'r2', nested: [1, null] }]);
    expect(user.FCMToken).toEqual(['push-1', 'push-2']);
    expect(user.createdAt?.toISOString()).toBe('2024-05-01T10:20:30.000Z');
    // The reply gives 12:20:30 at +02:00, which is the same instant as 10:20:30 UTC.
    expect(user.updatedAt?.toISOString()).toBe('2024-05-01T10:20:30.000Z');
    expect(user.profileImage?.v).toBe(3);
  });

  it('encodes in the fixed key order and decodes back to the same values', () => {
    const user = User.fromJson(reply);
    const json = User.toJson(user);
    // Equality of the whole list also shows that `extraKeyTheAppIgnores` is dropped.
    expect(Object.keys(json)).toEqual(userKeys);
    expect(json.createdAt).toBe('2024-05-01T10:20:30.000Z');
    // The instant survives, the offset does not: a date is written back in UTC.
    expect(json.updatedAt).toBe('2024-05-01T10:20:30.000Z');
    // Through JSON text, as the preference store keeps it.
    expect(User.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(user);
    expect(User.fromJson(User.toJson(emptyUser))).toEqual(emptyUser);
  });

  it('keeps a null profile image as none and writes it as null', () => {
    const user = User.fromJson({ ...reply, profileImage: null });
    expect(user.profileImage).toBeNull();
    expect(User.toJson(user).profileImage).toBeNull();
  });

  it('is immutable, and shares no lists with the map it came from', () => {
    const source = { FCMToken: ['a'], superResolution: [{ _id: 'r' }] };
    const user = User.fromJson(source);
    source.FCMToken.push('b');
    // Changing an object inside the list shows that the copy is deep; a copy of the array alone
    // would let this through.
    source.superResolution[0]!._id = 'changed';
    expect(user.FCMToken).toEqual(['a']);
    expect(user.superResolution).toEqual([{ _id: 'r' }]);
    expect(Object.isFrozen(user) && Object.isFrozen(user.FCMToken) && Object.isFrozen(user.superResolution[0])).toBe(true);
    const json = User.toJson(user);
    // The encoded list must be a fresh, unfrozen one: `push` would throw on a frozen array, and on
    // a shared one it would alter the record.
    (json.FCMToken as string[]).push('c');
    expect(user.FCMToken).toEqual(['a']);
  });

  it.each([
    ['a number where text is expected', { firstName: 7 }],
    ['text where a truth value is expected', { isGuestLogin: 'true' }],
    ['a number where a truth value is expected', { darkMode: 1 }],
    ['an object where a list is expected', { superResolution: {} }],
    ['text where a list is expected', { downloadedSuperResolution: 'r1' }],
    ['a push token that is not text', { FCMToken: ['a', 1] }],
    ['a date that is not ISO 8601', { createdAt: '01/05/2024' }],
    ['a date given as a number', { updatedAt: 1714558830000 }],
    ['a profile image that is not an object', { profileImage: 'images/p1.jpg' }],
    ['a profile image with a wrong kind inside', { profileImage: { __v: '3' } }],
  ])('fails the whole decode on %s', (_, json) => {
    // Each row replaces one top-level key of a valid reply. The last row swaps in a picture
    // holding only `__v`; its other keys may be absent, so the text '3' is what fails.
    expect(() => User.fromJson({ ...reply, ...json })).toThrow(JsonDecodeError);
  });

  it('fails on a reply that is not an object at all', () => {
    expect(() => User.fromJson(null)).toThrow(JsonDecodeError);
    // An array is also an object to `typeof`, so it needs refusing in its own right.
    expect(() => User.fromJson(['_id'])).toThrow(JsonDecodeError);
  });
});

describe('ProfileImage', () => {
  it('keeps a missing thumbnail as none, not an empty text, and writes it as null', () => {
    for (const json of [{ _id: 'p1' }, { _id: 'p1', thumbnail: null }]) {
      const image = ProfileImage.fromJson(json);
      expect(image).toEqual({
        id: 'p1', description: '', title: '', imageURL: '', thumbnail: null, userId: '',
        createdAt: null, updatedAt: null, v: 0,
      });
      expect(ProfileImage.toJson(image).thumbnail).toBeNull();
    }
    // An empty path that was really sent stays empty; null is kept for a missing one.
    expect(ProfileImage.fromJson({ thumbnail: '' }).thumbnail).toBe('');
  });

  it('encodes in the fixed key order, with the date written back as received', () => {
    const json = ProfileImage.toJson(ProfileImage.fromJson(reply.profileImage));
    // Exact equality holds because the sample has every key, and its dates are already in UTC with
    // milliseconds.
    expect(json).toEqual(reply.profileImage);
    expect(Object.keys(json)).toEqual(Object.keys(reply.profileImage));
  });

  // A fraction, a digit held as text, and 9007199254740992, one past the largest safe integer.
  it.each([1.5, '3', 2 ** 53])('refuses a version of %p', (v) => {
    expect(() => ProfileImage.fromJson({ __v: v })).toThrow(JsonDecodeError);
  });
});
