// `npm run web` keeps serving where no browser can be opened: Expo is told
// BROWSER=none there, and left to open one everywhere else.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

const { noBrowser } = require('../scripts/web.js') as {
  noBrowser: (env: Record<string, string | undefined>, platform: string) => string | null;
};

let withOpener: string;
let without: string;
beforeAll(() => {
  // Two folders of the test's own stand in for PATH, one with xdg-open and one empty, so the
  // answer does not depend on what the machine running the test has installed.
  withOpener = mkdtempSync(join(tmpdir(), 'path-'));
  writeFileSync(join(withOpener, 'xdg-open'), '#!/bin/sh\n');
  // A file is written without execute permission by default, and a program on PATH needs it.
  chmodSync(join(withOpener, 'xdg-open'), 0o755);
  without = mkdtempSync(join(tmpdir(), 'path-'));
});
afterAll(() => {
  rmSync(withOpener, { recursive: true, force: true });
  rmSync(without, { recursive: true, force: true });
});

// The environments are functions because this table is built before beforeAll names the folders.
// The desktop row puts the empty folder first, so the search has to go on to the second.
it.each([
  ['Linux with no display (a server, SSH, a container)', () => ({ PATH: withOpener }), 'linux', 'no display'],
  ['a display but no xdg-open', () => ({ PATH: without, DISPLAY: ':0' }), 'linux', 'no xdg-open'],
  ['a desktop', () => ({ PATH: `${without}:${withOpener}`, DISPLAY: ':0' }), 'linux', null],
  ['Wayland', () => ({ PATH: withOpener, WAYLAND_DISPLAY: 'wayland-0' }), 'linux', null],
  ['BROWSER set by the user', () => ({ PATH: without, BROWSER: 'firefox' }), 'linux', null],
  ['WSL, which opens the Windows browser', () => ({ PATH: without, WSL_DISTRO_NAME: 'Debian' }), 'linux', null],
  ['macOS', () => ({ PATH: without }), 'darwin', null],
  ['Windows', () => ({ PATH: without }), 'win32', null],
])('%s', (_, env, platform, why) => {
  expect(noBrowser(env(), platform)).toBe(why);
});
