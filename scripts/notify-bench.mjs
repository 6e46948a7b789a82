// `npm run bench:notify [-- --tokens 5000 --sample 100 --memory 100000]`: how long
// `npm run notify` takes for a school's parents, against the loopback stand-in
// of FCM and of the OAuth endpoint (scripts/fcm-stand-in.mjs), which answers each
// send after 50 ms. Side by side in one run:
//  1. one run for all the tokens, some of them dead, some answered 429 with
//     Retry-After: 1 and some 503 once: its time, OAuth requests and connections,
//     and that every live token was delivered exactly once;
//  2. one phone per run (`--token`, one after another) for a sample of them,
//     its time per phone, and so the time it would take for all;
//  3. the peak memory (maximum resident set) of a run over a far longer token file.
// A benchmark, not a test: it prints figures, and fails only when a run is wrong.
import { spawn } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { DEAD, notifyTree, startStandIn, writeServiceAccount } from './fcm-stand-in.mjs';

const { values } = parseArgs({
  options: { tokens: { type: 'string', default: '5000' }, sample: { type: 'string', default: '100' }, memory: { type: 'string', default: '100000' } },
});
const COUNT = Number(values.tokens);
const SAMPLE = Number(values.sample);
const MEMORY = Number(values.memory);
const DELAY_MS = 50;
const PROJECT = 'bench-notify';
const SCHOOL = { name: 'Bench High', portalHost: 'erp.bench-high.org', androidPackage: 'org.bench.portal', brandColor: '#1A237E', splashBackgroundColor: '#F5F5F5' };

// A registration token is some 150 characters; each of these is unique and as long.
const token = (i) => `bench${String(i).padStart(8, '0')}:APA91b${'x'.repeat(140)}`;
// Of every 100 tokens: 5 dead (of the three kinds), 5 answered 429 with Retry-After: 1, 5 answered 503 once.
const kind = (i) => (i % 100 < 5 ? 'dead' : i % 100 < 10 ? '429' : i % 100 < 15 ? '503' : 'live');
const DEAD_ANSWERS = Object.values(DEAD);
// node's flags as `npm run notify` gives them (its heap limit, which sets how soon V8 collects).
const NODE_FLAGS = JSON.parse(readFileSync(join(import.meta.dirname, '../package.json'), 'utf8')).scripts.notify.match(/^node((?: --\S+)*) scripts\/notify\.mjs$/)[1].split(' ').filter(Boolean);

const { tree, script } = notifyTree({ bench: [SCHOOL, PROJECT] });
const keyFile = join(tree, 'key.json');
const publicKey = writeServiceAccount(keyFile, PROJECT, 'http://127.0.0.1:9/token');
const byToken = new Map();
const standIn = await startStandIn({
  projectId: PROJECT,
  publicKey,
  delayMs: DELAY_MS,
  answer(t, tries) {
    const i = byToken.get(t);
    const k = i === undefined ? 'live' : kind(i);
    if (k === 'dead') return DEAD_ANSWERS[i % DEAD_ANSWERS.length];
    if (k === '429' && tries === 1) return [429, { error: { code: 429, message: 'Quota exceeded', status: 'RESOURCE_EXHAUSTED' } }, { 'retry-after': '1' }];
    if (k === '503' && tries === 1) return [503, { error: { code: 503, message: 'The service is currently unavailable.', status: 'UNAVAILABLE' } }];
    return null;
  },
});
const key = JSON.parse(readFileSync(keyFile, 'utf8'));
writeFileSync(keyFile, JSON.stringify({ ...key, token_uri: standIn.tokenUri }));

/** Runs notify in the tree; its time, exit status, output, and its peak resident memory. */
function notify(args) {
  // Reported on fd 3 as the process exits: its maximum resident set, in KiB.
  const hook = `data:text/javascript,${encodeURIComponent("import { writeSync } from 'node:fs'; process.on('exit', () => writeSync(3, String(process.resourceUsage().maxRSS)));")}`;
  const start = process.hrtime.bigint();
  const child = spawn(process.execPath, [...NODE_FLAGS, '--import', hook, script, ...args], {
    cwd: tree,
    env: { PATH: process.env.PATH, GOOGLE_APPLICATION_CREDENTIALS: keyFile, FCM_BASE_URL: standIn.base },
    stdio: ['ignore', 'pipe', 'pipe', 'pipe'],
  });
  const out = { stdout: '', stderr: '', rss: '' };
  child.stdout.on('data', (d) => (out.stdout += d));
  child.stderr.on('data', (d) => (out.stderr += d));
  child.stdio[3].on('data', (d) => (out.rss += d));
  return new Promise((resolve) =>
    child.on('close', (status) => resolve({ ...out, status, ms: Number(process.hrtime.bigint() - start) / 1e6, rssMiB: Number(out.rss) / 1024 })),
  );
}
const MESSAGE = ['--school', 'bench', '--title', 'Sports day', '--body', 'Sports day moves to Friday', '--path', '/school/erp/circulars'];

const failures = [];
const check = (ok, what) => {
  if (!ok) failures.push(what);
};
const counts = () => ({ oauth: standIn.stats.oauthRequests, connections: standIn.stats.oauthConnections + standIn.stats.fcmConnections });

// 1. One run for all.
const tokens = Array.from({ length: COUNT }, (_, i) => token(i));
tokens.forEach((t, i) => byToken.set(t, i));
const file = join(tree, 'tokens.txt');
writeFileSync(file, `# every parent\n${tokens.join('\n')}\n`);
const drop = join(tree, 'drop.txt');
standIn.reset();
const batch = await notify([...MESSAGE, '--tokens', file, '--drop', drop]);
const batchCounts = counts();
const expected = { live: tokens.filter((_, i) => kind(i) !== 'dead'), dead: tokens.filter((_, i) => kind(i) === 'dead') };
const lastLine = batch.stdout.trimEnd().split('\n').at(-1);
check(lastLine === `sent ${expected.live.length}, failed 0, to drop ${expected.dead.length}`, `last line: ${lastLine}`);
check(batch.status === 2, `exit status ${batch.status}`);
check(expected.live.every((t) => standIn.stats.delivered.get(t) === 1) && standIn.stats.delivered.size === expected.live.length, 'every live token delivered exactly once');
check(readFileSync(drop, 'utf8').split('\n').filter(Boolean).sort().join() === expected.dead.sort().join(), 'the drop file lists the dead tokens');
check(standIn.stats.problems.length === 0, `the stand-in refused: ${standIn.stats.problems.slice(0, 3).join('; ')}`);
check(batch.ms < 20_000, `${COUNT} tokens in ${batch.ms} ms`);
check(batchCounts.oauth <= 2, `${batchCounts.oauth} OAuth requests`);
check(batchCounts.connections <= 16, `${batchCounts.connections} connections`);

// 2. One phone per run, for a sample: every one of them live.
standIn.reset();
let oneByOne = 0;
const sample = Array.from({ length: SAMPLE }, (_, i) => `sample${i}`);
for (const t of sample) {
  const run = await notify([...MESSAGE, '--token', t]);
  check(run.status === 0, `--token ${t}: exit ${run.status} ${run.stderr}`);
  oneByOne += run.ms;
}
const sampleCounts = counts();
const perPhone = oneByOne / SAMPLE;

// 3. Memory of a long run.
const longFile = join(tree, 'long.txt');
writeFileSync(longFile, `${Array.from({ length: MEMORY }, (_, i) => token(COUNT + i)).join('\n')}\n`);
standIn.reset();
const long = await notify([...MESSAGE, '--tokens', longFile]);
check(long.stdout.trimEnd().endsWith(`sent ${MEMORY}, failed 0, to drop 0`), `long run: ${long.stdout.trim()}`);

standIn.close();
rmSync(tree, { recursive: true, force: true });

const s = (ms) => `${(ms / 1000).toFixed(1)} s`;
console.log(`stand-in: every send answered after ${DELAY_MS} ms, on 127.0.0.1`);
console.log(
  `one run, ${COUNT} tokens (${expected.dead.length} dead, ${tokens.filter((_, i) => kind(i) === '429').length} answered 429 Retry-After: 1, ${tokens.filter((_, i) => kind(i) === '503').length} answered 503 once):`,
);
console.log(`  ${s(batch.ms)}, ${batchCounts.oauth} OAuth request(s), ${batchCounts.connections} connection(s) (1 to the OAuth endpoint), peak memory ${batch.rssMiB.toFixed(0)} MiB; "${lastLine}", exit ${batch.status}`);
console.log(`one phone per run, ${SAMPLE} tokens one after another: ${s(oneByOne)} (${perPhone.toFixed(0)} ms a phone), ${sampleCounts.oauth} OAuth requests, ${sampleCounts.connections} connections`);
console.log(`  so ${COUNT} tokens one phone per run: about ${s(perPhone * COUNT)}; one run is ${((perPhone * COUNT) / batch.ms).toFixed(0)} × faster`);
console.log(`one run, ${MEMORY} tokens: ${s(long.ms)}, peak memory (max resident set) ${long.rssMiB.toFixed(0)} MiB`);
if (failures.length > 0) {
  console.error(`wrong:\n  ${failures.join('\n  ')}`);
  process.exitCode = 1;
}
