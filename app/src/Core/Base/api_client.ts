// The typed client between the state holders and the HTTP service: it sends
// a request to one endpoint of the table (endpoints.ts) and reads every reply
// through the shared outcome. Holders keep their own log lines: they get the
// raw reply beside the outcome. The photo's upload travels as a form,
// through `FormUpload`, and its reply reads the same way.
import type { PickedImage } from '../../platform/ports';
import type { ApiEndPoints } from './api_end_point';
import type { BaseHttpService, HttpReply } from './base_http_service';
import type { FormEndpoint, JsonEndpoint } from './endpoints';
import type { FormUpload, UploadProgress } from './form_upload';
import { readReply, type ReplyOutcome } from './reply';

export { Api } from './endpoints';

export interface ApiAnswer<T> {
  /** The reply as it came, for the holder's log lines. */
  readonly reply: HttpReply;
  readonly outcome: ReplyOutcome<T>;
}

export class ApiClient {
  constructor(
    private readonly http: BaseHttpService,
    private readonly endpoints: ApiEndPoints,
    private readonly uploads: FormUpload,
  ) {}

  /**
   * Sends the request; a transport failure throws, any reply reads through the
   * shared outcome. `headers` join a POST's header set (and stay in it).
   */
  async call<A extends unknown[], T>(
    endpoint: JsonEndpoint<A, T>,
    args: A,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<ApiAnswer<T>> {
    const url = await this.endpoints.address(endpoint, ...args);
    const reply =
      endpoint.method === 'GET'
        ? await this.http.get(url)
        : endpoint.method === 'DELETE'
          ? await this.http.delete(url)
          : await this.http.post(body ?? {}, url, headers);
    return { reply, outcome: readReply(reply, endpoint) };
  }

  /**
   * Sends the photo as a multipart form; a transport failure throws, the reply
   * reads as `call`'s. `query` goes on the address (the chosen size, "scale").
   */
  async upload<T>(
    endpoint: FormEndpoint<T>,
    file: Pick<PickedImage, 'uri'>,
    onProgress?: UploadProgress,
    query: Readonly<Record<string, string>> = {},
  ): Promise<ApiAnswer<T>> {
    const search = new URLSearchParams(query).toString();
    const address = async () => {
      const url = await this.endpoints.address(endpoint);
      return search ? `${url}${url.includes('?') ? '&' : '?'}${search}` : url;
    };
    const reply = await this.uploads.send(address, file, onProgress);
    return { reply, outcome: readReply(reply, endpoint) };
  }
}
