// Runs a command while every core is kept busy by other processes, as on a
// shared CI machine, to show the tests do not lean on the machine's speed:
//   node scripts/busy.mjs [--times N] -- <command …>
// Starts one spinning process per core (niced like any other job, not
// lower), runs the command N times (1 by default) and stops at the first
// failure; the spinners end with it, however it ends.
import { spawn, spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';

const argv = process.argv.slice(2);
const split = argv.indexOf('--');
const options = split === -1 ? argv : argv.slice(0, split);
const command = split === -1 ? [] : argv.slice(split + 1);
const timesAt = options.indexOf('--times');
const times = timesAt === -1 ? 1 : Number(options[timesAt + 1]);
if (command.length === 0 || !Number.isInteger(times) || times < 1) {
  console.error('usage: node scripts/busy.mjs [--times N] -- <command …>');
  process.exit(2);
}

const cores = availableParallelism();
const spinners = Array.from({ length: cores }, () =>
  spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }),
);
const stop = () => spinners.forEach((s) => s.kill('SIGKILL'));
process.on('exit', stop);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130));

console.log(`busy: ${cores} spinning processes, one per core`);
let status = 0;
for (let run = 1; run <= times && status === 0; run++) {
  const started = Date.now();
  const result = spawnSync(command[0], command.slice(1), { stdio: 'inherit' });
  status = result.status ?? 1;
  console.log(`busy: run ${run} of ${times}: ${status === 0 ? 'passed' : `failed (${status})`} in ${Math.round((Date.now() - started) / 1000)} s`);
}
process.exit(status);
