// The photo's upload: one multipart form with the file part "file", sent
// with only the "authorization" header (not the holder's JSON header set) and
// heard byte by byte as it goes. XMLHttpRequest carries it where there is one
// (browser and phone alike), for its upload events; fetch elsewhere (Node).
import { debugLog, registerSecret } from '../logger';
import { PreferenceKeys } from '../preferenceKeys';
import type { PickedImage, PreferencesPort, UploadFilePort } from '../../platform/ports';
import { checkedUrl, type FetchFunction, type HttpReply } from './base_http_service';
import { decodeBody } from './base_http_service_body';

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

export interface FormUploadDeps {
  preferences: PreferencesPort;
  /** Only a holder that uploads has one; sending without it fails. */
  uploadFile?: UploadFilePort;
  /** With a fetch and no `sendForm`, the form goes through that fetch. */
  fetch?: FetchFunction;
  /** How the form travels; by default XMLHttpRequest where there is one, for its progress events. */
  sendForm?: FormSender;
}

/** The part's file name: the last segment of the file's path. */
export function uploadFileName(uri: string): string {
  // A data: URL has no path, and its base64 payload holds "/" of its own.
  if (uri.startsWith('data:')) return 'image';
  return uri.slice(uri.lastIndexOf('/') + 1);
}

export class FormUpload {
  private readonly preferences: PreferencesPort;
  private readonly uploadFile: UploadFilePort | undefined;
  private readonly sendForm: FormSender;

  constructor(deps: FormUploadDeps) {
    this.preferences = deps.preferences;
    this.uploadFile = deps.uploadFile;
    this.sendForm =
      deps.sendForm ??
      (deps.fetch === undefined && typeof globalThis.XMLHttpRequest === 'function'
        ? sendFormWithXhr
        : // Looked up at call time, so a fetch installed later (tests, polyfills) is used.
          fetchFormSender(deps.fetch ?? ((input, init) => globalThis.fetch(input, init))));
  }

  /**
   * Sends the photo to the address `url` resolves. Resolves the reply
   * whatever its status, its body read as UTF-8; `onProgress` hears the
   * fraction (0..1) of the body sent so far.
   */
  async send(url: () => Promise<string>, file: Pick<PickedImage, 'uri'>, onProgress?: UploadProgress): Promise<HttpReply> {
    const store = await this.preferences.open();
    debugLog('ids:', store.getString(PreferenceKeys.userId) ?? '');
    if (!this.uploadFile) throw new Error('this service was built without a file source for uploads');
    const target = checkedUrl(await url());
    const token = store.getString(PreferenceKeys.authToken);
    registerSecret(token);
    const form = new FormData();
    await this.uploadFile.appendFile(form, 'file', {
      uri: file.uri,
      name: uploadFileName(file.uri),
      type: 'application/octet-stream',
    });
    // No Content-Type here: the form sets its own, with the boundary.
    const sent = await this.sendForm(target, form, { authorization: token ?? '' }, onProgress ?? (() => {}));
    return { statusCode: sent.status, headers: sent.headers, body: decodeBody(sent.bytes, 'utf-8') };
  }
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
