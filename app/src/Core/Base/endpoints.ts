// Every endpoint of the back end the app speaks to, declared once: its path
// (after the base URL of the configuration document), how the request
// travels, and how its reply's record decodes. `ApiEndPoints` turns a path
// into an address; `ApiClient` sends the request and reads the reply through
// the shared outcome. A new endpoint is one more entry here.
import { AppListing } from '../../Model/appListing';
import { Discover } from '../../Model/discover';
import { listFromJson, messageFromJson, type JsonMap } from '../../Model/json';
import { SuperResolution } from '../../Model/superResolution';
import { User } from '../../Model/user';
import { UserImages } from '../../Model/UserImages';

export interface Endpoint<A extends unknown[], T> {
  /** "FORM" is a POST of the photo as a multipart form, heard as it goes. */
  readonly method: 'GET' | 'POST' | 'DELETE' | 'FORM';
  path(...args: A): string;
  /** The record of an accepted reply; `status` is for endpoints that read every reply (`readsEveryReply`). */
  decode(json: unknown, status: number): T;
  /** The body of any status is the endpoint's record, refusals included (the upload's). */
  readonly readsEveryReply?: boolean;
}

/** An endpoint whose request is a JSON body or none. */
export type JsonEndpoint<A extends unknown[], T> = Endpoint<A, T> & { readonly method: 'GET' | 'POST' | 'DELETE' };
/** An endpoint whose request is the photo's form. */
export type FormEndpoint<T> = Endpoint<[], T> & { readonly method: 'FORM' };

// Keeps each entry's own argument and record types (and its method as a literal).
const endpoint = <const E extends Endpoint<never[], unknown>>(definition: E): E => definition;

function pageNumber(page: number): string {
  if (!Number.isInteger(page)) throw new RangeError(`page must be an integer, got ${page}`);
  return String(page);
}

/**
 * The upload's reply, of any status: the service answers every refusal (sign-in
 * needed, too large, wrong type, too many, its own failure) with a JSON object
 * too, which counts as a result only with a 200 and no "error" in it.
 */
export interface UploadReply {
  readonly record: SuperResolution;
  readonly object: JsonMap;
  /** Null for a result; else the status, the object's "error" and its "message" (when text). */
  readonly refusal: { readonly status: number; readonly error: unknown; readonly message?: string } | null;
}

function uploadReply(json: unknown, status: number): UploadReply {
  const record = SuperResolution.fromJson(json);
  const object = json as JsonMap;
  const accepted = status === 200 && object.error === undefined;
  const message = typeof object.message === 'string' ? { message: object.message } : {};
  return { record, object, refusal: accepted ? null : { status, error: object.error, ...message } };
}

const users = (json: unknown) => listFromJson(json, UserImages.fromJson);

export const Api = {
  guestLogin: endpoint({ method: 'POST', path: () => '/auth/guest', decode: User.fromJson }),
  googleLogin: endpoint({ method: 'POST', path: () => '/auth/loginWithGoogle', decode: User.fromJson }),
  appleLogin: endpoint({ method: 'POST', path: () => '/auth/loginWithApple', decode: User.fromJson }),
  // Any 200 ends the session whatever its body holds: the holder reads only a refusal.
  logOut: endpoint({ method: 'POST', path: () => '/auth/logout', decode: () => null }),
  user: endpoint({ method: 'GET', path: () => '/user/getUserById', decode: User.fromJson }),
  // The account's own id after "/user/".
  deleteUser: endpoint({ method: 'DELETE', path: (userId: string = '') => '/user/' + encodeURIComponent(userId), decode: messageFromJson }),
  /** One of the user's enhanced images, by the record's "_id". */
  deleteImage: endpoint({ method: 'DELETE', path: (id: string) => '/superResolution/' + encodeURIComponent(id), decode: messageFromJson }),
  uploadImage: endpoint({ method: 'FORM', path: () => '/superResolution/create', decode: uploadReply, readsEveryReply: true }),
  saveImage: endpoint({ method: 'POST', path: () => '/superResolution/downloadImages', decode: messageFromJson }),
  createdImages: endpoint({
    method: 'GET',
    path: (page: number) => '/user/getSuperResolutionOfUser?page=' + pageNumber(page) + '&limit=5',
    decode: users,
  }),
  downloadedImages: endpoint({
    method: 'GET',
    path: (page: number) => '/user/getDownloadedSuperResolution?page=' + pageNumber(page) + '&limit=5',
    decode: users,
  }),
  discover: endpoint({ method: 'GET', path: () => '/discover', decode: (json) => listFromJson(json, Discover.fromJson) }),
  // The feedback reply's body is not read: a 200 is the thanks.
  feedback: endpoint({ method: 'POST', path: () => '/feedback', decode: () => null }),
  appListing: endpoint({ method: 'GET', path: () => '/appList', decode: (json) => listFromJson(json, AppListing.fromJson) }),
};
