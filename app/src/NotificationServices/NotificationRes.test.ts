/*
 * Checks that a tap payload decodes with absent texts as null, encodes in a fixed key order, and
 * is refused when a field holds another kind.
 */
import { JsonDecodeError } from '../Model/json';
import { NotificationRes } from './NotificationRes';

describe('NotificationRes', () => {
  it('reads the five texts, keeps missing ones absent and writes them back in order, absent as null', () => {
    // Covers a key that is null, two that are missing (`thumbnail`, `prompt`) and an unknown one,
    // which is dropped.
    const payload = NotificationRes.fromJson({ type: 'morningNotification', image: 'images/a.jpg', imageId: null, other: 1 });
    expect(payload).toEqual({ image: 'images/a.jpg', thumbnail: null, prompt: null, imageId: null, type: 'morningNotification' });
    const json = NotificationRes.toJson(payload);
    expect(Object.keys(json)).toEqual(['image', 'thumbnail', 'prompt', 'imageId', 'type']);
    expect(NotificationRes.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(payload);
  });

  it('refuses a field that is not text', () => {
    expect(() => NotificationRes.fromJson({ imageId: 12 })).toThrow(JsonDecodeError);
  });
});
