// A school turns notifications on with its google-services.json: check:school
// checks the file, and only then does the app config carry expo-notifications'
// plugin, the file and the permission (check:native shows the native project,
// build:android the bundle, for both).
import { writeFileSync } from 'fs';
import { join } from 'path';

import { BASE_SCHOOL, type SchoolTree, schoolFor, schoolTree } from '../jest/school_tree';

/**
 * The cast gives an untyped CommonJS script a signature for this test alone; nothing checks it
 * against the script, so a changed parameter there has to be repeated here.
 */
const { firebaseFixture } = require('../scripts/fixtures/firebase.js') as {
  firebaseFixture: (androidPackage: string, projectId?: string) => object;
};
const appJson = require('../app.json').expo;

type Config = { android: Record<string, unknown>; plugins: unknown[]; mods?: { android?: Record<string, unknown> } };

/**
 * Both groups of tests share this one tree and the Firebase file in it. A test therefore writes or
 * removes that file itself before it looks, and relies on nothing an earlier test left.
 */
let tree: SchoolTree;
const id = 'with-notify';
const school = schoolFor(id, 'Notify School');
/**
 * A function, because the tree exists only once beforeAll has run; a constant here would read
 * tree.schools of undefined while the file loads.
 */
const firebaseFile = () => join(tree.schools, id, 'google-services.json');

beforeAll(() => {
  tree = schoolTree({ folders: [BASE_SCHOOL] });
  tree.addSchool(id, school);
}, 60_000);
afterAll(() => tree.remove());

describe('check:school and google-services.json', () => {
  const check = () => tree.node('config/check_school.js', [], { SCHOOL: id });

  it.each([
    ['none: notifications are off', null, ''],
    ['the Firebase console\'s file for the package', JSON.stringify(firebaseFixture(school.androidPackage)), ''],
    [
      'another app\'s file',
      JSON.stringify(firebaseFixture('org.other.app')),
      `schools/${id}/google-services.json: has no Android client for the school's package ${school.androidPackage} (it has org.other.app); add the app with that package in the Firebase console and download the file again`,
    ],
    [
      'a file cut short',
      '{\n  "project_info": {\n',
      `schools/${id}/google-services.json: is not valid JSON at line 3, column 1 (`,
    ],
    [
      'some other JSON',
      JSON.stringify({ project_id: 'x', client: {} }),
      `schools/${id}/google-services.json: is not a Firebase Android config (no project_info.project_id or client list); download google-services.json from the Firebase console`,
    ],
  ])('%s', (_, text, fault) => {
    // The first row has no file to remove yet, and force keeps rmSync from throwing then.
    if (text === null) require('fs').rmSync(firebaseFile(), { force: true });
    else writeFileSync(firebaseFile(), text);
    const run = check();
    if (fault === '') {
      expect(run.stderr).toBe('');
      expect(run.status).toBe(0);
    } else {
      expect(run.status).toBe(1);
      const lines = run.stderr.trimEnd().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0].startsWith(fault)).toBe(true);
    }
  });
});

describe('the app config', () => {
  const configFor = () => {
    // Without the reset, the second call would get the config module already loaded by the first
    // test, along with anything it had worked out while the file was there.
    jest.resetModules();
    const app = require(join(tree.root, 'app.config.js')) as { schoolConfig: (c: object, s: object, dir: string, id: string) => Config };
    return app.schoolConfig(appJson, school, join(tree.schools, id), id);
  };

  it("with the Firebase file: expo-notifications' plugin by its name, the file, and the permission to post", () => {
    writeFileSync(firebaseFile(), JSON.stringify(firebaseFixture(school.androidPackage)));
    const config = configFor();
    expect(config.android.googleServicesFile).toBe(`./schools/${id}/google-services.json`);
    // The order counts: the app's own permissions come first and the added one last.
    expect(config.android.permissions).toEqual([...appJson.android.permissions, 'android.permission.POST_NOTIFICATIONS']);
    expect(config.plugins.at(-1)).toEqual([
      'expo-notifications',
      { icon: `./schools/${id}/assets/android-icon-monochrome.png`, color: school.brandColor, defaultChannel: 'default' },
    ]);
    // The settings.gradle change belongs to the other case alone, where the library is kept out.
    expect(config.mods?.android?.settingsGradle).toBeUndefined();
  });

  it('without it: none of them, and a settings.gradle change that keeps the library out of the Gradle build', () => {
    // The test before this one leaves the file in place, so it has to go first.
    require('fs').rmSync(firebaseFile(), { force: true });
    const config = configFor();
    expect(config.android.googleServicesFile).toBeUndefined();
    expect(config.android.permissions).toEqual(appJson.android.permissions);
    expect(JSON.stringify(config.plugins)).not.toContain('expo-notifications');
    // The config holds the change as a function; it is not run here, only seen to be there.
    expect(typeof config.mods?.android?.settingsGradle).toBe('function');
  });
});
