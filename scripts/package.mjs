// Builds the Windows x64 installer on this machine: node scripts/package.mjs [--release]
//
// The package holds the start program (packaging/start.c), Node.js for Windows x64 as its runtime,
// the main process bundled as a packaged build, the page, the files the main process reads from its
// folder at run time, and the npm packages the bundle imports with sharp's Windows build; the NSIS
// script (packaging/installer.nsi) makes the installer of it. Downloads from the npm registry land
// in .package-cache/ (never in the project's node_modules) and are checked against the digests in
// packaging/contents.json. A release build refuses while a build setting is empty, while a shipped
// outside file is missing or not what it claims (scripts/release-gate.mjs) and without a signing
// certificate (scripts/sign.mjs); with a certificate every program of ours in the package is signed.
import { execFileSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { bundleMain } from './main-bundle.mjs';
import { icoFromPng } from './ico.mjs';
import { finishPicture } from './finish-picture.mjs';
import { releaseRefusals } from './release-gate.mjs';
import { signFile, signingFromEnv } from './sign.mjs';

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
let signing = null;
try {
  signing = signingFromEnv();
} catch (err) {
  fail(`signing: ${err.message}`);
}
if (release) {
  const refusals = [
    ...missing.map((name) => `${name}: empty in src/platform/build-settings.ts`),
    // An empty digest is named once, as an empty setting.
    ...releaseRefusals({ moduleDir: path.join(root, 'src', 'games', 'flatout'), settings: packagedSettings, signing }).filter((r) => !(r.endsWith(' is not a SHA-256 digest') && missing.includes(r.slice(0, -' is not a SHA-256 digest'.length)))),
  ];
  if (refusals.length) fail(`a release refuses to build:\n  ${refusals.join('\n  ')}`);
}
if (missing.length) say(`development package: empty build settings (${missing.join('; ')}); a release build (--release) refuses them`);
if (!signing) say('development package: not signed (no ZVR_SIGN_PFX or ZVR_SIGN_CERT/ZVR_SIGN_KEY); a release build refuses that');

// The runtime is the Node pinned in packaging/contents.json, whatever Node this machine runs; the
// bundle is made for it.
const runtimeVersion = `v${pins.runtime.version}`;
const runtimeTarget = `node${pins.runtime.version.split('.')[0]}`;

const TOOLS = { makensis: 'nsis', 'x86_64-w64-mingw32-gcc': 'gcc-mingw-w64-x86-64', 'x86_64-w64-mingw32-windres': 'binutils-mingw-w64-x86-64', ...(signing ? { osslsigncode: 'osslsigncode' } : {}) };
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
const bundled = await bundleMain({ outdir: path.join(app, 'build', 'main'), packaged: true, target: runtimeTarget });
fs.writeFileSync(path.join(app, 'package.json'), JSON.stringify({ name: manifest.name, version, private: true, type: 'module' }, null, 2) + '\n');

// Folders of the source tree that the main process reads through its application folder.
for (const folder of pins.appFolders) {
  const from = path.join(root, folder);
  if (!fs.existsSync(from)) continue;
  fs.cpSync(from, path.join(app, folder), { recursive: true, filter: (src) => !src.endsWith('.ts') });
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

// What no Windows user needs is left out of the packages: type declarations, read-me and change
// notes (licences stay), C++ sources, programs for macOS or Linux, and the command-line parts of
// packages used as libraries.
const cliOnly = pins.prune.cliOnlyDependencies;
const prunedFolders = pins.prune.folders;
let prunedFiles = 0;

function isLicence(name) {
  return /^(licen[cs]e|copying|notice|authors)(\.|$)/i.test(name);
}

function otherSystemsProgram(file) {
  const fd = fs.openSync(file, 'r');
  const head = Buffer.alloc(4);
  fs.readSync(fd, head, 0, 4, 0);
  fs.closeSync(fd);
  const magic = head.readUInt32BE(0);
  return head.toString('latin1') === '\x7fELF' || [0xfeedface, 0xfeedfacf, 0xcefaedfe, 0xcffaedfe, 0xcafebabe].includes(magic);
}

function needed(src, packageDir) {
  if (path.relative(packageDir, src).split(path.sep).includes('node_modules')) return false;
  const fromRoot = path.relative(root, src).split(path.sep).join('/');
  if (prunedFolders.some((folder) => fromRoot.endsWith(`node_modules/${folder}`))) {
    prunedFiles++;
    return false;
  }
  const stat = fs.statSync(src);
  if (stat.isDirectory()) return true;
  const name = path.basename(src);
  if (isLicence(name)) return true;
  if (/\.d\.[cm]?ts$|\.md$|\.markdown$|\.(cc|cpp|cxx|h|hpp|c|gyp|gypi)$|\.map$/i.test(name) || (stat.size >= 4 && otherSystemsProgram(src))) {
    prunedFiles++;
    return false;
  }
  return true;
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
  fs.cpSync(dir, path.join(app, rel), { recursive: true, filter: (src) => needed(src, dir) });
  for (const dep of Object.keys(pkg.dependencies ?? {})) if (!(cliOnly[pkg.name] ?? []).includes(dep)) copyPackage(dep, dir, true);
  for (const dep of Object.keys(pkg.optionalDependencies ?? {})) copyPackage(dep, dir, false);
}

for (const name of [...externals].sort()) copyPackage(name, root, true);
for (const pin of pins.native) {
  const owner = findPackage(pin.for, root);
  const ownerVersion = owner && JSON.parse(fs.readFileSync(path.join(owner, 'package.json'), 'utf8')).version;
  if (ownerVersion !== pin.version) fail(`${pin.name} is pinned at ${pin.version} but ${pin.for} is ${ownerVersion}: update packaging/contents.json`);
  const into = path.join(app, 'node_modules', pin.name);
  unpackTgz(fetchPinned(pin), into);
  for (const file of fs.readdirSync(into, { recursive: true })) {
    const full = path.join(into, file);
    if (!needed(full, into) && fs.existsSync(full)) fs.rmSync(full, { recursive: true, force: true });
  }
}
say(`packages: ${[...externals].sort().join(', ')} (+ ${copied.size - externals.size} they need), ${pins.native.map((p) => p.name).join(', ')}; ${prunedFiles} files and folders no Windows user needs left out`);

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
1 24 "${path.join(root, 'packaging', 'start.manifest')}"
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
// The programs of ours in the package (the runtime and the packages' programs carry their makers'
// signatures); the uninstaller and the installer are signed as makensis writes them.
if (signing) {
  say(`signing with ${signing.label}`);
  signFile(signing, path.join(stage, 'ZVR Launcher.exe'));
}

// The list of every file and folder the installer writes: the uninstaller removes exactly these
// (folders only once empty), so whatever else the program folder holds stays.
const listed = [];
function listStage(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      listStage(full);
      listed.push(`D ${path.relative(stage, full).split(path.sep).join('\\')}`);
    } else listed.push(`F ${path.relative(stage, full).split(path.sep).join('\\')}`);
  }
}
const listFile = path.join(stage, 'install-files.txt');
fs.rmSync(listFile, { force: true });
listStage(stage);
const odd = listed.find((line) => !/^[\x20-\x7e]+$/.test(line));
if (odd) fail(`the installer's file list holds a name that is not plain ASCII: ${odd}`);
fs.writeFileSync(listFile, listed.join('\r\n') + '\r\n');

const picture = path.join(work, 'finish.bmp');
fs.writeFileSync(picture, await finishPicture(fs.readFileSync(path.join(root, 'src', 'renderer', 'img', 'icon.png'))));

fs.mkdirSync(dist, { recursive: true });
const setup = path.join(dist, `ZVR-Launcher-Setup-${version}${release ? '' : '-dev'}.exe`);
fs.rmSync(setup, { force: true });
say('making the installer');
const signCommand = signing ? [`-DSIGN="${process.execPath}" "${path.join(root, 'scripts', 'sign.mjs')}"`] : [];
execFileSync('makensis', ['-V2', '-INPUTCHARSET', 'UTF8', `-DVERSION=${version}`, `-DSTAGE=${stage}`, `-DICON=${icon}`, `-DPICTURE=${picture}`, `-DOUTFILE=${setup}`, ...signCommand, path.join(root, 'packaging', 'installer.nsi')], {
  stdio: 'inherit',
});

const size = fs.statSync(setup).size;
console.log(`${setup} (${(size / 1024 / 1024).toFixed(1)} MB, ${size} bytes)${release ? '' : ' — development package'}${signing ? ', signed' : ''}`);
