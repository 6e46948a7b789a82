import { spawnSync } from 'child_process';
import { join } from 'path';

import { OTHER_SCHOOL } from '../jest/school_fixture';
import { checkSchool, loadSchool } from '../config/school';

const { assetLinks, fingerprintsFrom } = require('../scripts/assetlinks') as {
  assetLinks: (pkg: string, fingerprints: string[]) => string;
  fingerprintsFrom: (argv: string[]) => string[];
};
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

  const USAGE = 'usage: npm run assetlinks -- --sha256 <fingerprint>[,<fingerprint>…]';
  it.each([
    [[], `no fingerprint given; ${USAGE}`],
    [['--sha256'], `no fingerprint given; ${USAGE}`],
    [['--sha1', FP], `unknown argument "--sha1"; ${USAGE}`],
    [['--sha256', FP.slice(3)], `"${FP.slice(3)}" is not a SHA-256 fingerprint`],
    [['--sha256', FP.replace(/:/g, '')], 'is not a SHA-256 fingerprint'],
    [['--sha256', `${FP}:00`], 'is not a SHA-256 fingerprint'],
    [['--sha256', FP.replace(/^00/, 'G0')], 'is not a SHA-256 fingerprint'],
    [['--sha256', `${FP},`], '"" is not a SHA-256 fingerprint'],
  ])('%j is refused', (argv, message) => {
    expect(() => fingerprintsFrom(argv)).toThrow(message);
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
});
