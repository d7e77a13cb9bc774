// The app's Expo configuration. Everything that differs between builds comes
// from settings (environment variables; Expo also loads them from app/.env*
// files, and EAS from the profile in eas.json and its secrets). With no
// settings it is a development build against `npm start` on this machine;
// the preview and production profiles refuse placeholder values and name
// each one that is missing.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

export type BuildProfile = 'development' | 'preview' | 'production';
type Env = Record<string, string | undefined>;

const appRoot = __dirname;

// Google's published sample ids: they show test ads and must never ship.
export const SAMPLE_ADS_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const SAMPLE_ADS_IOS_APP_ID = 'ca-app-pub-3940256099942544~1458002511';
const PLACEHOLDER_PROJECT_ID = 'zoomix-local';

export const DEFAULTS = {
  applicationId: 'com.zoomix.app',
  // The Android emulator reaches the development machine's loopback here.
  serviceUrl: 'http://10.0.2.2:8080',
  supportEmail: 'support@zoomix.local',
};

/** Where the placeholder project file for development and CI is written (ignored by git). */
export const PLACEHOLDER_GOOGLE_SERVICES = join(appRoot, '.expo', 'placeholder-google-services.json');

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

export function buildProfile(env: Env): BuildProfile {
  const profile = setting(env, 'ZOOMIX_PROFILE') ?? setting(env, 'EAS_BUILD_PROFILE') ?? 'development';
  if (profile !== 'development' && profile !== 'preview' && profile !== 'production') {
    throw new Error(`ZOOMIX_PROFILE must be development, preview or production, not "${profile}"`);
  }
  return profile;
}

/** Version name from app/package.json; the version code follows from it, so there is one place to change. */
export function versionOf(version: string): { name: string; code: number } {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`app/package.json version must be MAJOR.MINOR.PATCH, not "${version}"`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`minor and patch must stay below 100 for the version code: ${version}`);
  return { name: version, code: major * 10000 + minor * 100 + patch };
}

/** A project file of the right shape for the given application id; lets prebuild and the Gradle plugin run. */
export function placeholderGoogleServices(applicationId: string): string {
  return `${JSON.stringify(
    {
      project_info: {
        project_number: '000000000000',
        project_id: PLACEHOLDER_PROJECT_ID,
        storage_bucket: `${PLACEHOLDER_PROJECT_ID}.appspot.com`,
      },
      client: [
        {
          client_info: {
            mobilesdk_app_id: '1:000000000000:android:0000000000000000000000',
            android_client_info: { package_name: applicationId },
          },
          oauth_client: [],
          api_key: [{ current_key: 'local-placeholder-api-key-0000000000000' }],
          services: { appinvite_service: { other_platform_oauth_client: [] } },
        },
      ],
      configuration_version: '1',
    },
    null,
    2,
  )}\n`;
}

function writePlaceholder(path: string, contents: string) {
  if (existsSync(path) && readFileSync(path, 'utf8') === contents) return;
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, contents);
}

function isHttps(url: string | undefined): boolean {
  if (!url) return false;
  try {
    const { protocol, hostname } = new URL(url);
    return protocol === 'https:' && !['localhost', '127.0.0.1', '10.0.2.2'].includes(hostname) && !hostname.endsWith('.local');
  } catch {
    return false;
  }
}

/** What a release build lacks: one line per setting that is missing or still a placeholder. */
export function releaseProblems(env: Env, applicationId: string): string[] {
  const problems: string[] = [];
  const need = (name: string, ok: boolean, what: string) => {
    if (!ok) problems.push(`${name}: ${what}`);
  };

  const servicesPath = setting(env, 'GOOGLE_SERVICES_JSON');
  if (!servicesPath) {
    problems.push('GOOGLE_SERVICES_JSON: path of the Firebase project file (google-services.json) is not set');
  } else {
    const path = isAbsolute(servicesPath) ? servicesPath : resolve(appRoot, servicesPath);
    let project: { project_info?: { project_id?: string }; client?: { client_info?: { android_client_info?: { package_name?: string } } }[] } | null = null;
    try {
      project = JSON.parse(readFileSync(path, 'utf8'));
    } catch {
      problems.push(`GOOGLE_SERVICES_JSON: ${path} cannot be read as JSON`);
    }
    if (project) {
      need('GOOGLE_SERVICES_JSON', project.project_info?.project_id !== PLACEHOLDER_PROJECT_ID, 'is the generated placeholder');
      const packages = (project.client ?? []).map((c) => c.client_info?.android_client_info?.package_name);
      need('GOOGLE_SERVICES_JSON', packages.includes(applicationId), `has no Android app ${applicationId}`);
    }
  }

  const adsAppId = setting(env, 'ADS_ANDROID_APP_ID');
  need('ADS_ANDROID_APP_ID', /^ca-app-pub-\d+~\d+$/.test(adsAppId ?? ''), 'the AdMob app id (ca-app-pub-…~…) is not set');
  need('ADS_ANDROID_APP_ID', adsAppId !== SAMPLE_ADS_APP_ID, "is Google's sample id");

  for (const name of ['EXPO_PUBLIC_SERVICE_URL', 'EXPO_PUBLIC_IMAGE_STORAGE_BASE_URL', 'EXPO_PUBLIC_PRIVACY_POLICY_URL']) {
    need(name, isHttps(setting(env, name)), 'must be an https:// address of a public host');
  }
  const email = setting(env, 'EXPO_PUBLIC_SUPPORT_EMAIL');
  need('EXPO_PUBLIC_SUPPORT_EMAIL', !!email && /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email) && !email.endsWith('.local'), 'a real support address is not set');
  need(
    'EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID',
    (setting(env, 'EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID') ?? '').endsWith('.apps.googleusercontent.com'),
    'the OAuth web client id (….apps.googleusercontent.com) is not set',
  );
  for (const name of [
    'EXPO_PUBLIC_FIREBASE_API_KEY',
    'EXPO_PUBLIC_FIREBASE_APP_ID',
    'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
    'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
    'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
  ]) {
    need(name, !!setting(env, name), 'is not set (copy it from the Firebase project)');
  }
  return problems;
}

const palette = { background: '#2A2A2A', accent: '#12DFF3' };

/** Removed from the merged manifest, whichever library declares them. */
export const BLOCKED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.CAMERA',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
] as const;

/** The API level Play requires new apps and updates to target in 2026; MediaStore saves without a permission need 29. */
export const ANDROID_SDK = { target: 36, compile: 36, min: 29 } as const;

export function zoomixConfig(env: Env, base: Partial<ExpoConfig> = {}): ExpoConfig {
  const profile = buildProfile(env);
  const release = profile !== 'development';
  const applicationId = setting(env, 'EXPO_PUBLIC_APPLICATION_ID') ?? DEFAULTS.applicationId;
  const pkg = JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')) as { version: string };
  const version = versionOf(pkg.version);

  // eas-cli reads this config on the developer's machine before it uploads
  // (EAS_BUILD_PROFILE set, EAS_BUILD not), where the secrets are not; the
  // build itself, on EAS or with --local, sets EAS_BUILD and is checked.
  const easUploadOnly = !!setting(env, 'EAS_BUILD_PROFILE') && !setting(env, 'EAS_BUILD');
  if (release && !easUploadOnly) {
    const problems = releaseProblems(env, applicationId);
    if (problems.length > 0) {
      throw new Error(
        `The ${profile} profile needs real values for these settings:\n${problems.map((p) => `  - ${p}`).join('\n')}\n` +
          'See the "Android" section of the README.',
      );
    }
  }

  let googleServicesFile = setting(env, 'GOOGLE_SERVICES_JSON');
  if (!googleServicesFile) {
    writePlaceholder(PLACEHOLDER_GOOGLE_SERVICES, placeholderGoogleServices(applicationId));
    googleServicesFile = PLACEHOLDER_GOOGLE_SERVICES;
  }

  return {
    ...base,
    name: 'Zoomix',
    slug: 'zoomix',
    version: version.name,
    orientation: 'portrait',
    icon: './assets/apple.png',
    userInterfaceStyle: 'dark',
    backgroundColor: palette.background,
    primaryColor: palette.accent,
    platforms: ['android', 'web'],
    android: {
      package: applicationId,
      versionCode: version.code,
      googleServicesFile,
      adaptiveIcon: { foregroundImage: './assets/apple.png', backgroundColor: palette.background },
      // What the app needs. Photos come from the system photo picker and go
      // to the gallery through MediaStore (modules/media-store), neither of
      // which needs a media permission.
      permissions: ['android.permission.POST_NOTIFICATIONS', 'android.permission.INTERNET'],
      // Asked for by libraries or the template, never used here: no camera,
      // microphone, audio or video, no drawing over other apps, and no access
      // to the user's photos or storage beyond the one photo picked.
      blockedPermissions: [...BLOCKED_PERMISSIONS],
      // The session token and preferences stay on the device.
      allowBackup: false,
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Zoomix',
      shortName: 'Zoomix',
      lang: 'en-US',
      backgroundColor: palette.background,
      themeColor: '#181818',
      favicon: './assets/apple.png',
    },
    plugins: [
      '@react-native-firebase/app',
      '@react-native-firebase/auth',
      '@react-native-firebase/crashlytics',
      // The icon and colour resources come from ./plugins/withAndroidPolicy.
      [
        '@react-native-firebase/messaging',
        { android: { notificationIcon: '@drawable/notification_icon', notificationColor: palette.accent } },
      ],
      '@react-native-google-signin/google-signin',
      [
        'react-native-google-mobile-ads',
        {
          androidAppId: setting(env, 'ADS_ANDROID_APP_ID') ?? SAMPLE_ADS_APP_ID,
          // iOS is not a platform of this app; the plugin warns at every
          // evaluation without an id, and only writes it into an iOS project.
          iosAppId: SAMPLE_ADS_IOS_APP_ID,
        },
      ],
      ['expo-screen-orientation', { initialOrientation: 'PORTRAIT' }],
      'expo-font',
      ['expo-status-bar', { style: 'light' }],
      // The system photo picker: the app receives the one photo picked and no permission.
      ['expo-image-picker', { photosPermission: false, cameraPermission: false, microphonePermission: false }],
      [
        'expo-splash-screen',
        { image: './assets/apple.png', imageWidth: 160, resizeMode: 'contain', backgroundColor: palette.background },
      ],
      'expo-system-ui',
      [
        './plugins/withAndroidPolicy',
        // The channel the app's notifications are shown on.
        { notification: { color: palette.accent, channelId: 'repeating channel id' }, sdk: ANDROID_SDK },
      ],
      './plugins/withReleaseSigning',
    ],
    extra: { ...base.extra, profile },
  };
}

export default ({ config }: ConfigContext): ExpoConfig => zoomixConfig(process.env, config);
