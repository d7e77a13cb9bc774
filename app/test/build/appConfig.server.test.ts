// The build configuration: defaults that work on this machine, settings that
// replace them, and release profiles that refuse placeholders by name.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  PLACEHOLDER_GOOGLE_SERVICES,
  SAMPLE_ADS_APP_ID,
  placeholderGoogleServices,
  versionOf,
  zoomixConfig,
} from '../../app.config';
import { NOTIFICATION_CHANNEL } from '../../src/NotificationServices/localNotificationServices';

const dir = mkdtempSync(join(tmpdir(), 'zoomix-config-'));
const realServices = join(dir, 'google-services.json');
// The placeholder file with another project id stands in for a real one. It still names the app
// com.zoomix.app, and the new id is the same as EXPO_PUBLIC_FIREBASE_PROJECT_ID below.
writeFileSync(
  realServices,
  placeholderGoogleServices('com.zoomix.app').replace(/zoomix-local/g, 'zoomix-prod-1a2b3'),
);

/**
 * A complete set that a release accepts. Tests spread it and change one value, and its keys are
 * also the names the error for an empty release must list, so a setting added here is checked
 * there too.
 */
const releaseSettings = {
  GOOGLE_SERVICES_JSON: realServices,
  ADS_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
  EXPO_PUBLIC_SERVICE_URL: 'https://api.zoomix.example',
  EXPO_PUBLIC_IMAGE_STORAGE_BASE_URL: 'https://images.zoomix.example/',
  EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://zoomix.example/privacy',
  EXPO_PUBLIC_SUPPORT_EMAIL: 'help@zoomix.example',
  EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: '1234-abcd.apps.googleusercontent.com',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'AIzaSyExample',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:1234:android:abcd',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '1234',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'zoomix-prod-1a2b3',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'zoomix-prod-1a2b3.appspot.com',
};

type PluginEntry = string | [string, Record<string, unknown>];
/**
 * A plugin is listed as a bare name or as a pair of name and options; only pairs are searched. For
 * a plugin without options the result is undefined, and reading an option from it fails the test.
 */
const pluginOptions = (plugins: unknown[] | undefined, name: string) =>
  (plugins as PluginEntry[]).find((p) => Array.isArray(p) && p[0] === name)?.[1] as Record<string, unknown>;

const appVersion = JSON.parse(readFileSync(join(__dirname, '..', '..', 'package.json'), 'utf8')).version;

test('with no settings it is a development build with placeholders of the right shape', () => {
  const config = zoomixConfig({});
  expect(config.extra?.profile).toBe('development');
  expect(config.android?.package).toBe('com.zoomix.app');
  expect(config.android?.googleServicesFile).toBe(PLACEHOLDER_GOOGLE_SERVICES);
  const services = JSON.parse(readFileSync(PLACEHOLDER_GOOGLE_SERVICES, 'utf8'));
  // The Android build looks up its client in this file by package name, so the placeholder has to
  // carry the application id as well.
  expect(services.client[0].client_info.android_client_info.package_name).toBe('com.zoomix.app');
  expect(pluginOptions(config.plugins, 'react-native-google-mobile-ads').androidAppId).toBe(SAMPLE_ADS_APP_ID);
  expect(config.version).toBe(appVersion);
});

test('settings name the project file, ads app id and application id', () => {
  // No profile is given, so this is a development build. It accepts the staging id next to a
  // project file for com.zoomix.app, a mismatch that the production profile refuses in the table
  // further down.
  const config = zoomixConfig({
    GOOGLE_SERVICES_JSON: realServices,
    ADS_ANDROID_APP_ID: releaseSettings.ADS_ANDROID_APP_ID,
    EXPO_PUBLIC_APPLICATION_ID: 'com.zoomix.app.staging',
  });
  expect(config.android?.googleServicesFile).toBe(realServices);
  expect(config.android?.package).toBe('com.zoomix.app.staging');
  expect(pluginOptions(config.plugins, 'react-native-google-mobile-ads').androidAppId).toBe(releaseSettings.ADS_ANDROID_APP_ID);
});

test.each(['preview', 'production'])('the %s profile builds with real values', (profile) => {
  const config = zoomixConfig({ ...releaseSettings, ZOOMIX_PROFILE: profile });
  expect(config.extra?.profile).toBe(profile);
  expect(config.android?.googleServicesFile).toBe(realServices);
});

test('a release with no settings names every missing one', () => {
  // Stays empty if nothing is thrown, and then the first name looked for below fails the test.
  let message = '';
  try {
    zoomixConfig({ EAS_BUILD_PROFILE: 'production', EAS_BUILD: 'true' });
  } catch (error) {
    message = (error as Error).message;
  }
  // One error has to list the missing settings together, each on its own indented line, so that
  // they can be supplied in one go.
  for (const name of Object.keys(releaseSettings)) expect(message).toContain(`  - ${name}: `);
});

// Each row spoils one setting of an otherwise accepted set, so the refusal can only come from that
// one. The last column need only be part of the message. For the other application id the message
// names the project file, because the two are compared.
test.each([
  ['the placeholder project file', { GOOGLE_SERVICES_JSON: PLACEHOLDER_GOOGLE_SERVICES }, 'GOOGLE_SERVICES_JSON: is the generated placeholder'],
  ['a project file for another app', { EXPO_PUBLIC_APPLICATION_ID: 'com.other.app' }, 'GOOGLE_SERVICES_JSON: has no Android app com.other.app'],
  ['the sample ads app id', { ADS_ANDROID_APP_ID: SAMPLE_ADS_APP_ID }, "ADS_ANDROID_APP_ID: is Google's sample id"],
  ['an image storage over http', { EXPO_PUBLIC_IMAGE_STORAGE_BASE_URL: 'http://images.zoomix.example/' }, 'EXPO_PUBLIC_IMAGE_STORAGE_BASE_URL: must be'],
  ['the emulator address', { EXPO_PUBLIC_SERVICE_URL: 'https://10.0.2.2:8080' }, 'EXPO_PUBLIC_SERVICE_URL: must be'],
  ['the local support address', { EXPO_PUBLIC_SUPPORT_EMAIL: 'support@zoomix.local' }, 'EXPO_PUBLIC_SUPPORT_EMAIL:'],
  ['no web client id', { EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: '' }, 'EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID:'],
])('a release refuses %s', (_what, change, problem) => {
  expect(() => zoomixConfig({ ...releaseSettings, ...change, ZOOMIX_PROFILE: 'production' })).toThrow(problem);
});

test('eas-cli reading the config before upload is not refused; the build on EAS is', () => {
  // The profile name alone does not trigger the check; it takes EAS_BUILD as well, which is set on
  // the build machine.
  expect(zoomixConfig({ EAS_BUILD_PROFILE: 'production' }).extra?.profile).toBe('production');
  expect(() => zoomixConfig({ EAS_BUILD_PROFILE: 'production', EAS_BUILD: 'true' })).toThrow('needs real values');
});

test('an unknown profile is refused', () => {
  expect(() => zoomixConfig({ ZOOMIX_PROFILE: 'staging' })).toThrow('ZOOMIX_PROFILE must be development, preview or production');
});

// The code is major * 10000 + minor * 100 + patch: 1.2.3 gives 10000 + 200 + 3 = 10203, and
// 12.99.99 gives 120000 + 9900 + 99 = 129999.
test.each([
  ['1.0.0', 10000],
  ['1.2.3', 10203],
  ['12.99.99', 129999],
])('version %s has version code %i', (version, code) => {
  expect(versionOf(version)).toEqual({ name: version, code });
});

// Minor and patch have two digits each in the code. 1.100.0 would come to 20000, the same as
// 2.0.0, so it must be refused.
test.each(['1.0', '1.100.0', 'v1.0.0'])('version %s is refused', (version) => {
  expect(() => versionOf(version)).toThrow();
});

test('push messages shown by the system land on the channel the app creates', () => {
  const options = pluginOptions(zoomixConfig({}).plugins, './plugins/withAndroidPolicy');
  // The plugin's id goes into the native build while the channel is created by app code. If they
  // differed, system-shown messages would miss the app's channel and its settings.
  expect((options.notification as { channelId: string }).channelId).toBe(NOTIFICATION_CHANNEL.id);
});
