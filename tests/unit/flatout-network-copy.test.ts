// The network copy of FlatOut 2 (mods/ZVR Online): the supported edition, links of the game's files
// kept when already in place, copies where links are refused (kept too, by size and time), optional
// files that follow the FlatOut folder, the shared save folder, the two network packs and the
// archive list of the four archives.
import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSettings } from '../../src/platform/build-settings.ts';
import { prepare, networkCopyDir, NETWORK_PACKS, MSG_EDITION, MSG_OTHER_PROFILE, MSG_PACK, REQUIRED_FILES } from '../../src/games/flatout/online.ts';
import { fileSha256 } from '../../src/games/flatout/edition.ts';
import { sameFile } from '../../src/platform/links.ts';
import { makeFlatoutGame } from '../fixtures/flatout.ts';

/**
 * Resolved from this test's own location, two folders up to the root and down into the module, so
 * the working directory of the run does not matter.
 */
const moduleDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'src', 'games', 'flatout');

/**
 * Shared between game(), which sets it, and the hook below, which writes it back into the build
 * settings before a test.
 */
let edition = '';

/**
 * Builds a fresh fixture game in its own temporary library and declares its digest to be the
 * supported edition. Without that step prepare would refuse the fixture with MSG_EDITION before
 * laying anything out.
 */
function game() {
  const library = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-fo-net-'));
  // The archive list names a graphics pack next to two of the game's own archives; the first join
  // is expected to drop the pack and keep the other two.
  const g = makeFlatoutGame(library, { programFiles: true, packs: ['zvr_surfaces_1024_v1.bfs'], list: 'data.bfs\r\nzoom_platform.bfs\r\nzvr_surfaces_1024_v1.bfs' });
  fs.writeFileSync(path.join(g.dir, 'pedalmerge.ini'), '[merge]\r\n');
  buildSettings.flatoutEditionSha256 = edition = g.editionSha256;
  return g.dir;
}

// The build settings are one object for the whole process, and the refusals test overwrites the
// digest in it.
beforeEach(() => {
  buildSettings.flatoutEditionSha256 = edition;
});

test('the network packs of the module folder are the ones the build carries digests for', () => {
  for (const [pack] of NETWORK_PACKS) assert.equal(fileSha256(path.join(moduleDir, pack)), buildSettings.flatoutNetworkPacks[pack], pack);
});

test('a first join lays out the copy; the next one keeps every link in place', () => {
  const dir = game();
  const copy = prepare(dir, moduleDir);
  assert.equal(copy, networkCopyDir(dir));
  assert.ok(fs.statSync(path.join(copy, 'Logs')).isDirectory());
  // sameFile compares identity, not content, so a copy with equal bytes would fail here.
  for (const name of [...REQUIRED_FILES, 'dxwrapper.ini', 'pedalmerge.ini']) assert.ok(sameFile(path.join(dir, name), path.join(copy, name)), `${name} is a link`);
  assert.equal(fs.existsSync(path.join(copy, 'zvr_surfaces_1024_v1.bfs')), false, 'no graphics packs');
  assert.equal(fs.readFileSync(path.join(copy, 'filesystem'), 'latin1'), 'data.bfs\r\nzoom_platform.bfs\r\nzvr_flatout_rooms_v11.bfs\r\nzvr_native_host.bfs');
  // A pack may be placed under another name than it has in the module folder, so the file is
  // looked up by its placed name and the digest by its source name.
  for (const [pack, placed] of NETWORK_PACKS) assert.equal(fileSha256(path.join(copy, placed)), buildSettings.flatoutNetworkPacks[pack]);
  // Both sides are resolved, since the temporary path itself may run through a link. The write on
  // the next line then goes in through the copy and must show up in the game's own folder.
  assert.equal(fs.realpathSync(path.join(copy, 'Savegame')), fs.realpathSync(path.join(dir, 'Savegame')));
  fs.writeFileSync(path.join(copy, 'Savegame', 'written-in-game.sav'), 'x');
  assert.ok(fs.existsSync(path.join(dir, 'Savegame', 'written-in-game.sav')), 'profiles are shared');

  const inode = (name: string) => fs.statSync(path.join(copy, name)).ino;
  const before = inode('data.bfs');
  const packBefore = fs.statSync(path.join(copy, 'zvr_native_host.bfs')).mtimeMs;
  // The FlatOut folder loses an optional file and gets a new archive.
  fs.rmSync(path.join(dir, 'pedalmerge.ini'));
  // Removed first, then written anew: writing in place through a hard link would change the one
  // shared file, and the copy would still match. This way the copy keeps the old file under that
  // name and must be relinked.
  fs.rmSync(path.join(dir, 'zoom_platform.bfs'));
  fs.writeFileSync(path.join(dir, 'zoom_platform.bfs'), 'new archive');
  prepare(dir, moduleDir);
  assert.equal(inode('data.bfs'), before, 'kept, not relinked');
  assert.ok(sameFile(path.join(dir, 'zoom_platform.bfs'), path.join(copy, 'zoom_platform.bfs')), 'a changed archive is relinked');
  assert.equal(fs.existsSync(path.join(copy, 'pedalmerge.ini')), false, 'an optional file follows the FlatOut folder');
  assert.equal(fs.statSync(path.join(copy, 'zvr_native_host.bfs')).mtimeMs, packBefore, 'a placed pack with the right digest is left');
  assert.deepEqual(fs.readdirSync(copy).filter((n) => n.endsWith('.tmp')), []);
});

test('where the volume refuses links the files are copied, and a later join does not copy them again', () => {
  const dir = game();
  let links = 0;
  // Takes the place of the link call as prepare's third argument. EXDEV is the system's code for a
  // hard link across volumes, the case in which copying is the right answer; the counter proves
  // that linking was tried first.
  const refuse = () => {
    links++;
    throw Object.assign(new Error('cross-device link not permitted'), { code: 'EXDEV' });
  };
  const copy = prepare(dir, moduleDir, refuse);
  assert.ok(links > 0);
  assert.equal(sameFile(path.join(dir, 'data.bfs'), path.join(copy, 'data.bfs')), false);
  assert.deepEqual(fs.readFileSync(path.join(copy, 'data.bfs')), fs.readFileSync(path.join(dir, 'data.bfs')));
  // A new file written beside the old copy and moved over it would carry another inode number, so
  // an equal number means the copy stayed.
  const ino = fs.statSync(path.join(copy, 'data.bfs')).ino;
  prepare(dir, moduleDir, refuse);
  assert.equal(fs.statSync(path.join(copy, 'data.bfs')).ino, ino, 'copies of the same size and time are up to date: not copied again');
  // Another error of the link is not hidden behind a copy.
  fs.writeFileSync(path.join(dir, 'data.bfs'), 'changed archive');
  // The archive was changed just before, so its copy is out of date and a link must be attempted;
  // with an up-to-date copy the failing call might never be reached. EIO is not a refusal to link,
  // so it has to come out unchanged.
  assert.throws(() => prepare(dir, moduleDir, () => { throw Object.assign(new Error('disk failed'), { code: 'EIO' }); }), /disk failed/);
});

test('refusals: another edition, a foreign save folder, a damaged pack, a missing game file', () => {
  const dir = game();
  buildSettings.flatoutEditionSha256 = '0'.repeat(64);
  assert.throws(() => prepare(dir, moduleDir), { message: MSG_EDITION });
  assert.equal(fs.existsSync(networkCopyDir(dir)), false, 'nothing is laid out');
  buildSettings.flatoutEditionSha256 = '';
  assert.throws(() => prepare(dir, moduleDir), { message: MSG_EDITION }, 'an empty build digest matches nothing');
  // Put back by hand because the hook runs between tests, not between the steps of one.
  buildSettings.flatoutEditionSha256 = edition;

  // A real directory stands at the place of the save folder link. It may hold someone's profiles,
  // so prepare refuses instead of replacing it.
  fs.mkdirSync(path.join(networkCopyDir(dir), 'Savegame'), { recursive: true });
  assert.throws(() => prepare(dir, moduleDir), { message: MSG_OTHER_PROFILE });
  fs.rmSync(path.join(networkCopyDir(dir), 'Savegame'), { recursive: true });

  // The packs are damaged in a temporary module folder, which leaves the real ones untouched for
  // the other tests.
  const damaged = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-fo-module-'));
  for (const [pack] of NETWORK_PACKS) fs.copyFileSync(path.join(moduleDir, pack), path.join(damaged, pack));
  // One extra byte is enough to change the digest.
  fs.appendFileSync(path.join(damaged, 'online-lobby.bfs'), 'x');
  assert.throws(() => prepare(dir, damaged), { message: MSG_PACK });
  fs.rmSync(path.join(damaged, 'online-lobby.bfs'));
  assert.throws(() => prepare(dir, damaged), { message: MSG_PACK }, 'a missing pack');

  // Comes last, since the fixture stays incomplete afterwards. The message must name the file that
  // is gone.
  fs.rmSync(path.join(dir, 'SDL3.dll'));
  assert.throws(() => prepare(dir, moduleDir), /SDL3\.dll/);
});
