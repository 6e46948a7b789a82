// The school's own settings, read from schools/<id>/school.json and checked
// before anything is built from them: the app config (app.config.js), Metro,
// Jest, the tests and `npm test` all go through here. SCHOOL=<id> picks the
// folder; without it, schools/example/. Plain Node, no dependencies.
const fs = require('fs');
const path = require('path');
const url = require('url');

const FILE = 'school.json';
const ROOT = path.join(__dirname, '..');
const SCHOOLS_DIR = path.join(ROOT, 'schools');
const DEFAULT_SCHOOL = 'example';

/**
 * @typedef {object} School
 * @property {string} name the app's name on the launcher and in recents
 * @property {string} portalHost the portal server's host name
 * @property {string} androidPackage the Android application id
 * @property {string} brandColor the launcher icon's background
 * @property {string} splashBackgroundColor behind the logo before the app has drawn
 * @property {Shortcut[]} [shortcuts] launcher shortcuts (long-press on the icon)
 * @property {string} [version] the version users see (Android's versionName)
 * @property {string} [slug] the EAS project's name
 * @property {string} [easProjectId] the EAS project's id, from `eas init`
 * @property {string} [easOwner] the Expo account that owns the EAS project
 * @property {string[]} [signInHosts] the school's own sign-in (single sign-on) hosts, opened in a Custom Tab
 * @property {boolean} [appLinksVerified] the school has seen Android verify its App Links on a phone
 */

/**
 * @typedef {object} Shortcut
 * @property {string} label what the launcher shows
 * @property {string} path a portal page, from /school/erp/
 */

// Java keywords and literals cannot be a segment of an application id.
const JAVA_KEYWORDS = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double ' +
    'else enum extends final finally float for goto if implements import instanceof int interface ' +
    'long native new package private protected public return short static strictfp super switch ' +
    'synchronized this throw throws transient try void volatile while true false null _'
  ).split(' '),
);

// Kotlin's hard keywords that Expo does not back-quote in the generated
// MainActivity.kt and MainApplication.kt (it quotes is, in, as and fun).
const KOTLIN_KEYWORDS = new Set(['object', 'typealias', 'typeof', 'val', 'var', 'when']);
// Android refuses to install an app whose id is longer.
const MAX_PACKAGE_LENGTH = 223;

const LABEL = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?$/;
// A top-level label is letters, or punycode; anything else can be read as an
// IP address by URL parsers (0x7f000001 is 127.0.0.1).
const TOP_LABEL = /^([a-z]+|xn--[a-z0-9-]+)$/;
const SEGMENT = /^[a-zA-Z][a-zA-Z0-9_]*$/;
const COLOUR = /^#[0-9a-fA-F]{6}$/;

// RFC 3492's decoder: a label's code points, or null where the digits are not
// punycode. Node's own URL code is lenient with xn-- labels on some versions
// (24 lets xn--zz through), so the label is decoded here and then encoded back.
function decodePunycode(input) {
  const BASE = 36;
  const T_MIN = 1;
  const T_MAX = 26;
  const MAX = 0x10ffff;
  const adapt = (delta, points, first) => {
    delta = first ? Math.floor(delta / 700) : delta >> 1;
    delta += Math.floor(delta / points);
    let k = 0;
    for (; delta > ((BASE - T_MIN) * T_MAX) >> 1; k += BASE) delta = Math.floor(delta / (BASE - T_MIN));
    return k + Math.floor(((BASE - T_MIN + 1) * delta) / (delta + 38));
  };
  const split = input.lastIndexOf('-');
  const output = split > 0 ? [...input.slice(0, split)].map((c) => c.codePointAt(0)) : [];
  let n = 128;
  let bias = 72;
  let i = 0;
  for (let at = split > 0 ? split + 1 : 0; at < input.length; ) {
    const before = i;
    for (let w = 1, k = BASE; ; k += BASE) {
      if (at >= input.length) return null;
      const c = input.charCodeAt(at++);
      const digit = c >= 48 && c <= 57 ? c - 22 : c >= 97 && c <= 122 ? c - 97 : BASE;
      if (digit >= BASE) return null;
      i += digit * w;
      const t = k <= bias ? T_MIN : k >= bias + T_MAX ? T_MAX : k - bias;
      if (digit < t) break;
      w *= BASE - t;
      if (i > MAX * (output.length + 1)) return null;
    }
    bias = adapt(i - before, output.length + 1, before === 0);
    n += Math.floor(i / (output.length + 1));
    i %= output.length + 1;
    if (n > MAX) return null;
    output.splice(i++, 0, n);
  }
  return output;
}

/** Whether an xn-- label is one that IDNA makes: it decodes to non-ASCII that encodes back to it. */
function validPunycode(label) {
  const points = decodePunycode(label.slice(4));
  if (points === null || points.every((p) => p < 0x80)) return false;
  if (points.some((p) => p >= 0xd800 && p <= 0xdfff)) return false;
  return url.domainToASCII(String.fromCodePoint(...points)) === label;
}

/** Why a host is not a bare DNS host name, or null when it is one. */
function hostProblem(host) {
  if (/[:/@?#\\]/.test(host)) return 'no scheme, user, port or path';
  if (/[^\x00-\x7f]/.test(host)) {
    const ascii = url.domainToASCII(host);
    return ascii === '' ? 'not a valid international name' : `write it in its ASCII form, ${ascii}`;
  }
  if (host !== host.toLowerCase()) return 'lower case only';
  if (host.endsWith('.')) return 'no trailing dot';
  if (host === 'localhost' || host.endsWith('.localhost')) return 'not localhost';
  if (host.length > 253) return 'at most 253 characters';
  const labels = host.split('.');
  if (!labels.every((l) => l.length >= 1 && l.length <= 63 && LABEL.test(l))) {
    return 'dot-separated labels of 1 to 63 letters, digits and inner hyphens';
  }
  if (!TOP_LABEL.test(labels[labels.length - 1])) {
    return 'its last label must be letters or xn-- punycode, not a number or IP address';
  }
  const bad = labels.find((l) => l.startsWith('xn--') && !validPunycode(l));
  if (bad !== undefined) return `"${bad}" is not valid punycode`;
  return null;
}

function packageProblem(id) {
  if (id.length > MAX_PACKAGE_LENGTH) return `at most ${MAX_PACKAGE_LENGTH} characters; it has ${id.length}`;
  const segments = id.split('.');
  if (segments.length < 2) return 'at least two dot-separated parts';
  // Only Kotlin's own library may declare a package under kotlin.
  if (segments[0] === 'kotlin') return '"kotlin" as its first part is reserved for Kotlin\'s own library';
  const bad = segments.find((s) => !SEGMENT.test(s));
  if (bad !== undefined) return `"${bad}" must be a letter followed by letters, digits or _`;
  const keyword = segments.find((s) => JAVA_KEYWORDS.has(s));
  if (keyword !== undefined) return `"${keyword}" is a Java keyword`;
  const kotlin = segments.find((s) => KOTLIN_KEYWORDS.has(s));
  if (kotlin !== undefined) return `"${kotlin}" is a Kotlin keyword`;
  return null;
}

const nameProblem = (name) => labelProblem(name, 30);

// Lengths as a reader counts them: "क्ष" is one letter of three code points.
const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });
const graphemeCount = (text) => [...graphemes.segment(text)].length;

function labelProblem(name, max) {
  const length = graphemeCount(name);
  if (length < 1 || length > max) return `it has ${length}`;
  if (name.trim() !== name) return 'no spaces at either end';
  const hidden = INVISIBLE.exec(name);
  if (hidden !== null) {
    const code = hidden[0].codePointAt(0).toString(16).toUpperCase().padStart(4, '0');
    return `no control or invisible formatting characters; it has U+${code}`;
  }
  if (/^[?@]/.test(name)) return 'not starting with ? or @, which Android reads as a resource reference';
  if (name.includes('\\')) return 'no backslash';
  return null;
}

// Control characters, the soft hyphen, bidi marks, embeddings, overrides and
// isolates, the line and paragraph separators, and the zero-width space, word
// joiner and byte-order mark. The zero-width (non-)joiner stay: Indic scripts
// and emoji need them. One rule with the names of files a portal page hands over.
const INVISIBLE_CHARS = require('./hidden_characters.json').pattern;
const INVISIBLE = new RegExp(INVISIBLE_CHARS, 'u');

/** A value as JSON, with invisible characters written out, so a message shows them. */
const show = (value) =>
  JSON.stringify(value)?.replace(new RegExp(INVISIBLE_CHARS, 'gu'), (c) => `\\u${c.codePointAt(0).toString(16).padStart(4, '0')}`);

// The portal's own pages: what the app's links and shortcuts may open.
const PORTAL_PATH_PREFIX = '/school/erp/';
const MAX_SHORTCUTS = 4;

function pathProblem(p) {
  if (!p.startsWith(PORTAL_PATH_PREFIX)) return `starting with ${PORTAL_PATH_PREFIX}`;
  if (!/^[A-Za-z0-9\-._~!$&'()*+,;=:@%/?#]*$/.test(p)) return 'URL characters only: no spaces, quotes, < > or backslash';
  if (/%(?![0-9a-fA-F]{2})/.test(p)) return '% only as a %XX escape';
  // URL parsers read %2e as a dot in a path, and many servers read %2f and %5c as slashes (as the app does).
  const steps = p.split(/[?#]/)[0].replace(/%2e/gi, '.').replace(/%2f|%5c/gi, '/');
  if (/\/\.\.?(\/|$)/.test(steps)) return 'no . or .. steps out of the portal';
  return null;
}

const SHORTCUT_FIELDS = {
  label: { expected: 'must be a launcher label of 1 to 25 characters', problem: (l) => labelProblem(l, 25) },
  path: { expected: 'must be a portal page like /school/erp/fees', problem: pathProblem },
};

function shortcutProblems(list) {
  const tooMany = `shortcuts must be a list of at most ${MAX_SHORTCUTS} { "label", "path" } entries`;
  if (!Array.isArray(list)) return [tooMany];
  return [
    ...(list.length > MAX_SHORTCUTS ? [tooMany] : []),
    ...list.flatMap((entry, i) => {
      const at = `shortcuts[${i}]`;
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return [`${at} must be an object with a label and a path`];
      return fieldProblems(entry, SHORTCUT_FIELDS, at);
    }),
  ];
}

// Sign-in providers' hosts the app opens in a Custom Tab for every school;
// a school adds its own single sign-on host in school.json.
const SIGN_IN_HOSTS = Object.values(require('./sign_in_hosts.json')).flat();
const MAX_SIGN_IN_HOSTS = 8;

function signInHostProblems(list) {
  const shape = `signInHosts must be a list of at most ${MAX_SIGN_IN_HOSTS} host names like sso.school.org`;
  if (!Array.isArray(list)) return [shape];
  return [
    ...(list.length > MAX_SIGN_IN_HOSTS ? [shape] : []),
    ...list.flatMap((host, i) => {
      const at = `signInHosts[${i}]`;
      if (typeof host !== 'string') return [`${at} must be a host name like sso.school.org (a JSON string)`];
      const why = hostProblem(host);
      if (why !== null) return [`${at} ${show(host)} must be a bare host name like sso.school.org (${why})`];
      if (SIGN_IN_HOSTS.includes(host)) return [`${at} "${host}" is opened in a Custom Tab for every school (config/sign_in_hosts.json); leave it out`];
      if (list.indexOf(host) !== i) return [`${at} "${host}" is named twice`];
      return [];
    }),
  ];
}

const flagProblems = (key) => (v) => (typeof v === 'boolean' ? [] : [`${key} must be true or false`]);

const colourProblem = (colour) => (COLOUR.test(colour) ? null : '#RRGGBB');

// Android's versionName: what the store listing and the app's settings show.
const VERSION = /^(0|[1-9][0-9]{0,3})(\.(0|[1-9][0-9]{0,3})){0,2}$/;
const versionProblem = (v) => (VERSION.test(v) ? null : 'one to three numbers of up to 4 digits, separated by dots, no leading zeros');
// Expo's own rule for a slug (eas-cli's SLUG_REGEX_STRICT), and a length EAS shows in full.
const slugProblem = (slug) =>
  /^[a-zA-Z0-9_-]{1,64}$/.test(slug) ? null : '1 to 64 letters, digits, _ or -';
// The id `eas init` prints: a UUID, in lower case as EAS writes it.
const projectIdProblem = (id) =>
  /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(id) ? null : 'a UUID as eas init prints it, like 0f8e3c2a-…, in lower case';
// Expo's rule for account names (@expo/account-names).
function ownerProblem(owner) {
  if (owner.length < 3 || owner.length > 127) return `3 to 127 characters; it has ${owner.length}`;
  if (!/^[A-Za-z0-9._-]+$/.test(owner)) return 'Latin letters, digits, ".", "_" and "-" only';
  if (!/^[A-Za-z0-9].*[A-Za-z0-9]$/.test(owner)) return 'starting and ending with a letter or digit';
  if (/[._-]{2}/.test(owner)) return 'no two punctuation characters in a row';
  return null;
}

// Each field: what it must be, and why a value is not that (or, for a field
// that is not a string, the problems of its own). Optional fields may be left out.
const FIELDS = {
  name: { expected: 'must be an app name of 1 to 30 characters', problem: nameProblem },
  portalHost: { expected: 'must be a bare host name like erp.school.org', problem: hostProblem },
  androidPackage: {
    expected: 'must be an Android application id like org.myschool.portal',
    problem: packageProblem,
  },
  brandColor: { expected: 'must be a colour like #00796B', problem: colourProblem },
  splashBackgroundColor: { expected: 'must be a colour like #ECF6F5', problem: colourProblem },
  shortcuts: { optional: true, problems: shortcutProblems },
  version: { optional: true, expected: 'must be a version like 1.2.0', problem: versionProblem },
  slug: { optional: true, expected: 'must be an EAS project slug like riverside-portal', problem: slugProblem },
  easProjectId: { optional: true, expected: 'must be the EAS project id', problem: projectIdProblem },
  easOwner: { optional: true, expected: 'must be an Expo account name like riverside-school', problem: ownerProblem },
  signInHosts: { optional: true, problems: signInHostProblems },
  appLinksVerified: { optional: true, problems: flagProblems('appLinksVerified') },
};

/** A school's faults: `lines`, one a fault, and the message, those lines. */
class SchoolConfigError extends Error {
  /** @param {string | string[]} lines */
  constructor(lines) {
    const all = [lines].flat();
    super(all.join('\n'));
    this.lines = all;
  }
}

/** Throws `problems`, if any, each on a line of its own after the file's name. */
function throwProblems(label, problems) {
  if (problems.length > 0) throw new SchoolConfigError(problems.map((p) => `${label}: ${p}`));
}

/** The school folders there are, by id. */
function schoolIds() {
  if (!fs.existsSync(SCHOOLS_DIR)) return [];
  return fs
    .readdirSync(SCHOOLS_DIR, { withFileTypes: true })
    .filter((d) => d.isDirectory() && !d.name.startsWith('.'))
    .map((d) => d.name)
    .sort();
}

// A folder id names the school in SCHOOL, in EAS profile names and in the
// default slug: lower-case letters and digits, with inner hyphens.
const SCHOOL_ID = /^[a-z0-9]+(-[a-z0-9]+)*$/;
const MAX_ID_LENGTH = 40;

/** Why a folder name cannot be a school id, or null. */
function idProblem(id) {
  if (id.length <= MAX_ID_LENGTH && SCHOOL_ID.test(id)) return null;
  const better = id.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '').slice(0, MAX_ID_LENGTH);
  return (
    `schools/${id}/: a folder id is lower-case letters, digits and inner hyphens, at most ${MAX_ID_LENGTH} characters` +
    (better === '' ? '' : `; rename it, e.g. schools/${better}/`)
  );
}

/** The school SCHOOL names (example without it); an unknown one is an error. */
function selectedSchoolId(env = process.env) {
  const id = env.SCHOOL || DEFAULT_SCHOOL;
  const ids = schoolIds();
  if (!ids.includes(id)) {
    throw new SchoolConfigError(
      `SCHOOL=${id}: there is no school folder schools/${id}/ (the folders are: ${ids.join(', ') || 'none'})`,
    );
  }
  const bad = idProblem(id);
  if (bad !== null) throw new SchoolConfigError(bad);
  return id;
}

/** The EAS project's slug: school.json's, or one made from the folder id. */
const schoolSlug = (school, id) => school.slug ?? `school-portal-${id}`;

/** The folder of a school: its school.json and its pictures. */
const schoolDir = (id = selectedSchoolId()) => path.join(SCHOOLS_DIR, id);

/**
 * Where the first fault of a text that is not JSON is, as " at line L, column C".
 * JSON.parse names no position for some faults (a trailing comma in a list),
 * so the text is scanned here by JSON's own grammar.
 */
function jsonErrorPlace(text) {
  const at = jsonFaultOffset(text);
  if (at === null) return '';
  const lines = text.slice(0, at).split('\n');
  return ` at line ${lines.length}, column ${lines[lines.length - 1].length + 1}`;
}

/**
 * "is not valid JSON at line L, column C (why)", on one line: V8 quotes the
 * text around some faults, newlines and all, and that part is left out.
 */
function notJson(text, error) {
  const why = error.message.replace(/, (\.\.\.)?"[\s\S]*" is not valid JSON$/, '');
  return `is not valid JSON${jsonErrorPlace(text)} (${why})`;
}

const NUMBER = /-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;

/** The offset of the first character where `text` stops being JSON, or null when it is JSON. */
function jsonFaultOffset(text) {
  let i = 0;
  const fail = () => {
    throw new JsonFault(i);
  };
  const space = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  };
  const string = () => {
    i++;
    while (i < text.length && text[i] !== '"') {
      if (text[i] < ' ') fail();
      if (text[i] === '\\') {
        i++;
        if (text[i] === 'u') {
          if (!/^[0-9a-fA-F]{4}$/.test(text.slice(i + 1, i + 5))) fail();
          i += 4;
        } else if (i >= text.length || !'"\\/bfnrt'.includes(text[i])) fail();
      }
      i++;
    }
    if (i >= text.length) fail();
    i++;
  };
  // An object's members or a list's items, up to its closing bracket.
  const members = (close, member) => {
    i++;
    space();
    if (text[i] === close) return void i++;
    for (;;) {
      member();
      space();
      if (text[i] === close) return void i++;
      if (text[i] !== ',') fail();
      i++;
    }
  };
  const value = () => {
    space();
    const c = text[i];
    if (c === '{') {
      return members('}', () => {
        space();
        if (text[i] !== '"') fail();
        string();
        space();
        if (text[i] !== ':') fail();
        i++;
        value();
      });
    }
    if (c === '[') return members(']', value);
    if (c === '"') return string();
    const word = ['true', 'false', 'null'].find((w) => text.startsWith(w, i));
    if (word !== undefined) return void (i += word.length);
    NUMBER.lastIndex = i;
    if (NUMBER.test(text)) return void (i = NUMBER.lastIndex);
    fail();
  };
  try {
    value();
    space();
    if (i < text.length) fail();
    return null;
  } catch (e) {
    if (e instanceof JsonFault) return e.offset;
    throw e;
  }
}

class JsonFault {
  constructor(offset) {
    this.offset = offset;
  }
}

/** The fields of a table, as a message lists them. */
function fieldList(fields) {
  const keys = (optional) => Object.keys(fields).filter((k) => Boolean(fields[k].optional) === optional);
  const optional = keys(true);
  return `${keys(false).join(', ')}${optional.length > 0 ? `, and optionally ${optional.join(', ')}` : ''}`;
}

/** What is wrong with each field of `fields` in `record`, and each field it has that is none of them. */
function fieldProblems(record, fields, at) {
  const name = (key) => (at === '' ? key : `${at}.${key}`);
  const unknown = Object.keys(record)
    .filter((key) => !Object.hasOwn(fields, key))
    .map((key) => `${at === '' ? '' : `${at} has an `}unknown field "${key}" (the fields are ${fieldList(fields)})`);
  const wrong = Object.entries(fields).flatMap(([key, { expected, problem, optional, problems }]) => {
    if (!Object.hasOwn(record, key)) return optional ? [] : [`${name(key)} is missing: it ${expected.replace(/^must be/, 'is')}`];
    const v = record[key];
    if (problems !== undefined) return problems(v);
    const why = typeof v === 'string' ? problem(v) : 'a JSON string';
    return why === null ? [] : [`${name(key)} ${show(v)} ${expected} (${why})`];
  });
  return [...unknown, ...wrong];
}

/** Every fault of the parsed contents of school.json, each in a line of its own. */
function schoolProblems(value) {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return [`must hold one object with the fields ${fieldList(FIELDS)}`];
  }
  const record = /** @type {Record<string, unknown>} */ (value);
  // The portal's own pages stay in the web view, where its session is.
  const portalAsSignIn =
    Array.isArray(record.signInHosts) && record.signInHosts.includes(record.portalHost)
      ? [`signInHosts names the portalHost "${record.portalHost}": the portal's own pages stay in the app; name only the sign-in host`]
      : [];
  return [...fieldProblems(record, FIELDS, ''), ...portalAsSignIn];
}

/**
 * Checks the parsed contents of school.json; throws all its faults at once.
 * @param {unknown} value
 * @param {string} [label] the file's name in messages
 * @returns {School}
 */
function checkSchool(value, label = FILE) {
  throwProblems(label, schoolProblems(value));
  return /** @type {School} */ (value);
}

/**
 * Reads and checks the selected school's school.json (or the one in `dir`);
 * throws every fault it finds, not only the first.
 * @param {string} [dir]
 * @returns {School}
 */
function loadSchool(dir = schoolDir()) {
  const file = path.join(dir, FILE);
  const label = file.startsWith(ROOT + path.sep) ? path.relative(ROOT, file) : FILE;
  let text;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    throwProblems(label, [`cannot be read (${/** @type {Error} */ (e).message})`]);
  }
  const problems = [];
  // The rest is read as it would be without the mark, to name its faults too.
  if (text.startsWith('\ufeff')) {
    problems.push('starts with a byte-order mark: save it as UTF-8 without one');
    text = text.slice(1);
  }
  let value;
  try {
    value = JSON.parse(text);
  } catch (e) {
    const error = /** @type {Error} */ (e);
    throwProblems(label, [...problems, notJson(text, error)]);
  }
  throwProblems(label, [...problems, ...schoolProblems(value)]);
  return value;
}

// Android 12+ shows the launch logo in a 192 dp circle; 4 dp of it stay clear.
const LAUNCH_CIRCLE_DP = 188;

/**
 * The launch screen's logo box, in dp: the logo is fitted into a square this
 * wide, so that all of it, corners included, stays inside the round icon area.
 * @param {number} width the logo's own width
 * @param {number} height its own height
 */
function launchLogoWidth(width, height) {
  const ratio = Math.min(width, height) / Math.max(width, height);
  return Math.floor(LAUNCH_CIRCLE_DP / Math.sqrt(1 + ratio * ratio));
}

/** A PNG's own size, from its header. */
function pngSize(file) {
  const buf = fs.readFileSync(file);
  if (buf.toString('ascii', 1, 4) !== 'PNG') throw new Error(`${file} is not a PNG picture`);
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
}

/**
 * loadSchool for tools: a bad school.json ends the process with its faults,
 * a line each, not a stack trace.
 * @returns {School}
 */
function loadSchoolOrExit() {
  return orExit(() => loadSchool());
}

/** Runs `f`; a school's faults end the process, a line each. */
function orExit(f) {
  try {
    return f();
  } catch (e) {
    if (!(e instanceof SchoolConfigError)) throw e;
    console.error(e.message);
    process.exit(1);
  }
}

module.exports = {
  DEFAULT_SCHOOL,
  PORTAL_PATH_PREFIX,
  SCHOOLS_DIR,
  SIGN_IN_HOSTS,
  checkSchool,
  graphemeCount,
  idProblem,
  jsonErrorPlace,
  notJson,
  launchLogoWidth,
  loadSchool,
  loadSchoolOrExit,
  orExit,
  pngSize,
  pathProblem,
  schoolDir,
  schoolIds,
  schoolSlug,
  selectedSchoolId,
  SchoolConfigError,
};

// `node config/school.js`: check the file, and say only what is wrong.
if (require.main === module) loadSchoolOrExit();
