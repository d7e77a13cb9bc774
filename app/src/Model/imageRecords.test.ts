/*
 * Runs the same checks over three image records, then the rules particular to each. The shared
 * block takes a codec and a full reply from the `records` table, so a record added there gets the
 * round trip, wrong kind and freezing checks without new code. The later blocks cover what
 * differs: the defaults of a short upload reply, which kinds `generatedBy` accepts, and how a
 * missing `sequence` sorts.
 */
import { Discover } from './discover';
import { JsonDecodeError, listFromJson } from './json';
import { SuperResolution } from './superResolution';
import { UserImages } from './UserImages';

/**
 * `generatedBy` is an object here on purpose, as this record takes any JSON there, while
 * `UserImages` takes only text. `_id` comes after the size because key order is compared too.
 */
const record = {
  generatedBy: { engine: 'resample', threads: [1, 2] },
  modelVersion: 2,
  uploadedImageURL: 'images/a-source.jpg',
  generatedImageURL: 'images/a-enhanced.jpg',
  thumbnailImageURL: 'images/a-thumb.jpg',
  width: 2048,
  height: 1536,
  _id: 'a',
  createdAt: '2024-05-01T10:20:30.000Z',
  updatedAt: '2024-05-01T10:20:31.250Z',
  __v: 0,
};
const historyEntry = {
  _id: 'a',
  generatedBy: 'resample',
  modelVersion: 2,
  uploadedImageURL: 'images/a-source.jpg',
  generatedImageURL: 'images/a-enhanced.jpg',
  thumbnailImageURL: 'images/a-thumb.jpg',
  width: 2048,
  height: 1536,
  createdAt: '2024-05-01T10:20:30.000Z',
  updatedAt: '2024-05-01T10:20:31.250Z',
  __v: 1,
};
/**
 * The null `updatedAt` shows that a null date survives the round trip as null.
 */
const discoverSample = {
  _id: 'a',
  sequence: 3,
  uploadedImageURL: 'discover/a-source.jpg',
  generatedImageURL: 'discover/a-enhanced.jpg',
  thumbnailImageURL: 'discover/a-thumb.jpg',
  createdAt: '2024-05-01T10:20:30.000Z',
  updatedAt: null,
};

// Each record with a reply carrying every key in the order `toJson` writes them.
const records = [
  ['SuperResolution', SuperResolution, record],
  ['UserImages', UserImages, historyEntry],
  ['Discover', Discover, discoverSample],
] as const;

describe.each(records)('%s', (_name, Record, full) => {
  const decode = (json: unknown) => Record.fromJson(json);
  // `Record` is a union of three codecs, whose `toJson` would demand a value fitting all three at
  // once; the cast lets it take whatever `decode` returned.
  const encode = (value: ReturnType<typeof decode>) => (Record.toJson as (v: typeof value) => object)(value);

  it('encodes back to the reply, key for key and in order', () => {
    const json = encode(decode(full));
    expect(json).toEqual(full);
    expect(Object.keys(json)).toEqual(Object.keys(full));
  });

  it('decodes what it encoded to the same values, through JSON text', () => {
    // Going through JSON text turns dates into strings, so they must be parsed again; the empty
    // source does the same for the defaults.
    for (const source of [full, {}]) {
      const value = decode(source);
      expect(decode(JSON.parse(JSON.stringify(encode(value))))).toEqual(value);
    }
  });

  // The integer rows set both `modelVersion` and `sequence` because the fixtures carry one or the
  // other; a key the record does not declare is ignored and could not cause the failure alone.
  it.each([
    ['a number where text is expected', { generatedImageURL: 5 }],
    ['a fraction where an integer is expected', { modelVersion: 1.5, sequence: 1.5 }],
    ['text where an integer is expected', { modelVersion: '2', sequence: '3' }],
    ['a date that is not ISO 8601', { createdAt: 'May 1, 2024' }],
    ['an object where a date is expected', { updatedAt: {} }],
  ])('fails on %s', (_case, wrong) => {
    expect(() => decode({ ...full, ...wrong })).toThrow(JsonDecodeError);
  });

  it('is frozen', () => {
    expect(Object.isFrozen(decode(full))).toBe(true);
  });
});

describe('SuperResolution', () => {
  it('decodes an upload reply of only "_id" and "generatedImageURL" with defaults and no "generatedBy"', () => {
    expect(SuperResolution.fromJson({ _id: 'a', generatedImageURL: 'images/a-enhanced.jpg' })).toEqual({
      generatedBy: null,
      modelVersion: 0,
      uploadedImageURL: '',
      generatedImageURL: 'images/a-enhanced.jpg',
      thumbnailImageURL: '',
      // A service older than the size says none, and the pages show none.
      width: null,
      height: null,
      id: 'a',
      createdAt: null,
      updatedAt: null,
      v: 0,
    });
  });

  it.each([
    ['a fraction', { width: 20.5 }],
    ['text', { height: '1536' }],
  ])('fails on a size that is %s', (_case, wrong) => {
    // The size is the only key given, and absent fields take defaults, so nothing else can cause
    // the throw.
    for (const Record of [SuperResolution, UserImages]) expect(() => Record.fromJson({ ...wrong })).toThrow(JsonDecodeError);
  });

  // The false row guards the null handling: a default applied to every falsy value would lose it.
  it.each([
    ['null', null, null],
    ['text', 'resample', 'resample'],
    ['a number', 7, 7],
    ['false', false, false],
    ['an object', { name: 'esrgan' }, { name: 'esrgan' }],
  ])('takes "generatedBy" as received when it is %s', (_case, value, expected) => {
    const decoded = SuperResolution.fromJson({ generatedBy: value });
    expect(decoded.generatedBy).toEqual(expected);
    expect(SuperResolution.toJson(decoded).generatedBy).toEqual(expected);
  });
});

describe('UserImages', () => {
  it('gives "generatedBy" the empty text when it is null or absent, and refuses other kinds', () => {
    expect(UserImages.fromJson({ generatedBy: null }).generatedBy).toBe('');
    expect(UserImages.fromJson({}).generatedBy).toBe('');
    expect(() => UserImages.fromJson({ generatedBy: { name: 'esrgan' } })).toThrow(JsonDecodeError);
  });
});

describe('Discover', () => {
  it('gives a sample without "sequence" the sequence 0, so it sorts first', () => {
    const samples = listFromJson([{ _id: 'b', sequence: 2 }, { _id: 'a' }, { _id: 'c', sequence: null }], Discover.fromJson);
    // The list from `listFromJson` is frozen and `sort` works in place, so a copy is sorted. Both
    // a and c get 0, and the stable sort keeps them in reply order ahead of b.
    expect([...samples].sort((x, y) => x.sequence - y.sequence).map((s) => [s.id, s.sequence])).toEqual([
      ['a', 0],
      ['c', 0],
      ['b', 2],
    ]);
  });

  it('has no "__v"', () => {
    expect(Discover.toJson(Discover.fromJson({ __v: 4 }))).not.toHaveProperty('__v');
  });
});
