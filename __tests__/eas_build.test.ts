import { spawnSync } from 'child_process';
import { join } from 'path';

import { missingProfiles, withSchoolProfiles } from '../config/eas_profiles';

const { parseArgs } = require('../scripts/eas-build') as {
  parseArgs: (argv: string[], ids?: string[]) => { profile: string; schools: string[]; dryRun: boolean };
};

const SCRIPT = join(__dirname, '../scripts/eas-build.js');
const dryRun = (...args: string[]) => spawnSync(process.execPath, [SCRIPT, ...args, '--dry-run'], { encoding: 'utf8' });
const command = (school: string, profile: string) =>
  `SCHOOL=${school} npx eas-cli build --platform android --profile ${profile}-${school} --non-interactive --no-wait`;

describe('npm run eas:build', () => {
  it('for one school: one build, on its own profile, which sets SCHOOL for EAS', () => {
    const run = dryRun('--profile', 'production', '--school', 'hillside');
    expect(run.status).toBe(0);
    expect(run.stdout).toBe(
      `${command('hillside', 'production')}\n  profile production-hillside: {"extends":"production","env":{"SCHOOL":"hillside"}}\n`,
    );
  });

  it('for all schools by default, one build each', () => {
    const run = dryRun('--profile', 'apk');
    expect(run.status).toBe(0);
    expect(run.stdout.split('\n').filter((l) => l.startsWith('SCHOOL='))).toEqual([
      command('example', 'apk'),
      command('hillside', 'apk'),
    ]);
  });

  it.each([
    [[], 'no --profile'],
    [['--profile'], '--profile needs a value'],
    [['--profile', 'preview'], '--profile preview: the profiles are apk, production'],
    [['--profile', 'apk', '--school', 'nowhere'], '--school nowhere: there is no schools/nowhere/ (the folders are: example, hillside)'],
    [['--profile', 'apk', '--wait'], 'unknown argument "--wait"'],
  ])('%j is refused: %s', (argv, message) => {
    expect(() => parseArgs(argv, ['example', 'hillside'])).toThrow(message);
  });

  it('a school named twice is built once', () => {
    expect(parseArgs(['--profile', 'apk', '--school', 'hillside', '--school', 'hillside'], ['example', 'hillside']).schools).toEqual(['hillside']);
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
});
