// One EAS build per school:
//   npm run eas:build -- --profile development|apk|production [--school <id> …] [--dry-run]
// All schools by default; each with its own profile (<profile>-<id>), so that
// EAS's build machines read that school's folder. Each school's folder is
// checked first (check:school; in a school of its own, a picture that is still
// the example's is a fault too), and a build needs the school's EAS project
// (easProjectId in school.json). --dry-run does all that, prints the commands
// and profiles, runs nothing, and fails wherever the real run would stop.
// EAS CLI is the project's own (a pinned dev dependency), not whatever npx
// would fetch; EAS_BUILD_CLI names another program in its place, which the
// tests do, so that none reaches EAS.
//   npm run eas:profiles   adds the missing school profiles to eas.json
const { spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const { BASE_PROFILES, EAS_JSON, missingProfiles, profileName, readEas, withSchoolProfiles } = require('../config/eas_profiles');
const { checkSchoolFolder } = require('../config/check_school');
const { idProblem, schoolIds } = require('../config/school');

const ROOT = path.join(__dirname, '..');
const EAS = path.join('node_modules', '.bin', 'eas');

class UsageError extends Error {}
const USAGE = `usage: npm run eas:build -- --profile ${BASE_PROFILES.join('|')} [--school <id> …] [--dry-run]`;

function parseArgs(argv, ids = schoolIds()) {
  const options = { profile: null, schools: [], dryRun: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--dry-run') options.dryRun = true;
    else if (arg === '--profile' || arg === '--school') {
      const value = argv[++i];
      if (value === undefined || value.startsWith('--')) throw new UsageError(`${arg} needs a value; ${USAGE}`);
      if (arg === '--profile') options.profile = value;
      else options.schools.push(value);
    } else throw new UsageError(`unknown argument ${JSON.stringify(arg)}; ${USAGE}`);
  }
  if (options.profile === null) throw new UsageError(`no --profile; ${USAGE}`);
  if (!BASE_PROFILES.includes(options.profile)) {
    throw new UsageError(`--profile ${options.profile}: the profiles are ${BASE_PROFILES.join(', ')}`);
  }
  const unknown = options.schools.find((id) => !ids.includes(id));
  if (unknown !== undefined) throw new UsageError(`--school ${unknown}: there is no schools/${unknown}/ (the folders are: ${ids.join(', ')})`);
  if (options.schools.length === 0) options.schools = ids;
  options.schools = [...new Set(options.schools)];
  return options;
}

/** Each build to start: the school, its profile and the command. */
function plan({ profile, schools }, env = process.env) {
  const cli = env.EAS_BUILD_CLI || EAS;
  return schools.map((school) => ({
    school,
    profile: profileName(profile, school),
    command: [cli, 'build', '--platform', 'android', '--profile', profileName(profile, school), '--non-interactive', '--no-wait'],
  }));
}

/** The line a school without its EAS project gets. */
const unlinkedLine = (id) =>
  `schools/${id}/school.json: no easProjectId; run \`SCHOOL=${id} ${EAS} init\` and put the project id it prints into school.json (docs/publishing.md: The school's EAS project)`;

/**
 * What would stop the builds, a line each: a missing profile, a school's
 * fault (check:school, and for a release the example's pictures in a school
 * of its own), a school without its EAS project. Also the warnings, and each
 * EAS project.
 */
async function faultsOf(builds, eas, { release }) {
  const faults = [];
  const warnings = [];
  const projects = new Map();
  for (const { school: id, profile } of builds) {
    faults.push(...missingProfiles(id, eas).filter((line) => line.includes(`"${profile}"`)));
    const check = await checkSchoolFolder(id, { release });
    faults.push(...check.errors);
    warnings.push(...check.warnings);
    if (check.school !== undefined && check.school.easProjectId === undefined) faults.push(unlinkedLine(id));
    projects.set(id, check.school === undefined ? 'unknown (school.json is at fault)' : (check.school.easProjectId ?? 'none yet (eas init)'));
  }
  return { faults, warnings, projects };
}

async function main(argv) {
  if (argv[0] === '--write-profiles') {
    // A profile's name carries the folder id, which SCHOOL then names: none for a folder that cannot be one.
    const badIds = schoolIds()
      .map(idProblem)
      .filter((line) => line !== null);
    if (badIds.length > 0) {
      badIds.forEach((line) => console.error(line));
      console.error('eas.json: nothing written');
      return 1;
    }
    const { eas, added } = withSchoolProfiles(readEas(), schoolIds());
    if (added.length > 0) fs.writeFileSync(EAS_JSON, `${JSON.stringify(eas, null, 2)}\n`);
    console.log(added.length > 0 ? `eas.json: added ${added.join(', ')}` : 'eas.json: every school has its profiles');
    return 0;
  }
  const options = parseArgs(argv);
  const eas = readEas();
  const builds = plan(options);
  // Every school first: none is built while one is at fault.
  // A development build is for trying the folder out: the sample pictures may stay.
  const { faults, warnings, projects } = await faultsOf(builds, eas, { release: options.profile !== 'development' });
  warnings.forEach((line) => console.warn(`warning: ${line}`));
  if (options.dryRun) {
    for (const build of builds) {
      const profile = eas.build?.[build.profile];
      console.log(`SCHOOL=${build.school} ${build.command.join(' ')}`);
      console.log(
        `  profile ${build.profile}: ${profile === undefined ? 'missing' : JSON.stringify(profile)}; EAS project ${projects.get(build.school)}`,
      );
    }
  }
  if (faults.length > 0) {
    faults.forEach((line) => console.error(line));
    // A dry run stops wherever the real run would, after its plan.
    console.error(
      options.dryRun
        ? `eas:build --dry-run: ${faults.length} fault(s); a real run would stop here and build nothing`
        : `eas:build: ${faults.length} fault(s); nothing was built`,
    );
    return 1;
  }
  if (options.dryRun) return 0;
  for (const build of builds) {
    console.log(`SCHOOL=${build.school} ${build.command.join(' ')}`);
    // The local config is read with the same school as EAS's machines will.
    const run = spawnSync(path.resolve(ROOT, build.command[0]), build.command.slice(1), {
      stdio: 'inherit',
      cwd: ROOT,
      env: { ...process.env, SCHOOL: build.school },
    });
    if (run.status !== 0) return run.status ?? 1;
  }
  return 0;
}

module.exports = { parseArgs, plan, UsageError };

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e) => {
      if (!(e instanceof UsageError)) throw e;
      console.error(`eas:build: ${e.message}`);
      process.exit(1);
    },
  );
}
