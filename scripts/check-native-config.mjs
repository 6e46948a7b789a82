// Generates the native Android project into a temporary copy of the app and
// checks the settings it must carry: permissions, backup, text direction,
// cleartext, languages, system bars, ABIs, animated GIF support, the keyboard,
// camera apps for uploads, and the web view library's download patch.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'native-check-'));
for (const entry of ['app.json', 'package.json', 'assets', 'plugins']) {
  cpSync(join(root, entry), join(work, entry), { recursive: true });
}
symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');

const failures = [];
const check = (ok, what) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
};

try {
  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: work,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_GIT_STATUS: '1' },
  });
  if (run.status !== 0) {
    process.stderr.write(`${run.stdout}${run.stderr}`);
    process.exit(run.status ?? 1);
  }
  const android = join(work, 'android');
  const read = (p) => readFileSync(join(android, p), 'utf8');
  const manifest = read('app/src/main/AndroidManifest.xml');
  const gradle = read('gradle.properties');
  const styles = read('app/src/main/res/values/styles.xml');

  const permissionTags = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => m[0]);
  const nameOf = (tag) => /android:name="([^"]+)"/.exec(tag)?.[1];
  const declared = permissionTags.filter((tag) => !/tools:node="remove"/.test(tag));
  const removed = permissionTags.filter((tag) => /tools:node="remove"/.test(tag)).map(nameOf);
  const STORAGE_WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
  check(
    declared.map(nameOf).sort().join() === `android.permission.INTERNET,${STORAGE_WRITE}`,
    `permissions are INTERNET and, for downloads, storage writes (found: ${declared.map(nameOf).join(', ')})`,
  );
  const storageWrite = declared.find((tag) => nameOf(tag) === STORAGE_WRITE) ?? '';
  console.log(`     ${storageWrite}`);
  check(
    /android:maxSdkVersion="28"/.test(storageWrite) && /tools:replace="android:maxSdkVersion"/.test(storageWrite),
    'storage writes up to Android 9 only (maxSdkVersion="28"), replacing the libraries\' 32',
  );
  check(/xmlns:tools="http:\/\/schemas.android.com\/tools"/.test(manifest), 'tools namespace declared');
  for (const name of [
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.CAMERA',
    'android.permission.RECORD_AUDIO',
    'android.permission.ACCESS_FINE_LOCATION',
  ]) {
    check(removed.includes(name), `${name} removed`);
  }
  const queries = /<queries>[\s\S]*?<\/queries>/.exec(manifest)?.[0] ?? '';
  for (const action of ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE']) {
    check(
      new RegExp(`<intent>\\s*<action android:name="${action.replace(/\./g, '\\.')}"\\s*/>\\s*</intent>`).test(queries),
      `camera apps visible for uploads: <queries> ${action}`,
    );
  }
  const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
  check(/android:windowSoftInputMode="adjustResize"/.test(activity), 'keyboard insets reported (adjustResize)');
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  check(/android:allowBackup="false"/.test(application), 'android:allowBackup="false"');
  check(/android:supportsRtl="false"/.test(application), 'android:supportsRtl="false"');
  check(
    !/android:usesCleartextTraffic="true"/.test(manifest),
    'no cleartext traffic in the main manifest',
  );
  check(!/EnableSafeBrowsing"\s+android:value="false"/.test(manifest), 'Safe Browsing left on');
  check(/android:localeConfig="@xml\/locales_config"/.test(application), 'app languages declared');
  const locales = read('app/src/main/res/xml/locales_config.xml');
  const names = [...locales.matchAll(/android:name="([^"]+)"/g)].map((m) => m[1]);
  check(names.join() === 'en-US', `the only app language is en-US (found: ${names.join(', ')})`);

  const prop = (key) => new RegExp(`^${key}=(.*)$`, 'm').exec(gradle)?.[1]?.trim();
  check(prop('reactNativeArchitectures') === 'arm64-v8a', 'builds arm64-v8a only');
  check(prop('edgeToEdgeEnabled') === 'true', 'edge-to-edge');
  check(prop('expo.gif.enabled') === 'true', 'animated GIF support (the splash loader)');

  check(/name="android:windowLightStatusBar">true</.test(styles), 'dark status bar icons');
  check(/name="android:windowLightNavigationBar">true</.test(styles), 'dark navigation bar icons');

  // The library as installed (and so as built): downloads carry the cookies
  // of their own address, path-scoped session cookies included.
  const manager = readFileSync(
    join(root, 'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt'),
    'utf8',
  );
  const lookups = [...manager.matchAll(/CookieManager\.getInstance\(\)\.getCookie\(([^)]*)\)/g)].map((m) => m[1]);
  console.log(`     download cookie lookup: getCookie(${lookups.join('), getCookie(')})`);
  check(lookups.length === 1 && lookups[0] === 'url', 'downloads look cookies up for their own address (patched library)');
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (failures.length) {
  console.error(`${failures.length} native setting(s) wrong.`);
  process.exit(1);
}
console.log('Native Android settings: all as required.');
