// Reply bodies to text. ISO-8859-1 is decoded by hand: the TextDecoder label
// "iso-8859-1" means windows-1252, which differs in 0x80-0x9F. Hermes on
// older React Native has no TextDecoder, so UTF-8 has a hand decoder too.

const LATIN1 = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'l1']);

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // In slices: String.fromCharCode takes its codes as arguments.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

/** UTF-8 as TextDecoder reads it: one U+FFFD for each maximal malformed subpart. */
export function decodeUtf8Fallback(bytes: Uint8Array): string {
  const codes: number[] = [];
  let text = '';
  let needed = 0;
  let seen = 0;
  let code = 0;
  let lower = 0x80;
  let upper = 0xbf;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i]!;
    if (needed === 0) {
      if (byte <= 0x7f) codes.push(byte);
      else if (byte >= 0xc2 && byte <= 0xdf) [needed, code] = [1, byte & 0x1f];
      else if (byte >= 0xe0 && byte <= 0xef) {
        // Bounds of the second byte rule out overlong forms and surrogates.
        if (byte === 0xe0) lower = 0xa0;
        if (byte === 0xed) upper = 0x9f;
        [needed, code] = [2, byte & 0x0f];
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        if (byte === 0xf0) lower = 0x90;
        if (byte === 0xf4) upper = 0x8f;
        [needed, code] = [3, byte & 0x07];
      } else codes.push(0xfffd);
    } else if (byte < lower || byte > upper) {
      [needed, seen, code, lower, upper] = [0, 0, 0, 0x80, 0xbf];
      codes.push(0xfffd);
      i--; // the byte may start the next character
    } else {
      [lower, upper] = [0x80, 0xbf];
      code = (code << 6) | (byte & 0x3f);
      if (++seen === needed) {
        codes.push(code);
        [needed, seen, code] = [0, 0, 0];
      }
    }
    if (codes.length >= 0x4000) {
      text += String.fromCodePoint(...codes);
      codes.length = 0;
    }
  }
  if (needed > 0) codes.push(0xfffd);
  return text + String.fromCodePoint(...codes);
}

/** Decodes by the named charset; one this platform does not know falls back to ISO-8859-1. */
export function decodeBody(bytes: Uint8Array, charset: string): string {
  const label = charset.trim().toLowerCase();
  if (LATIN1.has(label)) return decodeLatin1(bytes);
  if (typeof TextDecoder === 'undefined') {
    return label === 'utf-8' || label === 'utf8' ? decodeUtf8Fallback(bytes) : decodeLatin1(bytes);
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    return decodeLatin1(bytes);
  }
  return decoder.decode(bytes);
}
