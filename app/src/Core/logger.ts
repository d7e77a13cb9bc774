// The one debug log of the app: plain lines on the platform's debug console.
//
// Session tokens, ID tokens and push tokens must never reach the log in the
// clear. Code that handles such a value registers it with `registerSecret`
// (or logs it with `maskSecret`); the logger then writes only a short
// fingerprint in its place. Anything shaped like a JWT is masked as well, so
// an ID token that was never registered still does not leak.

type Sink = (line: string) => void;

let sink: Sink = (line) => console.log(line);

const secrets = new Set<string>();

const JWT_PATTERN = /\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\b/g;

// Keys whose values are secrets wherever they appear in a logged object.
const SECRET_KEYS = new Set([
  'authorization',
  'auth_token',
  'x-auth-token',
  'google-id-token',
  'idtoken',
  'accesstoken',
  'pushtoken',
  'fcmtoken',
  'token',
]);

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
  return out.replace(JWT_PATTERN, (jwt) => maskSecret(jwt));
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
  sink(parts.map(format).join(''));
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
