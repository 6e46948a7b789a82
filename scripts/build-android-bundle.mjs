// Exports the Android Hermes bundle and fails when it outgrows its budget.
// The budget is 1.06 × the blank Expo SDK 57 TypeScript template's bundle
// (1,431,029 bytes for expo 57.0.34 / react-native 0.86.3, built the same way).
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const BUDGET_BYTES = 1_516_890;
const outDir = 'dist/android';

const run = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outDir, '--clear'], {
  encoding: 'utf8',
  stdio: ['ignore', 'pipe', 'pipe'],
  env: { ...process.env, CI: '1' },
});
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
const bytes = statSync(join(jsDir, bundles[0])).size;
const modules = /Bundled .*?\((\d+) modules\)/.exec(output)?.[1] ?? '?';
const share = ((bytes / BUDGET_BYTES) * 100).toFixed(1);
console.log(`Android bundle: ${bytes.toLocaleString('en-US')} bytes, ${modules} modules ` +
  `(${share} % of the ${BUDGET_BYTES.toLocaleString('en-US')}-byte budget)`);
if (bytes > BUDGET_BYTES) {
  console.error('The Android bundle is over its budget.');
  process.exit(1);
}
