// Installs what the launcher and its tests need on a fresh machine:
// npm dependencies, a Chromium-family browser for the window, and the archive and display tools.
import { existsSync } from 'node:fs';
import { execFileSync, spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const isRoot = process.getuid?.() === 0;

function onPath(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

function say(text) {
  process.stderr.write(`[setup] ${text}\n`);
}

if (!existsSync(path.join(root, 'node_modules', '.bin', 'tsx')) || !existsSync(path.join(root, 'node_modules', 'sharp'))) {
  say('installing npm dependencies');
  execFileSync('npm', ['install', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
}

const browsers = ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge'];
const wanted = [];
if (!process.env.ZVR_BROWSER && !browsers.some(onPath)) wanted.push('chromium');
if (!onPath('bsdtar')) wanted.push('libarchive-tools');
if (!onPath('xvfb-run')) wanted.push('xvfb');
if (!onPath('luajit') && !onPath('lua5.1')) wanted.push('luajit'); // runs the HUD app's checks
if (!onPath('fc-list') || spawnSync('sh', ['-c', 'fc-list | grep -qi dejavu']).status !== 0) wanted.push('fonts-dejavu-core');
// Pilots put emoji in nicks, server names and chat: without a colour emoji font they draw as boxes.
if (!onPath('fc-list') || spawnSync('sh', ['-c', 'fc-list | grep -qi "color emoji"']).status !== 0) wanted.push('fonts-noto-color-emoji');
if (!onPath('xprop')) wanted.push('x11-utils'); // tells whether a window manager draws the caption
if (!onPath('xwd')) wanted.push('x11-apps'); // the window test reads the whole X screen
// Load for the directory benchmarks (npm run bench) only: a generator in a process of its own.
if (process.argv.includes('--bench') && !onPath('wrk')) wanted.push('wrk');
// The Windows package and its lane under Wine (npm run package, npm run test:windows) only.
if (process.argv.includes('--windows-package')) {
  if (!onPath('makensis')) wanted.push('nsis');
  if (!onPath('x86_64-w64-mingw32-gcc') || !onPath('x86_64-w64-mingw32-windres')) wanted.push('gcc-mingw-w64-x86-64');
  if (!existsSync('/usr/lib/wine/wine64')) wanted.push('wine64');
  // Signs the package's programs (a release needs it; the Windows lane signs with a throw-away certificate).
  if (!onPath('osslsigncode')) wanted.push('osslsigncode');
}

if (wanted.length && process.platform === 'linux') {
  if (isRoot && onPath('apt-get')) {
    say(`installing Debian packages: ${wanted.join(' ')}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', ...wanted], { stdio: 'inherit', env });
  } else if (wanted.includes('chromium')) {
    say(`no Chromium, Chrome or Edge found. Install one, for example: sudo apt-get install -y ${wanted.join(' ')}`);
    say('or point ZVR_BROWSER at a Chromium-family browser.');
    process.exit(1);
  } else {
    say(`optional tools missing (${wanted.join(' ')}); install them with: sudo apt-get install -y ${wanted.join(' ')}`);
  }
}
