// Content installs that are stopped, fail part-way or meet paths too long for the system: every car
// and track stays whole (old or new), clean-up never hides the outcome, and what an interrupted
// install left behind is cleared later.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { spawn, spawnSync } from 'node:child_process';
import { tmpDir } from '../fixtures/content.ts';
import { contentMissing } from '../../src/games/assettocorsa/content/content.ts';
import { installArchive, clearInstallLeftovers, clearOldTempFolders, removeTree, settleRemovals, COPY_FAILED } from '../../src/games/assettocorsa/content/install.ts';

function write(file: string, data = 'x') {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
}

/** A game root with one installed car (with a skin of the user's) and one track. */
function gameRoot(): string {
  const root = tmpDir('zvr-inst-game-');
  write(path.join(root, 'content', 'cars', 'zvr_gt', 'data.acd'), 'old data');
  write(path.join(root, 'content', 'cars', 'zvr_gt', 'ui', 'ui_car.json'), '{"name":"old"}');
  write(path.join(root, 'content', 'cars', 'zvr_gt', 'skins', 'my_own', 'livery.dds'), 'mine');
  write(path.join(root, 'content', 'tracks', 'ring', 'models.ini'), 'old');
  return root;
}

/** A stand-in for the archive tool that lays out a pack of `files` car files (and a track). */
function fakeUnpack(files = 3, extra?: (dest: string) => void) {
  return async (_archive: string, dest: string) => {
    const car = path.join(dest, 'pack', 'content', 'cars', 'zvr_gt');
    write(path.join(car, 'data.acd'), 'new data');
    write(path.join(car, 'ui', 'ui_car.json'), '{"name":"new"}');
    for (let i = 0; i < files; i++) write(path.join(car, 'skins', `s${i}`, 'livery.dds'), `skin ${i}`);
    write(path.join(dest, 'pack', 'content', 'cars', 'zvr_new', 'data', 'car.ini'), '[INFO]');
    write(path.join(dest, 'pack', 'content', 'cars', 'zvr_new', 'ui', 'ui_car.json'), '{}');
    write(path.join(dest, 'pack', 'content', 'tracks', 'ring', 'models.ini'), 'new');
    extra?.(dest);
  };
}

const owned = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir).filter((n) => n.startsWith('.zvr-')) : []);
const leftovers = (root: string) => [root, path.join(root, 'content', 'cars'), path.join(root, 'content', 'tracks')].flatMap(owned);

test('each car and track goes in whole; the installed item keeps the files the archive lacks', async () => {
  const root = gameRoot();
  const inode = fs.statSync(path.join(root, 'content', 'cars', 'zvr_gt', 'skins', 'my_own', 'livery.dds')).ino;
  await installArchive(root, 'pack.zip', { extract: fakeUnpack() });
  const car = path.join(root, 'content', 'cars', 'zvr_gt');
  assert.equal(fs.readFileSync(path.join(car, 'data.acd'), 'utf8'), 'new data');
  assert.equal(fs.readFileSync(path.join(car, 'skins', 's2', 'livery.dds'), 'utf8'), 'skin 2');
  assert.equal(fs.readFileSync(path.join(car, 'skins', 'my_own', 'livery.dds'), 'utf8'), 'mine');
  assert.equal(fs.statSync(path.join(car, 'skins', 'my_own', 'livery.dds')).ino, inode, 'kept by a link, not copied');
  assert.equal(fs.readFileSync(path.join(root, 'content', 'tracks', 'ring', 'models.ini'), 'utf8'), 'new');
  assert.deepEqual(contentMissing(root, { pack: { cars: ['zvr_gt', 'zvr_new'] }, track: { folder: 'ring' } }), { cars: [], track: null });
  // the replaced versions are removed after the answer, under names that are never put back
  assert.ok(leftovers(root).every((n) => n.startsWith('.zvr-old-')), String(leftovers(root)));
  await settleRemovals();
  assert.deepEqual(leftovers(root), []);
});

test('a failure part-way leaves every item old or new, with the real message', async () => {
  const root = gameRoot();
  // a file where the archive has a car folder: that car fails, the items before it are in whole
  write(path.join(root, 'content', 'cars', 'zz_blocked'), 'a file');
  const extract = fakeUnpack(3, (dest) => write(path.join(dest, 'pack', 'content', 'cars', 'zz_blocked', 'data.acd')));
  await assert.rejects(installArchive(root, 'pack.zip', { extract }), (err: Error) => err.message.startsWith(COPY_FAILED) && err.message.includes('zz_blocked'));
  assert.equal(fs.readFileSync(path.join(root, 'content', 'cars', 'zvr_gt', 'data.acd'), 'utf8'), 'new data');
  assert.equal(fs.readFileSync(path.join(root, 'content', 'cars', 'zz_blocked'), 'utf8'), 'a file');
  await settleRemovals();
  assert.deepEqual(leftovers(root), []);
});

test('an entry path longer than the system allows neither masks the outcome nor stays behind', async () => {
  const root = gameRoot();
  const segment = 'd'.repeat(200);
  const extract = async (_archive: string, dest: string) => {
    // deeper than PATH_MAX: made step by step from inside, as the archive tool does
    fs.mkdirSync(dest, { recursive: true });
    const made = spawnSync('bash', ['-c', `cd "$1" && for i in $(seq 1 30); do mkdir ${segment} && cd ${segment} || exit 1; done; echo deep > file.txt`, '-', dest]);
    assert.equal(made.status, 0, String(made.stderr));
  };
  // beside the content folder: it stays in the staging folder, which must still go
  await installArchive(root, 'pack.zip', { extract: async (a, dest) => {
    await fakeUnpack()(a, dest);
    await extract(a, path.join(dest, 'pack', 'docs'));
  } });
  assert.deepEqual(contentMissing(root, { pack: { cars: ['zvr_gt', 'zvr_new'] } }).cars, []);
  await settleRemovals();
  assert.deepEqual(leftovers(root), []);
  // the same tree in the game: removing it the usual way fails, removeTree does not
  const deep = path.join(tmpDir('zvr-inst-deep-'), 'x');
  await extract('', deep);
  assert.throws(() => fs.rmSync(deep, { recursive: true }), /ENAMETOOLONG/);
  removeTree(deep);
  assert.equal(fs.existsSync(deep), false);
});

test('what a stopped install left is cleared: staging folders removed, items kept aside put back', async () => {
  const root = gameRoot();
  const gone = spawnSync(process.execPath, ['-e', '0']).pid!;
  const cars = path.join(root, 'content', 'cars');
  // stopped after the old car went aside and before the new one came in
  fs.renameSync(path.join(cars, 'zvr_gt'), path.join(cars, `.zvr-aside-${gone}-abc123-zvr_gt`));
  // stopped after the new track came in, before the old one was removed
  write(path.join(root, 'content', 'tracks', `.zvr-aside-${gone}-abc123-ring`, 'models.ini'), 'older');
  write(path.join(root, `.zvr-pack-${gone}-abc123`, 'unpacked', 'pack', 'content', 'cars', 'x', 'data.acd'));
  write(path.join(cars, `.zvr-pack-${gone}-abc123-zvr_copy`, 'data.acd'));
  // stopped while a replaced car was being removed, its car since deleted: never put back
  write(path.join(cars, `.zvr-old-${gone}-abc123-zvr_gone`, 'data.acd'));
  // this run's own folders belong to installs still running
  write(path.join(root, `.zvr-pack-${process.pid}-def456`, 'unpacked', 'a'));
  await clearInstallLeftovers(root);
  assert.equal(fs.readFileSync(path.join(cars, 'zvr_gt', 'data.acd'), 'utf8'), 'old data');
  assert.equal(fs.readFileSync(path.join(root, 'content', 'tracks', 'ring', 'models.ini'), 'utf8'), 'old');
  assert.equal(fs.existsSync(path.join(cars, 'zvr_gone')), false);
  assert.deepEqual(leftovers(root), [`.zvr-pack-${process.pid}-def456`]);

  // unpack folders of earlier builds in the system's temporary folder: old ones go
  const tmp = tmpDir('zvr-inst-tmp-');
  write(path.join(tmp, 'zvr-pack-old111', 'content', 'a'));
  write(path.join(tmp, 'zvr-pack-new222', 'content', 'a'));
  write(path.join(tmp, 'other', 'a'));
  const hourAgo = new Date(Date.now() - 2 * 3600_000);
  fs.utimesSync(path.join(tmp, 'zvr-pack-old111'), hourAgo, hourAgo);
  await clearOldTempFolders(3600_000, tmp);
  assert.deepEqual(fs.readdirSync(tmp).sort(), ['other', 'zvr-pack-new222']);
});

test('a launcher killed during installs leaves every car whole, and the next run clears the rest', async () => {
  const root = gameRoot();
  const script = `
    const { installArchive } = await import(${JSON.stringify(new URL('../../src/games/assettocorsa/content/install.ts', import.meta.url).href)});
    const fs = await import('node:fs');
    const path = await import('node:path');
    for (let round = 0; ; round++) {
      await installArchive(process.argv[1], 'pack.zip', { extract: async (_a, dest) => {
        const car = path.join(dest, 'content', 'cars', 'zvr_gt');
        fs.mkdirSync(path.join(car, 'ui'), { recursive: true });
        fs.writeFileSync(path.join(car, 'data.acd'), 'round ' + round);
        fs.writeFileSync(path.join(car, 'ui', 'ui_car.json'), '{}');
        for (let i = 0; i < 300; i++) { fs.mkdirSync(path.join(car, 'skins', 's' + i), { recursive: true }); fs.writeFileSync(path.join(car, 'skins', 's' + i, 'a.dds'), 'x'); }
      } });
      process.stdout.write('.');
    }
  `;
  for (let trial = 0; trial < 4; trial++) {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, root], { stdio: ['ignore', 'pipe', 'inherit'] });
    let rounds = 0;
    await new Promise<void>((resolve) => child.stdout.on('data', (c: Buffer) => (rounds += c.length) > trial && resolve()));
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    await clearInstallLeftovers(root);
    assert.deepEqual(contentMissing(root, { pack: { cars: ['zvr_gt'] } }).cars, [], `trial ${trial}`);
    assert.match(fs.readFileSync(path.join(root, 'content', 'cars', 'zvr_gt', 'data.acd'), 'utf8'), /^round \d+$/);
    assert.deepEqual(leftovers(root), [], `trial ${trial}`);
  }
});
