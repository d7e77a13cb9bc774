// Build-time configuration, from EXPO_PUBLIC_* variables (inlined when the
// bundle is built) with defaults that work against `npm start`. The back
// end's base URL and the ad unit ids are not here: they come only from the
// configuration document.
import { defaultServiceOrigin } from './platform/appOrigin';
import type { FirebaseOptions } from './platform/ports';

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

const origin = defaultServiceOrigin();

// Placeholders of the right shapes; a real build sets its project's values.
const firebase: FirebaseOptions = {
  apiKey: text(process.env.EXPO_PUBLIC_FIREBASE_API_KEY, 'local-placeholder-api-key-0000000000000'),
  appId: text(process.env.EXPO_PUBLIC_FIREBASE_APP_ID, '1:000000000000:android:0000000000000000000000'),
  messagingSenderId: text(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID, '000000000000'),
  projectId: text(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, 'zoomix-local'),
  storageBucket: text(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET, 'zoomix-local.appspot.com'),
};

const applicationId = text(process.env.EXPO_PUBLIC_APPLICATION_ID, 'com.zoomix.app');

export const AppConfig = Object.freeze({
  firebase: Object.freeze(firebase),
  /** Android application id, the `id` of the store listing. */
  applicationId,
  /** Prefix of every stored image path; ends in "/". */
  imageStorageBaseUrl: withTrailingSlash(
    text(process.env.EXPO_PUBLIC_IMAGE_STORAGE_BASE_URL, `${origin}/storage/`),
  ),
  /** Store listing page; the application id goes in the query key `id`. */
  storeListingUrl: text(
    process.env.EXPO_PUBLIC_STORE_LISTING_URL,
    `https://play.google.com/store/apps/details?id=${encodeURIComponent(applicationId)}`,
  ),
  privacyPolicyUrl: text(process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL, `${origin}/privacy-policy.html`),
  /** The service's account deletion page, for people who no longer have the app too. */
  accountDeletionUrl: text(process.env.EXPO_PUBLIC_ACCOUNT_DELETION_URL, `${origin}/delete-account`),
  supportEmail: text(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'support@zoomix.local'),
  /** OAuth web client id the phone's Google sign-in asks ID tokens for; empty in local builds. */
  googleWebClientId: text(process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID, ''),
  /** Root of the service's stand-ins for the outside services; ends in "/". */
  localPlatformUrl: withTrailingSlash(text(process.env.EXPO_PUBLIC_LOCAL_PLATFORM_URL, `${origin}/_local/`)),
  /** Shown as the app's version where the platform cannot tell it (the browser). */
  appVersion: text(process.env.EXPO_PUBLIC_APP_VERSION, '1.0.0'),
  buildNumber: text(process.env.EXPO_PUBLIC_BUILD_NUMBER, '1'),
});

export type AppConfigValues = typeof AppConfig;
