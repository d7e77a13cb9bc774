// Tests over the native project that `expo prebuild` generated from the app's
// config (run by scripts/android-check.mjs, which passes its folder).
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { test } from 'node:test';

/**
 * An ES module has no require of its own. This one loads the config plugins here and later
 * resolves each package's folder in libraryManifests.
 */
const require = createRequire(import.meta.url);
const { AndroidConfig } = require('expo/config-plugins');

const project = process.env.ANDROID_PROJECT;
// Runs while the file loads, before a test is registered, so a missing folder stops the run with
// this message and not with a failed read further down.
assert.ok(project && existsSync(project), 'ANDROID_PROJECT must name the generated android/ folder');
const appCopy = process.env.APP_COPY;
const main = join(project, 'app', 'src', 'main');
const read = (path) => readFileSync(path, 'utf8');

const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(join(main, 'AndroidManifest.xml'));
const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
/**
 * Keyed by the short name, with the attributes as value so the tests can read tools:node:
 * android.permission.CAMERA becomes CAMERA. A name with another prefix keeps its full form.
 */
const permissions = new Map(
  (manifest.manifest['uses-permission'] ?? []).map((p) => [p.$['android:name'].replace('android.permission.', ''), p.$]),
);
const metaData = new Map((application['meta-data'] ?? []).map((m) => [m.$['android:name'], m.$]));
const gradle = read(join(project, 'app', 'build.gradle'));
const appPackage = JSON.parse(read(join(appCopy, 'package.json')));

// The permissions of the manifest Gradle would merge: the app's own, plus
// every one the linked libraries declare (their manifests as installed),
// less those the app's manifest removes with tools:node="remove".
function libraryManifests() {
  const found = [];
  // Packages share dependencies and can depend on each other in a loop. Without this set the walk
  // might not end, and a manifest could be listed twice.
  const seen = new Set();
  const visit = (dir) => {
    if (seen.has(dir)) return;
    seen.add(dir);
    const manifest = join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
    // Taken before package.json is looked for, so a local module that has only an android folder
    // still counts.
    if (existsSync(manifest)) found.push(manifest);
    const pkg = join(dir, 'package.json');
    if (!existsSync(pkg)) return;
    for (const name of Object.keys(JSON.parse(read(pkg)).dependencies ?? {})) {
      try {
        // Resolving from the dependent's own folder follows Node's lookup, so a nested copy of a
        // package is found before the one at the top of node_modules.
        visit(dirname(require.resolve(`${name}/package.json`, { paths: [dir] })));
      } catch {
        // a package without an exported package.json has no native part to link
      }
    }
  };
  visit(appCopy);
  // Local modules are visited by folder, since the walk above only follows the dependencies named
  // in a package.json. Without a modules folder the list is empty.
  for (const local of existsSync(join(appCopy, 'modules')) ? readdirSync(join(appCopy, 'modules')) : []) visit(join(appCopy, 'modules', local));
  return found;
}

/**
 * An entry marked "remove" is an instruction to the manifest merger and not a request, so it must
 * not count as declared.
 */
const removed = new Set([...permissions].filter(([, attributes]) => attributes['tools:node'] === 'remove').map(([name]) => name));
/**
 * The value says who asks for the permission, and the photo test puts it in its failure message.
 * The app's own entries go in first, so a library never replaces them.
 */
const declared = new Map([...permissions].filter(([name]) => !removed.has(name)).map(([name]) => [name, 'the app']));
for (const manifest of libraryManifests()) {
  // The pattern also takes the uses-permission-sdk-23 form, and [^>]* lets other attributes and
  // line breaks stand before the name.
  for (const match of read(manifest).matchAll(/<uses-permission(?:-sdk-23)?\s[^>]*android:name="([^"]+)"/g)) {
    const name = match[1].replace('android.permission.', '');
    if (!removed.has(name) && !declared.has(name)) declared.set(name, manifest);
  }
}

test('the merged manifest asks for what the app uses, and for no photo or storage permission', () => {
  for (const name of ['INTERNET', 'POST_NOTIFICATIONS']) assert.ok(declared.has(name), `${name} is asked for`);
  // The system photo picker and MediaStore need none of these.
  for (const name of ['READ_MEDIA_IMAGES', 'READ_MEDIA_VISUAL_USER_SELECTED', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
    // The marker is required even when no library declares the permission, so that a dependency
    // added later cannot bring it into the merged manifest.
    assert.equal(permissions.get(name)?.['tools:node'], 'remove', `${name} carries tools:node="remove"`);
    assert.ok(!declared.has(name), `${name} is asked for by ${declared.get(name)}`);
  }
  console.log(`permissions of the merged manifest: ${[...declared.keys()].sort().join(', ')}`);
});

test('microphone, camera, audio, video and drawing over other apps are removed, also from libraries', () => {
  for (const name of ['RECORD_AUDIO', 'CAMERA', 'READ_MEDIA_AUDIO', 'READ_MEDIA_VIDEO', 'SYSTEM_ALERT_WINDOW']) {
    assert.equal(permissions.get(name)?.['tools:node'], 'remove', `${name} carries tools:node="remove"`);
    assert.ok(!declared.has(name), `${name} is not asked for`);
  }
});

test('the app targets and compiles against API 36, and runs from API 29 (MediaStore saves without a permission)', () => {
  // Comment and blank lines give null and are filtered out. "android.minSdkVersion=29" gives the
  // key and the string '29', which is why the versions are compared as text.
  const properties = new Map(
    read(join(project, 'gradle.properties'))
      .split('\n')
      .map((line) => /^\s*([^#=\s]+)\s*=\s*(.*?)\s*$/.exec(line))
      .filter(Boolean)
      .map((m) => [m[1], m[2]]),
  );
  assert.equal(properties.get('android.targetSdkVersion'), '36');
  assert.equal(properties.get('android.compileSdkVersion'), '36');
  assert.equal(properties.get('android.minSdkVersion'), '29');
  // The build reads them: the settings put the properties into Expo's version
  // catalog, the root project takes its values, the app module the root's.
  assert.match(read(join(project, 'settings.gradle')), /useExpoVersionCatalog\(/);
  assert.match(read(join(project, 'build.gradle')), /apply plugin: ["']expo-root-project["']/);
  assert.match(gradle, /minSdkVersion rootProject\.ext\.minSdkVersion/);
  assert.match(gradle, /compileSdk(Version)? rootProject\.ext\.compileSdkVersion/);
  assert.match(gradle, /targetSdkVersion rootProject\.ext\.targetSdkVersion/);
});

test('the gallery module is linked: its Kotlin source saves through MediaStore and reads only its own entries', () => {
  const module = join(appCopy, 'modules', 'media-store');
  const config = JSON.parse(read(join(module, 'expo-module.config.json')));
  assert.deepEqual(config.android.modules, ['com.zoomix.mediastore.MediaStoreModule']);
  // The Kotlin is read as text and not compiled: these checks only prove that the module's name
  // and the owner column appear in it.
  const source = read(join(module, 'android', 'src', 'main', 'java', 'com', 'zoomix', 'mediastore', 'MediaStoreModule.kt'));
  assert.match(source, /Name\("ZoomixMediaStore"\)/);
  assert.match(source, /OWNER_PACKAGE_NAME/);
});

test('the ads app id is the configured one', () => {
  // The expected id depends on the environment, so this test must run with the same
  // ADS_ANDROID_APP_ID as the prebuild did. android-check.mjs builds both from one env object.
  assert.equal(
    metaData.get('com.google.android.gms.ads.APPLICATION_ID')?.['android:value'],
    process.env.ADS_ANDROID_APP_ID ?? 'ca-app-pub-3940256099942544~3347511713',
  );
});

test('push messages shown by the system use the monochrome icon, the accent colour and the app channel', () => {
  const icon = metaData.get('com.google.firebase.messaging.default_notification_icon');
  assert.equal(icon?.['android:resource'], '@drawable/notification_icon');
  const drawable = read(join(main, 'res', 'drawable', 'notification_icon.xml'));
  const fills = [...drawable.matchAll(/android:fillColor="([^"]+)"/g)].map((m) => m[1]);
  // every() is true for an empty list, so the length check is what fails a drawable without a
  // fill.
  assert.ok(fills.length > 0 && fills.every((fill) => fill === '#FFFFFFFF'), 'the icon is white only');

  const color = metaData.get('com.google.firebase.messaging.default_notification_color');
  assert.equal(color?.['android:resource'], '@color/notification_icon_color');
  // When a library declares the same entry with another value, the manifest merger stops with a
  // conflict unless tools:replace names the attribute.
  assert.equal(color?.['tools:replace'], 'android:resource', 'replaces the messaging library default');
  assert.match(read(join(main, 'res', 'values', 'colors.xml')), /<color name="notification_icon_color">#12DFF3<\/color>/);

  const channel = metaData.get('com.google.firebase.messaging.default_notification_channel_id');
  assert.equal(channel?.['android:value'], 'repeating channel id');
  assert.equal(channel?.['tools:replace'], 'android:value');
});

test('portrait, no cleartext outside debug builds, no backup', () => {
  // Without a .MainActivity entry find gives undefined, and the next line fails the test by
  // throwing.
  const activity = application.activity.find((a) => a.$['android:name'] === '.MainActivity');
  assert.equal(activity.$['android:screenOrientation'], 'portrait');
  assert.equal(application.$['android:usesCleartextTraffic'], 'false');
  assert.equal(application.$['android:allowBackup'], 'false');
  // Only the debug manifest (development builds, which load from the bundler) allows cleartext.
  assert.match(read(join(project, 'app', 'src', 'debug', 'AndroidManifest.xml')), /usesCleartextTraffic="true"/);
});

test('the splash screen is the app picture on the app background, the interface dark', () => {
  assert.ok(existsSync(join(main, 'res', 'drawable-xxxhdpi', 'splashscreen_logo.png')));
  assert.match(read(join(main, 'res', 'values', 'colors.xml')), /<color name="splashscreen_background">#2A2A2A<\/color>/);
  // [^>]* skips further attributes between the name and the value.
  assert.match(read(join(main, 'res', 'values', 'strings.xml')), /expo_system_ui_user_interface_style[^>]*>dark</);
});

test('release builds are signed with the upload key from settings, never the debug key', () => {
  // Starting at buildTypes passes over a release block that stands earlier, such as one under
  // signingConfigs. The capture ends at the first brace indented by exactly eight spaces, so
  // deeper blocks stay inside it. With no match the text is empty and the next assertion fails, so
  // the debug-key check cannot pass on nothing.
  const release = /buildTypes\s*\{[\s\S]*?release\s*\{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
  assert.match(release, /signingConfig signingConfigs\.release/);
  assert.doesNotMatch(release, /signingConfigs\.debug/);
  for (const name of ['ZOOMIX_UPLOAD_STORE_FILE', 'ZOOMIX_UPLOAD_STORE_PASSWORD', 'ZOOMIX_UPLOAD_KEY_ALIAS', 'ZOOMIX_UPLOAD_KEY_PASSWORD']) {
    assert.ok(gradle.includes(`upload('${name}')`), `${name} is read`);
  }
  // [\s\S]* spans lines, so the message must come somewhere after the task graph hook.
  assert.match(gradle, /gradle\.taskGraph\.whenReady[\s\S]*GradleException\("Release signing needs the upload key/);
  assert.match(gradle, /GradleException\("Release signing must not use the debug key\."\)/);
});

test('application id and version come from the config', () => {
  assert.match(gradle, /applicationId 'com\.zoomix\.app'/);
  assert.match(gradle, /namespace 'com\.zoomix\.app'/);
  // Needs a plain three-number version: a suffix such as "3-beta" would turn into NaN.
  const [major, minor, patch] = appPackage.version.split('.').map(Number);
  assert.match(gradle, new RegExp(`versionName "${appPackage.version.replace(/\./g, '\\.')}"`));
  // Version 1.2.3 gives 10000 + 200 + 3 = 10203. Minor and patch must stay below 100 for the code
  // to keep rising: 1.0.100 and 1.1.0 both give 10100. The \b stops 10203 from matching the start
  // of a longer number.
  assert.match(gradle, new RegExp(`versionCode ${major * 10000 + minor * 100 + patch}\\b`));
});

test('the Firebase project file is the generated placeholder, for the app id', () => {
  const services = JSON.parse(read(join(project, 'app', 'google-services.json')));
  // The same id as the applicationId checked above; the two have to agree.
  assert.equal(services.client[0].client_info.android_client_info.package_name, 'com.zoomix.app');
  assert.equal(services.project_info.project_id, 'zoomix-local');
});
