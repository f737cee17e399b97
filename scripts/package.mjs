// Builds the Windows x64 installer on this machine: node scripts/package.mjs [--release]
//
// The package holds the start program (packaging/start.c), Node.js for Windows x64 as its runtime,
// the main process bundled as a packaged build, the page, the files the main process reads from its
// folder at run time, and the npm packages the bundle imports with sharp's Windows build; the NSIS
// script (packaging/installer.nsi) makes the installer of it. Downloads from the npm registry land
// in .package-cache/ (never in the project's node_modules) and are checked against the digests in
// packaging/contents.json. A release build refuses while a build setting is empty.
import { execFileSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { bundleMain } from './main-bundle.mjs';
import { icoFromPng } from './ico.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const cache = path.join(root, '.package-cache');
const stage = path.join(cache, 'stage');
const work = path.join(cache, 'work');
const dist = path.join(root, 'dist');
const release = process.argv.includes('--release');
const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
const pins = JSON.parse(fs.readFileSync(path.join(root, 'packaging', 'contents.json'), 'utf8'));
const version = manifest.version;


function say(text) {
  process.stderr.write(`[package] ${text}\n`);
}

function fail(text) {
  say(text);
  process.exit(1);
}

function onPath(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

// --- Build settings a packaged build needs ---------------------------------------------------
// Read from the settings as a packaged bundle sees them (development overrides are dead code there).
const settingsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-build-settings-'));
await build({
  entryPoints: [path.join(root, 'src', 'platform', 'build-settings.ts')],
  bundle: true,
  platform: 'node',
  format: 'esm',
  outfile: path.join(settingsDir, 'build-settings.mjs'),
  define: { __ZVR_PACKAGED__: 'true' },
  logLevel: 'warning',
});
const { missingReleaseSettings, buildSettings: packagedSettings } = await import(path.join(settingsDir, 'build-settings.mjs'));
fs.rmSync(settingsDir, { recursive: true, force: true });
const missing = missingReleaseSettings();
if (missing.length && release) {
  fail(`a release build needs every build setting; empty in src/platform/build-settings.ts:\n  ${missing.join('\n  ')}`);
}
if (missing.length) say(`development package: empty build settings (${missing.join('; ')}); a release build (--release) refuses them`);

const runtimeVersion = `v${pins.runtime.version}`;
if (runtimeVersion !== process.version) {
  const text = `the Windows runtime is Node ${runtimeVersion} (packaging/contents.json) but this project runs on ${process.version}`;
  if (release) fail(text);
  say(`warning: ${text}`);
}

const TOOLS = { makensis: 'nsis', 'x86_64-w64-mingw32-gcc': 'gcc-mingw-w64-x86-64', 'x86_64-w64-mingw32-windres': 'binutils-mingw-w64-x86-64' };
const missingTools = Object.keys(TOOLS).filter((t) => !onPath(t));
if (missingTools.length) {
  fail(`missing tools: ${missingTools.join(', ')}. Run: node scripts/setup.mjs --windows-package (or apt-get install ${[...new Set(missingTools.map((t) => TOOLS[t]))].join(' ')})`);
}

// --- npm packages for Windows, fetched once into the cache and checked -----------------------
function integrityOf(file) {
  return 'sha512-' + crypto.createHash('sha512').update(fs.readFileSync(file)).digest('base64');
}

function fetchPinned(pin) {
  const file = path.join(cache, `${pin.name.replace(/^@/, '').replace('/', '-')}-${pin.version}.tgz`);
  if (!fs.existsSync(file)) {
    say(`fetching ${pin.name}@${pin.version}`);
    execFileSync('npm', ['pack', `${pin.name}@${pin.version}`, '--pack-destination', cache, '--silent'], { stdio: ['ignore', 'ignore', 'inherit'] });
  }
  if (integrityOf(file) !== pin.integrity) {
    fs.rmSync(file, { force: true });
    fail(`${pin.name}@${pin.version}: the downloaded archive does not match its digest in packaging/contents.json`);
  }
  return file;
}

function unpackTgz(file, dest) {
  fs.mkdirSync(dest, { recursive: true });
  execFileSync('tar', ['-xzf', file, '-C', dest, '--strip-components=1', '--no-same-owner']);
}

// --- Staging ----------------------------------------------------------------------------------
fs.rmSync(work, { recursive: true, force: true });
fs.mkdirSync(work, { recursive: true });
fs.rmSync(stage, { recursive: true, force: true });
const app = path.join(stage, 'app');
fs.mkdirSync(app, { recursive: true });

say('building the page and the packaged main process');
execFileSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' });
fs.cpSync(path.join(root, 'build', 'renderer'), path.join(app, 'build', 'renderer'), { recursive: true });
fs.cpSync(path.join(root, 'build', 'window'), path.join(app, 'build', 'window'), { recursive: true });
// The race host's program files (the worker and the room directory), for a host set up from this PC.
if (fs.existsSync(path.join(root, 'build', 'host'))) fs.cpSync(path.join(root, 'build', 'host'), path.join(app, 'build', 'host'), { recursive: true });
const bundled = await bundleMain({ outdir: path.join(app, 'build', 'main'), packaged: true });
fs.writeFileSync(path.join(app, 'package.json'), JSON.stringify({ name: manifest.name, version, private: true, type: 'module' }, null, 2) + '\n');

// Folders of the source tree that the main process reads through its application folder.
for (const folder of pins.appFolders) {
  const from = path.join(root, folder);
  if (!fs.existsSync(from)) continue;
  fs.cpSync(from, path.join(app, folder), { recursive: true, filter: (src) => !src.endsWith('.ts') });
}

// A release places the LegacyWheel files it carries in the FlatOut module folder: they must be there
// and match the digest of the build settings.
if (release) {
  const dll = path.join(app, 'src', 'games', 'flatout', 'LegacyWheel', 'x86', 'dinput8.dll');
  const want = packagedSettings.legacyWheel.dinput8Sha256;
  if (!fs.existsSync(dll)) fail(`a release needs LegacyWheel in src/games/flatout/LegacyWheel (x86/dinput8.dll is missing)`);
  if (crypto.createHash('sha256').update(fs.readFileSync(dll)).digest('hex') !== want) fail('LegacyWheel x86/dinput8.dll does not match legacyWheel.dinput8Sha256 in src/platform/build-settings.ts');
}

// The packages the bundle imports, with everything they need, copied from the project's installed
// tree; packages made for another system are left out and the Windows builds pinned above put in.
const externals = new Set();
for (const output of Object.values(bundled.metafile.outputs)) {
  for (const imp of output.imports) {
    if (imp.external && !imp.path.startsWith('node:')) externals.add(imp.path.split('/').slice(0, imp.path.startsWith('@') ? 2 : 1).join('/'));
  }
}
const nativeFor = new Map(pins.native.map((pin) => [pin.name, pin]));
const copied = new Set();

function findPackage(name, fromDir) {
  for (let dir = fromDir; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name);
    if (fs.existsSync(path.join(candidate, 'package.json'))) return candidate;
    if (dir === root || path.dirname(dir) === dir) return null;
  }
}

function fitsWindows(pkg) {
  const fits = (list, want) => !Array.isArray(list) || list.some((v) => v === want) || (list.every((v) => v.startsWith('!')) && !list.includes('!' + want));
  return fits(pkg.os, 'win32') && fits(pkg.cpu, 'x64');
}

function copyPackage(name, fromDir, required) {
  const dir = findPackage(name, fromDir);
  if (!dir) {
    if (nativeFor.has(name) || !required) return;
    fail(`${name} is needed by the main process but not installed (npm install)`);
  }
  if (copied.has(dir)) return;
  copied.add(dir);
  const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
  if (!fitsWindows(pkg)) return;
  const rel = path.relative(root, dir);
  fs.cpSync(dir, path.join(app, rel), { recursive: true, filter: (src) => !path.relative(dir, src).split(path.sep).includes('node_modules') });
  for (const dep of Object.keys(pkg.dependencies ?? {})) copyPackage(dep, dir, true);
  for (const dep of Object.keys(pkg.optionalDependencies ?? {})) copyPackage(dep, dir, false);
}

for (const name of [...externals].sort()) copyPackage(name, root, true);
for (const pin of pins.native) {
  const owner = findPackage(pin.for, root);
  const ownerVersion = owner && JSON.parse(fs.readFileSync(path.join(owner, 'package.json'), 'utf8')).version;
  if (ownerVersion !== pin.version) fail(`${pin.name} is pinned at ${pin.version} but ${pin.for} is ${ownerVersion}: update packaging/contents.json`);
  unpackTgz(fetchPinned(pin), path.join(app, 'node_modules', pin.name));
}
say(`packages: ${[...externals].sort().join(', ')} (+ ${copied.size - externals.size} they need), ${pins.native.map((p) => p.name).join(', ')}`);

// The runtime under a name of its own, so the launcher's process is told apart from other Node programs.
say(`runtime: Node ${runtimeVersion} for Windows x64`);
const runtimeDir = path.join(work, 'runtime');
unpackTgz(fetchPinned({ ...pins.runtime }), runtimeDir);
fs.mkdirSync(path.join(stage, 'runtime'), { recursive: true });
fs.copyFileSync(path.join(runtimeDir, path.relative('package', pins.runtime.file)), path.join(stage, 'runtime', 'zvr-runtime.exe'));

// --- Icon, start program, installer ------------------------------------------------------------
const icon = path.join(work, 'icon.ico');
fs.writeFileSync(icon, await icoFromPng(fs.readFileSync(path.join(root, 'src', 'renderer', 'img', 'icon.png'))));

const [major, minor, patch] = version.split('.').map((n) => Number.parseInt(n, 10) || 0);
const rc = path.join(work, 'start.rc');
fs.writeFileSync(
  rc,
  `1 ICON "${icon}"
1 VERSIONINFO
FILEVERSION ${major},${minor},${patch},0
PRODUCTVERSION ${major},${minor},${patch},0
BEGIN
  BLOCK "StringFileInfo"
  BEGIN
    BLOCK "041904B0"
    BEGIN
      VALUE "CompanyName", "ZVR"
      VALUE "FileDescription", "ZVR Launcher"
      VALUE "FileVersion", "${version}"
      VALUE "ProductName", "ZVR Launcher"
      VALUE "ProductVersion", "${version}"
      VALUE "OriginalFilename", "ZVR Launcher.exe"
    END
  END
  BLOCK "VarFileInfo"
  BEGIN
    VALUE "Translation", 0x0419, 1200
  END
END
`,
);
const res = path.join(work, 'start-res.o');
execFileSync('x86_64-w64-mingw32-windres', ['-c', '65001', rc, '-O', 'coff', '-o', res], { stdio: 'inherit' });
execFileSync(
  'x86_64-w64-mingw32-gcc',
  ['-municode', '-mwindows', '-O2', '-s', '-Wall', '-Wextra', '-Werror', '-o', path.join(stage, 'ZVR Launcher.exe'), path.join(root, 'packaging', 'start.c'), res],
  { stdio: 'inherit' },
);

fs.mkdirSync(dist, { recursive: true });
const setup = path.join(dist, `ZVR-Launcher-Setup-${version}${release ? '' : '-dev'}.exe`);
fs.rmSync(setup, { force: true });
say('making the installer');
execFileSync('makensis', ['-V2', '-INPUTCHARSET', 'UTF8', `-DVERSION=${version}`, `-DSTAGE=${stage}`, `-DICON=${icon}`, `-DOUTFILE=${setup}`, path.join(root, 'packaging', 'installer.nsi')], {
  stdio: 'inherit',
});

const size = fs.statSync(setup).size;
console.log(`${setup} (${(size / 1024 / 1024).toFixed(1)} MB, ${size} bytes)${release ? '' : ' — development package'}`);
