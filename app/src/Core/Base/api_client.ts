// The typed client between the state holders and `BaseHttpService`: one
// table of the endpoints the holders read records from (method, address,
// reply decoder), and one call that sends a request and reads its reply
// through the shared outcome. Holders keep their own log lines: they get the
// raw reply beside the outcome.
import { AppListing } from '../../Model/appListing';
import { Discover } from '../../Model/discover';
import { listFromJson, messageFromJson } from '../../Model/json';
import { User } from '../../Model/user';
import { UserImages } from '../../Model/UserImages';
import type { ApiEndPoints } from './api_end_point';
import type { BaseHttpService, HttpReply } from './base_http_service';
import { readReply, type ReplyOutcome } from './reply';

export interface Endpoint<A extends unknown[], T> {
  readonly method: 'GET' | 'POST';
  url(endpoints: ApiEndPoints, ...args: A): Promise<string>;
  decode(json: unknown): T;
}

const endpoint = <A extends unknown[], T>(definition: Endpoint<A, T>): Endpoint<A, T> => definition;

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
  ) {}

  /** Sends the request; a transport failure throws, any reply reads through the shared outcome. */
  async call<A extends unknown[], T>(endpoint: Endpoint<A, T>, args: A, body?: unknown): Promise<ApiAnswer<T>> {
    const url = await endpoint.url(this.endpoints, ...args);
    const reply = endpoint.method === 'GET' ? await this.http.get(url) : await this.http.post(body ?? {}, url);
    return { reply, outcome: readReply(reply, endpoint.decode) };
  }
}
