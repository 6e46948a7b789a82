import { spawnSync } from 'child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { missingProfiles, readEas, withSchoolProfiles } from '../config/eas_profiles';
import { pictureDigests } from '../config/pictures';
import { schoolIds } from '../config/school';
import { type SchoolTree, schoolFor, schoolTree } from '../jest/school_tree';

type Options = { profile: string; schools: string[]; dryRun: boolean };
/**
 * The script is plain JavaScript, so the types of the two functions are declared here by hand and
 * must follow any change to their arguments or results.
 */
const { parseArgs, plan } = require('../scripts/eas-build') as {
  parseArgs: (argv: string[], ids?: string[]) => Options;
  plan: (options: Pick<Options, 'profile' | 'schools'>, env?: Record<string, string>) => { command: string[] }[];
};

const SCRIPT = join(__dirname, '../scripts/eas-build.js');
// What eas:build starts in a test: the stand-in of EAS CLI (jest.config.js).
const STAND_IN = join(__dirname, '../jest/eas_stand_in.js');
/**
 * The command as the script prints it, and below it the same arguments as an array, as the child
 * process receives them. A change to the options has to be made in both.
 */
const command = (school: string, profile: string) =>
  `SCHOOL=${school} ${STAND_IN} build --platform android --profile ${profile}-${school} --non-interactive --no-wait`;
const argvOf = (school: string, profile: string) =>
  ['build', '--platform', 'android', '--profile', `${profile}-${school}`, '--non-interactive', '--no-wait'];
const PROJECT_ID = '0f8e3c2a-5b1d-4e6f-9a7b-8c9d0e1f2a3b';
const OTHER_PROJECT_ID = '7d2c4b1a-0e9f-4a8b-b6c5-d4e3f2a1b0c9';

/** What the stand-in of EAS CLI was started with, one record a start. */
const started = (log: string) =>
  existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter((l) => l !== '').map((l) => JSON.parse(l)) : [];
/**
 * Drops the empty piece after the final line break, so an output of n lines gives n entries and no
 * output gives none.
 */
const linesOf = (text: string) => text.split('\n').filter((l) => l !== '');

describe('npm run eas:build', () => {
  it("runs the project's own EAS CLI, not one npx would fetch; in the tests, the stand-in", () => {
    // The empty environment leaves out EAS_BUILD_CLI, which shows the default command; the next
    // line confirms that the test run itself does set the override.
    expect(plan({ profile: 'apk', schools: ['a'] }, {})[0].command).toEqual(['node_modules/.bin/eas', ...argvOf('a', 'apk')]);
    expect(process.env.EAS_BUILD_CLI).toBe(STAND_IN);
  });

  it("plans one build for each of the project's folders, on its own profile, which sets SCHOOL; a dry run starts none", () => {
    const dir = mkdtempSync(join(tmpdir(), 'eas-log-'));
    try {
      const log = join(dir, 'eas.log');
      const run = spawnSync(process.execPath, [SCRIPT, '--profile', 'apk', '--dry-run'], {
        encoding: 'utf8',
        env: { ...process.env, SCHOOL: '', EAS_STAND_IN_LOG: log },
      });
      // Whether it passes depends on the folders (an EAS project each): the plan does not.
      expect(linesOf(run.stdout)).toEqual(
        schoolIds().flatMap((id) => [command(id, 'apk'), expect.stringMatching(new RegExp(`^  profile apk-${id}: \\{"extends":"apk","env":\\{"SCHOOL":"${id}"\\}\\}; EAS project `))]),
      );
      expect(started(log)).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    [[], 'no --profile'],
    [['--profile'], '--profile needs a value'],
    [['--profile', 'preview'], '--profile preview: the profiles are development, apk, production'],
    [['--profile', 'apk', '--school', 'nowhere'], '--school nowhere: there is no schools/nowhere/ (the folders are: a, b)'],
    [['--profile', 'apk', '--wait'], 'unknown argument "--wait"'],
  ])('%j is refused: %s', (argv, message) => {
    expect(() => parseArgs(argv, ['a', 'b'])).toThrow(message);
  });

  it('a school named twice is built once', () => {
    // Repeats are removed while parsing, so the plan never sees the second b and no build is paid
    // for twice.
    expect(parseArgs(['--profile', 'apk', '--school', 'b', '--school', 'b'], ['a', 'b']).schools).toEqual(['b']);
  });

  it("a school without its profiles is named, and eas:profiles adds them, keeping the rest", () => {
    const eas = { cli: { version: '>= 16.0.0' }, build: { apk: {}, production: {}, 'apk-a': { extends: 'apk', env: { SCHOOL: 'b' } } } };
    expect(missingProfiles('a', eas)).toEqual([
      'eas.json: build profile "development-a" must be {"extends":"development","env":{"SCHOOL":"a"}} for schools/a; npm run eas:profiles adds it',
      'eas.json: build profile "apk-a" must be {"extends":"apk","env":{"SCHOOL":"a"}} for schools/a; npm run eas:profiles adds it',
      'eas.json: build profile "production-a" must be {"extends":"production","env":{"SCHOOL":"a"}} for schools/a; npm run eas:profiles adds it',
    ]);
    const { eas: fixed, added } = withSchoolProfiles(eas, ['a']);
    expect(added).toEqual(['development-a', 'apk-a', 'production-a']);
    expect(fixed.cli).toEqual(eas.cli);
    expect(missingProfiles('a', fixed)).toEqual([]);
  });

  it('a development profile builds the app with expo-dev-client, as an APK to install beside others', () => {
    const eas = readEas();
    expect(eas.build.development).toEqual({ developmentClient: true, distribution: 'internal', android: { buildType: 'apk' } });
    expect(eas.build.apk.developmentClient).toBeUndefined();
    expect(eas.build.production.developmentClient).toBeUndefined();
  });

  it('versions: EAS keeps the version code and counts it up for each store build', () => {
    const eas = readEas();
    expect(eas.cli.appVersionSource).toBe('remote');
    expect(eas.build.production.autoIncrement).toBe(true);
    // Only the store profile counts the version code up; an apk build leaves it as it is.
    expect(eas.build.apk.autoIncrement).toBeUndefined();
  });

  // No schools/example in these trees: nothing of eas:build needs it.
  describe('in a tree of its own', () => {
    // Pictures drawn once by make-assets, for every school these tests add.
    let drawn: SchoolTree;
    // Drawing pictures is slow, so it is done once for the whole group and the result copied for
    // each school. The longer time limit allows for it.
    beforeAll(() => {
      drawn = schoolTree({ folders: [] });
      drawn.addSchool('sample', schoolFor('sample'));
    }, 30_000);
    afterAll(() => drawn.remove());

    let tree: SchoolTree;
    let log: string;
    // Each test gets its own tree and log, so schools, profiles and recorded starts cannot carry
    // over. The log lies in the tree's root and goes with it in afterEach.
    beforeEach(() => {
      tree = schoolTree({ folders: [] });
      log = join(tree.root, 'eas.log');
    });
    afterEach(() => tree.remove());
    // The extra variables are spread last, so a test can add to the environment or replace the
    // log's path.
    const build = (args: string[], env: Record<string, string> = {}) =>
      tree.node('scripts/eas-build.js', args, { EAS_STAND_IN_LOG: log, ...env });
    // Copies the drawn sample, then writes school.json over the copied one so that it carries the
    // new id; values win over the defaults. It does not touch eas.json: a test that needs the
    // profiles calls writeProfiles after adding its schools.
    const addSchool = (id: string, values: object = {}) => {
      cpSync(join(drawn.schools, 'sample'), join(tree.schools, id), { recursive: true });
      writeFileSync(join(tree.schools, id, 'school.json'), JSON.stringify({ ...schoolFor(id), ...values }));
    };

    /**
     * The dry run prints its plan, then the faults and fails; the real run
     * prints the faults alone, fails, and starts nothing.
     */
    function expectBothStop(args: string[], plan: string[], faults: string[]) {
      const dry = build([...args, '--dry-run']);
      expect(linesOf(dry.stdout)).toEqual(plan);
      expect(linesOf(dry.stderr)).toEqual([...faults, `eas:build --dry-run: ${faults.length} fault(s); a real run would stop here and build nothing`]);
      expect(dry.status).toBe(1);
      const run = build(args);
      expect(run.stdout).toBe('');
      expect(linesOf(run.stderr)).toEqual([...faults, `eas:build: ${faults.length} fault(s); nothing was built`]);
      expect(run.status).toBe(1);
      // One check covers both runs, as they share the log: a start by either the dry run or the
      // real one would leave a record.
      expect(started(log)).toEqual([]);
    }
    const profileLine = (id: string, project: string, profile = 'apk') =>
      `  profile ${profile}-${id}: {"extends":"${profile}","env":{"SCHOOL":"${id}"}}; EAS project ${project}`;

    it('refuses a school at fault, naming every fault; the dry run after its plan', () => {
      addSchool('greenfield', { easProjectId: PROJECT_ID });
      // Two bad values and a removed picture give three faults, and all of them must be named in a
      // single run. As school.json is itself at fault, the plan calls the project unknown, not
      // missing.
      writeFileSync(join(tree.schools, 'greenfield/school.json'), JSON.stringify({ ...schoolFor('greenfield'), brandColor: 'green', version: 'v1' }));
      rmSync(join(tree.schools, 'greenfield/assets/favicon.png'));
      tree.writeProfiles();
      expectBothStop(
        ['--profile', 'apk', '--school', 'greenfield'],
        [command('greenfield', 'apk'), profileLine('greenfield', 'unknown (school.json is at fault)')],
        [
          'schools/greenfield/school.json: brandColor "green" must be a colour like #00796B (#RRGGBB)',
          'schools/greenfield/school.json: version "v1" must be a version like 1.2.0 (one to three numbers of up to 4 digits, separated by dots, no leading zeros)',
          'schools/greenfield/assets/favicon.png: missing; add a PNG picture under this name (npm run make-assets draws samples)',
        ],
      );
    }, 30_000);

    it('builds only schools with their EAS project; the dry run names each, and fails as the real run would', () => {
      addSchool('greenfield', { easProjectId: PROJECT_ID });
      addSchool('riverside');
      tree.writeProfiles();
      const dry = build(['--profile', 'production', '--school', 'greenfield', '--dry-run']);
      expect(dry.stderr).toBe('');
      expect(linesOf(dry.stdout)).toEqual([command('greenfield', 'production'), profileLine('greenfield', PROJECT_ID, 'production')]);
      expect(dry.status).toBe(0);
      expectBothStop(
        ['--profile', 'production'],
        [
          command('greenfield', 'production'),
          profileLine('greenfield', PROJECT_ID, 'production'),
          command('riverside', 'production'),
          profileLine('riverside', 'none yet (eas init)', 'production'),
        ],
        [
          "schools/riverside/school.json: no easProjectId; run `SCHOOL=riverside node_modules/.bin/eas init` and put the project id it prints into school.json (docs/publishing.md: The school's EAS project)",
        ],
      );
    }, 30_000);

    it('refuses a school without its build profile', () => {
      // writeProfiles is deliberately not called here, so the missing profile is the one fault;
      // the plan still prints the command and the project id.
      addSchool('greenfield', { easProjectId: PROJECT_ID });
      expectBothStop(
        ['--profile', 'apk'],
        [command('greenfield', 'apk'), '  profile apk-greenfield: missing; EAS project ' + PROJECT_ID],
        [
          'eas.json: build profile "apk-greenfield" must be {"extends":"apk","env":{"SCHOOL":"greenfield"}} for schools/greenfield; npm run eas:profiles adds it',
        ],
      );
    }, 30_000);

    it("refuses a school of its own with a picture that is still the example's, a line for each such file", () => {
      addSchool('greenfield', { easProjectId: PROJECT_ID });
      addSchool('example', { easProjectId: OTHER_PROJECT_ID });
      tree.writeProfiles();
      // The example's digests are written down in config: say these are its pictures.
      const kept = ['assets/images/zembrio@2x.png', 'assets/images/zembrio@3x.png', 'assets/icon.png'];
      const own = pictureDigests(join(tree.schools, 'greenfield'));
      writeFileSync(join(tree.root, 'config/example_pictures.json'), JSON.stringify(Object.fromEntries(kept.map((f) => [f, own[f]]))));
      const lines = kept.map(
        (f) => `schools/greenfield/${f}: is the example school's picture, byte for byte; replace it with the school's own (eas:build refuses to build it)`,
      );
      expectBothStop(['--profile', 'apk', '--school', 'greenfield'], [command('greenfield', 'apk'), profileLine('greenfield', PROJECT_ID)], lines);
      // A development build, for trying the folder out, takes them.
      const development = build(['--profile', 'development', '--school', 'greenfield', '--dry-run']);
      expect(development.stderr).toBe(lines.map((l) => `warning: ${l}\n`).join(''));
      expect(development.status).toBe(0);
      // check:school only warns: a school on its way may keep them for now.
      const check = tree.node('config/check_school.js', [], { SCHOOL: 'greenfield' });
      expect(check.stderr).toBe(lines.map((l) => `warning: ${l}\n`).join(''));
      expect(check.status).toBe(0);
      // The example's own pictures are its own.
      writeFileSync(join(tree.root, 'config/example_pictures.json'), JSON.stringify(pictureDigests(join(tree.schools, 'example'))));
      const example = build(['--profile', 'apk', '--school', 'example', '--dry-run']);
      expect(example.stderr).toBe('');
      expect(example.status).toBe(0);
    }, 30_000);

    it('starts one build a school, in the project, with SCHOOL set; a failed build stops the rest', () => {
      addSchool('greenfield', { easProjectId: PROJECT_ID });
      addSchool('riverside', { easProjectId: OTHER_PROJECT_ID });
      tree.writeProfiles();
      const ids = ['greenfield', 'riverside'];
      const run = build(['--profile', 'apk']);
      expect(run.stderr).toBe('');
      expect(run.status).toBe(0);
      expect(run.stdout).toBe(ids.map((id) => `${command(id, 'apk')}\n`).join(''));
      // Compares whole records, so the order of the schools, the arguments, the working folder and
      // the SCHOOL value of each start are all held to.
      expect(started(log)).toEqual(ids.map((id) => ({ argv: argvOf(id, 'apk'), cwd: tree.root, env: { SCHOOL: id } })));

      // Clears the two records of the first run; otherwise they would stand before those of the
      // second.
      rmSync(log);
      const stopped = build(['--profile', 'apk'], { EAS_STAND_IN_STATUS: '3' });
      expect(stopped.status).toBe(3);
      expect(started(log)).toEqual([{ argv: argvOf('greenfield', 'apk'), cwd: tree.root, env: { SCHOOL: 'greenfield' } }]);
    }, 30_000);
  });
});
