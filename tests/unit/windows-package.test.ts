// The Windows package as far as this machine shows it without Wine: an installed build is fixed when
// it is bundled and then follows no development variable, a release refuses empty build settings,
// the package holds every folder the main process reads from its own folder, and the icon file.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from '../helpers/launcher.ts';
import { buildSettings, missingReleaseSettings } from '../../src/platform/build-settings.ts';

const contents = JSON.parse(fs.readFileSync(path.join(repoRoot, 'packaging', 'contents.json'), 'utf8')) as { appFolders: string[] };

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'renderer' ? [] : sources(full);
    return e.name.endsWith('.ts') ? [full] : [];
  });
}

/** The report's "label: value" lines. */
function reportLines(text: string): Map<string, string> {
  return new Map(text.split('\n').filter((l) => l.includes(': ')).map((l) => [l.slice(0, l.indexOf(': ')), l.slice(l.indexOf(': ') + 2)]));
}

test('an installed build ignores the development variables that a development build follows', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-packaged-'));
  try {
    // The packaged bundle in an application folder of its own, with the project's packages.
    const app = path.join(dir, 'app');
    fs.mkdirSync(app);
    fs.writeFileSync(path.join(app, 'package.json'), JSON.stringify({ version: '9.9.9', type: 'module' }));
    fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(app, 'node_modules'));
    const bundle = spawnSync(process.execPath, ['-e', `import(${JSON.stringify(path.join(repoRoot, 'scripts', 'main-bundle.mjs'))}).then((m) => m.bundleMain({ outdir: ${JSON.stringify(path.join(app, 'build', 'main'))}, packaged: true }))`], { encoding: 'utf8' });
    assert.equal(bundle.status, 0, bundle.stderr);

    const home = path.join(dir, 'home');
    const env = {
      PATH: process.env.PATH,
      HOME: home,
      XDG_CONFIG_HOME: path.join(home, '.config'),
      ZVR_DEV_DATA: path.join(dir, 'dev-data'),
      ZVR_SITE: 'http://127.0.0.1:9',
      ZVR_BROWSER: '/bin/sh',
    };
    const run = (main: string) => spawnSync(process.execPath, [main, '--diagnose', 'zvrlauncher://game/flat'], { env, encoding: 'utf8', timeout: 60_000 });

    const installed = run(path.join(app, 'build', 'main', 'main.mjs'));
    assert.equal(installed.status, 0, installed.stderr + installed.stdout);
    const got = reportLines(installed.stdout);
    assert.match(installed.stdout, /^ZVR Launcher 9\.9\.9\n/);
    assert.match(got.get('Сборка') ?? '', /^установленная/);
    assert.match(got.get('Модули') ?? '', /^все загружены .*sharp \d/);
    assert.equal(got.get('Папка данных'), path.join(home, '.config', 'zvr-launcher'));
    assert.equal(got.get('Сайт'), buildSettings.publicSite);
    assert.equal(got.get('Браузер'), '/bin/sh', 'the browser a user names stays theirs to choose');
    assert.equal(got.get('Ссылка запуска'), 'flat');
    assert.ok(!fs.existsSync(path.join(dir, 'dev-data')));

    // The same variables steer a development build (build/main, made by npm test's build step).
    const development = run(path.join(repoRoot, 'build', 'main', 'main.mjs'));
    assert.equal(development.status, 0, development.stderr);
    const dev = reportLines(development.stdout);
    assert.equal(dev.get('Сборка'), 'запуск для разработки');
    assert.equal(dev.get('Папка данных'), path.join(dir, 'dev-data'));
    assert.equal(dev.get('Сайт'), 'http://127.0.0.1:9');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('every ZVR_ variable the main process reads is a development one, read through devVariable', () => {
  // Variables a user of an installed build may set on purpose: the browser, and the FlatOut room
  // directory to read in place of the site's; and those the start program sets (packaging/start.c):
  // the file for a failed start's message, the browser picked in its box.
  const userVariables = new Set(['ZVR_BROWSER', 'ZVR_FLATOUT_DIRECTORY', 'ZVR_FAILURE_FILE', 'ZVR_CHOSEN_BROWSER']);
  // Programs of their own that are not the launcher: the FlatOut directory of the rooms' server,
  // configured by its environment.
  const otherPrograms = new Set(['src/games/flatout/directory-main.ts']);
  const faults: string[] = [];
  for (const file of sources(path.join(repoRoot, 'src'))) {
    const rel = path.relative(repoRoot, file);
    if (otherPrograms.has(rel.split(path.sep).join('/'))) continue;
    fs.readFileSync(file, 'utf8').split('\n').forEach((line, i) => {
      if (/^\s*(\/\/|\*)/.test(line)) return;
      for (const m of line.matchAll(/env(?:\.|\[['"])(ZVR_\w+)/g)) {
        // A read beside the packaged flag (`packaged ? undefined : process.env.X`) is guarded too.
        if (!userVariables.has(m[1]) && !/\bpackaged\b/.test(line)) faults.push(`${rel}:${i + 1} reads ${m[1]} unguarded: use devVariable('${m[1]}')`);
      }
    });
  }
  assert.deepEqual(faults, []);
});

test('a release build names the empty build settings and refuses; a development package may have them', () => {
  const digest = 'a'.repeat(64);
  const filled = { ...buildSettings, cspReleases: [{ version: '0.2.11', sha256: digest }], legacyWheel: { dir: null, dinput8Sha256: digest }, flatoutEditionSha256: digest };
  assert.deepEqual(missingReleaseSettings(filled), []);
  const cases: [Partial<typeof buildSettings>, string[]][] = [
    [{ cspReleases: [{ version: '0.2.11', sha256: '' }, { version: '0.3.1', sha256: 'abc' }] }, ['cspReleases 0.2.11: sha256', 'cspReleases 0.3.1: sha256']],
    [{ legacyWheel: { dir: null, dinput8Sha256: '' } }, ['legacyWheel.dinput8Sha256']],
    [{ operatorMarker: '' }, ['operatorMarker: 26 ASCII characters']],
    [{ publicSite: '' }, ['publicSite']],
    [{ flatoutEditionSha256: '' }, ['flatoutEditionSha256']],
  ];
  for (const [change, names] of cases) assert.deepEqual(missingReleaseSettings({ ...filled, ...change }), names, names.join());

  // With the settings of this tree (while any is empty) the release build stops before it builds.
  const missing = missingReleaseSettings();
  if (missing.length) {
    const refused = spawnSync(process.execPath, [path.join(repoRoot, 'scripts', 'package.mjs'), '--release'], { encoding: 'utf8', timeout: 120_000 });
    assert.equal(refused.status, 1, refused.stderr);
    for (const name of missing) assert.ok(refused.stderr.includes(name), `names ${name}: ${refused.stderr}`);
    assert.ok(!fs.existsSync(path.join(repoRoot, 'dist', `ZVR-Launcher-Setup-${JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8')).version}.exe`)));
  }
});

test('the package holds every source folder the main process reads through its application folder', () => {
  // Paths under src/ that the main process joins to its folder: path.join(…, 'src', …) literals.
  const read = new Set<string>();
  for (const file of sources(path.join(repoRoot, 'src'))) {
    for (const m of fs.readFileSync(file, 'utf8').matchAll(/path\.join\(([^)]*?)'src'((?:\s*,\s*'[^']+')+)/g)) {
      read.add(['src', ...[...m[2].matchAll(/'([^']+)'/g)].map((p) => p[1])].join('/'));
    }
  }
  assert.ok(read.has('src/hud/zvr_hud_v2') && read.has('src/games/assettocorsa/presets/zvr-preset'), [...read].join(', '));
  for (const folder of read) {
    assert.ok(contents.appFolders.some((f) => folder === f || folder.startsWith(f + '/')), `${folder} is read at run time but not packaged (packaging/contents.json appFolders)`);
  }
});

test('the icon file: bitmaps for the small sizes and a PNG at 256 px, each where the directory says', () => {
  const script = `import(${JSON.stringify(path.join(repoRoot, 'scripts', 'ico.mjs'))}).then(async (m) => process.stdout.write((await m.icoFromPng(require('fs').readFileSync(${JSON.stringify(path.join(repoRoot, 'src', 'renderer', 'img', 'icon.png'))}))).toString('base64')))`;
  const made = spawnSync(process.execPath, ['-e', script], { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
  assert.equal(made.status, 0, made.stderr);
  const ico = Buffer.from(made.stdout, 'base64');
  assert.equal(ico.readUInt16LE(2), 1);
  const count = ico.readUInt16LE(4);
  const sizes: number[] = [];
  for (let i = 0; i < count; i++) {
    const at = 6 + 16 * i;
    const size = ico[at] || 256;
    const length = ico.readUInt32LE(at + 8);
    const offset = ico.readUInt32LE(at + 12);
    assert.ok(offset + length <= ico.length);
    const image = ico.subarray(offset, offset + length);
    if (size === 256) assert.equal(image.subarray(1, 4).toString(), 'PNG');
    else {
      assert.equal(image.readUInt32LE(0), 40);
      assert.equal(image.readInt32LE(8), size * 2, 'bitmap height counts the mask rows');
      assert.equal(length, 40 + size * size * 4 + Math.ceil(size / 32) * 4 * size);
    }
    sizes.push(size);
  }
  assert.deepEqual(sizes, [16, 24, 32, 48, 64, 256]);
});
