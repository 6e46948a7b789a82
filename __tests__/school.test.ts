/*
 * Checks how a school's school.json and pictures are validated and turned into the Expo config,
 * the portal's start address and the launch logo's size. Validation cases start from one good
 * fixture object, change a field or two and compare the exact wording of the faults. The config
 * cases then feed that same fixture, with the selected school's folder, through app.config.js and
 * compare the result with app.json. One group runs the real Expo command line in a temporary copy
 * of the project, which its tests share, so a test that spoils the copy has to put it back. The
 * selected school is loaded once at the top, and a few tests compare against it instead of the
 * fixture.
 */
import { spawnSync } from 'child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { OTHER_SCHOOL } from '../jest/school_fixture';
import { BASE_SCHOOL, type SchoolTree, readText, schoolTree } from '../jest/school_tree';
import { appJsonProblems } from '../config/check_school';
import { firebaseFile } from '../config/notifications';
import { SchoolConfigError, checkSchool, launchLogoWidth, loadSchool, pngSize, schoolDir, selectedSchoolId } from '../config/school';
import { APP_NAME, PORTAL_START_URL } from '../src/portal';

/**
 * The module exports a function that also carries a schoolConfig property. The function is what
 * Expo calls with its context; schoolConfig takes the school object as an argument, so tests can
 * build a config for a school that is not the selected one.
 */
const appConfig = require('../app.config.js') as ((ctx: { config: object }) => Config) & {
  schoolConfig: (config: object, school: object, dir?: string) => Config;
};
/**
 * Expo hands its config function the contents of the "expo" key, so the base for comparisons is
 * that inner object and not the whole file.
 */
const appJson = require('../app.json').expo;
// The selected school (SCHOOL, or the example), whichever it is.
const shipped = loadSchool();
/**
 * This and its neighbours are worked out while the module loads, before a test starts. If the
 * selected school's school.json is refused or its logo is not a PNG, the error stops the whole
 * suite instead of failing a single case.
 */
const id = selectedSchoolId();
/**
 * The width and height in the picture's header, needed later to work out the expected imageWidth
 * of the splash plugin.
 */
const ownLogo = pngSize(join(schoolDir(), 'assets/images/zembrio@3x.png'));

/**
 * Spells out the parts the tests look into. The index signature lets them read other keys such as
 * icon, web or slug as unknown, which is enough for toBe and toEqual.
 */
type Config = {
  name: string;
  android: { package: string; adaptiveIcon: Record<string, string>; intentFilters: unknown[] };
  plugins: unknown[];
  [key: string]: unknown;
};

/**
 * Shared by nearly the whole file, so cases must copy it and not change it in place; a changed
 * field would leak into the cases that run later.
 */
const GOOD = OTHER_SCHOOL;

/**
 * The computed key comes after the spread, so the given value replaces the fixture's own, and a
 * field the fixture lacks is added. The result is a new object.
 */
const withField = (field: string, value: unknown) => ({ ...GOOD, [field]: value });

// The accepted and refused tables meet at the limits, so changing a limit means changing both. For
// example a package of "org." plus 219 letters is 223 characters and passes, while 220 letters
// make 224 and fail.
describe('school.json values', () => {
  // Several rows sit just beside a refused one. "Mary@School?" passes because ? and @ are barred
  // just at the start of a name, and the zero-width joiner U+200D passes, since Indic scripts need
  // it to shape letters, while the zero-width space U+200B is refused. A host label may have 63
  // letters, and 64 is too many.
  it.each([
    ['portalHost', 'erp.school.org'],
    ['portalHost', 'portal'],
    ['portalHost', 'a-b.c1.example'],
    ['portalHost', `${'a'.repeat(63)}.org`],
    ['portalHost', 'xn--bcher-kva.example'],
    ['androidPackage', 'org.myschool.portal'],
    ['androidPackage', 'in.school_42.erp'],
    ['androidPackage', 'A.b'],
    // Kotlin keywords that Expo back-quotes in the generated code
    ['androidPackage', 'in.school.erp'],
    ['androidPackage', 'is.fun.as'],
    ['androidPackage', `org.${'a'.repeat(219)}`],
    ['portalHost', 'erp.xn--p1ai'],
    ['portalHost', 'xn--80ak6aa92e.xn--fiqs8s'],
    ['name', 'क्\u200dष School'],
    ['name', 'Mary@School?'],
    ['name', 'S'],
    ['name', 'St. Mary’s School Portal 2026'],
    ['name', 'a'.repeat(30)],
    ['name', 'विद्यालय'],
    // 30 letters as a reader counts them, 57 code points
    ['name', 'श्री'.repeat(10) + 'क्ष'.repeat(10) + 'ट्र'.repeat(10)],
    ['name', 'राजकीय उच्चतर माध्यमिक'],
    ['name', '100% Attendance, 5% Fee'],
    ['androidPackage', 'org.kotlin.portal'],
    ['brandColor', '#00796b'],
    ['version', '1'],
    ['version', '2.10'],
    ['version', '1.0.0'],
    ['version', '0.9.9999'],
    ['slug', 'riverside-portal'],
    ['slug', 'Riverside_Portal2'],
    ['easProjectId', '0f8e3c2a-5b1d-4e6f-9a7b-8c9d0e1f2a3b'],
    ['easOwner', 'riverside-school'],
    ['easOwner', 'st.xaviers_2'],
    ['easOwner', 'abc'],
    ['splashBackgroundColor', '#FFFFFF'],
  ])('%s %j is accepted', (field, value) => {
    // Comparing the whole returned object shows that a value is passed on as written as well as
    // accepted: the colour "#00796b" comes back in lower case, not normalised.
    expect(checkSchool(withField(field, value))).toEqual(withField(field, value));
  });

  // The wording and order must match the message for an unknown field exactly, so a field added to
  // the schema has to be added here too.
  const FIELD_LIST =
    'name, portalHost, androidPackage, brandColor, splashBackgroundColor, and optionally shortcuts, version, slug, easProjectId, easOwner, signInHosts, appLinksVerified';
  // The common start of the host messages. A case adds the reason in brackets, so the table shows
  // which rule caught the value and not merely that it was refused.
  const HOST = 'must be a bare host name like erp.school.org';
  // URL parsers treat a host whose last label is numeric as an IPv4 address, also in hexadecimal:
  // 0x7f000001 is 127.0.0.1. A rule that looked just for four decimal parts would let that form
  // through.
  const TOP = 'its last label must be letters or xn-- punycode, not a number or IP address';
  // Length is counted in letters as a reader sees them, not in code points. The conjunct in the
  // 31-letter row is several code points but counts as one, so with 30 times "a" the message says
  // 31.
  const NAME = 'must be an app name of 1 to 30 characters';
  // Two rules are joined here: the shape of an application id, and words that cannot stand in
  // generated Java or Kotlin source. Some Kotlin keywords, such as "in", "is", "fun" and "as", are
  // in the accepted table because Expo back-quotes them, while "val", "object" and "when" are
  // refused.
  const ID = 'must be an Android application id like org.myschool.portal';
  // A row holds the field, the bad value and the end of the message; the test puts the field name
  // and the value as JSON in front. A value that breaks several rules is listed with the reason
  // that is reported, so the order of the checks matters here: "ERP.School.org" must be told about
  // lower case, not about its labels.
  it.each([
    ['portalHost', 'https://erp.school.org/', `${HOST} (no scheme, user, port or path)`],
    ['portalHost', 'erp.school.org/school', `${HOST} (no scheme, user, port or path)`],
    ['portalHost', 'erp.school.org:8443', `${HOST} (no scheme, user, port or path)`],
    ['portalHost', 'admin@erp.school.org', `${HOST} (no scheme, user, port or path)`],
    ['portalHost', 'ERP.School.org', `${HOST} (lower case only)`],
    ['portalHost', 'erp.school.org.', `${HOST} (no trailing dot)`],
    ['portalHost', 'localhost', `${HOST} (not localhost)`],
    ['portalHost', '192.168.1.10', `${HOST} (${TOP})`],
    // numeric forms that URL parsers read as IP addresses
    ['portalHost', '0x7f000001', `${HOST} (${TOP})`],
    ['portalHost', '1.2.3.0x4', `${HOST} (${TOP})`],
    ['portalHost', '0x0', `${HOST} (${TOP})`],
    ['portalHost', 'erp.school.0177', `${HOST} (${TOP})`],
    ['portalHost', 'xn--zz.example', `${HOST} ("xn--zz" is not valid punycode)`],
    ['portalHost', 'erp.xn--a', `${HOST} ("xn--a" is not valid punycode)`],
    // a label that decodes to what encodes otherwise, and one whose digits run out: no IDNA encoder makes either
    ['portalHost', 'xn--abc.example', `${HOST} ("xn--abc" is not valid punycode)`],
    ['portalHost', 'erp.xn--zzzzzzzzzzzzzzzzzzzz.org', `${HOST} ("xn--zzzzzzzzzzzzzzzzzzzz" is not valid punycode)`],
    ['portalHost', 'école.example', `${HOST} (write it in its ASCII form, xn--cole-9oa.example)`],
    ['androidPackage', `org.${'a'.repeat(220)}`, `${ID} (at most 223 characters; it has 224)`],
    ['androidPackage', 'org.val.portal', `${ID} ("val" is a Kotlin keyword)`],
    ['androidPackage', 'com.object.erp', `${ID} ("object" is a Kotlin keyword)`],
    ['androidPackage', 'org.school.when', `${ID} ("when" is a Kotlin keyword)`],
    ['androidPackage', 'typealias.x', `${ID} ("typealias" is a Kotlin keyword)`],
    ['androidPackage', 'org.typeof.var', `${ID} ("typeof" is a Kotlin keyword)`],
    ['androidPackage', 'kotlin.school.portal', `${ID} ("kotlin" as its first part is reserved for Kotlin's own library)`],
    // 31 letters, 32 code points
    ['name', 'क्ष' + 'a'.repeat(30), `${NAME} (it has 31)`],
    ['name', 'Hill\u00adside', `${NAME} (no control or invisible formatting characters; it has U+00AD)`],
    ['name', 'Hill\u2028side', `${NAME} (no control or invisible formatting characters; it has U+2028)`],
    ['name', 'Hill\u2029side', `${NAME} (no control or invisible formatting characters; it has U+2029)`],
    ['version', '1.02', 'must be a version like 1.2.0 (one to three numbers of up to 4 digits, separated by dots, no leading zeros)'],
    ['version', '1.2.3.4', 'must be a version like 1.2.0 (one to three numbers of up to 4 digits, separated by dots, no leading zeros)'],
    ['version', 'v1.0', 'must be a version like 1.2.0 (one to three numbers of up to 4 digits, separated by dots, no leading zeros)'],
    ['version', '12345', 'must be a version like 1.2.0 (one to three numbers of up to 4 digits, separated by dots, no leading zeros)'],
    ['version', 1, 'must be a version like 1.2.0 (a JSON string)'],
    ['slug', 'my school', 'must be an EAS project slug like riverside-portal (1 to 64 letters, digits, _ or -)'],
    ['slug', '', 'must be an EAS project slug like riverside-portal (1 to 64 letters, digits, _ or -)'],
    ['slug', 'a'.repeat(65), 'must be an EAS project slug like riverside-portal (1 to 64 letters, digits, _ or -)'],
    ['easProjectId', '0F8E3C2A-5B1D-4E6F-9A7B-8C9D0E1F2A3B', 'must be the EAS project id (a UUID as eas init prints it, like 0f8e3c2a-…, in lower case)'],
    ['easProjectId', '@me/school-portal', 'must be the EAS project id (a UUID as eas init prints it, like 0f8e3c2a-…, in lower case)'],
    ['easOwner', 'ab', 'must be an Expo account name like riverside-school (3 to 127 characters; it has 2)'],
    ['easOwner', '@riverside', 'must be an Expo account name like riverside-school (Latin letters, digits, ".", "_" and "-" only)'],
    ['easOwner', 'riverside-', 'must be an Expo account name like riverside-school (starting and ending with a letter or digit)'],
    ['easOwner', 'river--side', 'must be an Expo account name like riverside-school (no two punctuation characters in a row)'],
    ['name', 'School\u202eERP', `${NAME} (no control or invisible formatting characters; it has U+202E)`],
    ['name', 'School\u2066ERP', `${NAME} (no control or invisible formatting characters; it has U+2066)`],
    ['name', 'School\u200bERP', `${NAME} (no control or invisible formatting characters; it has U+200B)`],
    ['name', 'School\u0085ERP', `${NAME} (no control or invisible formatting characters; it has U+0085)`],
    ['name', 'School\nERP', `${NAME} (no control or invisible formatting characters; it has U+000A)`],
    ['name', '@string/app', `${NAME} (not starting with ? or @, which Android reads as a resource reference)`],
    ['name', '?attr/x', `${NAME} (not starting with ? or @, which Android reads as a resource reference)`],
    ['name', 'St\\Mary', `${NAME} (no backslash)`],
    ['portalHost', '[::1]', `${HOST} (no scheme, user, port or path)`],
    ['portalHost', 'erp..school.org', `${HOST} (dot-separated labels of 1 to 63 letters, digits and inner hyphens)`],
    ['portalHost', `${'a'.repeat(64)}.org`, `${HOST} (dot-separated labels of 1 to 63 letters, digits and inner hyphens)`],
    ['portalHost', 'erp_1.school.org', `${HOST} (dot-separated labels of 1 to 63 letters, digits and inner hyphens)`],
    ['portalHost', '-erp.school.org', `${HOST} (dot-separated labels of 1 to 63 letters, digits and inner hyphens)`],
    ['portalHost', 'erp school.org', `${HOST} (dot-separated labels of 1 to 63 letters, digits and inner hyphens)`],
    ['portalHost', '', `${HOST} (dot-separated labels of 1 to 63 letters, digits and inner hyphens)`],
    ['androidPackage', 'org.my-school.portal', `${ID} ("my-school" must be a letter followed by letters, digits or _)`],
    ['androidPackage', 'portal', `${ID} (at least two dot-separated parts)`],
    ['androidPackage', 'org.2school.portal', `${ID} ("2school" must be a letter followed by letters, digits or _)`],
    ['androidPackage', 'org..portal', `${ID} ("" must be a letter followed by letters, digits or _)`],
    ['androidPackage', 'org.new.portal', `${ID} ("new" is a Java keyword)`],
    ['name', '', 'must be an app name of 1 to 30 characters (it has 0)'],
    ['name', 'a'.repeat(31), 'must be an app name of 1 to 30 characters (it has 31)'],
    ['name', ' School', 'must be an app name of 1 to 30 characters (no spaces at either end)'],
    ['brandColor', '#00796', 'must be a colour like #00796B (#RRGGBB)'],
    ['brandColor', 'teal', 'must be a colour like #00796B (#RRGGBB)'],
    ['splashBackgroundColor', '#ECF6F5FF', 'must be a colour like #ECF6F5 (#RRGGBB)'],
    ['portalHost', 42, `${HOST} (a JSON string)`],
    ['name', null, 'must be an app name of 1 to 30 characters (a JSON string)'],
  ])('%s %j is refused: %s', (field, value, expected) => {
    // Invisible characters are written out in the message.
    const shown = JSON.stringify(value)?.replace(/[\u0080-\u009f\u00ad\u200b\u2028\u2029\u202a-\u202e\u2060-\u2069]/g, (c) =>
      `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
    );
    expect(() => checkSchool(withField(field, value))).toThrow(`school.json: ${field} ${shown} ${expected}`);
  });

  // Three wrong shapes: a misspelt extra key, a required key removed by destructuring, and an
  // array around a good object. The array matters because typeof calls it an object too.
  it.each([
    [{ ...GOOD, portalHots: 'erp.school.org' }, `school.json: unknown field "portalHots" (the fields are ${FIELD_LIST})`],
    [(({ brandColor: _, ...rest }) => rest)(GOOD), 'school.json: brandColor is missing: it is a colour like #00796B'],
    [[GOOD], `school.json: must hold one object with the fields ${FIELD_LIST}`],
  ])('a file of the wrong shape is refused: %#', (value, message) => {
    expect(() => checkSchool(value)).toThrow(message);
  });

  /** The lines of the faults `f` throws. */
  const faultsOf = (f: () => unknown) => {
    // Gives the list of faults, so a test can check their number and order, which a match on the
    // joined message cannot do.
    try {
      f();
    } catch (e) {
      // Another kind of error, such as a TypeError from a bug in the checker, is thrown on so that
      // it fails the test as itself and is not mistaken for a fault in the school file.
      if (e instanceof SchoolConfigError) return (e as SchoolConfigError & { lines: string[] }).lines;
      throw e;
    }
    // Reached when nothing was thrown, so an empty list means the value was accepted.
    return [];
  };

  it('every fault is named at once, each on a line of its own', () => {
    // Takes the name out of a copy, which makes the field missing. That gives a different message
    // from an empty name.
    const { name: _, ...noName } = GOOD;
    // The list has five shortcuts, one over the limit of four: a bad object, a plain string and
    // three good entries. The entries are still checked one by one although the list as a whole is
    // too long.
    const value = {
      ...noName,
      portalHost: 'https://erp.school.org/',
      brandColor: 'teal',
      colour: '#00796B',
      shortcuts: [{ label: '', path: '/about' }, 'Fees', ...Array(3).fill({ label: 'Fees', path: '/school/erp/fees' })],
    };
    const lines = faultsOf(() => checkSchool(value));
    // The order is part of the check: unknown fields come first, then the known ones in the order
    // of the field list, and inside shortcuts the list itself before its entries. The three equal
    // "Fees" entries add no line of their own.
    expect(lines).toEqual([
      `school.json: unknown field "colour" (the fields are ${FIELD_LIST})`,
      'school.json: name is missing: it is an app name of 1 to 30 characters',
      `school.json: portalHost "https://erp.school.org/" ${HOST} (no scheme, user, port or path)`,
      'school.json: brandColor "teal" must be a colour like #00796B (#RRGGBB)',
      'school.json: shortcuts must be a list of at most 4 { "label", "path" } entries',
      'school.json: shortcuts[0].label "" must be a launcher label of 1 to 25 characters (it has 0)',
      'school.json: shortcuts[0].path "/about" must be a portal page like /school/erp/fees (starting with /school/erp/)',
      'school.json: shortcuts[1] must be an object with a label and a path',
    ]);
    // The message of the error is built from the same lines, joined by newlines, so a caller that
    // prints just the message still shows them together.
    expect(() => checkSchool(value)).toThrow(lines.join('\n'));
  });

  it('a byte-order mark is named with the faults of what follows it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'school-'));
    try {
      // JSON.parse rejects a leading U+FEFF, so for the version fault to be reported as well, the
      // loader has to set the mark aside and go on with the rest of the text.
      writeFileSync(join(dir, 'school.json'), `\ufeff${JSON.stringify({ ...GOOD, version: 'v1' })}`);
      expect(faultsOf(() => loadSchool(dir))).toEqual([
        'school.json: starts with a byte-order mark: save it as UTF-8 without one',
        'school.json: version "v1" must be a version like 1.2.0 (one to three numbers of up to 4 digits, separated by dots, no leading zeros)',
      ]);
    } finally {
      rmSync(dir, { recursive: true });
    }
  });

  // These names exist on every ordinary object through its prototype. A check that looked a key up
  // in a plain object without asking for its own properties would take them for known fields.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])('the inherited name %s is an unknown field', (key) => {
    // The key is put in as text and then parsed, because JSON.parse makes "__proto__" an ordinary
    // own property, whereas writing it in an object literal would set the prototype. Replacing a
    // string touches just the first brace, the one that opens the object.
    const value = JSON.parse(JSON.stringify(GOOD).replace('{', `{"${key}": "x", `));
    expect(() => checkSchool(value)).toThrow(`school.json: unknown field "${key}"`);
  });

  // The anchored patterns hold the message to one line from its start. In the first row the comma
  // is character 23 and the brace after the space is character 25, so the place named is the token
  // that could not follow, not the comma before it.
  it.each([
    ['{ "name": "School ERP", }', /^school\.json: is not valid JSON at line 1, column 25 \(/],
    [`\ufeff${JSON.stringify(GOOD)}`, /^school\.json: starts with a byte-order mark: save it as UTF-8 without one$/],
    [null, /^school\.json: cannot be read \(/],
  ])('a file that is not JSON, or not there, is refused in one line', (text, message) => {
    const dir = mkdtempSync(join(tmpdir(), 'school-'));
    try {
      // A null text stands for a file that is not there: the folder exists but stays empty, so the
      // read itself fails.
      if (text !== null) writeFileSync(join(dir, 'school.json'), text);
      expect(() => loadSchool(dir)).toThrow(message);
    } finally {
      rmSync(dir, { recursive: true });
    }
  });

  it("the selected school's file is valid, and named in its messages", () => {
    // Comparing with the raw JSON shows that loading adds no defaults; values such as the version
    // or slug are filled in later, when the config is built.
    expect(shipped).toEqual(JSON.parse(require('fs').readFileSync(join(schoolDir(), 'school.json'), 'utf8')));
    expect(() => checkSchool({ ...shipped, name: '' })).toThrow(/^school\.json: name "" /);
  });

  // Lines and columns count from 1, and the place is the start of the offending token: in the row
  // with "tru" that is column 11. When the text ends too early it is one past the last character,
  // so 23 characters give column 24.
  it.each([
    ['{\n  "name": "School ERP",\n}\n', 'at line 3, column 1'],
    ['{ "name": "School ERP" "portalHost": "x" }', 'at line 1, column 24'],
    // JSON.parse itself names no position for these.
    ['{\n  "shortcuts": [\n    { "label": "Fees", "path": "/school/erp/fees" },\n  ]\n}\n', 'at line 4, column 3'],
    ['{ "name": tru }', 'at line 1, column 11'],
    ['{ "name": "School ERP" ', 'at line 1, column 24'],
  ])('a syntax error is reported with its line and column, on one line (%#)', (text, place) => {
    const dir = mkdtempSync(join(tmpdir(), 'school-'));
    try {
      writeFileSync(join(dir, 'school.json'), text);
      expect(() => loadSchool(dir)).toThrow(`school.json: is not valid JSON ${place} (`);
      // Expects exactly one fault without a newline in it. Errors from JSON.parse may quote the
      // text around the fault, and here that text has line breaks of its own.
      expect(faultsOf(() => loadSchool(dir))).toEqual([expect.not.stringContaining('\n')]);
    } finally {
      rmSync(dir, { recursive: true });
    }
  });
});

describe("a school's own sign-in hosts", () => {
  const { signInWarnings } = require('../config/check_school') as {
    signInWarnings: (id: string, school: object | undefined) => string[];
  };
  // The class of the error is not tested as in faultsOf above. An error without lines makes this
  // return undefined, which equals no expected list, so the test still fails.
  const faults = (value: unknown) => {
    try {
      checkSchool(withField('signInHosts', value));
    } catch (e) {
      return (e as SchoolConfigError & { lines: string[] }).lines;
    }
    return [];
  };

  it('takes up to 8 bare host names', () => {
    expect(faults(['sso.school-district.org', 'login.xn--bcher-kva.example'])).toEqual([]);
    // Exactly eight entries, the largest list allowed; the refused table below starts with nine.
    expect(faults(Array.from({ length: 8 }, (_, i) => `sso${i}.school.org`))).toEqual([]);
    expect(checkSchool({ ...GOOD, appLinksVerified: true })).toEqual({ ...GOOD, appLinksVerified: true });
  });

  // Faults of one entry carry its index, and two bad entries give two lines. A repeated host is
  // reported at its second place, index 1. Naming the portal's own host is reported for the field
  // as a whole, because the clash is with another field.
  it.each([
    ['sso.school.org', ['signInHosts must be a list of at most 8 host names like sso.school.org']],
    [Array.from({ length: 9 }, (_, i) => `sso${i}.school.org`), ['signInHosts must be a list of at most 8 host names like sso.school.org']],
    [['https://sso.school.org/'], ['signInHosts[0] "https://sso.school.org/" must be a bare host name like sso.school.org (no scheme, user, port or path)']],
    [['SSO.school.org', 7], ['signInHosts[0] "SSO.school.org" must be a bare host name like sso.school.org (lower case only)', 'signInHosts[1] must be a host name like sso.school.org (a JSON string)']],
    [['accounts.google.com'], ['signInHosts[0] "accounts.google.com" is opened in a Custom Tab for every school (config/sign_in_hosts.json); leave it out']],
    [['sso.school.org', 'sso.school.org'], ['signInHosts[1] "sso.school.org" is named twice']],
    [[GOOD.portalHost], [`signInHosts names the portalHost "${GOOD.portalHost}": the portal's own pages stay in the app; name only the sign-in host`]],
  ])('refuses %j', (value, lines) => {
    expect(faults(value)).toEqual(lines.map((line) => `school.json: ${line}`));
  });

  it('appLinksVerified is true or false', () => {
    // The text "yes" is truthy, so a loose check would accept it and later treat the links as
    // verified.
    expect(() => checkSchool({ ...GOOD, appLinksVerified: 'yes' })).toThrow('school.json: appLinksVerified must be true or false');
  });

  it('check:school warns a school with its own sign-in hosts until it has seen its App Links verified', () => {
    const own = { ...GOOD, signInHosts: ['sso.school.org'] };
    // The id is used just to name the file in the warning, so "riverside" needs no folder on disk.
    const [warning, ...more] = signInWarnings('riverside', own);
    expect(more).toEqual([]);
    expect(warning).toMatch(/^schools\/riverside\/school\.json: signInHosts are set but appLinksVerified is not true: /);
    expect(warning).toContain(`https://${GOOD.portalHost}/school/erp/`);
    expect(warning).toContain(`adb shell pm get-app-links ${GOOD.androidPackage}`);
    // An explicit false counts the same as a missing field; the warning goes away with true alone.
    expect(signInWarnings('riverside', { ...own, appLinksVerified: false })).toHaveLength(1);
    expect(signInWarnings('riverside', { ...own, appLinksVerified: true })).toEqual([]);
    expect(signInWarnings('riverside', GOOD)).toEqual([]);
    // The school may be undefined, for a caller that has none to pass, and the result is then an
    // empty list and not an error.
    expect(signInWarnings('riverside', undefined)).toEqual([]);
  });
});

describe('the app config', () => {
  it("is app.json with the school's name, package and colours, the rest unchanged", () => {
    // The values come from the fixture, but the pictures and the Firebase file come from the
    // selected school's folder, so the expectations below mix fixed strings with paths built from
    // the id.
    const config = appConfig.schoolConfig(appJson, GOOD, schoolDir());
    // A school with its Firebase file has notifications too (notifications_config.test.ts).
    const notifications = firebaseFile(schoolDir()) !== null;
    const folder = `./schools/${id}/assets`;
    expect(config.name).toBe('Greenfield High');
    expect(config.android.package).toBe('org.greenfield.portal');
    expect(config.icon).toBe(`${folder}/icon.png`);
    expect(config.web).toEqual({ favicon: `${folder}/favicon.png` });
    expect(config.android.adaptiveIcon).toEqual({
      foregroundImage: `${folder}/android-icon-foreground.png`,
      monochromeImage: `${folder}/android-icon-monochrome.png`,
      backgroundColor: '#1A237E',
    });
    // The school's plugins follow those of app.json, whose order is kept. The notifications plugin
    // is expected last, and just when the folder has a Firebase file; otherwise the spread adds
    // nothing.
    expect(config.plugins).toEqual([
      ...appJson.plugins,
      [
        'expo-splash-screen',
        {
          backgroundColor: '#F5F5F5',
          image: `${folder}/images/zembrio@3x.png`,
          imageWidth: launchLogoWidth(ownLogo.width, ownLogo.height),
        },
      ],
      ...(notifications ? [['expo-notifications', expect.any(Object)]] : []),
    ]);
    // The portal's pages, and only they, open in the app.
    expect(config.android.intentFilters).toEqual([
      {
        action: 'VIEW',
        autoVerify: true,
        data: [
          { scheme: 'https', host: 'erp.greenfield-high.org', path: '/school/erp' },
          { scheme: 'https', host: 'erp.greenfield-high.org', pathPrefix: '/school/erp/' },
        ],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ]);
    // An EAS project of the folder's own, and the first version.
    expect(config.slug).toBe(`school-portal-${id}`);
    expect(config.version).toBe('1.0.0');
    // With no account or project given, owner and extra are left out of the config, so no
    // half-filled EAS project appears in it.
    expect(config.owner).toBeUndefined();
    expect(config.extra).toBeUndefined();
    // Takes away the keys the school is allowed to change, so that what is left can be compared
    // whole. A config step that altered some other key would then show up as a difference.
    const { name: _n, android, plugins: _p, icon: _i, web: _w, slug: _s, version: _v, mods: _m, ...rest } = config;
    const { package: _pkg, adaptiveIcon: _icon, intentFilters: _f, googleServicesFile: _g, permissions, ...androidRest } = android as Record<string, unknown>;
    // Just android, plugins and slug are removed on this side. If app.json gained a name, icon,
    // version or web of its own, it would stay in baseRest and the comparison would fail.
    const { android: baseAndroid, plugins: _bp, slug: _bs, ...baseRest } = appJson;
    const { permissions: basePermissions, ...baseAndroidRest } = baseAndroid;
    expect(rest).toEqual(baseRest);
    expect(androidRest).toEqual(baseAndroidRest);
    // Permissions are compared apart from the rest because a school with notifications gets one
    // more, appended after those of app.json.
    expect(permissions).toEqual([...basePermissions, ...(notifications ? ['android.permission.POST_NOTIFICATIONS'] : [])]);
  });

  it("takes the school's own version, slug and EAS project", () => {
    // The base is given an extra entry of its own to show that the EAS project id is merged in
    // beside it; replacing the whole extra object would lose "other".
    const config = appConfig.schoolConfig(
      { ...appJson, extra: { other: 1 } },
      { ...GOOD, version: '2.1.0', slug: 'greenfield', easProjectId: '0f8e3c2a-5b1d-4e6f-9a7b-8c9d0e1f2a3b', easOwner: 'greenfield-high' },
      schoolDir(),
    );
    expect(config).toMatchObject({
      version: '2.1.0',
      slug: 'greenfield',
      owner: 'greenfield-high',
      extra: { other: 1, eas: { projectId: '0f8e3c2a-5b1d-4e6f-9a7b-8c9d0e1f2a3b' } },
    });
  });

  it('as Expo reads it, carries the shipped school.json', () => {
    const config = appConfig({ config: appJson });
    expect(config.name).toBe(shipped.name);
    expect(config.android.package).toBe(shipped.androidPackage);
  });

  it('leaves no school value or picture written in app.json', () => {
    expect(appJsonProblems()).toEqual([]);
    expect(appJson.web).toBeUndefined();
  });
});

describe('npx expo config --json, as EAS CLI reads the config', () => {
  let tree: SchoolTree;
  // Built once for the group, because the tests run one after another on it.
  beforeAll(() => {
    tree = schoolTree({ folders: [BASE_SCHOOL] });
  });
  afterAll(() => tree.remove());

  // Runs the command from the copy's own node_modules with the copy as working directory, so
  // relative paths resolve there. The variables follow the spread of process.env and so win over a
  // SCHOOL set for the test run itself.
  const expoConfig = () =>
    spawnSync(join(tree.root, 'node_modules/.bin/expo'), ['config', '--type', 'public', '--json'], {
      cwd: tree.root,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', SCHOOL: BASE_SCHOOL, SCHOOL_FOLDER_CHECKED: '' },
    });
  // A function and not a constant, since tree gets its value in beforeAll, after the describe body
  // has already run.
  const schoolJson = () => join(tree.schools, BASE_SCHOOL, 'school.json');

  it("prints the school's config", () => {
    const run = expoConfig();
    expect(run.status).toBe(0);
    const { name } = JSON.parse(readText(tree, `schools/${BASE_SCHOOL}/school.json`));
    // The whole of stdout has to parse, so a stray line printed by the config code would break the
    // test just as it would break a tool reading the JSON.
    expect(JSON.parse(run.stdout)).toMatchObject({ name, slug: `school-portal-${BASE_SCHOOL}` });
  }, 30_000);

  // The table is evaluated before beforeAll has made the tree, so the steps that spoil it are
  // closures called later. In the last row a bad host, a bad colour and a missing picture make
  // three faults: the first is printed and the other two are counted.
  it.each([
    [
      'a bad value',
      () => writeFileSync(schoolJson(), JSON.stringify({ ...GOOD, portalHost: 'https://erp.school.org/' })),
      `schools/${BASE_SCHOOL}/school.json: portalHost "https://erp.school.org/" must be a bare host name like erp.school.org (no scheme, user, port or path)`,
    ],
    [
      'a missing picture',
      () => rmSync(join(tree.schools, BASE_SCHOOL, 'assets/favicon.png')),
      `schools/${BASE_SCHOOL}/assets/favicon.png: missing; add a PNG picture under this name (npm run make-assets draws samples)`,
    ],
    [
      'three faults',
      () => {
        writeFileSync(schoolJson(), JSON.stringify({ ...GOOD, portalHost: 'https://erp.school.org/', brandColor: 'teal' }));
        rmSync(join(tree.schools, BASE_SCHOOL, 'assets/favicon.png'));
      },
      `schools/${BASE_SCHOOL}/school.json: portalHost "https://erp.school.org/" must be a bare host name like erp.school.org (no scheme, user, port or path) (and 2 more fault(s): SCHOOL=${BASE_SCHOOL} npm run check:school lists them all)`,
    ],
  ])('with %s, fails printing one line, no stack', (_, spoil, line) => {
    // Keeps a copy of the school's folder outside the tree, since the next case expects it whole
    // again.
    const saved = mkdtempSync(join(tmpdir(), 'saved-'));
    cpSync(join(tree.schools, BASE_SCHOOL), saved, { recursive: true });
    try {
      spoil();
      const run = expoConfig();
      expect(run.status).toBe(1);
      expect(run.stdout).toBe('');
      // The newlines on both sides require the message to stand on a line of its own, so text
      // added before or after it on that line would fail.
      expect(run.stderr).toContain(`\n${line}\n`);
      // Stack frames are printed as indented lines starting with "at", so this catches an error
      // that reached Node or the CLI with its trace.
      expect(run.stderr).not.toMatch(/\n\s+at /);
    } finally {
      // The folder is removed before the copy goes back, so nothing a case wrote into it is left
      // behind. Being in finally, this also runs when an expectation fails and keeps one failure
      // from causing others.
      rmSync(join(tree.schools, BASE_SCHOOL), { recursive: true, force: true });
      cpSync(saved, join(tree.schools, BASE_SCHOOL), { recursive: true });
      rmSync(saved, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('the app', () => {
  it("starts at the sign-in page on the school's host, under the school's name", () => {
    expect(PORTAL_START_URL).toBe(`https://${shipped.portalHost}/school/erp/authentication`);
    expect(APP_NAME).toBe(shipped.name);
  });
});

describe('the launch screen logo', () => {
  // The result is the length of the longer side. For 281x84 it is 180, the scale is 180/281 and
  // the height about 53.8, so half the diagonal is hypot(90, 26.9), about 93.9. A square reaches
  // the circle with its corners sooner and gets just 132, which gives about 93.3.
  it.each([
    [281, 84, 180],
    [843, 252, 180],
    [100, 100, 132],
    [84, 281, 180],
    [1000, 10, 187],
  ])('a %dx%d logo is fitted %d dp wide, wholly inside the 192 dp circle', (width, height, box) => {
    expect(launchLogoWidth(width, height)).toBe(box);
    const scale = box / Math.max(width, height);
    // The logo is centred in the circle, so it lies inside when half its diagonal is at most the
    // radius, 96, which is half of 192. Comparing the sides alone would let the corners stick out.
    const corner = Math.hypot((width * scale) / 2, (height * scale) / 2);
    expect(corner).toBeLessThanOrEqual(96);
  });

  it("the selected school's logo fits the circle, whatever its shape", () => {
    // The exact size depends on the school's picture, so the rule is checked here and not a fixed
    // number.
    const box = launchLogoWidth(ownLogo.width, ownLogo.height);
    const scale = box / Math.max(ownLogo.width, ownLogo.height);
    expect(Math.hypot((ownLogo.width * scale) / 2, (ownLogo.height * scale) / 2)).toBeLessThanOrEqual(96);
  });

  it('reads a PNG\'s own size from its header, and refuses another format', async () => {
    const sharp = require('sharp');
    const dir = mkdtempSync(join(tmpdir(), 'logo-'));
    try {
      // Width and height differ, so reading the two header fields in the wrong order would be
      // noticed.
      const blank = { create: { width: 37, height: 11, channels: 4, background: '#00796B' } };
      await sharp(blank).png().toFile(join(dir, 'logo.png'));
      // The explicit jpeg() decides the format whatever the file is called, which gives JPEG bytes
      // under a .png name. The refusal therefore has to come from the content and not from the
      // extension.
      await sharp(blank).jpeg().toFile(join(dir, 'logo-really-a-jpeg.png'));
      expect(pngSize(join(dir, 'logo.png'))).toEqual({ width: 37, height: 11 });
      expect(() => pngSize(join(dir, 'logo-really-a-jpeg.png'))).toThrow('is not a PNG picture');
    } finally {
      rmSync(dir, { recursive: true });
    }
  });
});
