// Local content import and removal over a real sandbox game: Windows-safe names, finding one mod,
// installing from folders and ZIP archives, and moving installed items to the trash.
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeSandbox, type Sandbox } from '../fixtures/sandbox.ts';
import { makeCarMod, makeTrackMod, makeZip, carZipItems, listTree, writeTree } from '../fixtures/local-content.ts';
import { testContext, type TestContext } from '../helpers/context.ts';
import { validName, locate, detectFolder, add, folder, installed, isMod, modName, MSG, clearImportLeftovers } from '../../src/games/assettocorsa/library/local-content.ts';
import { spawnSync } from 'node:child_process';
import { confirmFolder, addFromDialog, removeLocalItem, CHANGED, PACK_CHANGED } from '../../src/main/operations/library-handlers.ts';
import { removePackCar, NOT_STALE } from '../../src/main/operations/stale-cars.ts';
import { entryParts, extractionPlan, extractZipChecked, INVALID_ENTRY, WINDOWS_SCRIPT } from '../../src/platform/zip-import.ts';
import type { Dialogs } from '../../src/platform/dialogs.ts';
import { trashName } from '../../src/platform/trash.ts';

// The freedesktop trash of this test process lives in its own folder (read when first used).
const trashHome = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-trash-'));
// Set at module level, before any test runs, so that mods removed here land in the temporary
// folder and not in the trash of the user running the tests. The trashed() helper reads the same
// folder back.
process.env.XDG_DATA_HOME = trashHome;

/**
 * Both are filled in by the before hook, and the tests below share the one sandbox. What a test
 * installs stays there for the next, so ids must not collide unless a refusal is wanted, and
 * leftovers that later listings would see must be removed.
 */
let sb: Sandbox;
let work: string;
/**
 * A function rather than a constant, because sb has no value until the before hook has run.
 */
const cars = () => path.join(sb.acRoot, 'content', 'cars');
const tracks = () => path.join(sb.acRoot, 'content', 'tracks');
/**
 * Staging folders of an import are created directly inside content, and readdirSync lists dot
 * names too, so comparing this list before and after a call reveals any that was left behind.
 */
const contentList = () => fs.readdirSync(path.join(sb.acRoot, 'content')).sort();

/**
 * Without overrides, the test context answers dialogs from ctx.dialogAnswers and records each
 * request in ctx.asked. An override replaces single dialogs by copying the platform object, which
 * lets a test change the disk while the question is open.
 */
function ctxWith(dialogs?: Partial<Dialogs>): TestContext {
  const ctx = testContext({ dataDir: sb.dataDir, home: sb.home, settings: { site: 'x', game: 'ac', joinMode: 'direct', roots: { ac: sb.acRoot } } as any });
  if (dialogs) ctx.platform = { ...ctx.platform, dialogs: { ...ctx.platform.dialogs, ...dialogs } };
  return ctx;
}

/**
 * Accepts a running promise or a function. The async wrapper turns a synchronous throw into a
 * rejection, so both kinds of failure are checked the same way, and the message must be equal in
 * full rather than merely match.
 */
async function rejects(p: Promise<unknown> | (() => unknown), message: string) {
  await assert.rejects(async () => (typeof p === 'function' ? p() : p), (err: Error) => {
    assert.equal(err.message, message);
    return true;
  });
}

before(async () => {
  sb = await makeSandbox({ pictures: false });
  work = path.join(sb.dir, 'downloads');
  fs.mkdirSync(work);
});

let n = 0;
/**
 * Only builds a path; nothing is created. The counter gives a new parent folder on each call, so
 * the last part, which becomes the mod id, can be chosen freely and repeated: fresh('con') might
 * give downloads/7/con.
 */
const fresh = (name = 'src') => path.join(work, `${++n}`, name);

test('Windows-safe names', () => {
  // Device names are refused in any letter case and also with an extension: con.ini.bak fails
  // because the part before its first dot is con. Only a single digit makes a port name, so com10
  // passes, as do console and lpt. A trailing dot or space fails, while a leading space is
  // allowed.
  const cases: [unknown, boolean][] = [
    ['ks_bmw_m3', true],
    ['Машина 2', true],
    ['con.ini.bak', false],
    ['CON', false],
    ['con.txt', false],
    ['Aux', false],
    ['nul', false],
    ['prn.', false],
    ['com1', false],
    ['LPT9.dat', false],
    ['com10', true],
    ['console', true],
    ['lpt', true],
    ['name.', false],
    ['name ', false],
    [' lead', true],
    ['a\u0001b', false],
    ['tab\there', false],
    ...[...'<>:"/\\|?*'].map((c): [string, boolean] => [`a${c}b`, false]),
    ['', false],
    [null, false],
    [42, false],
  ];
  for (const [name, ok] of cases) assert.equal(validName(name), ok, JSON.stringify(name));
});

test('ZIP entry paths: every non-empty part must be a safe name, nothing absolute', () => {
  assert.deepEqual(entryParts('car/ui/ui_car.json'), ['car', 'ui', 'ui_car.json']);
  assert.deepEqual(entryParts('car\\skins\\'), ['car', 'skins']);
  assert.deepEqual(entryParts('a//b'), ['a', 'b']);
  for (const bad of ['../x', 'a/../x', 'a/./x', '/etc/passwd', '\\x', 'C:/x', 'a/aux/b', 'a/aux.txt', 'dot./x', 'sp /x', '', '/']) {
    assert.equal(entryParts(bad), null, bad);
  }
  // Windows writes the checked entries under the paths computed here, in the archive's order; the
  // script holds no rule of its own and reads its paths from the environment.
  const entry = (name: string, dir = false) => ({ name, parts: entryParts(name)!, dir, special: false, size: 0 });
  assert.equal(extractionPlan([entry('car/', true), entry('car/ui/ui_car.json'), entry('car\\skins\\a.dds')]), 'Dcar\r\nFcar\\ui\\ui_car.json\r\nFcar\\skins\\a.dds');
  for (const name of ['ZVR_ZIP_FILE', 'ZVR_ZIP_DEST', 'ZVR_ZIP_PLAN']) assert.ok(WINDOWS_SCRIPT.includes(`$env:${name}`), name);
  assert.match(WINDOWS_SCRIPT, /Entries\.Count -ne \$plan\.Count\) \{ throw 'Invalid ZIP entry' \}[\s\S]*ExtractToFile/);
  assert.doesNotMatch(WINDOWS_SCRIPT, /-match|ExtractToDirectory/);
  assert.ok(!WINDOWS_SCRIPT.includes('"'), 'the script travels as one argument without double quotes');
});

test('a car with a model and ui_car.json is a car, never a track, despite ai and map.png', () => {
  // An ai folder and map.png each count as a track marker further down, so this folder carries
  // signs of both kinds. The car signs must win, or a car shipped with such files would be
  // installed among the tracks.
  const dir = makeCarMod(fresh('rally_car'), { 'ai/fast_lane.ai': 'x', 'map.png': 'x' });
  assert.equal(isMod(dir, 'cars'), true);
  assert.equal(isMod(dir, 'tracks'), false);
  assert.deepEqual(detectFolder(dir), { kind: 'cars', folder: dir, id: 'rally_car' });
  // data.acd alone marks a car too; upper-case names count.
  const acd = fresh('acd');
  writeTree(acd, { 'MODEL.KN5': 'x', 'DATA.ACD': 'x', 'map.png': 'x' });
  assert.equal(isMod(acd, 'cars'), true);
  assert.equal(isMod(acd, 'tracks'), false);
  // Without a .kn5 directly inside, nothing is a mod.
  const noModel = fresh('nomodel');
  // The only model lies one level down in sub. A search that looked below the folder itself would
  // wrongly accept the parent as the mod.
  writeTree(noModel, { 'skins/a/x': 'x', 'sub/car.kn5': 'x' });
  assert.equal(isMod(noModel, 'cars'), false);
  // Track markers.
  for (const marker of ['models_short.ini', 'map.png', 'ai/x', 'ui/ui_track.json']) {
    // Each marker gets its own folder, so a marker from an earlier round cannot make a later one
    // pass.
    const t = fresh('trk');
    writeTree(t, { 'track.kn5': 'x', [marker]: 'x' });
    assert.equal(isMod(t, 'tracks'), true, marker);
    assert.equal(isMod(t, 'cars'), false, marker);
  }
});

test('locate: five levels deep, skips links, dot names, __MACOSX and the other kind, stops at two', () => {
  const start = fresh('pack');
  makeCarMod(path.join(start, 'a', 'b', 'c', 'd', 'five'));
  assert.deepEqual(locate(start, 'cars'), [path.join(start, 'a', 'b', 'c', 'd', 'five')]);
  const deep = fresh('deep');
  // Here the car is the sixth level below the start (a, b, c, d, e, six), one more than in the
  // case above, so the search must end before reaching it.
  makeCarMod(path.join(deep, 'a', 'b', 'c', 'd', 'e', 'six'));
  assert.deepEqual(locate(deep, 'cars'), []);

  const skipped = fresh('skipped');
  // Each of these cars is complete and would be found if its own rule were dropped: dot name,
  // __MACOSX, the folder of the other kind, and the link added below. An empty result therefore
  // proves all four at once.
  makeCarMod(path.join(skipped, '.hidden', 'car1'));
  makeCarMod(path.join(skipped, '__MACOSX', 'car2'));
  makeCarMod(path.join(skipped, 'tracks', 'car3'));
  const outside = makeCarMod(fresh('outside_car'));
  fs.symlinkSync(outside, path.join(skipped, 'linked'));
  assert.deepEqual(locate(skipped, 'cars'), []);
  makeTrackMod(path.join(skipped, 'cars', 'trk'));
  assert.deepEqual(locate(skipped, 'tracks'), []);

  const many = fresh('many');
  for (const id of ['c1', 'c2', 'c3']) makeCarMod(path.join(many, id));
  // Three cars are present but two are returned: two are enough to tell a single mod from several,
  // so the search need not go on through a large pack.
  assert.equal(locate(many, 'cars').length, 2);
  // A mod folder is taken whole: mods inside it are not searched.
  const outer = makeCarMod(fresh('outer'));
  // The inner car is complete as well. If the search went on inside a found mod, the result would
  // hold two folders and a single mod would be taken for several.
  makeCarMod(path.join(outer, 'inner'));
  assert.deepEqual(locate(outer, 'cars'), [outer]);
});

test('detectFolder messages', async () => {
  const pack = fresh('pack');
  makeCarMod(path.join(pack, 'cars', 'x'));
  makeTrackMod(path.join(pack, 'tracks', 'y'));
  assert.throws(() => detectFolder(pack), { message: MSG.oneMod });
  const empty = fresh('empty');
  fs.mkdirSync(empty, { recursive: true });
  assert.throws(() => detectFolder(empty), { message: MSG.noneFound });
  const file = path.join(work, 'file.txt');
  fs.writeFileSync(file, 'x');
  const link = fresh('link');
  fs.mkdirSync(path.dirname(link), { recursive: true });
  fs.symlinkSync(makeCarMod(fresh('real')), link);
  // All of these get the same message: a plain file, a link even though it leads to a real car, a
  // missing path, a relative path, an empty string and a number.
  for (const bad of [file, link, path.join(work, 'missing'), 'tests', '', 7]) assert.throws(() => detectFolder(bad), { message: MSG.dropOneFolder });
  const track = makeTrackMod(fresh('my_track'));
  assert.deepEqual(detectFolder(track), { kind: 'tracks', folder: track, id: 'my_track' });
});

test('add from a folder: copies the found mod into place and leaves no staging folder', async () => {
  // The chosen folder is two levels above the mod. The id must come from the folder that was
  // found, new_car, and not from holder.
  const src = fresh('holder');
  const mod = makeCarMod(path.join(src, 'downloaded', 'new_car'), { 'data/car.ini': '[INFO]' });
  const before = contentList();
  assert.equal(await add(sb.acRoot, 'cars', src, false), 'new_car');
  assert.deepEqual(listTree(path.join(cars(), 'new_car')), listTree(mod));
  assert.deepEqual(contentList(), before);
  assert.ok(fs.existsSync(mod), 'the source stays where it was');
});

test('staging folders of imports whose launcher was stopped are cleared; running ones are kept', async () => {
  const content = path.join(sb.acRoot, 'content');
  // spawnSync returns only after the child has exited, so this is the id of a process that is no
  // longer running, which stands for a launcher that was stopped in the middle of an import.
  const gone = spawnSync(process.execPath, ['-e', '0']).pid!;
  // The staging name carries the id of the process that made it. A name with an ended process and
  // a name with no process id are both cleared; the one with this test's own id belongs to a
  // running process and must stay.
  const stages = { dead: `.zvr-import-${gone}-abc123`, older: '.zvr-import-def456', mine: `.zvr-import-${process.pid}-ghi789` };
  for (const name of Object.values(stages)) makeCarMod(path.join(content, name, 'payload'), { 'data/car.ini': '[INFO]' });
  clearImportLeftovers(sb.acRoot);
  assert.deepEqual(fs.readdirSync(content).filter((n) => n.startsWith('.zvr-import-')), [stages.mine]);
  // an import clears them too, and leaves none of its own
  fs.mkdirSync(path.join(content, stages.dead));
  const src = fresh('stage-holder');
  makeCarMod(path.join(src, 'stage_car'), { 'data/car.ini': '[INFO]' });
  assert.equal(await add(sb.acRoot, 'cars', src, false), 'stage_car');
  assert.deepEqual(fs.readdirSync(content).filter((n) => n.startsWith('.zvr-import-')), [stages.mine]);
  // Removed by hand, since clearing keeps it for as long as this process runs. Later tests expect
  // content to hold exactly cars and tracks.
  fs.rmSync(path.join(content, stages.mine), { recursive: true });
});

test('add refuses bad names, existing ids, links and the content folder itself, changing nothing', async () => {
  const installedCar = path.join(cars(), 'zvr_hatch_rs');
  const carTree = listTree(installedCar);
  const linkSource = makeCarMod(fresh('with_link'));
  // The link sits inside an otherwise complete car. It must stop the whole import; copying it
  // would put a pointer to a place outside the mod into the game folder.
  fs.symlinkSync('/etc/hostname', path.join(linkSource, 'skins', 'evil'));
  const fifo = makeCarMod(fresh('with_fifo'));
  const linkTo = fresh('src_link');
  fs.mkdirSync(path.dirname(linkTo), { recursive: true });
  fs.symlinkSync(makeCarMod(fresh('target')), linkTo);
  const cases: [string, string][] = [
    [makeCarMod(fresh('con')), MSG.badModName],
    [makeCarMod(fresh('dotted.')), MSG.badModName],
    [makeCarMod(fresh('zvr_hatch_rs'), { 'car.kn5': 'other' }), MSG.exists],
    [linkSource, MSG.linkInside],
    [linkTo, MSG.sourceIsLink],
    [path.join(sb.acRoot, 'content'), MSG.specificMod],
    [sb.acRoot, MSG.specificMod],
    [makeTrackMod(fresh('a_track')), MSG.noModel],
  ];
  if (process.platform !== 'win32') {
    const { execFileSync } = await import('node:child_process');
    execFileSync('mkfifo', [path.join(fifo, 'pipe')]);
    // A named pipe is refused with the same message as a link: the tree may hold only plain files
    // and folders. It is made only where mkfifo exists, hence the platform check.
    cases.push([fifo, MSG.linkInside]);
  }
  const several = fresh('several');
  makeCarMod(path.join(several, 'one'));
  makeCarMod(path.join(several, 'two'));
  cases.push([several, MSG.severalMods]);
  const carsBefore = fs.readdirSync(cars()).sort();
  const contentBefore = contentList();
  for (const [src, message] of cases) await rejects(add(sb.acRoot, 'cars', src, false), message);
  assert.deepEqual(fs.readdirSync(cars()).sort(), carsBefore);
  assert.deepEqual(contentList(), contentBefore, 'no staging folder is left behind');
  assert.deepEqual(listTree(installedCar), carTree);
  // The tree listing compares paths, not contents, so a file overwritten in place would go
  // unnoticed there. Reading the car's own name from its description covers that.
  assert.equal(fs.readFileSync(path.join(installedCar, 'ui', 'ui_car.json'), 'utf8').includes('ZVR Hatch RS'), true);
  // The source still holds two cars, yet the answer is about the kind, so the kind is checked
  // before the source is searched.
  await rejects(add(sb.acRoot, 'boats', several, false), MSG.badKind);
});

test('add from a ZIP: archive name for a mod at the top, folder name for one folder inside', async () => {
  // The items have no folder prefix here, so the model lies at the top of the archive and the id
  // can only come from the file name: top_car.zip gives top_car.
  const top = await makeZip(path.join(work, 'top_car.zip'), carZipItems());
  assert.equal(await add(sb.acRoot, 'cars', top, true), 'top_car');
  assert.deepEqual(listTree(path.join(cars(), 'top_car')), ['car.kn5', 'skins', 'skins/00_white', 'skins/00_white/livery.png', 'ui', 'ui/ui_car.json']);
  // The model under __MACOSX must not count as a second mod. With it ignored, one folder remains,
  // and its name is used instead of the archive's, which says nothing about the car.
  const nested = await makeZip(path.join(work, 'download (1).zip'), [{ name: '__MACOSX/x/car.kn5' }, ...carZipItems('folder_car/')]);
  assert.equal(await add(sb.acRoot, 'cars', nested, true), 'folder_car');
  const track = await makeZip(path.join(work, 'trk.zip'), [{ name: 'my_ring/ring.kn5' }, { name: 'my_ring/models.ini' }]);
  assert.equal(await add(sb.acRoot, 'tracks', track, true), 'my_ring');
  assert.ok(fs.existsSync(path.join(tracks(), 'my_ring', 'ring.kn5')));
  // Archive names that Windows cannot hold, and existing ids, are refused.
  await rejects(add(sb.acRoot, 'cars', await makeZip(path.join(work, 'aux.zip'), carZipItems()), true), MSG.badModName);
  await rejects(add(sb.acRoot, 'cars', top, true), MSG.exists);
  await rejects(add(sb.acRoot, 'cars', track, true), MSG.noModel);
  assert.deepEqual(contentList(), ['cars', 'tracks']);
});

test('hostile ZIP entries are refused before anything is extracted', async () => {
  const bad: [string, ZipBad][] = [
    ['aux entry', { name: 'car/aux/x.txt' }],
    ['reserved with extension', { name: 'car/AUX.txt' }],
    ['trailing dot', { name: 'car/skins./x' }],
    ['trailing space', { name: 'car/x ' }],
    ['parent', { name: '../../../../evil.txt' }],
    ['absolute', { name: '/tmp/zvr-evil-entry.txt' }],
    ['backslash parent', { name: 'car\\..\\..\\evil.txt' }],
    ['link', { name: 'car/skins/link', body: '/etc/passwd', mode: 0o120777 }],
    ['colon', { name: 'car/a:b' }],
  ];
  for (const [label, entry] of bad) {
    // The bad entry comes last: a streaming extractor would have written the others by then.
    const zip = await makeZip(path.join(work, `bad-${n++}.zip`), [...carZipItems('car/'), entry]);
    const dest = path.join(work, `dest-${n++}`);
    // The extractor is tried on its own first: the destination must not even exist afterwards. The
    // same archive then goes through add, which must pass on the same message and clear its
    // staging folder.
    await rejects(extractZipChecked(zip, dest, false), INVALID_ENTRY);
    assert.equal(fs.existsSync(dest), false, label);
    await rejects(add(sb.acRoot, 'cars', zip, true), INVALID_ENTRY);
  }
  assert.equal(fs.existsSync('/tmp/zvr-evil-entry.txt'), false);
  assert.deepEqual(contentList(), ['cars', 'tracks']);
  assert.equal(fs.existsSync(path.join(cars(), 'car')), false);
  // Not an archive at all: the library's own error text, staging still removed.
  const junk = path.join(work, 'junk.zip');
  fs.writeFileSync(junk, 'not a zip');
  // No message is compared, because the text comes from the ZIP library; any rejection will do.
  // What matters is the line after it, that content is unchanged.
  await assert.rejects(add(sb.acRoot, 'cars', junk, true));
  assert.deepEqual(contentList(), ['cars', 'tracks']);
});
type ZipBad = { name: string; body?: string; mode?: number };

test('a redirected kind folder and unsafe installed ids are refused', () => {
  const game = path.join(sb.dir, 'redirected');
  fs.mkdirSync(path.join(game, 'content', 'tracks'), { recursive: true });
  // Only cars is a link here. It is refused even though it leads to a real folder, while tracks in
  // the same game is a real folder and still works.
  fs.symlinkSync(cars(), path.join(game, 'content', 'cars'));
  assert.throws(() => folder(game, 'cars'), { message: MSG.redirected });
  // The expected path starts from the real path of the game, because the temporary folder may
  // itself be reached through a link on some systems.
  assert.equal(folder(game, 'tracks'), path.join(fs.realpathSync(game), 'content', 'tracks'));
  // The root itself may be reached through a link: its real path is used.
  const viaLink = path.join(sb.dir, 'game-link');
  fs.symlinkSync(sb.acRoot, viaLink);
  assert.equal(folder(viaLink, 'cars'), path.join(fs.realpathSync(sb.acRoot), 'content', 'cars'));
  assert.throws(() => folder(sb.acRoot, 'skins'), { message: MSG.badKind });

  fs.symlinkSync(path.join(cars(), 'zvr_gt_coupe'), path.join(cars(), 'alias_car'));
  fs.writeFileSync(path.join(cars(), 'stray.txt'), 'x');
  // The first three ids fail the name check, so ../tracks is never joined to a path. The others
  // are valid names but do not name a real folder: a link to an installed car, a plain file, and
  // nothing at all.
  for (const [id, message] of [['../tracks', MSG.badFolderName], ['con', MSG.badFolderName], ['', MSG.badFolderName], ['alias_car', MSG.notInstalled], ['stray.txt', MSG.notInstalled], ['missing', MSG.notInstalled]] as const) {
    assert.throws(() => installed(sb.acRoot, 'cars', id), { message }, id);
  }
  fs.rmSync(path.join(cars(), 'alias_car'));
  fs.rmSync(path.join(cars(), 'stray.txt'));
});

test('adding from dialogs: titles, filter, question box, cancel at every step', async () => {
  const ctx = ctxWith();
  await rejects(addFromDialog(ctx, 'cars', 'rar'), 'Неизвестный источник');
  await rejects(addFromDialog(ctx, 'planes', 'zip'), MSG.badKind);
  assert.equal(ctx.asked.length, 0);

  ctx.dialogAnswers.push(null);
  assert.deepEqual(await addFromDialog(ctx, 'cars', 'zip'), { ok: true, canceled: true });
  // the pickers open where a downloaded mod usually is
  const downloads = fs.existsSync(path.join(os.homedir(), 'Downloads')) ? path.join(os.homedir(), 'Downloads') : os.homedir();
  assert.deepEqual(ctx.asked.pop(), { kind: 'file', title: 'Выберите ZIP-архив мода', filters: [{ name: 'ZIP', extensions: ['zip'] }], start: downloads });

  // A ZIP is installed at once as the kind asked for, without a question.
  ctx.dialogAnswers.push(await makeZip(path.join(work, 'dialog_car.zip'), carZipItems()));
  assert.deepEqual(await addFromDialog(ctx, 'cars', 'zip'), { ok: true, id: 'dialog_car', name: 'Zip car' });
  assert.deepEqual(ctx.asked.splice(0).map((a) => a.kind), ['file']);

  // A folder detects its own kind (a track asked for as a car) and asks first.
  const track = makeTrackMod(fresh('dialog_track'));
  ctx.dialogAnswers.push(track, 1);
  assert.deepEqual(await addFromDialog(ctx, 'cars', 'folder'), { ok: true, canceled: true });
  const [pick, question] = ctx.asked.splice(0);
  assert.deepEqual(pick, { kind: 'folder', title: 'Выберите папку мода', start: downloads });
  assert.equal(question.kind, 'message');
  assert.equal(question.message, 'Трасса · dialog_track');
  assert.deepEqual(question.buttons, ['Установить', 'Отмена']);
  assert.equal(question.defaultId, 1, 'an Enter by chance installs nothing');
  assert.equal(question.cancelId, 1);
  assert.equal(fs.existsSync(path.join(tracks(), 'dialog_track')), false);

  ctx.dialogAnswers.push(track, 0);
  // no ui_track.json: no name, the folder id is shown
  assert.deepEqual(await addFromDialog(ctx, 'cars', 'folder'), { ok: true, id: 'dialog_track', kind: 'tracks', name: '' });
  assert.ok(fs.existsSync(path.join(tracks(), 'dialog_track', 'track.kn5')));

  // The game's own content folder holds many mods.
  ctx.dialogAnswers.push(path.join(sb.acRoot, 'content'));
  await rejects(addFromDialog(ctx, 'cars', 'folder'), MSG.oneMod);
  ctx.dialogAnswers.push(null);
  assert.deepEqual(await addFromDialog(ctx, 'tracks', 'folder'), { ok: true, canceled: true });
});

test('confirmFolder: a dismissed box counts as "Отмена"', async () => {
  const ctx = ctxWith();
  const car = makeCarMod(fresh('boxed_car'));
  assert.deepEqual(await confirmFolder(ctx, car), { ok: true, canceled: true });
  assert.equal(ctx.asked[0].message, 'Машина · boxed_car');
  ctx.dialogAnswers.push(0);
  assert.deepEqual(await confirmFolder(ctx, car), { ok: true, id: 'boxed_car', kind: 'cars', name: 'boxed_car' });
});

test('modName: the name a mod gives itself in its ui json, a track\'s own or its first layout\'s', async () => {
  const root = sb.acRoot;
  const cases: [string, 'cars' | 'tracks', Record<string, string>, string][] = [
    ['named_car', 'cars', { 'ui/ui_car.json': '{"name":"Kumo RS \\"Evo\\"", "brand":"Kumo"}' }, 'Kumo RS "Evo"'],
    ['blank_car', 'cars', { 'ui/ui_car.json': '{"name":"   "}' }, ''],
    ['broken_car', 'cars', { 'ui/ui_car.json': '{cut' }, ''],
    ['own_track', 'tracks', { 'ui/ui_track.json': '{"name":"North Ring"}', 'ui/short/ui_track.json': '{"name":"North Ring Short"}' }, 'North Ring'],
    ['layout_track', 'tracks', { 'ui/b_long/ui_track.json': '{"name":"Hill · Long"}', 'ui/a_short/ui_track.json': '{"name":"Hill · Short"}' }, 'Hill · Short'],
    ['bare_track', 'tracks', {}, ''],
  ];
  for (const [id, kind, files, want] of cases) {
    writeTree(path.join(root, 'content', kind, id), { 'x.kn5': 'kn5', ...files });
    assert.equal(await modName(root, kind, id), want, id);
  }
});

/**
 * Lists the original paths of everything trashed so far. Each info file holds a percent-encoded
 * Path line, which decodeURI restores. The list is empty until the first removal creates the
 * folder.
 */
function trashed(): string[] {
  const info = path.join(trashHome, 'Trash', 'info');
  if (!fs.existsSync(info)) return [];
  return fs.readdirSync(info).map((f) => decodeURI(/^Path=(.*)$/m.exec(fs.readFileSync(path.join(info, f), 'utf8'))![1]));
}

test('removal: warning box, cancel keeps the folder, "Удалить" moves it to the trash', async () => {
  const ctx = ctxWith();
  const dir = path.join(cars(), 'drift_s15_demo');
  assert.deepEqual(await removeLocalItem(ctx, sb.acRoot, 'cars', 'drift_s15_demo'), { ok: true, canceled: true });
  const box = ctx.asked.pop();
  // The buttons are the other way round from the install box: index 0 cancels and is both the
  // default and the dismiss value, so pressing Enter or closing the box deletes nothing. Only
  // index 1 removes.
  assert.deepEqual(box, {
    kind: 'message',
    type: 'warning',
    title: 'Удаление из Assetto Corsa',
    message: 'Удалить машину «drift_s15_demo»?',
    detail: `Вся папка мода будет перемещена в ${trashName()} вместе с раскрасками.\n${dir}`,
    buttons: ['Отмена', 'Удалить'],
    defaultId: 0,
    cancelId: 0,
  });
  assert.ok(fs.existsSync(dir));
  ctx.dialogAnswers.push(0);
  assert.deepEqual(await removeLocalItem(ctx, sb.acRoot, 'cars', 'drift_s15_demo'), { ok: true, canceled: true });

  ctx.dialogAnswers.push(1);
  assert.deepEqual(await removeLocalItem(ctx, sb.acRoot, 'cars', 'drift_s15_demo'), { ok: true });
  assert.equal(fs.existsSync(dir), false);
  assert.ok(trashed().includes(dir));

  const trackDir = path.join(tracks(), 'harbor_drift');
  ctx.dialogAnswers.push(1);
  assert.deepEqual(await removeLocalItem(ctx, sb.acRoot, 'tracks', 'harbor_drift'), { ok: true });
  const trackBox = ctx.asked.pop();
  assert.equal(trackBox.message, 'Удалить трассу «harbor_drift»?');
  assert.equal(trackBox.detail, `Вся папка мода будет перемещена в ${trashName()} вместе с конфигурациями.\n${trackDir}`);
  assert.ok(trashed().includes(trackDir));
  assert.deepEqual([trashName('win32'), trashName('linux')], ['корзину Windows', 'корзину системы']);
  await rejects(removeLocalItem(ctx, sb.acRoot, 'tracks', 'harbor_drift'), MSG.notInstalled);
});

test('removal refuses a folder swapped during the question, and a pack whose contents changed', async () => {
  const id = 'swap_me';
  const dir = makeCarMod(path.join(cars(), id));
  // The original folder is moved away and another is put at the same path before the answer
  // arrives. A check that the path still exists would pass, so the removal has to recognise the
  // folder itself.
  const swapping = ctxWith({
    messageBox: async () => {
      fs.renameSync(dir, path.join(work, 'swapped-away'));
      makeCarMod(dir);
      return 1;
    },
  });
  await rejects(removeLocalItem(swapping, sb.acRoot, 'cars', id), CHANGED);
  assert.ok(fs.existsSync(path.join(dir, 'car.kn5')), 'the new folder stays');
  assert.ok(!trashed().includes(dir));

  const vanishing = ctxWith({
    messageBox: async () => {
      fs.rmSync(dir, { recursive: true });
      return 1;
    },
  });
  await rejects(removeLocalItem(vanishing, sb.acRoot, 'cars', id), CHANGED);

  makeCarMod(dir);
  const yes = ctxWith({ messageBox: async () => 1 });
  const calls: number[] = [];
  // The optional last argument decides whether the removal may still go ahead. Returning false
  // keeps the folder and gives the pack message; it may be async, as here, or return a plain
  // value, as in the call below.
  await rejects(
    removeLocalItem(yes, sb.acRoot, 'cars', id, async () => {
      calls.push(1);
      return false;
    }),
    PACK_CHANGED,
  );
  assert.ok(fs.existsSync(dir));
  assert.deepEqual(await removeLocalItem(yes, sb.acRoot, 'cars', id, () => true), { ok: true });
  assert.equal(fs.existsSync(dir), false);
  assert.equal(calls.length, 1);
});

test('a folder whose name looks like a pattern is trashed by its own name only', async () => {
  makeCarMod(path.join(cars(), 'car[1]'));
  // Read as a glob pattern, car[1] matches car1 and not itself. The neighbour is there to show
  // that the name is taken literally.
  makeCarMod(path.join(cars(), 'car1'));
  const ctx = ctxWith({ messageBox: async () => 1 });
  assert.deepEqual(await removeLocalItem(ctx, sb.acRoot, 'cars', 'car[1]'), { ok: true });
  assert.equal(fs.existsSync(path.join(cars(), 'car[1]')), false);
  assert.equal(fs.existsSync(path.join(cars(), 'car1')), true);
});

test('a stale pack car: refused unless stale, checked again after the question, then trashed', async () => {
  // The mark file ties an installed car to a pack by its slug. A car counts as stale when its mark
  // names this pack but the pack no longer lists the folder; here that is old_pack_car alone.
  const mark = (car: string, pack: string) => fs.writeFileSync(path.join(cars(), car, 'zvr.json'), JSON.stringify({ pack, version: 'abc', at: '' }));
  for (const car of ['old_pack_car', 'kept_car', 'own_car']) makeCarMod(path.join(cars(), car));
  mark('old_pack_car', 'street');
  mark('kept_car', 'street');
  const pack = { slug: 'street', cars_meta: [{ folder: 'kept_car', version: 'abc' }] };
  const ctx = ctxWith();
  // Each is refused for a reason of its own: kept_car is still listed, own_car has no mark,
  // missing_car is not installed, and the last two are no usable folder names.
  for (const car of ['kept_car', 'own_car', 'missing_car', '', 5]) await rejects(removePackCar(ctx, pack, car), NOT_STALE);
  await rejects(removePackCar(ctx, { ...pack, slug: 'other' }, 'old_pack_car'), NOT_STALE);
  assert.equal(ctx.asked.length, 0, 'no question for a car that is not stale');

  assert.deepEqual(await removePackCar(ctx, pack, 'old_pack_car'), { ok: true, canceled: true });
  assert.equal(ctx.asked.pop().message, 'Удалить машину «old_pack_car»?');

  // The pack lists the car again while the question is open.
  const relisted = ctxWith({
    messageBox: async () => {
      // Changes the same pack object that was handed in, so the removal notices only if it reads
      // the list again after the answer instead of relying on its first check.
      pack.cars_meta.push({ folder: 'old_pack_car', version: 'abc' });
      return 1;
    },
  });
  await rejects(removePackCar(relisted, pack, 'old_pack_car'), PACK_CHANGED);
  assert.ok(fs.existsSync(path.join(cars(), 'old_pack_car')));
  // Takes the entry off the list again, so that old_pack_car is stale once more and the removal
  // below can go through.
  pack.cars_meta.pop();

  const yes = ctxWith({ messageBox: async () => 1 });
  assert.deepEqual(await removePackCar(yes, pack, 'old_pack_car'), { ok: true });
  assert.equal(fs.existsSync(path.join(cars(), 'old_pack_car')), false);
  assert.ok(trashed().includes(path.join(cars(), 'old_pack_car')));
  assert.ok(fs.existsSync(path.join(cars(), 'kept_car')));
});
