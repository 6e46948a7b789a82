// The app's config: app.json, with the school's own settings from school.json
// (checked first: a bad value stops every Expo command with one line).
const path = require('path');

const { launchLogoWidth, loadSchoolOrExit, pngSize, PORTAL_PATH_PREFIX } = require('./config/school');
const withLauncherShortcuts = require('./plugins/withLauncherShortcuts');

// The sharpest copy of the splash logo, for the launch screen's drawables.
const LAUNCH_LOGO = './assets/images/zembrio@3x.png';

/**
 * The school's portal pages open in the app (verified App Links), not the
 * school's website on the same host.
 */
function portalLinkFilter(school) {
  return {
    action: 'VIEW',
    autoVerify: true,
    data: [{ scheme: 'https', host: school.portalHost, pathPrefix: PORTAL_PATH_PREFIX.replace(/\/$/, '') }],
    category: ['BROWSABLE', 'DEFAULT'],
  };
}

/** app.json's config made the school's own. */
function schoolConfig(config, school) {
  const logo = pngSize(path.join(__dirname, LAUNCH_LOGO));
  const withShortcuts = (c) => withLauncherShortcuts(c, { school });
  return withShortcuts({
    ...config,
    name: school.name,
    android: {
      ...config.android,
      package: school.androidPackage,
      adaptiveIcon: { ...config.android.adaptiveIcon, backgroundColor: school.brandColor },
      intentFilters: [portalLinkFilter(school)],
    },
    plugins: [
      ...config.plugins,
      // The launch screen, until React draws its first frame: the logo on a
      // plain colour close to the splash picture's, so nothing flashes between.
      [
        'expo-splash-screen',
        {
          backgroundColor: school.splashBackgroundColor,
          image: LAUNCH_LOGO,
          imageWidth: launchLogoWidth(logo.width, logo.height),
        },
      ],
    ],
  });
}

module.exports = ({ config }) => schoolConfig(config, loadSchoolOrExit());
module.exports.schoolConfig = schoolConfig;
