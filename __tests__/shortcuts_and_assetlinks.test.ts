import { execFileSync, spawnSync } from 'child_process';
import { mkdtempSync, readFileSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { OTHER_SCHOOL } from '../jest/school_fixture';
import { checkSchool, loadSchool } from '../config/school';

const { assetLinks, parseArgs } = require('../scripts/assetlinks') as {
  assetLinks: (pkg: string, fingerprints: string[]) => string;
  parseArgs: (argv: string[]) => { fingerprints: string[]; out?: string };
};
const fingerprintsFrom = (argv: string[]) => parseArgs(argv).fingerprints;
const withPlainStrings = require('../plugins/withPlainStrings');
const withReleaseSigning = require('../plugins/withReleaseSigning');
const { shortcutsXml } = require('../plugins/withLauncherShortcuts') as {
  shortcutsXml: (shortcuts: { label: string; path: string }[], school: object) => string;
};

const GOOD = OTHER_SCHOOL;
const FEES = { label: 'Fees', path: '/school/erp/fees' };

describe('school.json shortcuts', () => {
  it.each([
    [[]],
    [[FEES]],
    [[FEES, { label: 'Report card', path: '/school/erp/report?term=2#latest' }, { label: 'a'.repeat(25), path: '/school/erp/' }, FEES]],
    [[{ label: 'फ़ीस', path: '/school/erp/x..y?back=../a' }]],
    // 25 letters as a reader counts them, 50 code points; and %s, which the strings mark as text
    [[{ label: 'क्ष'.repeat(25), path: '/school/erp/fees' }, { label: '50% & 100%', path: '/school/erp/fees' }]],
  ])('%j is accepted', (shortcuts) => {
    expect(checkSchool({ ...GOOD, shortcuts })).toEqual({ ...GOOD, shortcuts });
  });

  const LABEL = 'must be a launcher label of 1 to 25 characters';
  const PATH = 'must be a portal page like /school/erp/fees';
  it.each([
    ['not a list', { label: 'Fees' }, 'shortcuts must be a list of at most 4 { "label", "path" } entries'],
    ['five', Array(5).fill(FEES), 'shortcuts must be a list of at most 4 { "label", "path" } entries'],
    ['an entry that is not an object', ['Fees'], 'shortcuts[0] must be an object with a label and a path'],
    ['no path', [{ label: 'Fees' }], 'shortcuts[0].path is missing: it is a portal page like /school/erp/fees'],
    ['another field', [{ ...FEES, icon: 'x' }], 'shortcuts[0] has an unknown field "icon" (the fields are label, path)'],
    ['an inherited name', [JSON.parse('{"label":"F","path":"/school/erp/x","__proto__":1}')], 'shortcuts[0] has an unknown field "__proto__"'],
    ['an empty label', [{ label: '', path: FEES.path }], `shortcuts[0].label "" ${LABEL} (it has 0)`],
    ['a long label', [FEES, { label: 'a'.repeat(26), path: FEES.path }], `shortcuts[1].label "${'a'.repeat(26)}" ${LABEL} (it has 26)`],
    ['a label that is a resource', [{ label: '@string/x', path: FEES.path }], `shortcuts[0].label "@string/x" ${LABEL} (not starting with ? or @, which Android reads as a resource reference)`],
    ['a label with a number', [{ label: 3, path: FEES.path }], `shortcuts[0].label 3 ${LABEL} (a JSON string)`],
    ['the school website', [{ label: 'F', path: '/about' }], `shortcuts[0].path "/about" ${PATH} (starting with /school/erp/)`],
    ['a full address', [{ label: 'F', path: 'https://x.example/school/erp/' }], `shortcuts[0].path "https://x.example/school/erp/" ${PATH} (starting with /school/erp/)`],
    ['the portal root without its slash', [{ label: 'F', path: '/school/erp' }], `shortcuts[0].path "/school/erp" ${PATH} (starting with /school/erp/)`],
    ['a space', [{ label: 'F', path: '/school/erp/a b' }], `shortcuts[0].path "/school/erp/a b" ${PATH} (URL characters only: no spaces, quotes, < > or backslash)`],
    ['a quote', [{ label: 'F', path: '/school/erp/"x' }], `shortcuts[0].path "/school/erp/\\"x" ${PATH} (URL characters only: no spaces, quotes, < > or backslash)`],
    ['a bad escape', [{ label: 'F', path: '/school/erp/%zz' }], `shortcuts[0].path "/school/erp/%zz" ${PATH} (% only as a %XX escape)`],
    ['a step out', [{ label: 'F', path: '/school/erp/../admin' }], `shortcuts[0].path "/school/erp/../admin" ${PATH} (no . or .. steps out of the portal)`],
    ['an escaped step out', [{ label: 'F', path: '/school/erp/%2E%2e/admin' }], `shortcuts[0].path "/school/erp/%2E%2e/admin" ${PATH} (no . or .. steps out of the portal)`],
    ['a step out past escaped slashes', [{ label: 'F', path: '/school/erp/x%2F..%5c..%2fadmin' }], `shortcuts[0].path "/school/erp/x%2F..%5c..%2fadmin" ${PATH} (no . or .. steps out of the portal)`],
  ])('%s is refused', (_, shortcuts, message) => {
    expect(() => checkSchool({ ...GOOD, shortcuts })).toThrow(`school.json: ${message}`);
  });

  it('each becomes a VIEW of its portal page for the app itself, escaped for XML', () => {
    const xml = shortcutsXml([FEES, { label: 'Report', path: "/school/erp/r?a=1&b='2'" }], GOOD);
    const intents = [...xml.matchAll(/<intent\s+([^>]*)\/>/g)].map(([, attrs]) =>
      Object.fromEntries([...attrs.matchAll(/android:(\w+)="([^"]*)"/g)].map(([, k, v]) => [k, v])),
    );
    expect(intents).toEqual([
      {
        action: 'android.intent.action.VIEW',
        data: 'https://erp.greenfield-high.org/school/erp/fees',
        targetPackage: 'org.greenfield.portal',
        targetClass: 'org.greenfield.portal.MainActivity',
      },
      expect.objectContaining({ data: "https://erp.greenfield-high.org/school/erp/r?a=1&amp;b='2'" }),
    ]);
    expect([...xml.matchAll(/android:shortcutShortLabel="([^"]+)"/g)].map((m) => m[1])).toEqual([
      '@string/shortcut_1_label',
      '@string/shortcut_2_label',
    ]);
  });
});

const FP = Array.from({ length: 32 }, (_, i) => (i * 37 % 256).toString(16).padStart(2, '0').toUpperCase()).join(':');

describe('npm run assetlinks', () => {
  it.each([
    [['--sha256', FP], [FP]],
    [['--sha256', FP.toLowerCase()], [FP]],
    [[`--sha256=${FP}`], [FP]],
    [['--sha256', `${FP}, ${FP.replace(/^00/, 'AB')}`], [FP, FP.replace(/^00/, 'AB')]],
  ])('%j names %j', (argv, fingerprints) => {
    expect(fingerprintsFrom(argv)).toEqual(fingerprints);
  });

  const USAGE = 'usage: npm run assetlinks -- --sha256 <fingerprint>[,<fingerprint>…] [--out FILE]';
  it.each([
    [[], `no fingerprint given; ${USAGE}`],
    [['--sha256'], `no fingerprint given; ${USAGE}`],
    [['--sha1', FP], `unknown argument "--sha1"; ${USAGE}`],
    [['--sha256', FP.slice(3)], `"${FP.slice(3)}" is not a SHA-256 fingerprint`],
    [['--sha256', FP.replace(/:/g, '')], 'is not a SHA-256 fingerprint'],
    [['--sha256', `${FP}:00`], 'is not a SHA-256 fingerprint'],
    [['--sha256', FP.replace(/^00/, 'G0')], 'is not a SHA-256 fingerprint'],
    [['--sha256', `${FP},`], '"" is not a SHA-256 fingerprint'],
    [['--sha256', FP, '--out'], `--out needs a file name; ${USAGE}`],
    [['--out', '--sha256', FP], `--out needs a file name; ${USAGE}`],
    [['--out', 'a.json'], `no fingerprint given; ${USAGE}`],
  ])('%j is refused', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message);
  });

  it('prints the statement for the package and each certificate', () => {
    expect(JSON.parse(assetLinks('org.greenfield.portal', [FP, FP]))).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'org.greenfield.portal', sha256_cert_fingerprints: [FP] },
      },
    ]);
  });

  it("as a command, prints school.json's package, or one line of error", () => {
    const run = (...args: string[]) =>
      spawnSync(process.execPath, [join(__dirname, '../scripts/assetlinks.js'), ...args], { encoding: 'utf8' });
    const good = run('--sha256', FP);
    expect(good.status).toBe(0);
    expect(JSON.parse(good.stdout)[0].target.package_name).toBe(loadSchool().androidPackage);
    const bad = run('--sha256', 'AB:CD');
    expect(bad.status).toBe(1);
    expect(bad.stdout).toBe('');
    expect(bad.stderr).toBe('assetlinks: "AB:CD" is not a SHA-256 fingerprint: 32 hex bytes separated by colons, like 14:6D:E9:…\n');
  });

  it('with --out, writes the file itself, relative to where npm was run, and nothing else into it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'assetlinks-'));
    try {
      // npm prints its banner on stdout and runs the script from the project's root.
      const out = execFileSync('npm', ['run', '--prefix', join(__dirname, '..'), 'assetlinks', '--', '--sha256', FP, '--out', 'assetlinks.json'], {
        cwd: dir,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      expect(out).toContain('> node scripts/assetlinks.js');
      const written = readFileSync(join(dir, 'assetlinks.json'), 'utf8');
      expect(written).toBe(assetLinks(loadSchool().androidPackage, [FP]));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('string resources with a %', () => {
  it('are marked formatted="false", the others left as they are', () => {
    const xml = {
      resources: {
        string: [
          { $: { name: 'app_name' }, _: '100% Attendance, 5% Fee' },
          { $: { name: 'shortcut_1_label' }, _: 'Fees' },
          { $: { name: 'shortcut_2_label', translatable: 'false' }, _: '50%' },
        ],
      },
    };
    expect(withPlainStrings.markPlainStrings(xml).resources.string).toEqual([
      { $: { name: 'app_name', formatted: 'false' }, _: '100% Attendance, 5% Fee' },
      { $: { name: 'shortcut_1_label' }, _: 'Fees' },
      { $: { name: 'shortcut_2_label', translatable: 'false', formatted: 'false' }, _: '50%' },
    ]);
    expect(withPlainStrings.markPlainStrings({ resources: {} })).toEqual({ resources: {} });
  });
});

describe('the release signing plugin', () => {
  // The native template's own app/build.gradle, as prebuild starts from it.
  const template = execFileSync('tar', ['xzf', join(__dirname, '../node_modules/expo/template.tgz'), '-O', 'package/android/app/build.gradle'], {
    encoding: 'utf8',
  });
  const ENV_NAMES = Object.values(withReleaseSigning.ENV) as string[];

  /** app/build.gradle as the plugin's mod leaves it. */
  async function modded(contents: string) {
    const config = withReleaseSigning({ name: 'x', slug: 'x' });
    const result = await config.mods.android.appBuildGradle({
      ...config,
      modResults: { contents, language: 'groovy' },
      modRequest: { platform: 'android', modName: 'appBuildGradle', projectRoot: '/p', platformProjectRoot: '/p/android', introspect: false },
    });
    return result.modResults.contents as string;
  }

  it("signs release builds with the upload key from the environment, set after the template's debug key", async () => {
    const gradle = await modded(template);
    expect(gradle.startsWith(template.trimEnd())).toBe(true);
    const block = gradle.slice(template.trimEnd().length);
    // The template's release build type signs with the debug key; the block, applied later, replaces it.
    expect(template).toMatch(/release \{[^}]*signingConfig signingConfigs\.debug/);
    expect(block).toMatch(/buildTypes \{\s*release \{\s*signingConfig signingConfigs\.release\s*\}\s*\}/);
    expect(block).toContain(`[${ENV_NAMES.map((n) => `"${n}"`).join(', ')}].collectEntries { [(it): System.getenv(it)] }`);
    expect(block).toMatch(/storeFile file\(uploadKey\.SCHOOL_UPLOAD_STORE_FILE\)/);
    // A release task without the key stops, unless EAS or Android Studio signs it.
    expect(block).toContain('throw new GradleException("A release build is signed with the school\'s upload key: set ${uploadKeyMissing.join(\', \')} (docs/publishing.md: Local release builds)")');
    expect(block).toContain('System.getenv("EAS_BUILD")');
  });

  it('adds its block once, however often prebuild runs it', async () => {
    const once = await modded(template);
    expect(await modded(once)).toBe(once);
    expect(once.split('@generated begin release-signing')).toHaveLength(2);
  });

  it('writes no value of the environment into the project', async () => {
    const saved = { ...process.env };
    try {
      for (const name of ENV_NAMES) process.env[name] = `secret-${name}`;
      const gradle = await modded(template);
      for (const name of ENV_NAMES) expect(gradle).not.toContain(`secret-${name}`);
    } finally {
      process.env = saved;
    }
  });

  it('refuses a Kotlin build script rather than write Groovy into it', async () => {
    const config = withReleaseSigning({ name: 'x', slug: 'x' });
    await expect(
      config.mods.android.appBuildGradle({ ...config, modResults: { contents: '', language: 'kt' }, modRequest: { platform: 'android' } }),
    ).rejects.toThrow('app/build.gradle is kt, not Groovy');
  });
});
