// The one debug log of the app: plain lines on the platform's debug console.
//
// Session tokens, ID and access tokens and push tokens must never reach the
// log in the clear, whichever device or account they belong to: replies carry
// every push token of the account. Each is written as a short fingerprint,
// found three ways: values registered with `registerSecret`; values held by a
// field whose name says token (in a logged object and in logged JSON or
// header text alike); and values shaped like one of the tokens the app meets.

type Sink = (line: string) => void;

let sink: Sink = (line) => console.log(line);

const secrets = new Set<string>();

// Keys whose values are secrets wherever they appear, compared in lower case.
const SECRET_KEYS = new Set([
  'authorization',
  'auth_token',
  'x-auth-token',
  'google-id-token',
  'idtoken',
  'id_token',
  'accesstoken',
  'access_token',
  'refreshtoken',
  'refresh_token',
  'sessiontoken',
  'pushtoken',
  'fcmtoken',
  'fcmtokens',
  'token',
]);

const KEY_NAMES = [...SECRET_KEYS].map((key) => key.replace(/[-_]/g, '[-_]?')).join('|');

// A secret field in text: JSON (`"FCMToken":["a","b"]`, `"token":"a"`), a
// header or log line (`x-auth-token: a`), a query (`?token=a`).
const JSON_FIELD = new RegExp(`("(?:${KEY_NAMES})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|\\[[^\\]]*\\])`, 'gi');
const PLAIN_FIELD = new RegExp(`(\\b(?:${KEY_NAMES})\\b\\s*[:=]\\s*(?:Bearer\\s+)?)([^\\s"',;&}\\]]{8,})`, 'gi');
const QUOTED = /"((?:[^"\\]|\\.)*)"/g;

// The shapes of the tokens the app meets, for a value that turns up without its field name.
const TOKEN_SHAPES: readonly RegExp[] = [
  // JWTs: Firebase and Google ID tokens.
  /\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}/g,
  // FCM registration tokens: an instance id, a colon, the registration.
  /\b[A-Za-z0-9_-]{11,}:APA91b[A-Za-z0-9_-]{20,}/g,
  // Google OAuth access tokens.
  /\bya29\.[A-Za-z0-9._-]{10,}/g,
  // The local platform's push and access tokens.
  /\blocal-(?:push|access)-[A-Za-z0-9_-]{16,}/g,
  // Session tokens: 32 random bytes in base64url (hex names and ids are never 43 long).
  /(?<![A-Za-z0-9_-])(?=[A-Za-z0-9_-]{0,42}[A-Z])(?=[A-Za-z0-9_-]{0,42}[a-z])[A-Za-z0-9_-]{43}(?![A-Za-z0-9_-])/g,
];

/** A short, stable stand-in for a secret: its length and last four characters. */
export function maskSecret(value: string | null | undefined): string {
  if (value == null) return String(value);
  if (value.length === 0) return '';
  const tail = value.length > 12 ? value.slice(-4) : '';
  return `«secret:${value.length}${tail ? `:…${tail}` : ''}»`;
}

/** Marks a value as secret for the rest of the run. Short values are ignored. */
export function registerSecret(value: string | null | undefined): void {
  if (value && value.length >= 8) secrets.add(value);
}

function redactText(text: string): string {
  let out = text;
  for (const secret of secrets) {
    if (out.includes(secret)) out = out.split(secret).join(maskSecret(secret));
  }
  out = out.replace(JSON_FIELD, (_match, field: string, value: string) =>
    field + value.replace(QUOTED, (quoted, inner: string) => (inner.startsWith('«secret:') ? quoted : `"${maskSecret(inner)}"`)),
  );
  out = out.replace(PLAIN_FIELD, (match, field: string, value: string) =>
    value.startsWith('«secret:') ? match : field + maskSecret(value),
  );
  for (const shape of TOKEN_SHAPES) out = out.replace(shape, (token) => maskSecret(token));
  return out;
}

function redactValue(value: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object' || depth > 6) return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (value instanceof Error) {
    return { name: value.name, message: redactText(value.message) };
  }
  if (Array.isArray(value)) return value.map((v) => redactValue(v, depth + 1, seen));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    if (SECRET_KEYS.has(key.toLowerCase())) {
      out[key] = Array.isArray(v)
        ? v.map((x) => (typeof x === 'string' ? maskSecret(x) : x))
        : typeof v === 'string'
          ? maskSecret(v)
          : v;
    } else {
      out[key] = redactValue(v, depth + 1, seen);
    }
  }
  return out;
}

function format(part: unknown): string {
  if (typeof part === 'string') return redactText(part);
  if (part instanceof Error) return redactText(`${part.name}: ${part.message}`);
  try {
    return JSON.stringify(redactValue(part, 0, new WeakSet()));
  } catch {
    return redactText(String(part));
  }
}

/** Writes one line: the parts joined without separators, as string concatenation would. */
export function debugLog(...parts: unknown[]): void {
  // The line again as a whole: a field's name and its value may come in two parts.
  sink(redactText(parts.map(format).join('')));
}

/**
 * Logs a failed operation: the error, then the operation's banner line, given
 * whole since each operation has its own (e.g.
 * "--------------- ERROR SESSION REQUEST ---------------").
 */
export function logFailure(error: unknown, banner: string): void {
  debugLog(error);
  debugLog(banner);
}

/** Redirects the log (tests capture lines with this). Returns the previous sink. */
export function setLogSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}
