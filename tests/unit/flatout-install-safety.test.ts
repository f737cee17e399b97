// FlatOut 2 starts that cannot wedge or break the game: a hung archive tool is ended within its
// limit and frees the start guard; the rooms archive is placed whole and checked, rebuilt when cut
// short; killed installs leave nothing in use half-written and their leftovers go at the next
// start; a list without the game's own archives is refused; file-system refusals read in Russian.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { install, MSG_EMPTY_LIST, MSG_PREPARE } from '../../src/games/flatout/install.ts';
import { archiveIntact, checkPath } from '../../src/games/flatout/rooms-archive.ts';
import { toolTimeoutMessage } from '../../src/games/flatout/bfstool.ts';
import { launch, moduleDir, introClip, type FlatoutEnv } from '../../src/games/flatout/native.ts';
import { fileSystemFailure, failedPlace } from '../../src/platform/fs-failure.ts';
import { copyNew } from '../../src/games/flatout/replace-file.ts';
import { makeFlatoutGame, unpackArchive, type FlatoutGame } from '../fixtures/flatout.ts';
import { makeSandbox } from '../fixtures/sandbox.ts';
import { testContext } from '../helpers/context.ts';
import { repoRoot } from '../helpers/launcher.ts';
import type { Platform } from '../../src/platform/index.ts';

const MODULE = moduleDir(repoRoot);
const CLIP = introClip(MODULE);
const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-fo-safety-'));
const archiveOf = (g: FlatoutGame) => path.join(g.dir, 'zvr_flatout_rooms_v11.bfs');
const list = (g: FlatoutGame) => fs.readFileSync(path.join(g.dir, 'filesystem'), 'latin1');
/**
 * Finds what an interrupted write leaves behind: "filesystem." followed by exactly 12 hex digits,
 * or any name ending in .tmp. A name such as filesystem.mine does not match.
 */
const leftovers = (folder: string) => fs.readdirSync(folder).filter((n) => /^filesystem\.[0-9a-f]{12}$/.test(n) || n.endsWith('.tmp'));
/**
 * Counts by unpacking with the tool itself, independently of the stored size and digest; folders
 * are left out.
 */
const memberCount = (g: FlatoutGame) => {
  const out = unpackArchive(g.tool, archiveOf(g));
  return (fs.readdirSync(out, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(out, f)).isFile()).length;
};

describe('the archive tool has a time limit', () => {
  test('a hung bfstool ends in its message within the limit, the guard is free and the next start works', async () => {
    const sb = await makeSandbox({ pictures: false, flatout: true });
    const g = sb.flatout!;
    const started: string[][] = [];
    const platform: Partial<Platform> = {
      isWindows: false,
      listProcesses: async () => [],
      spawnDetached: async (_file, args) => {
        started.push(args);
        return 4242;
      },
    };
    const env: FlatoutEnv = { ctx: testContext({ dataDir: sb.dataDir, home: sb.home, platform }), moduleDir: MODULE, toolTimeoutMs: 1500 };
    // Makes the tool hang for one call only: the second launch below succeeds although the test
    // does not remove the file.
    fs.writeFileSync(path.join(g.dir, 'mods', 'hang-next-call'), '');
    await assert.rejects(launch(env, ['-profilenr=1']), { message: toolTimeoutMessage(1500) });
    assert.equal(started.length, 0);
    assert.equal(list(g), 'data.bfs\r\nzoom_platform.bfs', 'the list is untouched');
    assert.equal(fs.existsSync(archiveOf(g)), false, 'nothing half-built is placed');
    // Had the failed start kept its guard, this second one could not go through.
    assert.deepEqual(await launch(env, ['-profilenr=1']), { ok: true, pid: 4242 });
    assert.equal(archiveIntact(archiveOf(g)), true);
  });
});

describe('the rooms archive is placed whole and checked', () => {
  test('built: its size and digest are kept beside it; a second install trusts it', async () => {
    const g = makeFlatoutGame(tmp());
    await install(g.dir, CLIP);
    const check = JSON.parse(fs.readFileSync(checkPath(archiveOf(g)), 'utf8'));
    assert.equal(check.size, fs.statSync(archiveOf(g)).size);
    assert.match(check.sha256, /^[0-9a-f]{64}$/);
    // With the log of the first build removed, its mere existence after the second install would
    // show that the tool ran again.
    fs.rmSync(g.toolLog);
    await install(g.dir, CLIP);
    assert.equal(fs.existsSync(g.toolLog), false, 'not built again');
  });

  // Each function damages a finished install in its own way. Together they cover the size, the
  // digest and the record itself, since any one of these checks alone would let some of the cases
  // pass.
  const spoils: [string, (archive: string) => void][] = [
    ['an empty file left by a killed copy, no record', (a) => (fs.writeFileSync(a, ''), fs.rmSync(checkPath(a)))],
    ['an empty file with the record of a whole one', (a) => fs.writeFileSync(a, '')],
    ['a file cut short', (a) => fs.truncateSync(a, fs.statSync(a).size - 10)],
    ['a file of the right size but other bytes', (a) => {
      const data = fs.readFileSync(a);
      // XOR with 0xff flips every bit, so the last byte surely differs while the size stays the
      // same; only the digest can notice it.
      data[data.length - 1] ^= 0xff;
      fs.writeFileSync(a, data);
    }],
    ['an unreadable record', (a) => fs.writeFileSync(checkPath(a), '{')],
  ];
  for (const [name, spoil] of spoils) {
    test(`${name}: built again and whole`, async () => {
      const g = makeFlatoutGame(tmp());
      await install(g.dir, CLIP);
      spoil(archiveOf(g));
      // Proves first that the damage is seen; otherwise the rebuild below could succeed without
      // having done anything.
      assert.equal(archiveIntact(archiveOf(g)), false);
      await install(g.dir, CLIP);
      assert.equal(archiveIntact(archiveOf(g)), true);
      assert.equal(memberCount(g), 36);
      assert.match(list(g), /zvr_flatout_rooms_v11\.bfs$/);
    });
  }

  test('a copy put only where no file is (backup, adapter): whole, never over a file, no temporary left', () => {
    const dir = tmp();
    fs.writeFileSync(path.join(dir, 'source'), 'new');
    copyNew(path.join(dir, 'source'), path.join(dir, 'placed'));
    assert.equal(fs.readFileSync(path.join(dir, 'placed'), 'utf8'), 'new');
    fs.writeFileSync(path.join(dir, 'kept'), 'old');
    // The target exists, so the call leaves the old text in place and does not throw.
    copyNew(path.join(dir, 'source'), path.join(dir, 'kept'));
    assert.equal(fs.readFileSync(path.join(dir, 'kept'), 'utf8'), 'old');
    assert.deepEqual(fs.readdirSync(dir).sort(), ['kept', 'placed', 'source']);
  });

  test('leftovers of a dead run go at the next start: list temporaries, archive copies, build folders', async () => {
    const g = makeFlatoutGame(tmp());
    // These three names follow the patterns of temporary files, each with 12 hex digits;
    // filesystem.mine below only looks similar and must survive.
    fs.writeFileSync(path.join(g.dir, 'filesystem.0123456789ab'), 'data.bfs');
    fs.writeFileSync(path.join(g.dir, 'zvr_flatout_rooms_v11.bfs.0123456789ab.tmp'), '');
    fs.writeFileSync(path.join(g.dir, 'mods', 'zvr-distance.json.0123456789ab.tmp'), '1');
    fs.writeFileSync(path.join(g.dir, 'filesystem.mine'), 'a file of the user');
    // A process id that cannot be running: above the kernel's largest.
    const dead = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-flatout-build-99999999-'));
    // The number in the folder name is the process id of its owner. This one belongs to the
    // running test, so the clean-up must take it for a folder in use.
    const ours = fs.mkdtempSync(path.join(os.tmpdir(), `zvr-flatout-build-${process.pid}-`));
    await install(g.dir, CLIP);
    assert.deepEqual(leftovers(g.dir), []);
    assert.deepEqual(leftovers(path.join(g.dir, 'mods')), []);
    assert.equal(fs.existsSync(path.join(g.dir, 'filesystem.mine')), true, 'other files stay');
    assert.equal(fs.existsSync(dead), false);
    assert.equal(fs.existsSync(ours), true, 'a build folder of a running launcher stays');
    fs.rmSync(ours, { recursive: true });
  });

  test('20 random kills of installs: never an empty or partial archive in use, no leftovers after the next start', async (t) => {
    const g = makeFlatoutGame(tmp(), { packs: ['zvr_distance_150_v1.bfs'] });
    const worker = path.join(repoRoot, 'tests', 'fixtures', 'flatout', 'install-worker.ts');
    for (let round = 0; round < 20; round++) {
      // With detached the worker leads a process group of its own, which the negative pid in kill
      // addresses as a whole, including a tool it has started.
      const child = spawn(process.execPath, ['--import', 'tsx', worker, JSON.stringify({ dir: g.dir, clip: CLIP })], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
      // The launcher and the tool it runs end together, as when its process tree is ended.
      const kill = () => {
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          // already gone
        }
      };
      // Covers a round that fails before its own kill; for a worker already gone the error is
      // swallowed.
      t.after(kill);
      let out = '';
      let err = '';
      child.stderr.on('data', (d) => (err += d));
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      // Only a worker that has reported ready is worth killing. The output is gathered first, as
      // the word may arrive in pieces. After that, the reject on exit has no effect, because the
      // promise is settled.
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (d) => {
          out += d;
          if (out.includes('ready\n')) resolve();
        });
        child.once('exit', () => reject(new Error(`the worker ended early: ${err}`)));
      });
      // A moment anywhere in one to three installs (one takes some hundred milliseconds here).
      await new Promise((r) => setTimeout(r, Math.random() * 900));
      kill();
      await exited;
      // Anything on stderr means that the worker broke by itself, and the round would then say
      // nothing about being killed.
      assert.equal(err.trim(), '', 'the worker failed on its own');
      const archive = archiveOf(g);
      // The archive only ever arrives by a rename: whenever it is there, and whenever the list names
      // it, it is whole.
      assert.match(list(g), /^data\.bfs\r\nzoom_platform\.bfs/, 'the list is whole');
      // The archive has to be in place before the list names it; in the reverse order, a kill
      // between the two steps would leave the list pointing at nothing.
      if (list(g).includes('zvr_flatout_rooms_v11.bfs')) assert.ok(fs.existsSync(archive));
      if (fs.existsSync(archive)) assert.equal(memberCount(g), 36);
      await install(g.dir, CLIP);
      assert.equal(archiveIntact(archive), true);
      assert.equal(memberCount(g), 36);
      assert.deepEqual(leftovers(g.dir), []);
      assert.deepEqual(leftovers(path.join(g.dir, 'mods')), []);
      // Looks only for folders with the pid of this round's worker, since the temporary folder is
      // shared with other tests running at the same time.
      assert.deepEqual(fs.readdirSync(os.tmpdir()).filter((n) => n.startsWith(`zvr-flatout-build-${child.pid}-`)), []);
    }
  });
});

describe('a list without the game\'s archives is refused like a missing one', () => {
  // Blank lines and the launcher's own archives do not count as content: without an archive of the
  // game itself the list is as good as empty.
  const lists: [string, string][] = [
    ['an empty file', ''],
    ['blank lines only', '\r\n\r\n  \n'],
    ['the launcher\'s archives only', 'zvr_flatout_rooms_v11.bfs\r\nzvr_surfaces_1024_v1.bfs'],
  ];
  for (const [name, text] of lists) {
    test(`${name}: refused, nothing written or started`, async () => {
      const g = makeFlatoutGame(tmp(), { list: text });
      // Comparing the folder before and after also catches a temporary file or a backup left by
      // the refused install.
      const before = fs.readdirSync(g.dir).sort();
      await assert.rejects(install(g.dir, CLIP), { message: MSG_EMPTY_LIST });
      assert.equal(list(g), text);
      assert.deepEqual(fs.readdirSync(g.dir).sort(), before);
    });
  }
});

describe('file-system refusals are told in Russian with the place and what to do', () => {
  test('a folder where the list should be', async () => {
    const g = makeFlatoutGame(tmp());
    fs.rmSync(path.join(g.dir, 'filesystem'));
    // Reading a folder as a file fails with EISDIR, so the refusal comes from the file system and
    // not from a check of the list.
    fs.mkdirSync(path.join(g.dir, 'filesystem'));
    await assert.rejects(install(g.dir, CLIP), (err: Error) => {
      assert.equal(err.message, `${MSG_PREPARE} («${path.join(g.dir, 'filesystem')}»): на месте файла лежит папка — удалите её и попробуйте ещё раз [EISDIR]`);
      // assert.rejects accepts a validation function only if it returns true.
      return true;
    });
  });

  // The path shown must mean something to the player: a temporary name with 12 hex digits is
  // replaced by its folder, and for a rename the target is named instead of the source.
  const errors: [string, object, string][] = [
    ['a read-only folder names the folder', { code: 'EROFS', path: '/games/FlatOut 2/filesystem.0123456789ab' }, 'Ошибка («/games/FlatOut 2»): папка только для чтения — выберите папку на диске, куда можно писать [EROFS]'],
    ['a rename names its target', { code: 'EISDIR', path: '/g/filesystem.0123456789ab', dest: '/g/filesystem' }, 'Ошибка («/g/filesystem»): на месте файла лежит папка — удалите её и попробуйте ещё раз [EISDIR]'],
  ];
  for (const [name, err, message] of errors) {
    test(name, () => {
      // Both cases carry the same EROFS text, even the one whose code is EISDIR, so the Russian
      // wording must follow the code and not the message.
      const e = Object.assign(new Error('EROFS: read-only file system, open'), err);
      assert.equal(fileSystemFailure('Ошибка', e, failedPlace(e)).message, message);
    });
  }
});
