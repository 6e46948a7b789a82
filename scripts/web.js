// `npm run web`: the browser preview's dev server (`expo start --web`). Expo
// opens the page with xdg-open on Linux and stops the server when that fails
// (no xdg-open, no display: a server, a container, SSH); there BROWSER=none,
// Expo's own way not to open one, keeps it serving at the address it prints.
const { spawn } = require('child_process');
const fs = require('fs');
const path = require('path');

/** Whether `command` is a program on `PATH`. */
function onPath(command, env) {
  return (env.PATH ?? '').split(path.delimiter).some((dir) => {
    try {
      fs.accessSync(path.join(dir, command), fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** Why no browser can be opened here, or null when Expo can open one (or BROWSER says how). */
function noBrowser(env = process.env, platform = process.platform) {
  if (env.BROWSER !== undefined && env.BROWSER.trim() !== '') return null;
  // macOS opens with `open`, Windows and WSL with PowerShell: Expo handles those.
  if (platform !== 'linux' || env.WSL_DISTRO_NAME) return null;
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return 'no display';
  if (!onPath('xdg-open', env)) return 'no xdg-open';
  return null;
}

function main() {
  const env = { ...process.env };
  const why = noBrowser(env);
  if (why !== null) {
    env.BROWSER = 'none';
    console.log(`npm run web: ${why} to open a browser with; open the "Web" address below in one`);
  }
  const expo = path.join(__dirname, '..', 'node_modules', '.bin', process.platform === 'win32' ? 'expo.cmd' : 'expo');
  const child = spawn(expo, ['start', '--web', ...process.argv.slice(2)], { stdio: 'inherit', env, shell: process.platform === 'win32' });
  // Ctrl+C reaches Expo too (one process group): wait for it to finish.
  process.on('SIGINT', () => {});
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

module.exports = { noBrowser };

if (require.main === module) main();
