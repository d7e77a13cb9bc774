/*
 * Checks the JSON helpers that the records are built on: the strict date parser, the list decoder
 * and the reader of a reply's message. `Discover` serves only as a small real record to fill the
 * lists. The parser answers null for text it refuses, whereas the two decoders throw
 * `JsonDecodeError`.
 */
import { JsonDecodeError, listFromJson, messageFromJson, parseIso8601 } from './json';
import { Discover } from './discover';

describe('parseIso8601', () => {
  // Offsets are subtracted to reach UTC: 12:20 at +02:00 loses 120 minutes, and 05:50 at -04:30
  // gains 270, both giving 10:20. Digits past the millisecond are cut, not rounded. Year 0099 must
  // not turn into 1999.
  it.each([
    ['2024-05-01T10:20:30.000Z', '2024-05-01T10:20:30.000Z'],
    ['2024-05-01T10:20:30Z', '2024-05-01T10:20:30.000Z'],
    ['2024-05-01T10:20Z', '2024-05-01T10:20:00.000Z'],
    ['2024-05-01T10:20:30.1Z', '2024-05-01T10:20:30.100Z'],
    ['2024-05-01T10:20:30.123456Z', '2024-05-01T10:20:30.123Z'],
    ['2024-05-01T12:20:30+02:00', '2024-05-01T10:20:30.000Z'],
    ['2024-05-01T12:20:30+0200', '2024-05-01T10:20:30.000Z'],
    ['2024-05-01T08:20:30-02', '2024-05-01T10:20:30.000Z'],
    ['2024-05-01T05:50:30-04:30', '2024-05-01T10:20:30.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z'],
    ['+012345-01-01T00:00:00.000Z', '+012345-01-01T00:00:00.000Z'],
  ])('reads %s as %s', (text, iso) => {
    expect(parseIso8601(text)?.toISOString()).toBe(iso);
  });

  it('reads a date or time without a zone as local time', () => {
    // The expected moments come from the local `Date` constructor, so the test holds in any time
    // zone; its months count from 0, making 4 May.
    expect(parseIso8601('2024-05-01')?.getTime()).toBe(new Date(2024, 4, 1).getTime());
    expect(parseIso8601('2024-05-01T10:20:30.5')?.getTime()).toBe(new Date(2024, 4, 1, 10, 20, 30, 500).getTime());
  });

  // The rows down to the one with a trailing space fail the pattern. The next five match it but
  // name no real moment: April 31 would roll over to May 1, and the comparison of fields catches
  // that. The last fails the limit of 23 offset hours.
  it.each([
    '',
    'yesterday',
    '1714558830000',
    '2024-5-1',
    '2024/05/01',
    '01-05-2024',
    'Wed, 01 May 2024 10:20:30 GMT',
    '2024-05-01T10',
    '2024-05-01T10:20:30.Z',
    '2024-05-01T10:20:30+2',
    '2024-05-01T10:20:30Z ',
    '2023-02-29T00:00:00Z',
    '2024-13-01T00:00:00Z',
    '2024-04-31T00:00:00Z',
    '2024-05-01T24:00:00Z',
    '2024-05-01T10:60:00Z',
    '2024-05-01T10:20:30+24:00',
  ])('refuses %j', (text) => {
    expect(parseIso8601(text)).toBeNull();
  });
});

describe('listFromJson', () => {
  const sample = { _id: 'a', sequence: 2 };

  it('decodes every element in the order of the reply', () => {
    const list = listFromJson([sample, { _id: 'b' }, {}], Discover.fromJson);
    expect(list.map((item) => [item.id, item.sequence])).toEqual([
      ['a', 2],
      ['b', 0],
      ['', 0],
    ]);
    expect(Object.isFrozen(list)).toBe(true);
  });

  it('decodes an empty array to an empty list', () => {
    expect(listFromJson([], Discover.fromJson)).toEqual([]);
  });

  it.each([
    ['an element that is null', [sample, null]],
    ['an element that is text', [sample, 'b']],
    ['an element that is an array', [[sample]]],
    ['an element of the wrong kind inside', [sample, { _id: 7 }]],
    ['an object instead of an array', sample],
    ['null instead of an array', null],
  ])('fails the whole list for %s', (_, reply) => {
    // `fromJson` is passed on its own, which works because the codec's functions do not use
    // `this`.
    expect(() => listFromJson(reply, Discover.fromJson)).toThrow(JsonDecodeError);
  });
});

describe('messageFromJson', () => {
  it('reads the text of "message"', () => {
    expect(messageFromJson({ message: 'Download recorded', other: 1 })).toBe('Download recorded');
  });

  // Unlike the records' `text` fields, the message has no default, so absent and null are refused
  // too, and 404 is not converted to text.
  it.each([{}, { message: null }, { message: 404 }, 'Download recorded', null])('refuses %j', (json) => {
    expect(() => messageFromJson(json)).toThrow(JsonDecodeError);
  });
});
