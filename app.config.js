// The app's config: app.json, with the selected school's settings and pictures
// from schools/<SCHOOL>/, checked first. Faults are thrown as an Error of one
// line (the first, and how many more), not an exit: `expo config --json` (what
// EAS CLI reads) silences the console, and prints only a thrown error.
const { spawnSync } = require('child_process');
const { ConfigError } = require('expo/config');
const path = require('path');

const {
  PORTAL_PATH_PREFIX,
  SchoolConfigError,
  launchLogoWidth,
  loadSchool,
  pngSize,
  schoolDir,
  schoolSlug,
  selectedSchoolId,
} = require('./config/school');
const withLauncherShortcuts = require('./plugins/withLauncherShortcuts');
const withPlainStrings = require('./plugins/withPlainStrings');
const withSchoolNotifications = require('./plugins/withSchoolNotifications');

// The version users see while school.json names none.
const DEFAULT_VERSION = '1.0.0';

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

/** The EAS project: its slug, and its id and owner once `eas init` has made it. */
function easProject(config, school, id) {
  const project = { slug: schoolSlug(school, id) };
  if (school.easOwner !== undefined) project.owner = school.easOwner;
  if (school.easProjectId !== undefined) {
    project.extra = { ...config.extra, eas: { ...config.extra?.eas, projectId: school.easProjectId } };
  }
  return project;
}

/** app.json's config made the school's own, with the pictures in `dir`. */
function schoolConfig(config, school, dir = schoolDir(), id = path.basename(dir)) {
  const asset = (file) => `./${path.relative(__dirname, path.join(dir, 'assets', file)).split(path.sep).join('/')}`;
  // The sharpest copy of the splash logo, for the launch screen's drawables.
  const launchLogo = asset('images/zembrio@3x.png');
  const logo = pngSize(path.join(__dirname, launchLogo));
  // withPlainStrings first: its mod then runs after every other strings mod
  // (Expo's app name, the shortcut labels), as mods run newest first.
  const withSchoolPlugins = (c) =>
    withSchoolNotifications(withLauncherShortcuts(withPlainStrings(c), { school }), { school, dir, projectRoot: __dirname });
  return withSchoolPlugins({
    ...config,
    ...easProject(config, school, id),
    name: school.name,
    version: school.version ?? DEFAULT_VERSION,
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

/** A school's faults as one line: the first, and how many more check:school lists. */
function oneLine(lines, id) {
  const more = lines.length - 1;
  return more === 0 ? lines[0] : `${lines[0]} (and ${more} more fault(s): SCHOOL=${id} npm run check:school lists them all)`;
}

/**
 * The selected school's folder, checked (check:school) once for this command
 * and the ones it starts: warnings pass through, faults are thrown.
 */
function checkFolderOnce(dir) {
  if (process.env.SCHOOL_FOLDER_CHECKED === dir) return;
  const run = spawnSync(process.execPath, [path.join(__dirname, 'config/check_school.js'), '--quiet'], {
    encoding: 'utf8',
    stdio: ['ignore', 'ignore', 'pipe'],
    env: process.env,
  });
  const lines = (run.stderr ?? '').split('\n').filter((l) => l !== '');
  const warnings = lines.filter((l) => l.startsWith('warning: '));
  if (warnings.length > 0) process.stderr.write(`${warnings.join('\n')}\n`);
  if (run.status !== 0) {
    const faults = lines.filter((l) => !l.startsWith('warning: '));
    throw new SchoolConfigError(faults.length > 0 ? faults : `the school check stopped (${run.error?.message ?? `status ${run.status}`})`);
  }
  process.env.SCHOOL_FOLDER_CHECKED = dir;
}

module.exports = ({ config }) => {
  let id;
  try {
    id = selectedSchoolId();
    const dir = schoolDir(id);
    // The whole folder first, so that the count takes in the pictures' faults too.
    checkFolderOnce(dir);
    return schoolConfig(config, loadSchool(dir), dir, id);
  } catch (e) {
    // Expo prints a ConfigError's message alone, without a stack trace.
    if (e instanceof SchoolConfigError) throw new ConfigError(oneLine(e.lines, id), 'INVALID_CONFIG');
    throw e;
  }
};
module.exports.schoolConfig = schoolConfig;
