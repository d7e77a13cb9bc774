/*
 * Checks as plain tables how link types from the phone and the browser's online flag become the
 * app's connection kinds, and which kinds count as online.
 */
import { browserConnectionKind, connectionKindOf } from '../../src/platform/connectivityKinds';
import { isOnline } from '../../src/platform/ports';

test.each([
  ['cellular', true, 'mobile'],
  ['wifi', true, 'wifi'],
  ['ethernet', true, 'ethernet'],
  ['none', false, 'none'],
  ['wifi', false, 'none'], // joined to a network without a connection
  ['bluetooth', true, 'other'],
  ['vpn', true, 'other'],
  ['wimax', true, 'other'],
  ['unknown', null, 'other'],
  ['other', true, 'other'],
] as const)('a %s link (connected: %s) is %s', (type, isConnected, kind) => {
  // The connected flag outranks the type: "wifi" with false gives "none". A null flag is not taken
  // as offline, so "unknown" gives "other".
  expect(connectionKindOf({ type, isConnected })).toBe(kind);
});

test('the browser counts online as Wi-Fi and offline as none', () => {
  expect(browserConnectionKind(true)).toBe('wifi');
  expect(browserConnectionKind(false)).toBe('none');
});

test('mobile data, Wi-Fi and Ethernet count as online, nothing else', () => {
  expect((['mobile', 'wifi', 'ethernet', 'none', 'other'] as const).filter(isOnline)).toEqual(['mobile', 'wifi', 'ethernet']);
});
