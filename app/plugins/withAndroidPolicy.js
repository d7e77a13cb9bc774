// Android manifest rules the app's own config cannot state: no cleartext
// HTTP (the template's debug manifest turns it on for development builds,
// which talk to a local service and the bundler), and the small notification
// icon, colour
// and channel that Firebase Messaging uses for messages shown by the system
// while the app is in the background; and the API levels the app is built
// for (target and compile, and the lowest it runs on).
const { AndroidConfig, withAndroidColors, withAndroidManifest, withDangerousMod, withGradleProperties } = require('expo/config-plugins');
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const ICON = 'notification_icon';
const COLOR = 'notification_icon_color';

// The app's lens with a spark, in white on transparent: Android draws small
// icons from their alpha channel only.
const iconXml = `<?xml version="1.0" encoding="utf-8"?>
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp"
    android:height="24dp"
    android:viewportWidth="24"
    android:viewportHeight="24">
  <path
      android:fillColor="#FFFFFFFF"
      android:fillType="evenOdd"
      android:pathData="M2.4,10a7.6,7.6 0,1 0,15.2 0a7.6,7.6 0,1 0,-15.2 0z M4.6,10a5.4,5.4 0,1 1,10.8 0a5.4,5.4 0,1 1,-10.8 0z" />
  <path
      android:fillColor="#FFFFFFFF"
      android:pathData="M14.6,16.6 L16.6,14.6 L21.4,19.4 L19.4,21.4 Z" />
  <path
      android:fillColor="#FFFFFFFF"
      android:pathData="M10.5,6.6 C10.8,8.6 11.3,9.1 13.3,9.6 C11.3,10.1 10.8,10.6 10.5,12.6 C10.2,10.6 9.7,10.1 7.7,9.6 C9.7,9.1 10.2,8.6 10.5,6.6 Z" />
</vector>
`;

function setMetaData(application, name, attribute, value) {
  application['meta-data'] = (application['meta-data'] ?? []).filter((item) => item.$['android:name'] !== name);
  // Firebase Messaging's library manifest declares the colour and channel
  // too; the app's values replace them.
  application['meta-data'].push({ $: { 'android:name': name, [attribute]: value, 'tools:replace': attribute } });
}

function setProperty(properties, key, value) {
  const rest = properties.filter((item) => !(item.type === 'property' && item.key === key));
  return [...rest, { type: 'property', key, value: String(value) }];
}

module.exports = function withAndroidPolicy(config, { notification, sdk }) {
  config = withGradleProperties(config, (mod) => {
    mod.modResults = setProperty(mod.modResults, 'android.targetSdkVersion', sdk.target);
    mod.modResults = setProperty(mod.modResults, 'android.compileSdkVersion', sdk.compile);
    mod.modResults = setProperty(mod.modResults, 'android.minSdkVersion', sdk.min);
    return mod;
  });
  config = withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults;
    manifest.manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    application.$['android:usesCleartextTraffic'] = 'false';
    setMetaData(application, 'com.google.firebase.messaging.default_notification_icon', 'android:resource', `@drawable/${ICON}`);
    setMetaData(application, 'com.google.firebase.messaging.default_notification_color', 'android:resource', `@color/${COLOR}`);
    setMetaData(application, 'com.google.firebase.messaging.default_notification_channel_id', 'android:value', notification.channelId);
    return mod;
  });
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, { name: COLOR, value: notification.color });
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const drawable = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'drawable');
      mkdirSync(drawable, { recursive: true });
      writeFileSync(join(drawable, `${ICON}.xml`), iconXml);
      return mod;
    },
  ]);
};
