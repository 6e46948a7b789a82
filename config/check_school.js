// `npm run check:school`: the selected school's school.json and pictures.
// `npm run check:schools`: every school folder, and its EAS build profiles.
// Each fault is one line naming the file and what to do; exit 1 if any.

const { checkPictures } = require('./pictures');
const { DEFAULT_SCHOOL, SchoolConfigError, loadSchool, schoolDir, schoolIds, selectedSchoolId } = require('./school');
const { missingProfiles } = require('./eas_profiles');

/** One school's faults and warnings; `profiles` also looks for its EAS build profiles. */
async function checkSchoolFolder(id, { profiles = false } = {}) {
  const dir = schoolDir(id);
  const errors = [];
  try {
    loadSchool(dir);
  } catch (e) {
    if (!(e instanceof SchoolConfigError)) throw e;
    errors.push(e.message);
  }
  const pictures = await checkPictures(dir, {
    label: `schools/${id}`,
    exampleDir: id === DEFAULT_SCHOOL ? undefined : schoolDir(DEFAULT_SCHOOL),
  });
  errors.push(...pictures.errors);
  if (profiles) errors.push(...missingProfiles(id));
  return { errors, warnings: pictures.warnings };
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
  for (const id of ids) {
    const { errors, warnings } = await checkSchoolFolder(id, { profiles: all });
    for (const w of warnings) console.warn(`warning: ${w}`);
    for (const e of errors) console.error(e);
    faults += errors.length;
    if (!argv.includes('--quiet') || errors.length > 0) {
      console.log(`schools/${id}: ${errors.length === 0 ? 'ok' : `${errors.length} fault(s)`}`);
    }
  }
  return faults === 0 ? 0 : 1;
}

module.exports = { checkSchoolFolder };

if (require.main === module) {
  main(process.argv.slice(2)).then((code) => process.exit(code));
}
