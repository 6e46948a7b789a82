import { spawnSync } from 'child_process';
import { writeFileSync } from 'fs';
import { join } from 'path';

import { missingProfiles, readEas, withSchoolProfiles } from '../config/eas_profiles';
import { schoolIds } from '../config/school';
import { OTHER_SCHOOL } from '../jest/school_fixture';
import { type SchoolTree, schoolTree } from '../jest/school_tree';

const { parseArgs } = require('../scripts/eas-build') as {
  parseArgs: (argv: string[], ids?: string[]) => { profile: string; schools: string[]; dryRun: boolean };
};

const SCRIPT = join(__dirname, '../scripts/eas-build.js');
const dryRun = (...args: string[]) =>
  spawnSync(process.execPath, [SCRIPT, ...args, '--dry-run'], { encoding: 'utf8', env: { ...process.env, SCHOOL: '' } });
// The project's own EAS CLI, not one npx would fetch.
const command = (school: string, profile: string) =>
  `SCHOOL=${school} node_modules/.bin/eas build --platform android --profile ${profile}-${school} --non-interactive --no-wait`;
const PROJECT_ID = '0f8e3c2a-5b1d-4e6f-9a7b-8c9d0e1f2a3b';

describe('npm run eas:build', () => {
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
  });
});
