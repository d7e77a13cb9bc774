// The typed client between the state holders and `BaseHttpService`: one
// table of the endpoints the holders read records from (method, address,
// reply decoder), and one call that sends a request and reads its reply
// through the shared outcome. Holders keep their own log lines: they get the
// raw reply beside the outcome. The photo's upload is an endpoint of its own,
// carried by `FormUpload`.
import { AppListing } from '../../Model/appListing';
import { Discover } from '../../Model/discover';
import { listFromJson, messageFromJson, type JsonMap } from '../../Model/json';
import { User } from '../../Model/user';
import { UserImages } from '../../Model/UserImages';
import type { ApiEndPoints } from './api_end_point';
import type { BaseHttpService, HttpReply } from './base_http_service';
import type { FormUpload, UploadProgress } from './form_upload';
import type { PickedImage } from '../../platform/ports';
import { readReply, type ReplyOutcome } from './reply';

export interface Endpoint<A extends unknown[], T> {
  readonly method: 'GET' | 'POST';
  url(endpoints: ApiEndPoints, ...args: A): Promise<string>;
  decode(json: unknown): T;
}

/** A multipart upload's address; its reply is the holder's to read. */
export interface UploadEndpoint {
  url(endpoints: ApiEndPoints): Promise<string>;
}

const endpoint = <A extends unknown[], T>(definition: Endpoint<A, T>): Endpoint<A, T> => definition;

/** A user reply as decoded: the record and the object it came from (the session stores the object). */
function userReply(json: unknown): { user: User; json: JsonMap } {
  return { user: User.fromJson(json), json: json as JsonMap };
}

export const Api = {
  user: endpoint({ method: 'GET', url: (e) => e.getUser(), decode: User.fromJson }),
  discover: endpoint({ method: 'GET', url: (e) => e.discoverimage(), decode: (json) => listFromJson(json, Discover.fromJson) }),
  createdImages: endpoint({
    method: 'GET',
    url: (e, page: number) => e.getSuperResolutionOfUser(page),
    decode: (json) => listFromJson(json, UserImages.fromJson),
  }),
  downloadedImages: endpoint({
    method: 'GET',
    url: (e, page: number) => e.getDownloadedSuperResolution(page),
    decode: (json) => listFromJson(json, UserImages.fromJson),
  }),
  saveImage: endpoint({ method: 'POST', url: (e) => e.postSaveImage(), decode: messageFromJson }),
  appListing: endpoint({ method: 'GET', url: (e) => e.AppListing(), decode: (json) => listFromJson(json, AppListing.fromJson) }),
  session: endpoint({ method: 'GET', url: (e) => e.getUser(), decode: userReply }),
  guestLogin: endpoint({ method: 'POST', url: (e) => e.guestLogin(), decode: userReply }),
  googleLogin: endpoint({ method: 'POST', url: (e) => e.googleLogin(), decode: userReply }),
  // Any 200 ends the session whatever its body holds: the holder reads only a refusal.
  logOut: endpoint({ method: 'POST', url: (e) => e.logOut(), decode: () => null }),
  uploadImage: { url: (e) => e.uploadImage() } satisfies UploadEndpoint,
};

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
    endpoint: Endpoint<A, T>,
    args: A,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<ApiAnswer<T>> {
    const url = await endpoint.url(this.endpoints, ...args);
    const reply = endpoint.method === 'GET' ? await this.http.get(url) : await this.http.post(body ?? {}, url, headers);
    return { reply, outcome: readReply(reply, endpoint.decode) };
  }

  /** Sends the photo as a multipart form; the reply comes back whatever its status. */
  upload(endpoint: UploadEndpoint, file: Pick<PickedImage, 'uri'>, onProgress?: UploadProgress): Promise<HttpReply> {
    return this.uploads.send(() => endpoint.url(this.endpoints), file, onProgress);
  }
}
