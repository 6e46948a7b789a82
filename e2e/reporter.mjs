// node:test reporter: a line for each test, failures with their error, and the
// pass and fail totals written to $TEST_SUMMARY_FILE for the CI summary line.
import { writeFileSync } from 'node:fs';

export default async function* reporter(source) {
  let passed = 0;
  let failed = 0;
  for await (const event of source) {
    if (event.type === 'test:stdout' || event.type === 'test:stderr') {
      yield event.data.message;
      continue;
    }
    // Count leaf tests only; a suite reports itself too, and a suite's own
    // failure (a hook that threw) is the reason its tests were cancelled.
    if (event.data?.details?.type === 'suite') {
      if (event.type === 'test:fail') yield `FAILED  ${event.data.name}: ${String(event.data.details.error?.cause ?? event.data.details.error)}\n`;
      continue;
    }
    if (event.type === 'test:pass') {
      passed++;
      yield `ok      ${event.data.name} (${Math.round(event.data.details.duration_ms)} ms)\n`;
    } else if (event.type === 'test:fail') {
      failed++;
      const error = event.data.details.error;
      yield `FAILED  ${event.data.name}\n        ${String(error?.cause ?? error).replace(/\n/g, '\n        ')}\n`;
    }
  }
  yield `browser tests: ${passed} ok, ${failed} not ok\n`;
  if (process.env.TEST_SUMMARY_FILE) {
    writeFileSync(process.env.TEST_SUMMARY_FILE, JSON.stringify({ passed, failed }));
  }
}
