// `.school`: a link to the selected school's folder, for what reads
// tsconfig.json's paths alone (editors, lint), so that `@school/…` resolves
// there as it does in Metro, Jest and the type-check, whichever folders exist.
// Made by npm ci (postinstall: any folder there is, when the selection is not
// one) and again by npm run lint; git-ignored.
const fs = require('fs');
const path = require('path');

const { SchoolConfigError, orExit, schoolDir, schoolIds } = require('../config/school');

const LINK = path.join(__dirname, '..', '.school');

function pointAt(dir) {
  let stat = null;
  try {
    stat = fs.lstatSync(LINK);
  } catch {
    // Not there yet.
  }
  if (stat !== null && !stat.isSymbolicLink()) {
    console.error(`${LINK}: is not a link; remove it, and it is made again pointing at the selected school`);
    process.exit(1);
  }
  // Relative, so the checkout can move; Windows makes a junction, which needs no rights but an absolute path.
  const target = process.platform === 'win32' ? dir : path.relative(path.dirname(LINK), dir);
  if (stat !== null && fs.readlinkSync(LINK) === target) return;
  if (stat !== null) fs.unlinkSync(LINK);
  fs.symlinkSync(target, LINK, 'junction');
}

function chosen(lenient) {
  if (!lenient) return orExit(() => schoolDir());
  try {
    return schoolDir();
  } catch (e) {
    if (!(e instanceof SchoolConfigError)) throw e;
    const [first] = schoolIds();
    return first === undefined ? null : schoolDir(first);
  }
}

const dir = chosen(process.argv.includes('--lenient'));
if (dir !== null) pointAt(dir);
