// Each state holder that talks to the back end owns one of these, with its own
// header set for its whole life. Replies are handed back whatever their
// status: what a status means is the state holder's business. Nothing is
// caught here either; the holder's handler reports the failure.
import { debugLog, registerSecret } from '../logger';
import { PreferenceKeys } from '../preferenceKeys';
import type { PickedImage, PreferencesPort, UploadFilePort } from '../../platform/ports';
import type { ApiEndPoints } from './api_end_point';
import { decodeBody } from './base_http_service_body';

export interface HttpReply {
  statusCode: number;
  headers: Headers;
  /** The body as text, decoded by the reply's charset. */
  body: string;
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** Hears the fraction (0..1) of an upload's body sent so far. */
export type UploadProgress = (fraction: number) => void;

export interface SentForm {
  status: number;
  headers: Headers;
  bytes: Uint8Array;
}

/** Sends a multipart form and resolves the raw reply, reporting the bytes sent as it goes. */
export type FormSender = (
  url: string,
  form: FormData,
  headers: Record<string, string>,
  onProgress: UploadProgress,
) => Promise<SentForm>;

export interface BaseHttpServiceDeps {
  preferences: PreferencesPort;
  /** Only the upload needs these two: it finds its own address. */
  uploadFile?: UploadFilePort;
  endpoints?: ApiEndPoints;
  fetch?: FetchFunction;
  /** How the upload's form travels; by default XMLHttpRequest where there is one, for its progress events. */
  sendForm?: FormSender;
}

// An empty base URL leaves only a path; a browser would quietly send that to
// the page's own origin, so it is refused before any request is made.
const ABSOLUTE_URL = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+/i;

function checkedUrl(url: string): string {
  if (!ABSOLUTE_URL.test(url)) throw new Error(`No host specified in URI ${url}`);
  return url;
}

/** The part's file name: the last segment of the file's path. */
export function uploadFileName(uri: string): string {
  // A data: URL has no path, and its base64 payload holds "/" of its own.
  if (uri.startsWith('data:')) return 'image';
  return uri.slice(uri.lastIndexOf('/') + 1);
}

export class BaseHttpService {
  /** Kept for the holder's life: entries a POST adds stay for every later request. */
  readonly headers: Record<string, string> = {
    'Access-Control-Expose-Headers': 'x-auth-token',
    'Content-Type': 'application/json',
  };

  private readonly preferences: PreferencesPort;
  private readonly uploadFile: UploadFilePort | undefined;
  private readonly endpoints: ApiEndPoints | undefined;
  private readonly fetch: FetchFunction;
  private readonly sendForm: FormSender;

  constructor(deps: BaseHttpServiceDeps) {
    this.preferences = deps.preferences;
    this.uploadFile = deps.uploadFile;
    this.endpoints = deps.endpoints;
    // Looked up at call time, so a fetch installed later (tests, polyfills) is used.
    this.fetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.sendForm =
      deps.sendForm ??
      (deps.fetch === undefined && typeof globalThis.XMLHttpRequest === 'function'
        ? sendFormWithXhr
        : fetchFormSender(this.fetch));
  }

  async get(url: string): Promise<HttpReply> {
    await this.refreshHeaders();
    const target = checkedUrl(url);
    return this.reply(await this.fetch(target, { method: 'GET', headers: { ...this.headers } }));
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

  /**
   * Sends the photo as the one file part "file" with only the "authorization"
   * header. Resolves the reply whatever its status, its body read as UTF-8;
   * `onProgress` hears the fraction (0..1) of the body sent so far.
   */
  async multipartPost(file: Pick<PickedImage, 'uri'>, onProgress?: UploadProgress): Promise<HttpReply> {
    const store = await this.preferences.open();
    debugLog('ids:', store.getString(PreferenceKeys.userId) ?? '');
    if (!this.uploadFile || !this.endpoints) {
      throw new Error('this service was built without a file source and endpoints for uploads');
    }
    const url = checkedUrl(await this.endpoints.uploadImage());
    const token = this.storedToken(store.getString(PreferenceKeys.authToken));
    const form = new FormData();
    await this.uploadFile.appendFile(form, 'file', {
      uri: file.uri,
      name: uploadFileName(file.uri),
      type: 'application/octet-stream',
    });
    // No Content-Type here: the form sets its own, with the boundary.
    const sent = await this.sendForm(url, form, { authorization: token }, onProgress ?? (() => {}));
    return { statusCode: sent.status, headers: sent.headers, body: decodeBody(sent.bytes, 'utf-8') };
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

/**
 * The form through fetch, where no XMLHttpRequest exists (Node): fetch tells
 * nothing of an upload's progress, so only its start and its end are heard.
 */
export function fetchFormSender(fetchFunction: FetchFunction): FormSender {
  return async (url, form, headers, onProgress) => {
    onProgress(0);
    const response = await fetchFunction(url, { method: 'POST', headers, body: form });
    onProgress(1);
    return { status: response.status, headers: response.headers, bytes: new Uint8Array(await response.arrayBuffer()) };
  };
}

function parseHeaderBlock(block: string): Headers {
  const headers = new Headers();
  for (const line of block.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  return headers;
}

/** The form through XMLHttpRequest, whose upload events count the bytes sent (browser and phone alike). */
export const sendFormWithXhr: FormSender = (url, form, headers, onProgress) =>
  new Promise<SentForm>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    onProgress(0);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(Math.min(1, event.loaded / event.total));
    };
    xhr.upload.onload = () => onProgress(1);
    xhr.onload = () => {
      onProgress(1);
      const body = xhr.response as ArrayBuffer | null;
      resolve({
        status: xhr.status,
        headers: parseHeaderBlock(xhr.getAllResponseHeaders()),
        bytes: new Uint8Array(body ?? new ArrayBuffer(0)),
      });
    };
    xhr.onerror = () => reject(new TypeError(`Network request failed: POST ${url}`));
    xhr.onabort = () => reject(new Error(`Upload aborted: POST ${url}`));
    xhr.send(form);
  });
