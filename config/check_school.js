// `npm run check:school`: the selected school's school.json and pictures.
// `npm run check:schools`: every school folder, that no two are one app, and
// their EAS build profiles. Every fault is reported in one run, each on a
// line naming the file and what to do, and the count after them; exit 1 if any.

const { EXAMPLE_SCHOOL, checkPictures } = require('./pictures');
const { SchoolConfigError, idProblem, loadSchool, schoolDir, schoolIds, selectedSchoolId } = require('./school');
const { missingProfiles } = require('./eas_profiles');
const { firebaseFileProblems } = require('./notifications');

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
  if (profiles) errors.push(...missingProfiles(id));
  return { errors, warnings: pictures.warnings, school };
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
  if (all) {
    const shared = sharedValues(loaded);
    shared.forEach((line) => console.error(line));
    faults += shared.length;
    if (faults > 0) console.log(`all folders: ${faults} fault(s)`);
  }
  return faults === 0 ? 0 : 1;
}

module.exports = { EXAMPLE_VALUES, checkSchoolFolder, sharedValues };

if (require.main === module) {
  main(process.argv.slice(2)).then((code) => process.exit(code));
}
