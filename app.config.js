// The app's config: app.json, with the selected school's settings and pictures
// from schools/<SCHOOL>/ (checked first: a bad value or picture stops every
// Expo command with one line each).
const { spawnSync } = require('child_process');
const path = require('path');

const { launchLogoWidth, loadSchoolOrExit, orExit, pngSize, schoolDir, PORTAL_PATH_PREFIX } = require('./config/school');
const withLauncherShortcuts = require('./plugins/withLauncherShortcuts');

/**
 * The school's portal pages open in the app (verified App Links), not the
 * school's website on the same host.
 */
function portalLinkFilter(school) {
  return {
    action: 'VIEW',
    autoVerify: true,
    // `/school/erp` itself and what is under it; a bare prefix would also claim `/school/erpx`.
    data: [
      { scheme: 'https', host: school.portalHost, path: PORTAL_PATH_PREFIX.replace(/\/$/, '') },
      { scheme: 'https', host: school.portalHost, pathPrefix: PORTAL_PATH_PREFIX },
    ],
    category: ['BROWSABLE', 'DEFAULT'],
  };
}

/** app.json's config made the school's own, with the pictures in `dir`. */
function schoolConfig(config, school, dir = schoolDir()) {
  const asset = (file) => `./${path.relative(__dirname, path.join(dir, 'assets', file)).split(path.sep).join('/')}`;
  // The sharpest copy of the splash logo, for the launch screen's drawables.
  const launchLogo = asset('images/zembrio@3x.png');
  const logo = pngSize(path.join(__dirname, launchLogo));
  const withShortcuts = (c) => withLauncherShortcuts(c, { school });
  return withShortcuts({
    ...config,
    name: school.name,
    icon: asset('icon.png'),
    android: {
      ...config.android,
      package: school.androidPackage,
      adaptiveIcon: {
        foregroundImage: asset('android-icon-foreground.png'),
        monochromeImage: asset('android-icon-monochrome.png'),
        backgroundColor: school.brandColor,
      },
      intentFilters: [portalLinkFilter(school)],
    },
    web: { ...config.web, favicon: asset('favicon.png') },
    plugins: [
      ...config.plugins,
      // The launch screen, until React draws its first frame: the logo on a
      // plain colour close to the splash picture's, so nothing flashes between.
      [
        'expo-splash-screen',
        {
          backgroundColor: school.splashBackgroundColor,
          image: launchLogo,
          imageWidth: launchLogoWidth(logo.width, logo.height),
        },
      ],
    ],
  });
}

/** The selected school's pictures, checked once for this command and the ones it starts. */
function checkPicturesOnce(dir) {
  if (process.env.SCHOOL_PICTURES_CHECKED === dir) return;
  const run = spawnSync(process.execPath, [path.join(__dirname, 'config/check_school.js'), '--quiet'], {
    stdio: 'inherit',
    env: process.env,
  });
  if (run.status !== 0) process.exit(1);
  process.env.SCHOOL_PICTURES_CHECKED = dir;
}

module.exports = ({ config }) => {
  const school = loadSchoolOrExit();
  const dir = orExit(() => schoolDir());
  checkPicturesOnce(dir);
  return schoolConfig(config, school, dir);
};
module.exports.schoolConfig = schoolConfig;
