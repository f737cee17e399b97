// Server content against a sandbox game folder: missing content, mods, folder version, pack status,
// install with markers, and the operations end to end with a local archive server.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { makeSandbox } from '../fixtures/sandbox.ts';
import { makeZip, serve, tmpDir, tree, type ZipItem } from '../fixtures/content.ts';
import { testContext } from '../helpers/context.ts';
import { contentMissing, checkMods, packStatus, finalizePack } from '../../src/games/assettocorsa/content/content.ts';
import { cmpVer, folderVersion } from '../../src/games/assettocorsa/content/version.ts';
import { installArchive, mergeInto, NO_CONTENT_TOP, settleRemovals } from '../../src/games/assettocorsa/content/install.ts';
import { contentOperations } from '../../src/main/operations/content.ts';
import { handle } from '../../src/main/frame.ts';
import { keepSiteAnswer, PACK_GONE, SERVER_GONE, TRACK_GONE } from '../../src/main/kept-records.ts';

/**
 * The sandbox is built once and shared by the tests that follow, except the operations test, which
 * makes its own. The tests add cars, tracks and marker files to it and mostly leave them there, so
 * a new fixture needs a folder name no other test relies on.
 */
const sandbox = await makeSandbox({ pictures: false });
const root = sandbox.acRoot;
const sha256 = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');

// a fresh temporary folder for everything this file unpacks, to see that installs leave nothing
const tempRoot = tmpDir('zvr-content-tmp-');
// On POSIX systems os.tmpdir() reads this variable at each call, so setting it after the imports
// have run still redirects later calls in this process. The install test then lists tempRoot to
// look for zvr-pack- folders.
process.env.TMPDIR = tempRoot;

/**
 * The time is in seconds, as utimesSync takes it, and is set after the write because writing would
 * move it to now. Tests that compare folder versions need fixed times; the others leave it out.
 */
function write(file: string, data: string, mtimeSec?: number) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
  if (mtimeSec !== undefined) fs.utimesSync(file, mtimeSec, mtimeSec);
}

test('missing content: cars in pack order, layouts by ini or data folder, the ice park version', () => {
  // a layout present only through its data folder
  fs.mkdirSync(path.join(root, 'content', 'tracks', 'data_only', 'alt', 'data'), { recursive: true });
  const ice = path.join(root, 'content', 'tracks', 'zvr_ice_park', 'ui', 'ui_track.json');
  const iceLayout = path.join(root, 'content', 'tracks', 'zvr_ice_park', 'ui', 'winter', 'ui_track.json');
  // The file starts with a byte order mark, which JSON.parse rejects, so the cases that pass with
  // version 3 also show that the reader copes with the mark. The version is a number here and text
  // in the records below.
  write(ice, '\ufeff' + JSON.stringify({ name: 'Ice', version: 3 }));
  // With its data folder in place the winter layout counts as present, so the winter case in the
  // table turns on the version alone.
  fs.mkdirSync(path.join(root, 'content', 'tracks', 'zvr_ice_park', 'winter', 'data'), { recursive: true });

  // The folder exists but holds no model list, so its mere presence must not make the track count
  // as installed.
  fs.mkdirSync(path.join(root, 'content', 'tracks', 'empty_track'), { recursive: true });
  // an empty folder and a half-copied car (no ui/ui_car.json) are no cars
  fs.mkdirSync(path.join(root, 'content', 'cars', 'zvr_empty'), { recursive: true });
  write(path.join(root, 'content', 'cars', 'zvr_half', 'data.acd'), 'x');
  // The answer keeps the order and the spelling of this list. zvr_hatch_rs and drift_s15_demo drop
  // out because they are installed, while the entry with ../ comes back unchanged as missing
  // instead of being matched to the installed car of that name.
  const pack = { cars: ['zvr_new_one', 'zvr_hatch_rs', 'zvr_new_two', '../zvr_hatch_rs', 'drift_s15_demo', 'zvr_empty', 'zvr_half'] };
  assert.deepEqual(contentMissing(root, { pack, track: { folder: 'north_ring', layout: 'full' } }), {
    cars: ['zvr_new_one', 'zvr_new_two', '../zvr_hatch_rs', 'zvr_empty', 'zvr_half'],
    track: null,
  });
  // Each case holds a label, the track record and the expected answer: the folder name when the
  // track is missing, null when it is present or there is nothing to check. The cases run against
  // the disk as it stands here, with version 3 in the main ui_track.json, so the changes to the
  // ice park files have to come after the loop.
  const cases: [string, Record<string, unknown> | undefined, string | null][] = [
    ['layout with its ini', { folder: 'north_ring', layout: 'short' }, null],
    ['layout missing', { folder: 'north_ring', layout: 'reverse' }, 'north_ring'],
    ['layout only as data folder', { folder: 'data_only', layout: 'alt' }, null],
    ['track folder missing', { folder: 'new_track' }, 'new_track'],
    ['no layout, the main model there', { folder: 'zvr_ice_park', layout: '' }, null],
    ['no layout, but the track has only layouts: no main model', { folder: 'harbor_drift', layout: '' }, 'harbor_drift'],
    ['an empty track folder', { folder: 'empty_track' }, 'empty_track'],
    ['no track folder at all', { name: 'Somewhere' }, null],
    ['no track record', undefined, null],
    ['ice park: text 3 against number 3', { folder: 'zvr_ice_park', version: '3' }, null],
    ['ice park: other version', { folder: 'zvr_ice_park', version: '4' }, 'zvr_ice_park'],
    ['ice park: layout file missing', { folder: 'zvr_ice_park', layout: 'night', version: '3' }, 'zvr_ice_park'],
    ['ice park: layout without version in its file', { folder: 'zvr_ice_park', layout: 'winter', version: '3' }, 'zvr_ice_park'],
    ['ice park without a version: not checked', { folder: 'zvr_ice_park' }, null],
    ['other track: version not checked', { folder: 'harbor_drift', layout: 'main', version: '9' }, null],
  ];
  for (const [label, track, expected] of cases) assert.equal(contentMissing(root, { pack: { cars: [] }, track }).track, expected, label);
  // Once the layout's own ui file gives the version, the winter record that failed in the table
  // passes. The types are swapped as well: text in the file against a number in the record.
  write(iceLayout, JSON.stringify({ version: '3' }));
  assert.equal(contentMissing(root, { track: { folder: 'zvr_ice_park', layout: 'winter', version: 3 } }).track, null);
  // The same record passed in the table. Without the file no version can be confirmed, so the
  // track counts as missing although its folder is still there.
  fs.rmSync(ice);
  assert.equal(contentMissing(root, { track: { folder: 'zvr_ice_park', version: '3' } }).track, 'zvr_ice_park', 'missing ui_track.json');
  // A file that can't be parsed gives the same answer as an absent one, and the error does not
  // reach the caller.
  write(ice, '{broken');
  assert.equal(contentMissing(root, { track: { folder: 'zvr_ice_park', version: '3' } }).track, 'zvr_ice_park', 'unparsable ui_track.json');
});

test('required mods: paths, version lines, minimum versions; cm mods left out', () => {
  // This covers Windows line ends, spaces around the equals sign and a second line with the key in
  // lower case. The expected version is 0.2.11, so the later 9.9 must not replace it.
  write(path.join(root, 'extension', 'config', 'data_manifest.ini'), '[VERSION]\r\nSHADERS_PATCH = 0.2.11\r\nshaders_patch=9.9\r\n');
  // This manifest has no section header, so the key has to be found without one. The suffix stays
  // in the reported version, yet 1.79-preview still satisfies a minimum of 1.79.
  write(path.join(root, 'apps', 'lua', 'helper', 'manifest.ini'), 'VERSION=1.79-preview\n');
  const csp = { path: 'extension/config', ini: 'extension/config/data_manifest.ini', key: 'SHADERS_PATCH' };
  const mods = [
    { name: 'CSP', min: '0.2.9', detect: csp },
    { name: 'CSP new', min: '0.3', detect: csp },
    { name: 'Helper', min: '1.79', detect: { path: 'apps/lua/helper', ini: 'apps/lua/helper/manifest.ini', key: 'VERSION' } },
    { name: 'CM only', detect: { cm: true, path: 'extension' } },
    { name: 'Absent', min: '1', detect: { path: 'apps/python/absent' } },
    { name: 'No ini line', min: '1', detect: { path: 'extension', ini: 'extension/config/data_manifest.ini', key: 'NOPE' } },
    { name: 'Unreadable ini', min: '1', detect: { path: 'extension', ini: 'extension/missing.ini', key: 'V' } },
    { name: 'Outside the root', detect: { path: '../../../../../../etc' } },
    { name: 'No detect' },
    'not a record',
  ];
  // A mod is ok when it is installed and not outdated. CSP at 0.2.11 passes a minimum of 0.2.9
  // because 11 is above 9 as a number, and fails 0.3 because 2 is below 3. When no version can be
  // read it stays null and the mod is not called outdated, even with a minimum set. A path that
  // climbs out of the game folder counts as not installed, whatever exists there.
  const got = checkMods(root, mods).map((m) => [m.name, m.installed, m.version, m.outdated, m.ok]);
  assert.deepEqual(got, [
    ['CSP', true, '0.2.11', false, true],
    ['CSP new', true, '0.2.11', true, false],
    ['Helper', true, '1.79-preview', false, true],
    ['Absent', false, null, false, false],
    ['No ini line', true, null, false, true],
    ['Unreadable ini', true, null, false, true],
    ['Outside the root', false, null, false, false],
    ['No detect', false, null, false, false],
  ]);
  assert.equal(checkMods(root, mods)[0].why, undefined);
  // The mod's own fields come through unchanged beside the four that the check adds. With no ini
  // to read, the version is null and the mod is still ok.
  assert.deepEqual(checkMods(root, [{ name: 'X', why: 'нужен', url: 'https://x', detect: { path: 'extension' } }])[0], {
    name: 'X',
    why: 'нужен',
    url: 'https://x',
    detect: { path: 'extension' },
    installed: true,
    version: null,
    outdated: false,
    ok: true,
  });
  // Without a game folder the check does not throw: the mod is still listed, as not installed.
  assert.deepEqual(
    checkMods(null, [mods[0]]).map((m) => m.installed),
    [false],
  );
  assert.deepEqual(checkMods(root, undefined), []);
});

test('version comparison', () => {
  // The third value is the sign of the comparison. Parts compare as numbers, so build 12 is above
  // build 3, and an absent part counts as zero: 1.0.1 is above 1.0, v2 equals 2.0 and empty text
  // equals 0.
  const cases: [string, string, number][] = [
    ['0.2.11', '0.2.9', 1],
    ['1.79-preview', '1.79', 0],
    ['v2', '2.0', 0],
    ['1.0.1', '1.0', 1],
    ['0.1', '0.1.1', -1],
    ['', '0', 0],
    ['build 12', 'build 3', 1],
  ];
  for (const [a, b, r] of cases) assert.equal(cmpVer(a, b), r, `${a} vs ${b}`);
});

test('folder version: the exact walk and line format', async () => {
  const car = path.join(tmpDir('zvr-fv-'), 'car');
  write(path.join(car, 'a.txt'), 'aaa', 1700000000);
  // The fraction is there on purpose: the expected line has 1700000001, so times are cut down to
  // whole seconds and not rounded up to 1700000002.
  write(path.join(car, 'B.txt'), 'bb', 1700000001.9);
  write(path.join(car, 'Z'), '', 1600000000);
  write(path.join(car, 'b', 'y.ini'), 'y=1\n', 1700000002);
  write(path.join(car, 'A', 'x.kn5'), 'kn5!', 1700000003);
  write(path.join(car, 'A', 'sub', 'deep.dds'), 'dds', 1700000004);
  // The size in a line is counted in bytes, not characters: this single letter takes two bytes in
  // UTF-8, hence the 2 in its line. The name sorts after x.kn5 because its code unit is higher.
  write(path.join(car, 'A', 'Ё.txt'), 'ё', 1700000005);
  // Neither link has a line in the expected list. Following them would count a.txt twice and walk
  // folder A again under another name.
  fs.symlinkSync('a.txt', path.join(car, 'link.txt'));
  fs.symlinkSync('A', path.join(car, 'linkdir'));
  // files first (code-unit order: capitals before lower case), then folders, each walked in turn
  const lines = [
    'B.txt|2|1700000001',
    'Z|0|1600000000',
    'a.txt|3|1700000000',
    'A/x.kn5|4|1700000003',
    'A/Ё.txt|2|1700000005',
    'A/sub/deep.dds|3|1700000004',
    'b/y.ini|4|1700000002',
  ];
  // Each line ends with a newline, the last one included, and the version is the first 12 hex
  // digits of the SHA-1 of the UTF-8 text. File contents are not hashed, so an edit that keeps
  // both size and whole-second time gives the same version.
  const expected = crypto.createHash('sha1').update(lines.map((l) => l + '\n').join(''), 'utf8').digest('hex').slice(0, 12);
  assert.equal(await folderVersion(car), expected);
  assert.match(expected, /^[0-9a-f]{12}$/);
  // an empty or missing folder hashes no lines
  assert.equal(await folderVersion(path.join(car, 'nope')), 'da39a3ee5e6b');
});

test('pack status: missing, outdated, current; a marker beats the files; stale cars of the pack', async () => {
  const cars = path.join(root, 'content', 'cars');
  // PS_Relisted differs from the catalog's ps_relisted only in case. On a case-sensitive file
  // system the listed folder is therefore missing, but the installed one must not be called stale,
  // so the stale check ignores case. ps_foreign carries another pack's marker and stays out of the
  // answer altogether.
  for (const id of ['ps_plain', 'ps_marked', 'ps_other_mark', 'ps_gone', 'PS_Relisted', 'ps_foreign', 'ps_broken']) {
    write(path.join(cars, id, 'data.acd'), id, 1700000000);
    write(path.join(cars, id, 'ui', 'ui_car.json'), '{}', 1700000000);
  }
  const plainVersion = await folderVersion(path.join(cars, 'ps_plain'));
  // This is taken before the marker is written, so it describes the car's own files. The catalog
  // entry below uses it to show that a marker with a different version wins over matching files.
  const markedFiles = await folderVersion(path.join(cars, 'ps_other_mark'));
  fs.writeFileSync(path.join(cars, 'ps_marked', 'zvr.json'), JSON.stringify({ pack: 'street', version: 'aaaaaaaaaaaa' }));
  fs.writeFileSync(path.join(cars, 'ps_other_mark', 'zvr.json'), JSON.stringify({ pack: 'street', version: 'bbbbbbbbbbbb' }));
  fs.writeFileSync(path.join(cars, 'ps_gone', 'zvr.json'), JSON.stringify({ pack: 'street', version: '1' }));
  fs.writeFileSync(path.join(cars, 'PS_Relisted', 'zvr.json'), JSON.stringify({ pack: 'street', version: '1' }));
  fs.writeFileSync(path.join(cars, 'ps_foreign', 'zvr.json'), JSON.stringify({ pack: 'drift', version: '1' }));
  // An unreadable marker is no error. The version then comes from the files, which do not give
  // ffffffffffff, so the car is outdated.
  fs.writeFileSync(path.join(cars, 'ps_broken', 'zvr.json'), '{not json');
  // Of the six listed cars, ps_plain is current by its files and ps_marked by its marker, which
  // makes the 2 under ok. Two more are missing and two outdated. ps_gone has this pack's marker
  // but is no longer listed, so it alone is stale.
  const pack = {
    slug: 'street',
    cars_meta: [
      { folder: 'ps_plain', version: plainVersion },
      { folder: 'ps_broken', version: 'ffffffffffff' },
      { folder: 'ps_marked', version: 'aaaaaaaaaaaa' },
      // the marker names another version: outdated, although the files give the catalog's version
      { folder: 'ps_other_mark', version: markedFiles },
      { folder: 'ps_missing', version: '123456789abc' },
      { folder: 'ps_relisted', version: '1' },
    ],
  };
  assert.deepEqual(await packStatus(root, pack), {
    missing: ['ps_missing', 'ps_relisted'],
    outdated: ['ps_broken', 'ps_other_mark'],
    stale: ['ps_gone'],
    ok: 2,
  });
  assert.deepEqual((await packStatus(root, { cars_meta: [] })).stale, [], 'no slug, no stale cars');
});

/**
 * pk_alpha and pk_beta come from the archive that packItems describes, and zvr_hatch_rs from the
 * sandbox. pk_never is in neither and must stay last, because the slices of the first three rely
 * on that to leave it out.
 */
const CARS_META = [
  { folder: 'pk_alpha', version: 'aaaaaaaaaaaa' },
  { folder: 'pk_beta', version: 'bbbbbbbbbbbb' },
  { folder: 'zvr_hatch_rs', version: 'cccccccccccc' },
  { folder: 'pk_never', version: 'dddddddddddd' },
];

/**
 * The prefix goes before every entry and so sets how deep the content folder sits. The readme lies
 * beside content and must not reach the game, and the track entry replaces one file of a track
 * that is already installed.
 */
function packItems(prefix: string): ZipItem[] {
  return [
    { name: `${prefix}content/cars/pk_alpha/data.acd`, data: 'alpha' },
    { name: `${prefix}content/cars/pk_alpha/ui/ui_car.json`, data: '{"name":"Alpha"}' },
    { name: `${prefix}content/cars/pk_alpha/skins/red/preview.jpg`, data: 'jpg' },
    { name: `${prefix}content/cars/pk_beta/data.acd`, data: 'beta' },
    { name: `${prefix}content/cars/pk_beta/ui/ui_car.json`, data: '{"name":"Beta"}' },
    { name: `${prefix}content/tracks/north_ring/models_full.ini`, data: 'new ini' },
    { name: `${prefix}readme.txt`, data: 'read me' },
  ];
}

test('install: content at the top or one level down merges into the game; two levels down is refused', async () => {
  const dir = tmpDir('zvr-inst-');
  const ring = path.join(root, 'content', 'tracks', 'north_ring');
  for (const prefix of ['', 'street-pack-v2/']) {
    // With a prefix the archive also gets a folder that sorts before the pack's own, so taking the
    // first top folder would miss the content. The prefix length only keeps the names apart:
    // p0.zip and p15.zip.
    const zip = await makeZip(path.join(dir, `p${prefix.length}.zip`), [...(prefix ? [{ name: 'aaa-notes/info.txt', data: 'x' }] : []), ...packItems(prefix)]);
    // Removing the car makes each round prove its own install; otherwise the second could pass on
    // files left by the first.
    fs.rmSync(path.join(root, 'content', 'cars', 'pk_alpha'), { recursive: true, force: true });
    await installArchive(root, zip);
    assert.equal(fs.readFileSync(path.join(root, 'content', 'cars', 'pk_alpha', 'data.acd'), 'utf8'), 'alpha', prefix);
    assert.equal(fs.readFileSync(path.join(ring, 'models_full.ini'), 'utf8'), 'new ini', 'files are overwritten');
    assert.ok(fs.existsSync(path.join(ring, 'models_short.ini')), 'other files of a merged folder stay');
    assert.equal(fs.existsSync(path.join(root, 'readme.txt')), false);
    assert.equal(fs.existsSync(path.join(root, 'content', 'readme.txt')), false);
  }
  await settleRemovals(); // the replaced cars go after the answer
  // The snapshot has to follow settleRemovals, since replaced folders still being deleted would
  // change the tree and fail the comparison after the two refused archives.
  const before = tree(root);
  const deep = await makeZip(path.join(dir, 'deep.zip'), packItems('outer/inner/'));
  await assert.rejects(installArchive(root, deep), { message: NO_CONTENT_TOP });
  const none = await makeZip(path.join(dir, 'none.zip'), [{ name: 'cars/x/data.acd', data: 'x' }]);
  await assert.rejects(installArchive(root, none), { message: NO_CONTENT_TOP });
  assert.deepEqual(tree(root), before);
  assert.deepEqual(fs.readdirSync(tempRoot).filter((n) => n.startsWith('zvr-pack-')), [], 'nothing unpacked into the system temporary folder');
  assert.deepEqual(fs.readdirSync(root).filter((n) => n.startsWith('.zvr-pack-')), [], 'staging folders removed');
});

/**
 * Device numbers tell whether /dev/shm is a separate volume. A rename can't cross volumes, so only
 * then does the merge have to copy; elsewhere the test is skipped with a reason.
 */
const otherVolume = fs.existsSync('/dev/shm') && fs.statSync('/dev/shm').dev !== fs.statSync(tempRoot).dev;

test('merge across volumes copies the files with their times (the folder version stays)', { skip: !otherVolume && 'no second volume' }, async () => {
  const from = fs.mkdtempSync('/dev/shm/zvr-merge-');
  try {
    write(path.join(from, 'cars', 'x', 'data.acd'), 'new', 1700000000);
    write(path.join(from, 'cars', 'x', 'skins', 'a', 'livery.dds'), 'dds', 1700000001);
    fs.symlinkSync('/etc', path.join(from, 'cars', 'x', 'etc'));
    const to = path.join(tmpDir('zvr-merge-to-'), 'content');
    write(path.join(to, 'cars', 'x', 'data.acd'), 'old');
    write(path.join(to, 'cars', 'x', 'keep.ini'), 'k', 1600000000);
    // The version is taken before the merge, because mergeInto is not bound to leave the source
    // files in place.
    const expected = await folderVersion(path.join(from, 'cars', 'x'));
    await mergeInto(from, to);
    // keep.ini was only in the target. It has to go before the comparison, since its line would
    // change the folder version.
    fs.rmSync(path.join(to, 'cars', 'x', 'keep.ini'));
    assert.equal(await folderVersion(path.join(to, 'cars', 'x')), expected);
    assert.equal(fs.readFileSync(path.join(to, 'cars', 'x', 'data.acd'), 'utf8'), 'new');
    assert.equal(fs.existsSync(path.join(to, 'cars', 'x', 'etc')), false, 'links are not carried over');
    assert.deepEqual(tree(to).filter((n) => n.endsWith('.tmp')), []);
  } finally {
    fs.rmSync(from, { recursive: true, force: true });
  }
});

test('finalize: every present car of cars_meta gets a marker naming the pack', async () => {
  // the pack's cars in the game, as the install above leaves them; the last one never arrived
  for (const { folder } of CARS_META.slice(0, 3)) {
    const dir = path.join(root, 'content', 'cars', folder);
    // This fills in cars an earlier test would have left, so the test also works when run alone.
    // The ui file is the sign that a car is complete.
    if (!fs.existsSync(path.join(dir, 'ui', 'ui_car.json'))) {
      write(path.join(dir, 'data.acd'), folder);
      write(path.join(dir, 'ui', 'ui_car.json'), '{}');
    }
  }
  // All four cars are passed although pk_never has no folder. It must be skipped, and no folder
  // may be created just to hold a marker.
  finalizePack(root, { slug: 'street', cars_meta: CARS_META });
  for (const { folder, version } of CARS_META.slice(0, 3)) {
    const text = fs.readFileSync(path.join(root, 'content', 'cars', folder, 'zvr.json'), 'utf8');
    assert.doesNotMatch(text, /\n|": /, 'written without indentation');
    const m = JSON.parse(text);
    assert.deepEqual(Object.keys(m), ['pack', 'version', 'at']);
    assert.equal(m.pack, 'street');
    assert.equal(m.version, version);
    assert.match(m.at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  }
  assert.equal(fs.existsSync(path.join(root, 'content', 'cars', 'pk_never')), false);
});

test('operations: install through a download, markers, then every pack car current; a failed install leaves no archive behind', async () => {
  const s = await makeSandbox({ pictures: false });
  const ctx = testContext({ dataDir: s.dataDir, home: s.home, settings: { roots: { ac: s.acRoot } } });
  const dir = tmpDir('zvr-ops-');
  const packZip = fs.readFileSync(await makeZip(path.join(dir, 'pack.zip'), packItems('street/')));
  const trackZip = fs.readFileSync(await makeZip(path.join(dir, 'track.zip'), [{ name: 'content/tracks/new_track/models.ini', data: 'x' }]));
  const badZip = fs.readFileSync(await makeZip(path.join(dir, 'bad.zip'), [{ name: 'readme.txt', data: 'x' }]));
  // The .7z address serves zip bytes, and the install is still expected to succeed, so the archive
  // type can't be decided by the name alone.
  const server = await serve({
    '/pack.zip': (_q, r) => r.end(packZip),
    '/track.7z': (_q, r) => r.end(trackZip),
    '/bad.zip': (_q, r) => r.end(badZip),
  });
  after(() => server.close());
  const op = (name: string) => contentOperations.find((o) => o.name === name)!;
  // The handle wrapper turns a thrown error into an answer with ok false and a message, so the
  // failures below are compared as values and not caught.
  const call = (name: string, ...args: unknown[]) => handle(() => op(name).run(ctx, ...args)) as Promise<any>;

  // cars names all four cars and cars_meta only three. That is why contentMissing goes on
  // reporting pk_never after the install while packStatus finds the same pack complete with 3
  // cars.
  const pack = { slug: 'street', cars: CARS_META.map((c) => c.folder), cars_meta: CARS_META.slice(0, 3) };
  const server1 = { slug: 's1', pack, track: { folder: 'new_track' } };
  const other = { slug: 'none', cars_meta: [{ folder: 'pk_never', version: '1' }] };
  // the server list and the catalog as the page fetched them: the operations name their records by id
  keepSiteAnswer(ctx, '/api/launcher.php?action=servers&game=ac', { ok: true, servers: [server1, { name: 'no slug' }] });
  keepSiteAnswer(ctx, '/api/launcher.php?action=content', { ok: true, packs: [pack, other], tracks: [{ folder: 'new_track', layout: '' }] });
  const s1 = { server: 's1' };
  assert.deepEqual(await call('contentMissing', s1), { ok: true, missing: { cars: ['pk_alpha', 'pk_beta', 'pk_never'], track: 'new_track' } });
  assert.deepEqual(await call('contentMissing', { track: 'new_track' }), { ok: true, missing: { cars: [], track: 'new_track' } });

  // Both installs run at the same time into one game folder and one downloads folder. The first
  // checksum is in capitals, so the comparison has to ignore case.
  const install = await Promise.all([
    call('installContent', { id: 'pack', url: `${server.url}/pack.zip`, sha256: sha256(packZip).toUpperCase(), pack }),
    call('installContent', { id: 'track', url: `${server.url}/track.7z`, sha256: sha256(trackZip) }),
  ]);
  assert.deepEqual(install, [{ ok: true }, { ok: true }]);
  assert.deepEqual(fs.readdirSync(path.join(s.dataDir, 'downloads')), [], 'downloaded files deleted after the install');
  assert.deepEqual([...new Set(ctx.progress.filter((n) => n.done).map((n) => n.id))].sort(), ['pack', 'track']);
  assert.deepEqual(await call('contentMissing', s1), { ok: true, missing: { cars: ['pk_never'], track: null } });
  assert.deepEqual(await call('contentMissing', { track: 'new_track', layout: '' }), { ok: true, missing: { cars: [], track: null } });
  // zvr_hatch_rs is not in the archive. It gets a marker because markers follow the cars_meta of
  // the pack passed in, not the list of unpacked files.
  const marker = JSON.parse(fs.readFileSync(path.join(s.acRoot, 'content', 'cars', 'zvr_hatch_rs', 'zvr.json'), 'utf8'));
  assert.equal(marker.pack, 'street', 'a pack car installed some other way is marked too');
  assert.deepEqual(await call('packStatus', { packs: ['street', 'none'] }), {
    ok: true,
    packs: [
      { slug: 'street', missing: [], outdated: [], stale: [], ok: 3 },
      { slug: 'none', missing: ['pk_never'], outdated: [], stale: [], ok: 0 },
    ],
  });
  assert.deepEqual(await call('packStatus', s1), { ok: true, packs: [{ slug: 'street', missing: [], outdated: [], stale: [], ok: 3 }] });
  // an id the kept lists do not have: a clear failure, nothing checked
  const gone: [string, unknown, string][] = [
    ['contentMissing', { server: 'gone' }, SERVER_GONE],
    ['contentMissing', { server: 7 }, SERVER_GONE],
    ['contentMissing', { track: 'new_track', layout: 'other' }, TRACK_GONE],
    ['contentMissing', 'junk', TRACK_GONE],
    ['packStatus', { server: 'gone' }, SERVER_GONE],
    ['packStatus', { packs: ['street', 'gone'] }, PACK_GONE],
  ];
  for (const [name, ref, message] of gone) assert.deepEqual(await call(name, ref), { ok: false, message }, `${name} ${JSON.stringify(ref)}`);
  // a newer fetch of the list replaces the kept one: a server it no longer lists is gone
  keepSiteAnswer(ctx, '/api/launcher.php?action=servers&game=ac', { ok: true, servers: [] });
  assert.deepEqual(await call('contentMissing', s1), { ok: false, message: SERVER_GONE });
  keepSiteAnswer(ctx, '/api/launcher.php?action=servers&game=ac', { ok: true, servers: [server1] });
  // a list and a catalog kept from another site address name nothing on this one
  const elsewhere = testContext({ dataDir: s.dataDir, home: s.home, settings: { roots: { ac: s.acRoot }, site: 'https://other.example' } });
  keepSiteAnswer(elsewhere, '/api/launcher.php?action=servers', { ok: true, servers: [server1] });
  keepSiteAnswer(elsewhere, '/api/launcher.php?action=content', { ok: true, packs: [pack] });
  // The records were kept while another site was set. Changing the setting without a new fetch
  // must make both lookups fail, even though the same slugs are still in the kept lists.
  elsewhere.settings.site = 'https://zvr.example';
  for (const [name, ref, message] of [['contentMissing', s1, SERVER_GONE], ['packStatus', { packs: ['street'] }, PACK_GONE]] as const) {
    assert.deepEqual(await handle(() => op(name).run(elsewhere, ref)), { ok: false, message }, `${name} after the site changed`);
  }

  // a failed install leaves no archive in downloads/ (no transfer owns it any more); a download
  // failure leaves nothing installed
  const bad = await call('installContent', { id: 'pk-bad', url: `${server.url}/bad.zip`, sha256: sha256(badZip) });
  assert.deepEqual(bad, { ok: false, message: NO_CONTENT_TOP });
  assert.deepEqual(fs.readdirSync(path.join(s.dataDir, 'downloads')), []);
  const before = tree(s.acRoot);
  // The address is good and the checksum wrong, so the download is refused before anything is
  // unpacked. The tree comparison below covers this call and the refused ftp link together.
  assert.deepEqual(await call('installContent', { id: 'pack', url: `${server.url}/pack.zip`, sha256: '00', pack }), {
    ok: false,
    message: 'Файл повреждён или подменён (не совпала контрольная сумма)',
  });
  assert.deepEqual(await call('installContent', { id: 'pack', url: 'ftp://x/pack.zip' }), { ok: false, message: 'Неверная ссылка на файл' });
  assert.deepEqual(tree(s.acRoot), before);

  assert.deepEqual(await call('checkMods', [{ name: 'A', detect: { cm: true } }, { name: 'B', detect: { path: 'content' } }]), {
    ok: true,
    mods: [{ name: 'B', detect: { path: 'content' }, installed: true, version: null, outdated: false, ok: true }],
  });
  // Input that is not a list gives an empty answer, not a failure.
  assert.deepEqual(await call('checkMods', 'junk'), { ok: true, mods: [] });

  // With no game folder set the two operations differ: contentMissing fails with a message asking
  // for the folder, while checkMods still answers and reports the mod as not installed.
  const noRoot = testContext({ dataDir: s.dataDir, home: s.home });
  assert.deepEqual(await handle(() => op('contentMissing').run(noRoot, s1)), { ok: false, message: 'Укажите папку игры в настройках лаунчера' });
  assert.equal(((await handle(() => op('checkMods').run(noRoot, [{ name: 'B', detect: { path: 'content' } }]))) as any).mods[0].installed, false);
});
