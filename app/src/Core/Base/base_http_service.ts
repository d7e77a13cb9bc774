// Each state holder that talks to the back end owns one of these, with its own
// header set for its whole life. Replies are handed back whatever their
// status: what a status means is the state holder's business. Nothing is
// caught here either; the holder's handler reports the failure. The photo's
// upload travels apart, through `FormUpload` (form_upload.ts).
import { registerSecret } from '../logger';
import { PreferenceKeys } from '../preferenceKeys';
import type { PreferencesPort } from '../../platform/ports';
import { decodeBody } from './base_http_service_body';

export interface HttpReply {
  statusCode: number;
  headers: Headers;
  /** The body as text, decoded by the reply's charset. */
  body: string;
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface BaseHttpServiceDeps {
  preferences: PreferencesPort;
  fetch?: FetchFunction;
}

// An empty base URL leaves only a path; a browser would quietly send that to
// the page's own origin, so it is refused before any request is made.
const ABSOLUTE_URL = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+/i;

export function checkedUrl(url: string): string {
  if (!ABSOLUTE_URL.test(url)) throw new Error(`No host specified in URI ${url}`);
  return url;
}

export class BaseHttpService {
  /** Kept for the holder's life: entries a POST adds stay for every later request. */
  readonly headers: Record<string, string> = {
    'Access-Control-Expose-Headers': 'x-auth-token',
    'Content-Type': 'application/json',
  };

  private readonly preferences: PreferencesPort;
  private readonly fetch: FetchFunction;

  constructor(deps: BaseHttpServiceDeps) {
    this.preferences = deps.preferences;
    // Looked up at call time, so a fetch installed later (tests, polyfills) is used.
    this.fetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async get(url: string): Promise<HttpReply> {
    await this.refreshHeaders();
    const target = checkedUrl(url);
    return this.reply(await this.fetch(target, { method: 'GET', headers: { ...this.headers } }));
  }

  async delete(url: string): Promise<HttpReply> {
    await this.refreshHeaders();
    const target = checkedUrl(url);
    // No body goes with it, so no body type either: the service refuses an empty JSON body.
    const { 'Content-Type': _bodyType, ...headers } = this.headers;
    return this.reply(await this.fetch(target, { method: 'DELETE', headers }));
  }

  async post(body: unknown, url: string, customHeader: Record<string, string> = {}): Promise<HttpReply> {
    await this.refreshHeaders();
    Object.assign(this.headers, customHeader);
    const target = checkedUrl(url);
    const text = JSON.stringify(body);
    // The header set keeps plain "application/json"; a JSON body names its encoding.
    const headers = { ...this.headers };
    if (/^application\/json\s*$/i.test(headers['Content-Type'] ?? '')) {
      headers['Content-Type'] = 'application/json; charset=utf-8';
    }
    return this.reply(await this.fetch(target, { method: 'POST', headers, body: text }));
  }

  private async refreshHeaders(): Promise<void> {
    const store = await this.preferences.open();
    this.headers.authorization = this.storedToken(store.getString(PreferenceKeys.authToken));
    this.headers.end_client = 'android';
  }

  private storedToken(token: string | null): string {
    registerSecret(token);
    return token ?? '';
  }

  private async reply(response: Response): Promise<HttpReply> {
    const bytes = new Uint8Array(await response.arrayBuffer());
    return {
      statusCode: response.status,
      headers: response.headers,
      body: decodeBody(bytes, charsetOf(response.headers.get('content-type'))),
    };
  }
}

/**
 * The charset a reply's body is read with: the one its Content-Type names;
 * else UTF-8 for JSON, which has no other encoding; else ISO-8859-1.
 */
export function charsetOf(contentType: string | null): string {
  if (!contentType) return 'iso-8859-1';
  const [mediaType = '', ...params] = contentType.split(';');
  for (const param of params) {
    const match = /^\s*charset\s*=\s*"?([^";\s]+)"?\s*$/i.exec(param);
    if (match?.[1]) return match[1].toLowerCase();
  }
  const type = mediaType.trim().toLowerCase();
  return type === 'application/json' || /^application\/[^;]+\+json$/.test(type) ? 'utf-8' : 'iso-8859-1';
}
