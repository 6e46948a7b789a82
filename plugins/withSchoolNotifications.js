// Notifications for a school that has its Firebase file (schools/<id>/google-services.json):
// expo-notifications' own config plugin (by its name), the file for the Google
// services Gradle plugin, and the permission to post notifications. A school
// without the file gets none of it, and expo-notifications' native code is kept
// out of its Gradle build: the library's manifest (its permissions, its
// Firebase service and receivers) never reaches that app.
const { withSettingsGradle } = require('expo/config-plugins');
const path = require('path');

const { CHANNEL_ID, NATIVE_PACKAGES, firebaseFile } = require('../config/notifications');

const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
const USE_EXPO_MODULES = 'expoAutolinking.useExpoModules()';
const EXCLUDE_LINE = `expoAutolinking.exclude = ${JSON.stringify(NATIVE_PACKAGES)}`;

/**
 * The Gradle settings' autolinking without the notifications packages: Expo's
 * settings plugin passes `exclude` to expo-modules-autolinking's resolve
 * (AutolinkingCommandBuilder), which links neither their projects nor their
 * modules. package.json's expo.autolinking.exclude would do it for every school.
 */
function withoutNotificationsLinked(config) {
  return withSettingsGradle(config, (c) => {
    const gradle = c.modResults.contents;
    if (!gradle.includes(EXCLUDE_LINE)) {
      if (!gradle.includes(USE_EXPO_MODULES)) throw new Error(`settings.gradle has no ${USE_EXPO_MODULES} to exclude the notifications packages from`);
      c.modResults.contents = gradle.replace(USE_EXPO_MODULES, `// A school without google-services.json: no notifications library.\n${EXCLUDE_LINE}\n${USE_EXPO_MODULES}`);
    }
    return c;
  });
}

/** The config with the school's notifications, or with the library kept out of the build. */
function withSchoolNotifications(config, { school, dir, projectRoot }) {
  const file = firebaseFile(dir);
  if (file === null) return withoutNotificationsLinked(config);
  const relative = (p) => `./${path.relative(projectRoot, p).split(path.sep).join('/')}`;
  return {
    ...config,
    android: {
      ...config.android,
      googleServicesFile: relative(file),
      permissions: [...(config.android?.permissions ?? []), POST_NOTIFICATIONS],
    },
    plugins: [
      ...(config.plugins ?? []),
      [
        'expo-notifications',
        {
          // Android draws a notification's small icon from its alpha alone: the themed icon's mark.
          icon: relative(path.join(dir, 'assets/android-icon-monochrome.png')),
          color: school.brandColor,
          // FCM's channel for notifications shown while the app is not running.
          defaultChannel: CHANNEL_ID,
        },
      ],
    ],
  };
}

module.exports = withSchoolNotifications;
module.exports.EXCLUDE_LINE = EXCLUDE_LINE;
module.exports.POST_NOTIFICATIONS = POST_NOTIFICATIONS;
