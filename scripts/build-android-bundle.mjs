// Exports the Android Hermes bundle of the selected school (SCHOOL=<id>) and
// fails when it outgrows its budget, takes in a web-only package, or carries
// another school's portal instead of its own.
// The budget is 1.10 × the blank Expo SDK 57 TypeScript template's bundle
// (1,431,029 bytes for expo 57.0.34 / react-native 0.86.3, built the same way):
// room for libraries imported by their public entry points, and the next features.
// A school with notifications (its google-services.json) carries expo-notifications'
// public entry, about 105 KB with the app's own part: 1.18 × for it (bundle-budget.mjs).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { bundleBudget, TEMPLATE_BYTES } from './bundle-budget.mjs';

const require = createRequire(import.meta.url);
const { firebaseFile } = require('../config/notifications.js');
const { loadSchool, orExit, schoolDir, schoolIds, selectedSchoolId } = require('../config/school.js');

const id = orExit(() => selectedSchoolId());
const notifications = firebaseFile(schoolDir(id)) !== null;
const { ratio: BUDGET_RATIO, bytes: BUDGET_BYTES } = bundleBudget({ notifications });
const NOTIFICATIONS_LIBRARY = /\/node_modules\/expo-notifications\//;
const WEB_ONLY = /\/node_modules\/(react-native-web|react-dom|@expo\/metro-runtime)\//;

function exportAndroid(outDir, extra = []) {
  const run = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', outDir, '--clear', ...extra],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, CI: '1' } },
  );
  const output = `${run.stdout}${run.stderr}`;
  if (run.status !== 0) {
    process.stderr.write(output);
    process.exit(run.status ?? 1);
  }
  const jsDir = join(outDir, '_expo/static/js/android');
  const bundles = readdirSync(jsDir).filter((f) => f.endsWith('.hbc'));
  if (bundles.length !== 1) {
    console.error(`expected one Hermes bundle in ${jsDir}, found: ${bundles.join(', ') || 'none'}`);
    process.exit(1);
  }
  return { output, bundle: join(jsDir, bundles[0]) };
}

// The bundle as shipped, and measured against the budget.
const { output, bundle } = exportAndroid('dist/android');
const bytes = statSync(bundle).size;
const modules = /Bundled .*?\((\d+) modules\)/.exec(output)?.[1] ?? '?';
const share = ((bytes / BUDGET_BYTES) * 100).toFixed(1);
const ratio = (bytes / TEMPLATE_BYTES).toFixed(3);
console.log(`Android bundle: ${bytes.toLocaleString('en-US')} bytes, ${modules} modules, ${ratio} × the blank template ` +
  `(${share} % of the ${BUDGET_BYTES.toLocaleString('en-US')}-byte budget, ${BUDGET_RATIO.toFixed(2)} × the template` +
  `${notifications ? ', for a school with notifications' : ''})`);
if (bytes > BUDGET_BYTES) {
  console.error(
    'The Android bundle is over its budget: find what grew with `npx expo export --platform android --source-maps` ' +
      '(the .map names every module), and drop or replace the dependency that brought it (docs/development.md: The bundle budget).',
  );
  process.exit(1);
}

// The school the bundle was built for, and no other (Metro's @school/ alias).
const own = orExit(() => loadSchool(schoolDir(id))).portalHost;
const text = readFileSync(bundle, 'latin1');
const others = schoolIds()
  .filter((other) => other !== id)
  .map((other) => orExit(() => loadSchool(schoolDir(other))).portalHost)
  .filter((host) => !host.includes(own) && !own.includes(host));
const foreign = others.filter((host) => text.includes(host));
if (!text.includes(own) || foreign.length > 0) {
  console.error(`The bundle for schools/${id} should name ${own} and no other school's host (found: ${foreign.join(', ') || 'not its own'}).`);
  process.exit(1);
}
console.log(`The bundle is schools/${id}'s: it starts at https://${own}/… and names no other school's host.`);

// The same build with a source map, to see which modules went in.
const mapsDir = mkdtempSync(join(tmpdir(), 'android-map-'));
try {
  const mapped = exportAndroid(mapsDir, ['--source-maps']);
  const { sources } = JSON.parse(readFileSync(`${mapped.bundle}.map`, 'utf8'));
  const webOnly = sources.filter((s) => WEB_ONLY.test(s));
  if (webOnly.length) {
    console.error(`Web-only modules in the Android bundle:\n  ${webOnly.join('\n  ')}`);
    process.exit(1);
  }
  console.log('No web-only modules in the Android bundle.');
  const library = sources.filter((s) => NOTIFICATIONS_LIBRARY.test(s)).length;
  if ((library > 0) !== notifications) {
    console.error(`schools/${id} ${notifications ? 'has' : 'has no'} google-services.json, but its bundle has ${library} expo-notifications modules.`);
    process.exit(1);
  }
  console.log(notifications ? `Notifications: expo-notifications' ${library} modules are in.` : 'No notifications: none of expo-notifications is in the bundle.');
} finally {
  rmSync(mapsDir, { recursive: true, force: true });
}
