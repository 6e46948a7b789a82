// Prints the Digital Asset Links file the portal's site must serve at
// https://<portalHost>/.well-known/assetlinks.json, so that Android 12+ opens
// the portal's links in this app:
//   npm run assetlinks -- --sha256 AA:BB:…[,CC:DD:…]
const { loadSchoolOrExit } = require('../config/school');

const USAGE = 'usage: npm run assetlinks -- --sha256 <fingerprint>[,<fingerprint>…]';
// SHA-256 of a signing certificate, as keytool and the Play Console print it.
const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

class UsageError extends Error {}

/** The fingerprints named by the command line, checked and in upper case. */
function fingerprintsFrom(argv) {
  const at = argv.indexOf('--sha256');
  const value = at >= 0 ? argv[at + 1] : argv.find((a) => a.startsWith('--sha256='))?.slice('--sha256='.length);
  const taken = (a, i) => (at >= 0 && (i === at || i === at + 1)) || a.startsWith('--sha256=');
  const unknown = argv.filter((a, i) => !taken(a, i));
  if (unknown.length > 0) throw new UsageError(`unknown argument ${JSON.stringify(unknown[0])}; ${USAGE}`);
  if (value === undefined || value === '') throw new UsageError(`no fingerprint given; ${USAGE}`);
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

module.exports = { assetLinks, fingerprintsFrom, UsageError };

if (require.main === module) {
  const school = loadSchoolOrExit();
  try {
    process.stdout.write(assetLinks(school.androidPackage, fingerprintsFrom(process.argv.slice(2))));
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    console.error(`assetlinks: ${e.message}`);
    process.exit(1);
  }
}
