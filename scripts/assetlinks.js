// Prints the Digital Asset Links file the portal's site must serve at
// https://<portalHost>/.well-known/assetlinks.json, so that Android 12+ opens
// the portal's links in this app, or writes it with --out (npm prints its own
// banner on stdout, so `npm run assetlinks > file` would carry that too):
//   npm run assetlinks -- --sha256 AA:BB:…[,CC:DD:…] [--out assetlinks.json]
const fs = require('fs');
const path = require('path');

const { loadSchoolOrExit } = require('../config/school');

const USAGE = 'usage: npm run assetlinks -- --sha256 <fingerprint>[,<fingerprint>…] [--out FILE]';
// SHA-256 of a signing certificate, as keytool and the Play Console print it.
const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

class UsageError extends Error {}

/** An option's value (`--name value` or `--name=value`), and the arguments it took. */
function option(argv, name) {
  const at = argv.indexOf(name);
  if (at >= 0) return { value: argv[at + 1], taken: [at, at + 1] };
  const i = argv.findIndex((a) => a.startsWith(`${name}=`));
  return i >= 0 ? { value: argv[i].slice(name.length + 1), taken: [i] } : { value: undefined, taken: [] };
}

/** The command line: the fingerprints, checked and in upper case, and the file to write, if any. */
function parseArgs(argv) {
  const sha = option(argv, '--sha256');
  const out = option(argv, '--out');
  const unknown = argv.filter((_, i) => !sha.taken.includes(i) && !out.taken.includes(i));
  if (unknown.length > 0) throw new UsageError(`unknown argument ${JSON.stringify(unknown[0])}; ${USAGE}`);
  if (out.taken.length > 0 && (out.value === undefined || out.value === '' || out.value.startsWith('--'))) {
    throw new UsageError(`--out needs a file name; ${USAGE}`);
  }
  return { fingerprints: fingerprintsFrom(sha.value), out: out.value };
}

function fingerprintsFrom(value) {
  if (value === undefined || value === '' || value.startsWith('--')) throw new UsageError(`no fingerprint given; ${USAGE}`);
  return value.split(',').map((raw) => {
    const fingerprint = raw.trim().toUpperCase();
    if (!FINGERPRINT.test(fingerprint)) {
      throw new UsageError(`${JSON.stringify(raw)} is not a SHA-256 fingerprint: 32 hex bytes separated by colons, like 14:6D:E9:…`);
    }
    return fingerprint;
  });
}

/** The assetlinks.json text for the app's package and its signing certificates. */
function assetLinks(androidPackage, fingerprints) {
  const statement = {
    relation: ['delegate_permission/common.handle_all_urls'],
    target: { namespace: 'android_app', package_name: androidPackage, sha256_cert_fingerprints: [...new Set(fingerprints)] },
  };
  return `${JSON.stringify([statement], null, 2)}\n`;
}

module.exports = { assetLinks, parseArgs, UsageError };

if (require.main === module) {
  const school = loadSchoolOrExit();
  try {
    const { fingerprints, out } = parseArgs(process.argv.slice(2));
    const text = assetLinks(school.androidPackage, fingerprints);
    if (out === undefined) process.stdout.write(text);
    else {
      // Relative to where the command was typed: npm runs scripts from the project's root.
      const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), out);
      fs.writeFileSync(file, text);
      console.error(`assetlinks: wrote ${file} for ${school.androidPackage}; serve it at https://${school.portalHost}/.well-known/assetlinks.json`);
    }
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    console.error(`assetlinks: ${e.message}`);
    process.exit(1);
  }
}
