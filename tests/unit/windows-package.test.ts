// The Windows package as far as this machine shows it without Wine: an installed build is fixed when
// it is bundled and then follows no development variable, a release refuses empty build settings,
// the package holds every folder the main process reads from its own folder, the icon file, the
// release gate over the shipped outside files and the finish picture.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { repoRoot } from '../helpers/launcher.ts';
import { buildSettings, missingReleaseSettings } from '../../src/platform/build-settings.ts';

const contents = JSON.parse(fs.readFileSync(path.join(repoRoot, 'packaging', 'contents.json'), 'utf8')) as { appFolders: string[] };

/**
 * Collects the paths of the .ts files at any depth, leaving out each folder named renderer, whose
 * code does not belong to the main process.
 */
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
    // The made-up version 9.9.9 proves through the report's first line that the bundle read the
    // package.json of its own folder and not the project's.
    fs.writeFileSync(path.join(app, 'package.json'), JSON.stringify({ version: '9.9.9', type: 'module' }));
    // The link lets the bundle find its packages from the new folder without an install.
    fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(app, 'node_modules'));
    // Bundling runs in a child process, and JSON.stringify turns the paths into valid string
    // literals inside the script. A rejected import or build ends the child with a non-zero
    // status, which the next line checks.
    const bundle = spawnSync(process.execPath, ['-e', `import(${JSON.stringify(path.join(repoRoot, 'scripts', 'main-bundle.mjs'))}).then((m) => m.bundleMain({ outdir: ${JSON.stringify(path.join(app, 'build', 'main'))}, packaged: true }))`], { encoding: 'utf8' });
    assert.equal(bundle.status, 0, bundle.stderr);

    const home = path.join(dir, 'home');
    // Built from nothing and not copied from process.env, so no ZVR_ variable of the shell that
    // runs the tests can change the result.
    const env = {
      PATH: process.env.PATH,
      HOME: home,
      XDG_CONFIG_HOME: path.join(home, '.config'),
      ZVR_DEV_DATA: path.join(dir, 'dev-data'),
      ZVR_SITE: 'http://127.0.0.1:9',
      ZVR_BROWSER: '/bin/sh',
    };
    // Both builds get the same argument and environment; what differs in their reports therefore
    // comes from the build. A run stopped by the time limit has the status null and fails the
    // check for 0.
    const run = (main: string) => spawnSync(process.execPath, [main, '--diagnose', 'zvrlauncher://game/flat'], { env, encoding: 'utf8', timeout: 60_000 });

    const installed = run(path.join(app, 'build', 'main', 'main.mjs'));
    assert.equal(installed.status, 0, installed.stderr + installed.stdout);
    const got = reportLines(installed.stdout);
    assert.match(installed.stdout, /^ZVR Launcher 9\.9\.9\n/);
    assert.match(got.get('Сборка') ?? '', /^установленная/);
    // The version number after sharp shows that the package was really loaded through the link.
    assert.match(got.get('Модули') ?? '', /^все загружены .*sharp \d/);
    // The folder lies under XDG_CONFIG_HOME although ZVR_DEV_DATA is set; the site in the next
    // line is likewise the built-in one and not that of ZVR_SITE.
    assert.equal(got.get('Папка данных'), path.join(home, '.config', 'zvr-launcher'));
    assert.equal(got.get('Сайт'), buildSettings.publicSite);
    assert.equal(got.get('Браузер'), '/bin/sh', 'the browser a user names stays theirs to choose');
    assert.equal(got.get('Ссылка запуска'), 'flat');
    // Has to be checked before the development run below, which takes this very folder as its data
    // folder.
    assert.ok(!fs.existsSync(path.join(dir, 'dev-data')));

    // The same variables steer a development build (build/main, made by npm test's build step).
    const development = run(path.join(repoRoot, 'build', 'main', 'main.mjs'));
    assert.equal(development.status, 0, development.stderr);
    const dev = reportLines(development.stdout);
    assert.equal(dev.get('Сборка'), 'запуск для разработки');
    assert.equal(dev.get('Папка данных'), path.join(dir, 'dev-data'));
    assert.equal(dev.get('Сайт'), 'http://127.0.0.1:9');
  } finally {
    // Removes the link to node_modules itself, not the packages it points to.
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
  // Faults are collected over all files and compared once at the end, so a failure names each
  // place together.
  const faults: string[] = [];
  for (const file of sources(path.join(repoRoot, 'src'))) {
    const rel = path.relative(repoRoot, file);
    // The separators are turned into slashes so that the entry matches on Windows too.
    if (otherPrograms.has(rel.split(path.sep).join('/'))) continue;
    fs.readFileSync(file, 'utf8').split('\n').forEach((line, i) => {
      // A line that begins as a comment may name a variable freely.
      if (/^\s*(\/\/|\*)/.test(line)) return;
      // Matches env.ZVR_X as well as env['ZVR_X'] with either quote. A read through
      // devVariable('ZVR_X') has no env in front of the name and so does not match.
      for (const m of line.matchAll(/env(?:\.|\[['"])(ZVR_\w+)/g)) {
        // A read beside the packaged flag (`packaged ? undefined : process.env.X`) is guarded too.
        if (!userVariables.has(m[1]) && !/\bpackaged\b/.test(line)) faults.push(`${rel}:${i + 1} reads ${m[1]} unguarded: use devVariable('${m[1]}')`);
      }
    });
  }
  // An empty list is the rule itself: a new variable has to go through devVariable, stand beside
  // the packaged flag, or be added to the user variables above.
  assert.deepEqual(faults, []);
});

test('a release build names the empty build settings and the faulty outside files and refuses; a development package may have them', () => {
  const digest = 'a'.repeat(64);
  // Starts from the tree's settings and fills in each digest, so the cases below do not depend on
  // which digests the tree has. The next line proves that nothing else is missing.
  const filled = { ...buildSettings, cspReleases: [{ version: '0.2.11', sha256: digest }], legacyWheel: { dir: null, dinput8Sha256: digest }, flatoutEditionSha256: digest };
  assert.deepEqual(missingReleaseSettings(filled), []);
  const cases: [Partial<typeof buildSettings>, string[]][] = [
    [{ cspReleases: [{ version: '0.2.11', sha256: '' }, { version: '0.3.1', sha256: 'abc' }] }, ['cspReleases 0.2.11: sha256', 'cspReleases 0.3.1: sha256']],
    [{ legacyWheel: { dir: null, dinput8Sha256: '' } }, ['legacyWheel.dinput8Sha256']],
    [{ operatorMarker: '' }, ['operatorMarker: 26 ASCII characters']],
    [{ publicSite: '' }, ['publicSite']],
    [{ flatoutEditionSha256: '' }, ['flatoutEditionSha256']],
  ];
  // One setting is spoiled at a time and the list is compared whole, so a setting reported without
  // cause fails too. In the first row the digest 'abc' is named just like the empty one: a wrong
  // length counts as missing.
  for (const [change, names] of cases) assert.deepEqual(missingReleaseSettings({ ...filled, ...change }), names, names.join());

  // With the settings of this tree (while any is empty) the release build stops before it builds.
  const missing = missingReleaseSettings();
  // With complete settings this part is skipped, since the script would then go on towards a real
  // build.
  if (missing.length) {
    const refused = spawnSync(process.execPath, [path.join(repoRoot, 'scripts', 'package.mjs'), '--release'], { encoding: 'utf8', timeout: 120_000 });
    assert.equal(refused.status, 1, refused.stderr);
    // The refusal must name every gap at once, so that one run tells all that is still to be
    // filled in.
    for (const name of missing) assert.ok(refused.stderr.includes(name), `names ${name}: ${refused.stderr}`);
    // The shipped outside files of this tree are placeholders or absent, and no certificate is given.
    for (const name of ['network pack online-lobby.bfs', 'overlay program ReShade32.dll', 'territory add-on ZVR-Territory.addon32', 'code-signing certificate']) {
      assert.ok(refused.stderr.includes(name), `names ${name}: ${refused.stderr}`);
    }
    // The name carries the version of package.json, so this is the installer that the refused run
    // would have made.
    assert.ok(!fs.existsSync(path.join(repoRoot, 'dist', `ZVR-Launcher-Setup-${JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8')).version}.exe`)));
  }
});

test('the package holds every source folder the main process reads through its application folder', () => {
  // Paths under src/ that the main process joins to its folder: path.join(…, 'src', …) literals.
  const read = new Set<string>();
  // The folders are gathered from the source text, so a new read of a folder is covered without a
  // list kept by hand.
  for (const file of sources(path.join(repoRoot, 'src'))) {
    // Takes the quoted names that follow 'src' and stops at the first argument that is no plain
    // literal. For path.join(root, 'src', 'hud', 'zvr_hud_v2') the second group is ", 'hud',
    // 'zvr_hud_v2'", from which the next line makes src/hud/zvr_hud_v2.
    for (const m of fs.readFileSync(file, 'utf8').matchAll(/path\.join\(([^)]*?)'src'((?:\s*,\s*'[^']+')+)/g)) {
      read.add(['src', ...[...m[2].matchAll(/'([^']+)'/g)].map((p) => p[1])].join('/'));
    }
  }
  // Guards the loop below: if the pattern stopped matching, the set would be empty and the loop
  // would pass without checking anything.
  assert.ok(read.has('src/hud/zvr_hud_v2') && read.has('src/games/assettocorsa/presets/zvr-preset'), [...read].join(', '));
  for (const folder of read) {
    // A folder counts as packaged when it is listed or lies under a listed one. The added slash
    // keeps an entry src/hud from covering a neighbour such as src/hud2.
    assert.ok(contents.appFolders.some((f) => folder === f || folder.startsWith(f + '/')), `${folder} is read at run time but not packaged (packaging/contents.json appFolders)`);
  }
});

test('the icon file: bitmaps for the small sizes and a PNG at 256 px, each where the directory says', () => {
  // The icon comes back as base64 because the child's output is read as text, which would damage
  // raw bytes.
  const script = `import(${JSON.stringify(path.join(repoRoot, 'scripts', 'ico.mjs'))}).then(async (m) => process.stdout.write((await m.icoFromPng(require('fs').readFileSync(${JSON.stringify(path.join(repoRoot, 'src', 'renderer', 'img', 'icon.png'))}))).toString('base64')))`;
  const made = spawnSync(process.execPath, ['-e', script], { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
  assert.equal(made.status, 0, made.stderr);
  const ico = Buffer.from(made.stdout, 'base64');
  assert.equal(ico.readUInt16LE(2), 1);
  const count = ico.readUInt16LE(4);
  const sizes: number[] = [];
  for (let i = 0; i < count; i++) {
    // The directory entries follow a header of 6 bytes and take 16 bytes each: entry 0 stands at
    // 6, entry 1 at 22.
    const at = 6 + 16 * i;
    // The width has a single byte, so 256 is stored as 0 and read back through the fallback.
    const size = ico[at] || 256;
    const length = ico.readUInt32LE(at + 8);
    const offset = ico.readUInt32LE(at + 12);
    // Checked before the cut, because subarray shortens a range past the end without an error.
    assert.ok(offset + length <= ico.length);
    const image = ico.subarray(offset, offset + length);
    if (size === 256) assert.equal(image.subarray(1, 4).toString(), 'PNG');
    else {
      assert.equal(image.readUInt32LE(0), 40);
      assert.equal(image.readInt32LE(8), size * 2, 'bitmap height counts the mask rows');
      // Header, four bytes for each pixel, then the mask with one bit for each pixel and rows
      // padded to four bytes. At 16 px: 40 + 1024 + 64 = 1128. At 48 px a mask row needs 8 bytes,
      // so 40 + 9216 + 384 = 9640.
      assert.equal(length, 40 + size * size * 4 + Math.ceil(size / 32) * 4 * size);
    }
    sizes.push(size);
  }
  assert.deepEqual(sizes, [16, 24, 32, 48, 64, 256]);
});

// --- The release gate: every shipped outside file is what it claims ------------------------------

/** A minimal PE file: MZ header, PE signature, machine, characteristics and optional-header magic. */
function peFile({ machine = 0x14c, dll = true, magic = 0x10b } = {}): Buffer {
  // The filler is not zero, so a field read from a wrong place does not pass for an empty one.
  const b = Buffer.alloc(1024, 0x90);
  b.write('MZ', 0, 'latin1');
  // The value at 0x3c says where the PE signature stands. The signature takes four bytes, which
  // puts the machine field at 0x84.
  b.writeUInt32LE(0x80, 0x3c);
  b.write('PE\0\0', 0x80, 'latin1');
  b.writeUInt16LE(machine, 0x84);
  // The 0x2000 bit marks a DLL: the field is 0x2102 with it and 0x0102 without, which is all that
  // tells a library from a program here.
  b.writeUInt16LE(0x0102 | (dll ? 0x2000 : 0), 0x80 + 22);
  b.writeUInt16LE(magic, 0x80 + 24);
  return b;
}

function bfsFile(seed: string): Buffer {
  // The size is 4 + 4 + 64 + 4000 = 4072 bytes. The seed enters both the hash and the filling, so
  // packs of different names get different digests.
  return Buffer.concat([Buffer.from('bfs1', 'latin1'), Buffer.from([0x05, 0x05, 0x04, 0x20]), crypto.createHash('sha512').update(seed).digest(), Buffer.alloc(4000, seed)]);
}

const sha = (b: Buffer | string) => crypto.createHash('sha256').update(b).digest('hex');

/**
 * What a case may spoil: the files in moduleDir, the settings, or signing, where null means that
 * no certificate is given.
 */
interface GateFixture {
  moduleDir: string;
  settings: typeof buildSettings;
  signing: object | null;
}

/** A FlatOut module folder with real-looking outside files and settings whose digests match them. */
function gateFixture(dir: string): GateFixture {
  const moduleDir = path.join(dir, 'flatout');
  fs.mkdirSync(path.join(moduleDir, 'LegacyWheel', 'x86'), { recursive: true });
  // Kept in a variable because the settings below must pin the digest of exactly these bytes.
  const dinput8 = peFile();
  fs.writeFileSync(path.join(moduleDir, 'LegacyWheel', 'x86', 'dinput8.dll'), dinput8);
  fs.writeFileSync(path.join(moduleDir, 'ReShade32.dll'), peFile());
  fs.writeFileSync(path.join(moduleDir, 'ReShade.LICENSE.txt'), 'BSD 3-Clause License');
  fs.writeFileSync(path.join(moduleDir, 'ZVR-Territory.addon32'), peFile());
  const packs: Record<string, string> = {};
  for (const name of ['online-menu.bfs', 'online-lobby.bfs']) {
    const pack = bfsFile(name);
    fs.writeFileSync(path.join(moduleDir, name), pack);
    packs[name] = sha(pack);
  }
  // The nested values that the cases change are made anew here. Taking them over from
  // buildSettings would let one case's change leak into the shared settings and from there into
  // other tests. The digests are hashes of short texts, so they look like real ones and pass the
  // check for made-up patterns.
  const settings = {
    ...buildSettings,
    cspReleases: [{ version: '0.2.11', sha256: sha('csp 0.2.11') }, { version: '0.3.1', sha256: sha('csp 0.3.1') }],
    legacyWheel: { dir: null, dinput8Sha256: sha(dinput8) },
    flatoutEditionSha256: sha('FlatOut2.exe'),
    flatoutNetworkPacks: packs,
    territoryOverlayDir: null,
  };
  return { moduleDir, settings, signing: { args: [], label: 'test.pfx' } };
}

async function releaseGate(): Promise<{ releaseRefusals(f: GateFixture): string[]; PLACEHOLDER_DIGESTS: Set<string> }> {
  // The path goes through a file URL because import does not take an absolute Windows path as it
  // is. The return type is written by hand for a plain script.
  return import(pathToFileURL(path.join(repoRoot, 'scripts', 'release-gate.mjs')).href);
}

test('the release gate refuses each outside file that is missing or not what it claims, by name', async () => {
  const { releaseRefusals } = await releaseGate();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-release-gate-'));
  try {
    // The base for all cases: with no refusal for the untouched fixture, a refusal below can only
    // come from what the case planted.
    assert.deepEqual(releaseRefusals(gateFixture(path.join(dir, 'whole'))), [], 'real-looking files pass');
    const placeholderText = 'ZVR network pack: online-menu (placeholder of this source tree)';
    const cases: [string, (f: GateFixture) => void, RegExp][] = [
      ['a text file as dinput8.dll', (f) => fs.writeFileSync(path.join(f.moduleDir, 'LegacyWheel', 'x86', 'dinput8.dll'), 'not a library\n'), /^LegacyWheel x86\/dinput8\.dll is not a Windows program file/],
      ['a 64-bit dinput8.dll', (f) => fs.writeFileSync(path.join(f.moduleDir, 'LegacyWheel', 'x86', 'dinput8.dll'), peFile({ machine: 0x8664 })), /^LegacyWheel x86\/dinput8\.dll is not a 32-bit x86 file/],
      ['a program as dinput8.dll', (f) => fs.writeFileSync(path.join(f.moduleDir, 'LegacyWheel', 'x86', 'dinput8.dll'), peFile({ dll: false })), /^LegacyWheel x86\/dinput8\.dll is not a DLL/],
      ['another dinput8.dll than the pinned one', (f) => fs.writeFileSync(path.join(f.moduleDir, 'LegacyWheel', 'x86', 'dinput8.dll'), Buffer.concat([peFile(), Buffer.from('other')])), /^LegacyWheel x86\/dinput8\.dll does not match legacyWheel\.dinput8Sha256/],
      ['a text placeholder as a network pack', (f) => fs.writeFileSync(path.join(f.moduleDir, 'online-lobby.bfs'), placeholderText), /^network pack online-lobby\.bfs is too small for a game archive/],
      ['a big file without the archive header', (f) => fs.writeFileSync(path.join(f.moduleDir, 'online-menu.bfs'), Buffer.alloc(8192, 'x')), /^network pack online-menu\.bfs is not a FlatOut archive/],
      ['a network pack pinned to the placeholder digest', (f) => (f.settings.flatoutNetworkPacks['online-menu.bfs'] = '6817ec808c17a73ea89f4abd83320b84efee313f61978f4cb968ccb2362b5347'), /^flatoutNetworkPacks online-menu\.bfs is the digest of a placeholder file/],
      ['no ReShade32.dll', (f) => fs.rmSync(path.join(f.moduleDir, 'ReShade32.dll')), /^overlay program ReShade32\.dll is missing/],
      ['no ReShade licence', (f) => fs.rmSync(path.join(f.moduleDir, 'ReShade.LICENSE.txt')), /^ReShade licence file .* is missing/],
      ['no territory add-on', (f) => fs.rmSync(path.join(f.moduleDir, 'ZVR-Territory.addon32')), /^territory add-on ZVR-Territory\.addon32 is missing/],
      ['an all-zero edition digest', (f) => (f.settings.flatoutEditionSha256 = '0'.repeat(64)), /^flatoutEditionSha256 is a made-up digest/],
      ['a repeated-pattern shader patch digest', (f) => (f.settings.cspReleases[0].sha256 = '0123456789abcdef'.repeat(4)), /^cspReleases 0\.2\.11: sha256 is a made-up digest \(a repeated pattern\)/],
      ['the digest of an empty file', (f) => (f.settings.legacyWheel.dinput8Sha256 = sha('')), /^legacyWheel\.dinput8Sha256 is the digest of a placeholder file/],
      ['no signing certificate', (f) => (f.signing = null), /^code-signing certificate .* is not given/],
    ];
    // Each case gets a folder named by its index and a fresh fixture, so no planted fault meets
    // another.
    cases.forEach(([name, plant, refusal], i) => {
      const fixture = gateFixture(path.join(dir, String(i)));
      plant(fixture);
      const refusals = releaseRefusals(fixture);
      // Exactly one refusal, though many faults break several rules: the 64-bit dinput8.dll also
      // differs from the pinned digest, yet only its machine is named. In the same way a
      // placeholder digest in the settings is reported without blaming the file that no longer
      // matches it.
      assert.equal(refusals.length, 1, `${name}: ${refusals.join('; ')}`);
      assert.match(refusals[0], refusal, name);
    });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('the release gate refuses the placeholders of this source tree', async () => {
  const { releaseRefusals, PLACEHOLDER_DIGESTS } = await releaseGate();
  // The digests pinned in the build settings are the source tree's placeholder packs.
  for (const [name, digest] of Object.entries(buildSettings.flatoutNetworkPacks)) {
    // Ties the pinned digest to the file in the tree: whoever replaces a pack has to change its
    // setting with it, or this fails.
    assert.equal(sha(fs.readFileSync(path.join(repoRoot, 'src', 'games', 'flatout', name))), digest, name);
    assert.ok(PLACEHOLDER_DIGESTS.has(digest), `${name}: its placeholder digest is known to the gate`);
  }
  // The refusals are joined into one text, so each name is looked for anywhere in it and their
  // order does not matter.
  const refusals = releaseRefusals({ moduleDir: path.join(repoRoot, 'src', 'games', 'flatout'), settings: buildSettings, signing: null }).join('\n');
  for (const name of ['network pack online-lobby.bfs', 'network pack online-menu.bfs', 'flatoutNetworkPacks online-lobby.bfs', 'overlay program ReShade32.dll', 'ReShade licence file', 'territory add-on', 'LegacyWheel x86/dinput8.dll', 'code-signing certificate']) {
    assert.ok(refusals.includes(name), `names ${name}:\n${refusals}`);
  }
});

test('the finish picture: a 164 x 314 bottom-up BMP of blue-green-red pixels', async () => {
  const { bmpFromRgb, finishPicture } = await import(pathToFileURL(path.join(repoRoot, 'scripts', 'finish-picture.mjs')).href);
  // 2 x 2: top row red, green; bottom row blue, white. Rows padded to 8 bytes.
  const bmp: Buffer = bmpFromRgb(Buffer.from([255, 0, 0, 0, 255, 0, 0, 0, 255, 255, 255, 255]), 2, 2);
  assert.equal(bmp.toString('latin1', 0, 2), 'BM');
  // The headers take 54 bytes. A row of two pixels has 6 bytes and is padded to 8, so two rows add
  // 16.
  assert.equal(bmp.length, 54 + 16);
  assert.deepEqual([...bmp.subarray(54, 60)], [255, 0, 0, 255, 255, 255], 'the bottom row first, blue then white');
  // The second stored row begins at 54 + 8 = 62; the two bytes before it are padding and are not
  // compared.
  assert.deepEqual([...bmp.subarray(62, 68)], [0, 0, 255, 0, 255, 0], 'then the top row, red then green as BGR');
  const picture: Buffer = await finishPicture(fs.readFileSync(path.join(repoRoot, 'src', 'renderer', 'img', 'icon.png')));
  // The fields are width, height and bits per pixel. A positive height is what marks the rows as
  // stored from the bottom up.
  assert.deepEqual([picture.readInt32LE(18), picture.readInt32LE(22), picture.readUInt16LE(28)], [164, 314, 24]);
});
