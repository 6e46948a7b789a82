// One EAS build per school:
//   npm run eas:build -- --profile production [--school <id> …] [--dry-run]
// All schools by default; each with its own profile (<profile>-<id>), so that
// EAS's build machines read that school's folder. Each school's folder is
// checked first (check:school), and a build needs the school's EAS project
// (easProjectId in school.json). --dry-run does all that, prints the commands
// and profiles and runs nothing. EAS CLI is the project's own (a pinned dev
// dependency), not whatever npx would fetch; EAS_BUILD_CLI names another
// program in its place, which the tests do, so that none reaches EAS.
//   npm run eas:profiles   adds the missing school profiles to eas.json
const { spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const { BASE_PROFILES, EAS_JSON, missingProfiles, profileName, readEas, withSchoolProfiles } = require('../config/eas_profiles');
const { loadSchool, schoolDir, schoolIds } = require('../config/school');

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

function main(argv) {
  if (argv[0] === '--write-profiles') {
    const { eas, added } = withSchoolProfiles(readEas(), schoolIds());
    if (added.length > 0) fs.writeFileSync(EAS_JSON, `${JSON.stringify(eas, null, 2)}\n`);
    console.log(added.length > 0 ? `eas.json: added ${added.join(', ')}` : 'eas.json: every school has its profiles');
    return 0;
  }
  const options = parseArgs(argv);
  const eas = readEas();
  const missing = options.schools.flatMap((id) => missingProfiles(id, eas).filter((l) => l.includes(`"${profileName(options.profile, id)}"`)));
  if (missing.length > 0) {
    missing.forEach((line) => console.error(line));
    return 1;
  }
  // Every school's folder first: none is built while one is at fault.
  const schools = new Map();
  for (const id of options.schools) {
    const check = spawnSync(process.execPath, [path.join(ROOT, 'config/check_school.js'), '--quiet'], {
      stdio: 'inherit',
      env: { ...process.env, SCHOOL: id },
    });
    if (check.status !== 0) {
      console.error(`eas:build: schools/${id} is at fault (above); nothing was built`);
      return 1;
    }
    schools.set(id, loadSchool(schoolDir(id)));
  }
  const unlinked = options.schools.filter((id) => schools.get(id).easProjectId === undefined);
  if (unlinked.length > 0 && !options.dryRun) {
    for (const id of unlinked) {
      console.error(
        `schools/${id}/school.json: no easProjectId; run \`SCHOOL=${id} ${EAS} init\` and put the project id it prints into school.json (README: publishing)`,
      );
    }
    return 1;
  }
  for (const build of plan(options)) {
    console.log(`SCHOOL=${build.school} ${build.command.join(' ')}`);
    if (options.dryRun) {
      const project = schools.get(build.school).easProjectId ?? 'none yet (eas init)';
      console.log(`  profile ${build.profile}: ${JSON.stringify(eas.build[build.profile])}; EAS project ${project}`);
      continue;
    }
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
  try {
    process.exit(main(process.argv.slice(2)));
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    console.error(`eas:build: ${e.message}`);
    process.exit(1);
  }
}
