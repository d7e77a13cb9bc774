// The back end's address is not built into the app: it is the "baseUrl" field
// of the configuration document, read at start and again before every
// request, so a changed address takes effect at the next request.
import { debugLog } from '../logger';
import type { ConfigDocumentPort, ConfigDocumentSnapshot } from '../../platform/ports';

export const CONFIG_COLLECTION = 'Zoomix';
export const CONFIG_DOCUMENT_ID = 'Ids';

let configDocument: ConfigDocumentPort | null = null;

async function readConfigDocument(): Promise<ConfigDocumentSnapshot> {
  if (!configDocument) throw new Error('no configuration document source is attached');
  return configDocument.getDocument(CONFIG_COLLECTION, CONFIG_DOCUMENT_ID);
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

function pageNumber(page: number): string {
  if (!Number.isInteger(page)) throw new RangeError(`page must be an integer, got ${page}`);
  return String(page);
}

async function readUnitId(field: string, message: string, logDocument = false): Promise<string> {
  try {
    const snapshot = await readConfigDocument();
    if (logDocument) debugLog('data==', snapshot.data);
    return textField(snapshot, field);
  } catch (error) {
    debugLog(message, error);
    return '';
  }
}

export class ApiEndPoints {
  /** The current base URL: empty until the first read, replaced by every read. */
  static baseUrl = '';

  /** Sets where the configuration document is read from (done once at start). */
  static attachConfigDocument(source: ConfigDocumentPort | null): void {
    configDocument = source;
  }

  static async initApiEndpoints(): Promise<void> {
    ApiEndPoints.baseUrl = await ApiEndPoints.fetchBaseUrlFromFirestore();
  }

  static async fetchBaseUrlFromFirestore(): Promise<string> {
    try {
      const snapshot = await readConfigDocument();
      if (!snapshot.exists) return '';
      return textField(snapshot, 'baseUrl');
    } catch (error) {
      debugLog('Failed to fetch baseUrl from Firestore: ', error);
      return '';
    }
  }

  private static async url(path: string): Promise<string> {
    await ApiEndPoints.initApiEndpoints();
    return ApiEndPoints.baseUrl + path;
  }

  static guestLogin = () => ApiEndPoints.url('/auth/guest');
  static googleLogin = () => ApiEndPoints.url('/auth/loginWithGoogle');
  static appleLogin = () => ApiEndPoints.url('/auth/loginWithApple');
  static logOut = () => ApiEndPoints.url('/auth/logout');
  static getUser = () => ApiEndPoints.url('/user/getUserById');
  static deleteUser = () => ApiEndPoints.url('/user/');
  static uploadImage = () => ApiEndPoints.url('/superResolution/create');
  static postSaveImage = () => ApiEndPoints.url('/superResolution/downloadImages');
  static getSuperResolutionOfUser = async (page: number) =>
    ApiEndPoints.url('/user/getSuperResolutionOfUser?page=' + pageNumber(page) + '&limit=5');
  static getDownloadedSuperResolution = async (page: number) =>
    ApiEndPoints.url('/user/getDownloadedSuperResolution?page=' + pageNumber(page) + '&limit=5');
  static discoverimage = () => ApiEndPoints.url('/discover');
  static feedback = () => ApiEndPoints.url('/feedback');
  static AppListing = () => ApiEndPoints.url('/appList');
}

/** Unit id of the interstitial ads inside the app ("androidInter"). */
export function readInterstitialAdUnitId(): Promise<string> {
  return readUnitId('androidInter', 'Error retrieving interstitial ad unit ID: ');
}

/** Unit id of the interstitial loaded at the end of the splash screen ("splashInter"). */
export function readSplashInterstitialAdUnitId(): Promise<string> {
  return readUnitId('splashInter', 'Error retrieving interstitial ad unit ID: ', true);
}

/** Unit id of the native ads ("androidNative"). */
export function readNativeAdUnitId(): Promise<string> {
  return readUnitId('androidNative', 'Error retrieving native ad unit ID: ');
}

/** Unit id of the app-open ad ("androidAppOpen"). */
export function readAppOpenAdUnitId(): Promise<string> {
  return readUnitId('androidAppOpen', 'Error retrieving ad unit ID: ');
}
