// Native settings that app.json has no key for: left-to-right only, one app
// language, no cleartext outside debug builds, dark status bar icons from the
// first frame, the phones' ABIs (32- and 64-bit Arm), downloads on Android 9 and
// older, and camera apps visible to the web view's file chooser.
const fs = require('fs');
const path = require('path');
const {
  AndroidConfig,
  withAndroidManifest,
  withAndroidStyles,
  withDangerousMod,
  withGradleProperties,
} = require('expo/config-plugins');

const LOCALES_XML = `<?xml version="1.0" encoding="utf-8"?>
<locale-config xmlns:android="http://schemas.android.com/apk/res/android">
  <locale android:name="en-US"/>
</locale-config>
`;

// The web view hands downloads to the system DownloadManager, which needs this
// up to Android 9 only. expo-file-system asks for it up to 32; ours replaces that.
const STORAGE_WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const STORAGE_WRITE_MAX_SDK = '28';

// <input type="file" capture> starts the camera app only if Android 11+ lets
// the app see one.
const CAPTURE_ACTIONS = ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE'];

function declareStorageWrite(manifest) {
  manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
  const permissions = (manifest['uses-permission'] ??= []);
  let entry = permissions.find((p) => p.$['android:name'] === STORAGE_WRITE);
  if (!entry) {
    entry = { $: { 'android:name': STORAGE_WRITE } };
    permissions.push(entry);
  }
  delete entry.$['tools:node'];
  entry.$['android:maxSdkVersion'] = STORAGE_WRITE_MAX_SDK;
  entry.$['tools:replace'] = 'android:maxSdkVersion';
}

function declareCaptureQueries(manifest) {
  const queries = (manifest.queries ??= [{}]);
  const intents = (queries[0].intent ??= []);
  for (const action of CAPTURE_ACTIONS) {
    const known = intents.some((i) => i.action?.some((a) => a.$['android:name'] === action));
    if (!known) intents.push({ action: [{ $: { 'android:name': action } }] });
  }
}

// Many Android Go phones run a 32-bit system (armeabi-v7a). Google Play hands
// each phone its own ABI's code from the App Bundle, but the side-loaded APKs
// (the apk and development profiles) carry every ABI built: x86 and x86_64,
// for emulators and Chromebooks that also run Arm code, would only make them
// larger.
const ARCHITECTURES = 'armeabi-v7a,arm64-v8a';

function setGradleProperty(properties, key, value) {
  const existing = properties.find((p) => p.type === 'property' && p.key === key);
  if (existing) existing.value = value;
  else properties.push({ type: 'property', key, value });
}

module.exports = function withAndroidAppSettings(config) {
  config = withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    app.$['android:supportsRtl'] = 'false';
    // The debug manifest switches this back on for the Metro dev server.
    app.$['android:usesCleartextTraffic'] = 'false';
    app.$['android:localeConfig'] = '@xml/locales_config';
    declareStorageWrite(mod.modResults.manifest);
    declareCaptureQueries(mod.modResults.manifest);
    return mod;
  });
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(path.join(dir, 'locales_config.xml'), LOCALES_XML);
      return mod;
    },
  ]);
  config = withAndroidStyles(config, (mod) => {
    mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
      add: true,
      parent: AndroidConfig.Styles.getAppThemeGroup(),
      name: 'android:windowLightStatusBar',
      value: 'true',
    });
    return mod;
  });
  config = withGradleProperties(config, (mod) => {
    setGradleProperty(mod.modResults, 'reactNativeArchitectures', ARCHITECTURES);
    return mod;
  });
  return config;
};
