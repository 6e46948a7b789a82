// `npm run check:school`: the selected school's school.json and pictures.
// `npm run check:schools`: every school folder, that no two are one app, and
// their EAS build profiles. Every fault is reported in one run, each on a
// line naming the file and what to do, and the count after them; exit 1 if any.

const fs = require('fs');
const path = require('path');

const { EXAMPLE_SCHOOL, checkPictures } = require('./pictures');
const { SCHOOLS_DIR, SchoolConfigError, idProblem, loadSchool, schoolDir, schoolIds, selectedSchoolId } = require('./school');
const { missingProfiles } = require('./eas_profiles');
const { firebaseFileProblems, misnamedFirebaseFiles } = require('./notifications');

// What makes an app another school's: Google Play knows an app by its package,
// and the app's links and bundle by its host.
const OWN_VALUES = ['androidPackage', 'portalHost'];

/** The school in `dir`, or the faults of its school.json, a line each. */
function tryLoad(dir) {
  try {
    return { school: loadSchool(dir), errors: [] };
  } catch (e) {
    if (!(e instanceof SchoolConfigError)) throw e;
    return { errors: e.lines };
  }
}

// The example school's own values, written here rather than read from
// schools/example/, which a school may delete (a test keeps them equal).
const EXAMPLE_VALUES = { androidPackage: 'com.example.schoolportal', portalHost: 'erp.example.com' };

/** A school other than the example that still has the example's package or host. */
function keptFromExample(id, school) {
  if (id === EXAMPLE_SCHOOL) return [];
  return OWN_VALUES.filter((key) => school[key] === EXAMPLE_VALUES[key]).map(
    (key) => `schools/${id}/school.json: ${key} "${school[key]}" is the example school's; give the school its own`,
  );
}

/** Every file under `dir`, as paths relative to it with / between folders. */
function filesUnder(dir) {
  if (!fs.existsSync(dir)) return [];
  const files = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) files.push(...filesUnder(full).map((rel) => `${entry.name}/${rel}`));
    else if (entry.isFile()) files.push(entry.name);
  }
  return files.sort();
}

// A Google service account's key file (what the Firebase console's "Generate
// new private key" downloads), or any private key in PEM form.
const SERVICE_ACCOUNT = /"type"\s*:\s*"service_account"|"private_key"\s*:|-----BEGIN (RSA |EC |ENCRYPTED )?PRIVATE KEY-----/;
const LARGEST_KEY_FILE = 256 * 1024;

/** A line for each private key among `files` of `dir`: a secret of the portal's server, never the app's. */
function privateKeys(dir, files, label) {
  return files
    .filter((rel) => {
      const file = path.join(dir, rel);
      return fs.statSync(file).size <= LARGEST_KEY_FILE && SERVICE_ACCOUNT.test(fs.readFileSync(file, 'latin1'));
    })
    .map(
      (rel) =>
        `${label}/${rel}: is a service account's private key, a secret of the portal's server that no app needs; ` +
        'move it out of the repository (and revoke it in the Google Cloud console if it was ever committed or shared)',
    );
}

// app.json's fields that app.config.js sets from each school's folder, with
// where a school sets them: one written in app.json would be silently overridden.
const SCHOOL_SET = {
  name: 'name in school.json',
  slug: 'slug in school.json, or its folder id',
  version: 'version in school.json',
  owner: 'easOwner in school.json',
  'extra.eas.projectId': 'easProjectId in school.json',
  icon: 'assets/icon.png',
  'android.package': 'androidPackage in school.json',
  'android.adaptiveIcon': "android-icon-*.png pictures and brandColor in school.json",
  'android.intentFilters': 'portalHost in school.json (its App Links)',
  'web.favicon': 'assets/favicon.png',
  splash: 'logo and splashBackgroundColor in school.json',
};

/** A line for each field of app.json (at `file`) that a school's folder sets. */
function appJsonProblems(file = path.join(SCHOOLS_DIR, '..', 'app.json')) {
  let expo;
  try {
    expo = JSON.parse(fs.readFileSync(file, 'utf8')).expo ?? {};
  } catch {
    return []; // Expo itself reports an app.json it cannot read.
  }
  const at = (key) =>
    key.split('.').reduce((v, part) => (v !== null && typeof v === 'object' && Object.hasOwn(v, part) ? v[part] : undefined), expo);
  const lines = Object.entries(SCHOOL_SET)
    .filter(([key]) => at(key) !== undefined)
    .map(([key, source]) => `app.json: expo.${key} is overridden for every school (by its ${source}); remove it from app.json and set it there`);
  const plugins = Array.isArray(expo.plugins) ? expo.plugins : [];
  if (plugins.some((p) => (Array.isArray(p) ? p[0] : p) === 'expo-splash-screen')) {
    lines.push('app.json: the expo-splash-screen plugin is added for every school (with its logo and splashBackgroundColor in school.json); remove it from app.json');
  }
  return lines;
}

/**
 * A school that signs in through its own provider gets the sign-in back from
 * the browser only by a verified App Link; until it says it has seen Android
 * verify them, it is told so.
 */
function signInWarnings(id, school) {
  if (school === undefined || (school.signInHosts ?? []).length === 0 || school.appLinksVerified === true) return [];
  return [
    `schools/${id}/school.json: signInHosts are set but appLinksVerified is not true: a sign-in in the browser comes back to the app ` +
      `only through a verified App Link for https://${school.portalHost}/school/erp/… (npm run assetlinks; on a phone, ` +
      `adb shell pm get-app-links ${school.androidPackage} shows "verified"); without one the user stays signed out. ` +
      'Set "appLinksVerified": true once verified (docs/sign-in.md: What a school sets up)',
  ];
}

/**
 * One school's faults and warnings; `profiles` also looks for its EAS build
 * profiles, and `release` (eas:build) refuses the example's pictures.
 */
async function checkSchoolFolder(id, { profiles = false, release = false } = {}) {
  const dir = schoolDir(id);
  const errors = [];
  const badId = idProblem(id);
  if (badId !== null) errors.push(badId);
  const { school, errors: jsonErrors } = tryLoad(dir);
  errors.push(...jsonErrors);
  if (school !== undefined) errors.push(...keptFromExample(id, school));
  const pictures = await checkPictures(dir, {
    label: `schools/${id}`,
    release,
    ...(id === EXAMPLE_SCHOOL ? { example: null } : {}),
  });
  errors.push(...pictures.errors);
  errors.push(...firebaseFileProblems(dir, school, `schools/${id}`));
  const files = filesUnder(dir);
  errors.push(...misnamedFirebaseFiles(dir, files, `schools/${id}`));
  errors.push(...privateKeys(dir, files, `schools/${id}`));
  if (profiles) errors.push(...missingProfiles(id));
  return { errors, warnings: [...pictures.warnings, ...signInWarnings(id, school)], school };
}

/** Lines naming each package or host that more than one folder has. */
function sharedValues(schools) {
  const lines = [];
  for (const key of OWN_VALUES) {
    const byValue = new Map();
    for (const [id, school] of schools) {
      byValue.set(school[key], [...(byValue.get(school[key]) ?? []), id]);
    }
    for (const [value, ids] of byValue) {
      if (ids.length > 1) {
        lines.push(`${ids.map((id) => `schools/${id}`).join(', ')}: share the ${key} "${value}"; each school needs its own`);
      }
    }
  }
  return lines;
}

async function main(argv) {
  const all = argv.includes('--all');
  let ids;
  try {
    ids = all ? schoolIds() : [selectedSchoolId()];
  } catch (e) {
    if (!(e instanceof SchoolConfigError)) throw e;
    console.error(e.message);
    return 1;
  }
  let faults = 0;
  const loaded = new Map();
  for (const id of ids) {
    const { errors, warnings, school } = await checkSchoolFolder(id, { profiles: all });
    if (school !== undefined) loaded.set(id, school);
    for (const w of warnings) console.warn(`warning: ${w}`);
    for (const e of errors) console.error(e);
    faults += errors.length;
    if (!argv.includes('--quiet') || errors.length > 0) {
      console.log(`schools/${id}: ${errors.length === 0 ? 'ok' : `${errors.length} fault(s)`}`);
    }
  }
  const appJson = appJsonProblems();
  appJson.forEach((line) => console.error(line));
  faults += appJson.length;
  if (appJson.length > 0) console.log(`app.json: ${appJson.length} fault(s)`);
  if (all) {
    // Files beside the folders, in schools/ itself.
    const loose = fs.existsSync(SCHOOLS_DIR) ? fs.readdirSync(SCHOOLS_DIR, { withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name) : [];
    const shared = [...sharedValues(loaded), ...privateKeys(SCHOOLS_DIR, loose, 'schools')];
    shared.forEach((line) => console.error(line));
    faults += shared.length;
    if (faults > 0) console.log(`all folders: ${faults} fault(s)`);
  }
  return faults === 0 ? 0 : 1;
}

module.exports = { EXAMPLE_VALUES, SCHOOL_SET, appJsonProblems, checkSchoolFolder, sharedValues, signInWarnings };

if (require.main === module) {
  main(process.argv.slice(2)).then((code) => process.exit(code));
}
