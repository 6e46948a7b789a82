#!/usr/bin/env node
// Stands in for EAS CLI wherever a test starts scripts/eas-build.js (named by
// EAS_BUILD_CLI, which jest.config.js sets for every test): it reaches no
// server and no account. It appends what it was started with, as one JSON
// line, to $EAS_STAND_IN_LOG, and exits with $EAS_STAND_IN_STATUS (0 without it).
const fs = require('fs');

const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => key.startsWith('SCHOOL')));
if (process.env.EAS_STAND_IN_LOG) {
  fs.appendFileSync(process.env.EAS_STAND_IN_LOG, `${JSON.stringify({ argv: process.argv.slice(2), cwd: process.cwd(), env })}\n`);
}
process.exit(Number(process.env.EAS_STAND_IN_STATUS ?? 0));
