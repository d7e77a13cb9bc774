// The back end's address is not built into the app: it is the "baseUrl" field
// of the configuration document, read at start and again before every
// request, so a changed address takes effect at the next request. The root
// builds one catalogue with the configuration document source of the
// platform and hands it to every state holder.
import { debugLog } from '../logger';
import type { ConfigDocumentPort, ConfigDocumentSnapshot } from '../../platform/ports';
import { Api, type Endpoint } from './endpoints';

export const CONFIG_COLLECTION = 'Zoomix';
export const CONFIG_DOCUMENT_ID = 'Ids';

function readConfigDocument(source: ConfigDocumentPort): Promise<ConfigDocumentSnapshot> {
  return source.getDocument(CONFIG_COLLECTION, CONFIG_DOCUMENT_ID);
}

function textField(snapshot: ConfigDocumentSnapshot, field: string): string {
  if (!snapshot.exists || !snapshot.data) {
    throw new Error(`configuration document "${CONFIG_COLLECTION}/${CONFIG_DOCUMENT_ID}" does not exist`);
  }
  const value = snapshot.data[field];
  if (typeof value !== 'string') {
    throw new Error(value === undefined ? `field "${field}" is missing` : `field "${field}" is not text`);
  }
  return value;
}

/** The unit-id fields of the configuration document. */
export type AdUnitField = 'androidInter' | 'splashInter' | 'androidNative' | 'androidAppOpen';

/**
 * Reads one advertising unit id afresh: the field's text, or the empty text
 * (after logging `message` and the error) when the document, the field or the
 * read fails. `logDocument` also writes the whole document first.
 */
export async function readAdUnitId(
  source: ConfigDocumentPort,
  field: AdUnitField,
  message: string,
  logDocument = false,
): Promise<string> {
  try {
    const snapshot = await readConfigDocument(source);
    if (logDocument) debugLog('data==', snapshot.data);
    return textField(snapshot, field);
  } catch (error) {
    debugLog(message, error);
    return '';
  }
}

export class ApiEndPoints {
  /** The current base URL: empty until the first read, replaced by every read. */
  baseUrl = '';

  constructor(private readonly configDocument: ConfigDocumentPort) {}

  async initApiEndpoints(): Promise<void> {
    this.baseUrl = await this.fetchBaseUrlFromFirestore();
  }

  async fetchBaseUrlFromFirestore(): Promise<string> {
    try {
      const snapshot = await readConfigDocument(this.configDocument);
      if (!snapshot.exists) return '';
      return textField(snapshot, 'baseUrl');
    } catch (error) {
      debugLog('Failed to fetch baseUrl from Firestore: ', error);
      return '';
    }
  }

  /** The address of `endpoint` with `args`, over the base URL read afresh. */
  async address<A extends unknown[]>(endpoint: Pick<Endpoint<A, unknown>, 'path'>, ...args: A): Promise<string> {
    const path = endpoint.path(...args);
    await this.initApiEndpoints();
    return this.baseUrl + path;
  }

  // The addresses by their own names, for the holders' and tests' readers.
  guestLogin = () => this.address(Api.guestLogin);
  googleLogin = () => this.address(Api.googleLogin);
  appleLogin = () => this.address(Api.appleLogin);
  logOut = () => this.address(Api.logOut);
  getUser = () => this.address(Api.user);
  deleteUser = (userId = '') => this.address(Api.deleteUser, userId);
  uploadImage = () => this.address(Api.uploadImage);
  postSaveImage = () => this.address(Api.saveImage);
  getSuperResolutionOfUser = (page: number) => this.address(Api.createdImages, page);
  getDownloadedSuperResolution = (page: number) => this.address(Api.downloadedImages, page);
  discoverimage = () => this.address(Api.discover);
  feedback = () => this.address(Api.feedback);
  AppListing = () => this.address(Api.appListing);
}
