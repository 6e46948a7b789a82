// check:native's part for notifications: a school with its Firebase file
// (google-services.json) builds expo-notifications in, with its config plugin,
// the file for the Google services Gradle plugin and the permission; a school
// without it has none of them, and Gradle's autolinking leaves the library out,
// so its manifest (permissions, Firebase service, receivers) never reaches the app.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const require = createRequire(import.meta.url);
const { NATIVE_PACKAGES, CHANNEL_ID } = require('../config/notifications.js');
const { EXCLUDE_LINE, POST_NOTIFICATIONS } = require('../plugins/withSchoolNotifications.js');

/** What Expo's Gradle settings plugin links: its own resolve command, with the excludes settings.gradle sets. */
function gradleAutolinked(work, settingsGradle) {
  const list = /^expoAutolinking\.exclude = (\[.*\])$/m.exec(settingsGradle)?.[1];
  const exclude = list === undefined ? [] : JSON.parse(list);
  // AutolinkingCommandBuilder's command line: node --eval "require('expo/bin/autolinking')" expo-modules-autolinking resolve …
  const args = ['--no-warnings', '--eval', "require('expo/bin/autolinking')", 'expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'];
  const run = spawnSync(process.execPath, [...args, ...exclude.flatMap((name) => ['--exclude', name])], { cwd: work, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`expo-modules-autolinking resolve failed:\n${run.stderr}`);
  return JSON.parse(run.stdout).modules.map((m) => m.packageName);
}

/** The permissions a library's own manifest declares (the Gradle merge adds them to the app's). */
function libraryPermissions(root, name) {
  const manifest = readFileSync(join(root, 'node_modules', name, 'android/src/main/AndroidManifest.xml'), 'utf8');
  return [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]);
}

/**
 * The generated project in `work/android` for a school with (`firebaseFile`, its
 * path) or without (null) notifications.
 */
export function checkNotifications({ root, work, label, firebaseFile, check }) {
  const android = join(work, 'android');
  const read = (p) => readFileSync(join(android, p), 'utf8');
  const manifest = read('app/src/main/AndroidManifest.xml');
  const settings = read('settings.gradle');
  const appGradle = read('app/build.gradle');
  const linked = gradleAutolinked(work, settings);
  const linkedHere = NATIVE_PACKAGES.filter((name) => linked.includes(name));
  const permission = new RegExp(`<uses-permission android:name="${POST_NOTIFICATIONS}"/>`).test(manifest);
  const gms = /apply plugin: 'com\.google\.gms\.google-services'/.test(appGradle);
  const copied = existsSync(join(android, 'app/google-services.json'));
  console.log(`     ${label}: Gradle links ${linkedHere.join(', ') || `none of ${NATIVE_PACKAGES.join(', ')}`}`);
  if (firebaseFile === null) {
    check(settings.includes(`${EXCLUDE_LINE}\nexpoAutolinking.useExpoModules()`), `${label}: settings.gradle excludes ${NATIVE_PACKAGES.join(', ')} from autolinking`);
    check(linkedHere.length === 0, `${label}: no notifications library in the Gradle build, so none of its manifest (its ${libraryPermissions(root, 'expo-notifications').join(', ')})`);
    check(!permission && !/firebase|notification/i.test(manifest), `${label}: no notification permission or meta-data in the manifest`);
    check(!gms && !copied, `${label}: no Google services Gradle plugin, no google-services.json`);
    return;
  }
  check(!settings.includes(EXCLUDE_LINE) && linkedHere.join() === NATIVE_PACKAGES.join(), `${label}: Gradle links ${NATIVE_PACKAGES.join(' and ')}`);
  console.log(`     the library's own manifest adds: ${libraryPermissions(root, 'expo-notifications').join(', ')}`);
  check(permission, `${label}: ${POST_NOTIFICATIONS} in the manifest`);
  const meta = (name) => new RegExp(`<meta-data android:name="${name.replace(/\./g, '\\.')}" android:(value|resource)="([^"]+)"/>`).exec(manifest)?.[2];
  check(
    meta('com.google.firebase.messaging.default_notification_channel_id') === CHANNEL_ID &&
      meta('com.google.firebase.messaging.default_notification_icon') === '@drawable/notification_icon' &&
      existsSync(join(android, 'app/src/main/res/drawable-xxxhdpi/notification_icon.png')),
    `${label}: expo-notifications' plugin: FCM's default channel "${CHANNEL_ID}", the small icon from the themed icon`,
  );
  check(
    gms && copied && readFileSync(join(android, 'app/google-services.json'), 'utf8') === readFileSync(firebaseFile, 'utf8'),
    `${label}: the school's google-services.json in app/, read by the Google services Gradle plugin`,
  );
}

/** Whether a Hermes bundle carries the notifications library's JavaScript. */
export const bundleHasNotifications = (bundle) => bundle.includes('ExpoPushTokenManager');
