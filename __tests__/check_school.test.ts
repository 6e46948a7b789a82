// Mistakes a school makes while setting up its folder that nothing else
// would notice: check:school and check:schools name each in one line.
import { spawnSync } from 'child_process';
import { mkdirSync, rmSync, writeFileSync } from 'fs';
import { join } from 'path';

import { BASE_SCHOOL, type SchoolTree, readText, schoolTree } from '../jest/school_tree';

const { firebaseFixture } = require('../scripts/fixtures/firebase.js') as {
  firebaseFixture: (androidPackage: string, projectId?: string) => object;
};

const ROOT = join(__dirname, '..');
const FOLDER = `schools/${BASE_SCHOOL}`;

// What the Firebase console's "Generate new private key" downloads (a made-up key).
const SERVICE_ACCOUNT_KEY = JSON.stringify(
  {
    type: 'service_account',
    project_id: 'riverside-erp',
    private_key_id: '0123456789abcdef',
    private_key: '-----BEGIN PRIVATE KEY-----\nMIIEvQIBADANBg\n-----END PRIVATE KEY-----\n',
    client_email: 'firebase-adminsdk-x@riverside-erp.iam.gserviceaccount.com',
  },
  null,
  2,
);

let tree: SchoolTree;
let androidPackage: string;
beforeEach(() => {
  tree = schoolTree({ folders: [BASE_SCHOOL] });
  androidPackage = JSON.parse(readText(tree, `${FOLDER}/school.json`)).androidPackage;
  // The school starts without notifications, whatever the selected one has.
  rmSync(join(tree.root, FOLDER, 'google-services.json'), { force: true });
});
afterEach(() => tree.remove());

const write = (file: string, text: string) => {
  mkdirSync(join(tree.root, file, '..'), { recursive: true });
  writeFileSync(join(tree.root, file), text);
};
const checkSchool = () => tree.node('config/check_school.js');
const checkSchools = () => tree.node('config/check_school.js', ['--all']);
/** The faults a run printed, warnings left out. */
const faults = (run: { stderr: string }) => run.stderr.split('\n').filter((l) => l !== '' && !l.startsWith('warning: '));

describe('a Firebase file under another name', () => {
  it.each(['google-services (1).json', 'google-services(1).json', 'google-services.json.txt', 'google_services.json', 'assets/google-services.json'])(
    '%j is named, and how to turn notifications on with it',
    (name) => {
      write(`${FOLDER}/${name}`, JSON.stringify(firebaseFixture(androidPackage)));
      const run = checkSchool();
      expect(run.status).toBe(1);
      expect(faults(run)).toEqual([
        `${FOLDER}/${name}: a Firebase file is read only as ${FOLDER}/google-services.json; rename it to that, or the app has no notifications`,
      ]);
      expect(run.stdout).toBe(`${FOLDER}: 1 fault(s)\n`);
    },
  );

  it('beside the right one, is a copy to delete', () => {
    write(`${FOLDER}/google-services.json`, JSON.stringify(firebaseFixture(androidPackage)));
    write(`${FOLDER}/google-services (1).json`, JSON.stringify(firebaseFixture(androidPackage)));
    expect(faults(checkSchool())).toEqual([
      `${FOLDER}/google-services (1).json: another copy of the Firebase file; only ${FOLDER}/google-services.json is read, so delete this one`,
    ]);
  });
});

describe('a private key in the school folders', () => {
  const line = (file: string) =>
    `${file}: is a service account's private key, a secret of the portal's server that no app needs; ` +
    'move it out of the repository (and revoke it in the Google Cloud console if it was ever committed or shared)';

  it.each([
    ['the Firebase console\'s download', 'riverside-erp-firebase-adminsdk-x1y2z-0123456789.json', SERVICE_ACCOUNT_KEY],
    ['under any name, in a subfolder', 'assets/key.json', SERVICE_ACCOUNT_KEY],
    ['saved as the Firebase file', 'google-services.json', SERVICE_ACCOUNT_KEY],
    ['a key in PEM form', 'upload.txt', '-----BEGIN RSA PRIVATE KEY-----\nMIIE\n-----END RSA PRIVATE KEY-----\n'],
  ])('%s is refused, by check:school and check:schools', (_, name, text) => {
    write(`${FOLDER}/${name}`, text);
    for (const run of [checkSchool(), checkSchools()]) {
      expect(run.status).toBe(1);
      expect(faults(run)).toContain(line(`${FOLDER}/${name}`));
    }
  });

  it('beside the folders, in schools/ itself, is refused by check:schools', () => {
    write('schools/service-account.json', SERVICE_ACCOUNT_KEY);
    const run = checkSchools();
    expect(run.status).toBe(1);
    expect(faults(run)).toEqual([line('schools/service-account.json')]);
  });

  it.each(['schools/riverside/riverside-erp-firebase-adminsdk-x1y2z-0123456789.json', 'schools/riverside/service-account.json', 'service_account.json', 'keys/serviceAccountKey.json'])(
    'git ignores %s',
    (file) => {
      const run = spawnSync('git', ['check-ignore', '--no-index', '-q', file], { cwd: ROOT });
      expect(run.status).toBe(0);
    },
  );

  it("git still takes a school's own files", () => {
    for (const file of ['schools/riverside/school.json', 'schools/riverside/google-services.json']) {
      expect(spawnSync('git', ['check-ignore', '--no-index', '-q', file], { cwd: ROOT }).status).toBe(1);
    }
  });
});

describe("app.json's fields that each school's folder sets", () => {
  const withAppJson = (edit: (expo: Record<string, any>) => void) => {
    const app = JSON.parse(readText(tree, 'app.json'));
    edit(app.expo);
    writeFileSync(join(tree.root, 'app.json'), JSON.stringify(app, null, 2));
  };

  it.each([
    ['name', (e: Record<string, any>) => (e.name = 'Riverside'), 'app.json: expo.name is overridden for every school (by its name in school.json); remove it from app.json and set it there'],
    [
      'android.package',
      (e: Record<string, any>) => (e.android.package = 'org.riverside.portal'),
      'app.json: expo.android.package is overridden for every school (by its androidPackage in school.json); remove it from app.json and set it there',
    ],
    ['version', (e: Record<string, any>) => (e.version = '2.0.0'), 'app.json: expo.version is overridden for every school (by its version in school.json); remove it from app.json and set it there'],
    ['icon', (e: Record<string, any>) => (e.icon = './icon.png'), 'app.json: expo.icon is overridden for every school (by its assets/icon.png); remove it from app.json and set it there'],
    [
      'the splash plugin',
      (e: Record<string, any>) => e.plugins.push(['expo-splash-screen', { backgroundColor: '#ffffff' }]),
      'app.json: the expo-splash-screen plugin is added for every school (with its logo and splashBackgroundColor in school.json); remove it from app.json',
    ],
  ])('%s is named, by check:school, check:schools and every Expo command', (_, edit, message) => {
    withAppJson(edit);
    const one = checkSchool();
    expect(one.status).toBe(1);
    expect(faults(one)).toEqual([message]);
    expect(one.stdout).toBe(`${FOLDER}: ok\napp.json: 1 fault(s)\n`);
    expect(faults(checkSchools())).toEqual([message]);
    // app.config.js runs the check before any Expo command.
    const config = spawnSync(join(tree.root, 'node_modules/.bin/expo'), ['config', '--type', 'public', '--json'], {
      cwd: tree.root,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', SCHOOL: BASE_SCHOOL, SCHOOL_FOLDER_CHECKED: '' },
    });
    expect(config.status).not.toBe(0);
    expect(config.stderr).toContain(message);
  }, 30_000);
});
