import { spawnSync } from 'child_process';
import { existsSync, readFileSync, writeFileSync } from 'fs';
import { join } from 'path';

import { missingProfiles, readEas, withSchoolProfiles } from '../config/eas_profiles';
import { schoolIds } from '../config/school';
import { OTHER_SCHOOL } from '../jest/school_fixture';
import { type SchoolTree, schoolFor, schoolTree } from '../jest/school_tree';

type Options = { profile: string; schools: string[]; dryRun: boolean };
const { parseArgs, plan } = require('../scripts/eas-build') as {
  parseArgs: (argv: string[], ids?: string[]) => Options;
  plan: (options: Pick<Options, 'profile' | 'schools'>, env?: Record<string, string>) => { command: string[] }[];
};

const SCRIPT = join(__dirname, '../scripts/eas-build.js');
const dryRun = (...args: string[]) =>
  spawnSync(process.execPath, [SCRIPT, ...args, '--dry-run'], { encoding: 'utf8', env: { ...process.env, SCHOOL: '' } });
// What eas:build starts in a test: the stand-in of EAS CLI (jest.config.js).
const STAND_IN = join(__dirname, '../jest/eas_stand_in.js');
const command = (school: string, profile: string) =>
  `SCHOOL=${school} ${STAND_IN} build --platform android --profile ${profile}-${school} --non-interactive --no-wait`;
const PROJECT_ID = '0f8e3c2a-5b1d-4e6f-9a7b-8c9d0e1f2a3b';
const OTHER_PROJECT_ID = '7d2c4b1a-0e9f-4a8b-b6c5-d4e3f2a1b0c9';

describe('npm run eas:build', () => {
  it("runs the project's own EAS CLI, not one npx would fetch; in the tests, the stand-in", () => {
    expect(plan({ profile: 'apk', schools: ['a'] }, {})[0].command).toEqual(
      ['node_modules/.bin/eas', 'build', '--platform', 'android', '--profile', 'apk-a', '--non-interactive', '--no-wait'],
    );
    expect(process.env.EAS_BUILD_CLI).toBe(STAND_IN);
  });

  it('for one school: one build, on its own profile, which sets SCHOOL for EAS', () => {
    const id = schoolIds()[0];
    const run = dryRun('--profile', 'production', '--school', id);
    expect(run.status).toBe(0);
    expect(run.stdout.split('\n')[0]).toBe(command(id, 'production'));
    expect(run.stdout.split('\n')[1]).toMatch(
      new RegExp(`^  profile production-${id}: \\{"extends":"production","env":\\{"SCHOOL":"${id}"\\}\\}; EAS project `),
    );
  });

  it('for all schools by default, one build each', () => {
    const run = dryRun('--profile', 'apk');
    expect(run.status).toBe(0);
    expect(run.stdout.split('\n').filter((l) => l.startsWith('SCHOOL='))).toEqual(schoolIds().map((id) => command(id, 'apk')));
  });

  it.each([
    [[], 'no --profile'],
    [['--profile'], '--profile needs a value'],
    [['--profile', 'preview'], '--profile preview: the profiles are apk, production'],
    [['--profile', 'apk', '--school', 'nowhere'], '--school nowhere: there is no schools/nowhere/ (the folders are: a, b)'],
    [['--profile', 'apk', '--wait'], 'unknown argument "--wait"'],
  ])('%j is refused: %s', (argv, message) => {
    expect(() => parseArgs(argv, ['a', 'b'])).toThrow(message);
  });

  it('a school named twice is built once', () => {
    expect(parseArgs(['--profile', 'apk', '--school', 'b', '--school', 'b'], ['a', 'b']).schools).toEqual(['b']);
  });

  it("a school without its profiles is named, and eas:profiles adds them, keeping the rest", () => {
    const eas = { cli: { version: '>= 16.0.0' }, build: { apk: {}, production: {}, 'apk-a': { extends: 'apk', env: { SCHOOL: 'b' } } } };
    expect(missingProfiles('a', eas)).toEqual([
      'eas.json: build profile "apk-a" must be {"extends":"apk","env":{"SCHOOL":"a"}} for schools/a; npm run eas:profiles adds it',
      'eas.json: build profile "production-a" must be {"extends":"production","env":{"SCHOOL":"a"}} for schools/a; npm run eas:profiles adds it',
    ]);
    const { eas: fixed, added } = withSchoolProfiles(eas, ['a']);
    expect(added).toEqual(['apk-a', 'production-a']);
    expect(fixed.cli).toEqual(eas.cli);
    expect(missingProfiles('a', fixed)).toEqual([]);
  });

  it('versions: EAS keeps the version code and counts it up for each store build', () => {
    const eas = readEas();
    expect(eas.cli.appVersionSource).toBe('remote');
    expect(eas.build.production.autoIncrement).toBe(true);
    expect(eas.build.apk.autoIncrement).toBeUndefined();
  });

  describe('in a tree of its own', () => {
    let tree: SchoolTree;
    beforeEach(() => {
      tree = schoolTree({ folders: ['example'] });
    });
    afterEach(() => tree.remove());
    const build = (...args: string[]) => tree.node('scripts/eas-build.js', args);
    const buildWith = (env: Record<string, string>, ...args: string[]) => tree.node('scripts/eas-build.js', args, env);
    /** What the stand-in of EAS CLI was started with, one record a start. */
    const started = (log: string) =>
      existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter((l) => l !== '').map((l) => JSON.parse(l)) : [];
    const addSchool = (id: string, values: object) => {
      spawnSync('cp', ['-r', join(tree.schools, 'example'), join(tree.schools, id)]);
      writeFileSync(join(tree.schools, id, 'school.json'), JSON.stringify(values));
      tree.writeProfiles();
    };

    it('refuses a school at fault before anything, dry run too', () => {
      addSchool('greenfield', { ...OTHER_SCHOOL, brandColor: 'green' });
      for (const args of [['--dry-run'], []]) {
        const run = build('--profile', 'apk', '--school', 'greenfield', ...args);
        expect(run.status).toBe(1);
        expect(run.stdout).not.toContain('eas build');
        expect(run.stderr).toContain('schools/greenfield/school.json: brandColor "green" must be a colour like #00796B (#RRGGBB)\n');
        expect(run.stderr).toContain('eas:build: schools/greenfield is at fault (above); nothing was built\n');
      }
    }, 30_000);

    it('builds only a school with its EAS project; the dry run names it', () => {
      addSchool('greenfield', { ...OTHER_SCHOOL, easProjectId: PROJECT_ID });
      const dry = build('--profile', 'production', '--school', 'greenfield', '--dry-run');
      expect(dry.status).toBe(0);
      expect(dry.stdout).toContain(`; EAS project ${PROJECT_ID}\n`);
      // The example has none yet: a real run stops before starting any build.
      const run = build('--profile', 'production', '--school', 'greenfield', '--school', 'example');
      expect(run.status).toBe(1);
      expect(run.stdout).toBe('');
      expect(run.stderr).toContain(
        'schools/example/school.json: no easProjectId; run `SCHOOL=example node_modules/.bin/eas init` and put the project id it prints into school.json (README: publishing)\n',
      );
    }, 30_000);

    it('starts one build a school, in the project, with SCHOOL set; a failed build stops the rest', () => {
      tree.addSchool('greenfield', { ...schoolFor('greenfield'), easProjectId: PROJECT_ID });
      tree.addSchool('riverside', { ...schoolFor('riverside'), easProjectId: OTHER_PROJECT_ID });
      tree.writeProfiles();
      const ids = ['greenfield', 'riverside'];
      const args = ids.flatMap((id) => ['--school', id]);
      const argv = (id: string) => ['build', '--platform', 'android', '--profile', `apk-${id}`, '--non-interactive', '--no-wait'];

      const log = join(tree.root, 'eas.log');
      const run = buildWith({ EAS_STAND_IN_LOG: log }, '--profile', 'apk', ...args);
      expect(run.stderr).toBe('');
      expect(run.status).toBe(0);
      expect(run.stdout).toBe(ids.map((id) => `${command(id, 'apk')}\n`).join(''));
      expect(started(log)).toEqual(ids.map((id) => ({ argv: argv(id), cwd: tree.root, env: { SCHOOL: id } })));

      const failed = join(tree.root, 'failed.log');
      const stopped = buildWith({ EAS_STAND_IN_LOG: failed, EAS_STAND_IN_STATUS: '3' }, '--profile', 'apk', ...args);
      expect(stopped.status).toBe(3);
      expect(started(failed)).toEqual([{ argv: argv('greenfield'), cwd: tree.root, env: { SCHOOL: 'greenfield' } }]);
    }, 30_000);
  });
});
