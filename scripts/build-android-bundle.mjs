// Exports the Android Hermes bundle and fails when it outgrows its budget or
// takes in a web-only package.
// The budget is 1.06 × the blank Expo SDK 57 TypeScript template's bundle
// (1,431,029 bytes for expo 57.0.34 / react-native 0.86.3, built the same way).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const BUDGET_BYTES = 1_516_890;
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
console.log(`Android bundle: ${bytes.toLocaleString('en-US')} bytes, ${modules} modules ` +
  `(${share} % of the ${BUDGET_BYTES.toLocaleString('en-US')}-byte budget)`);
if (bytes > BUDGET_BYTES) {
  console.error('The Android bundle is over its budget.');
  process.exit(1);
}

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
} finally {
  rmSync(mapsDir, { recursive: true, force: true });
}
