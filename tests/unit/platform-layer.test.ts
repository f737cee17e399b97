// The platform layer's own rules: single-instance lock, PowerShell quoting, the in-window picker's
// folder listing, the write discipline and process probing.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { acquireLock, lockAddress, HANDOVER_TOO_LONG } from '../../src/platform/single-instance.ts';
import { listFolder } from '../../src/platform/folder-listing.ts';
import { writeThroughTemp } from '../../src/platform/atomic-write.ts';
import { isAlive } from '../../src/platform/processes.ts';

const tmp = (p: string) => fs.mkdtempSync(path.join(os.tmpdir(), p));

test('single instance: of two simultaneous starts one holds the lock and receives the other\'s command line', async () => {
  const dir = tmp('zvr-lock-');
  const received: string[][] = [];
  // Both starts race for the same folder and either may win, so the checks below work out the
  // winner from the results and do not assume it.
  const [a, b] = await Promise.all([
    acquireLock(dir, ['first'], (argv) => received.push(argv)),
    acquireLock(dir, ['second'], (argv) => received.push(argv)),
  ]);
  const held = [a, b].filter(Boolean);
  assert.equal(held.length, 1);
  // The command line may arrive after both promises have settled, so the loop waits up to a second
  // (100 × 10 ms) for it.
  for (let i = 0; i < 100 && !received.length; i++) await new Promise((r) => setTimeout(r, 10));
  // Exactly one entry, and it is the loser's: the holder does not get its own arguments back.
  assert.deepEqual(received, [a ? ['second'] : ['first']]);
  held[0]!.close();
  // Closing the lock takes its address off the disk, so the next start finds nothing to work
  // around.
  assert.equal(fs.existsSync(lockAddress(dir)), false);
});

test('single instance: a socket left by a run that ended abruptly is taken over', async () => {
  const dir = tmp('zvr-lock-');
  // An ordinary file at the address plays the leftover: something is there, but nobody answers
  // behind it.
  fs.writeFileSync(lockAddress(dir), '');
  const lock = await acquireLock(dir, [], () => {});
  assert.ok(lock);
  // Read and write for the owner only, so other users of the machine cannot send links to the
  // launcher.
  assert.equal(fs.statSync(lockAddress(dir)).mode & 0o777, 0o600);
  // Taking over a leftover must give a working lock: a further start finds a live holder and gets
  // null.
  assert.equal(await acquireLock(dir, ['zvrlauncher://game/ac'], () => {}), null);
  lock.close();
});

test('single instance: an oversized or broken hand-over leaves the holder taking links', async () => {
  if (process.platform === 'win32') return;
  const dir = tmp('zvr-lock-');
  const received: string[][] = [];
  const lock = await acquireLock(dir, [], (argv) => received.push(argv));
  assert.ok(lock);
  // four 120 KB arguments: refused by the second start itself, the holder's address untouched
  const big = Array.from({ length: 4 }, () => 'x'.repeat(120_000));
  // Being too long is an error and not the usual null, because null tells the caller that its
  // command line was delivered.
  await assert.rejects(acquireLock(dir, big, () => {}), { message: HANDOVER_TOO_LONG });
  assert.ok(fs.existsSync(lockAddress(dir)));
  // a client of its own that sends too much, or cuts the connection midway, gets no hold on it
  const raw = (send: (s: net.Socket) => void) =>
    new Promise<string>((resolve) => {
      // Gathers the holder's reply until the connection closes. Errors are swallowed because being
      // cut off is expected here, and 'close' follows an error anyway, so the promise still
      // settles.
      const s = net.connect(lockAddress(dir), () => send(s));
      let got = '';
      s.setEncoding('utf8');
      s.on('data', (d: string) => (got += d));
      s.on('error', () => {});
      s.on('close', () => resolve(got));
    });
  // 70,000 opening brackets never form complete JSON, so the holder has to answer on size alone,
  // without waiting for the end.
  assert.match(await raw((s) => s.write('['.repeat(70_000))), /too-long/);
  await raw((s) => {
    // Half a message followed by a cut: the holder must drop the fragment and not pass it on as a
    // command line.
    s.write('["zvrlauncher://ga');
    s.destroy();
  });
  assert.equal(await acquireLock(dir, ['zvrlauncher://game/ac'], () => {}), null);
  for (let i = 0; i < 100 && !received.length; i++) await new Promise((r) => setTimeout(r, 10));
  // Only the complete hand-over reached the callback. Nothing from the oversized, flooding or cut
  // attempts is in the list.
  assert.deepEqual(received, [['zvrlauncher://game/ac']]);
  lock.close();
});

test('picker listing: folders then files by filter, dot names left out; a file path lists its folder', () => {
  const dir = tmp('zvr-list-');
  for (const d of ['beta', 'Alpha', '.hidden']) fs.mkdirSync(path.join(dir, d));
  for (const f of ['mod.zip', 'MOD2.ZIP', 'notes.txt', '.cache.zip']) fs.writeFileSync(path.join(dir, f), '');
  fs.symlinkSync(path.join(dir, 'beta'), path.join(dir, 'link'));
  const folders = listFolder(dir, { files: false });
  assert.ok(folders.ok);
  // Order ignores letter case (a plain sort by character codes puts every capital first), and a
  // symbolic link to a folder counts as a folder.
  assert.deepEqual(folders.folders.map((f) => f.name), ['Alpha', 'beta', 'link']);
  assert.deepEqual(folders.files, []);
  assert.equal(folders.parent, path.dirname(dir));
  assert.equal(folders.folders[0].path, path.join(dir, 'Alpha'));
  // Given a file, the listing is that of its folder, with `file` naming the picked one. The
  // extension filter ignores case, so MOD2.ZIP passes 'zip'.
  const zips = listFolder(path.join(dir, 'mod.zip'), { files: true, extensions: ['zip'] });
  assert.ok(zips.ok);
  assert.equal(zips.path, dir);
  assert.equal(zips.file, path.join(dir, 'mod.zip'));
  assert.deepEqual(zips.files.map((f) => f.name), ['mod.zip', 'MOD2.ZIP']);
  const txt = listFolder(path.join(dir, 'notes.txt'), { files: true, extensions: ['zip'] });
  assert.ok(txt.ok);
  assert.equal(txt.file, null, 'a file outside the filter is not picked');
  // The root has nowhere further up, and null tells the picker so.
  assert.equal((listFolder('/', { files: false }) as { parent: string | null }).parent, null);
  // A missing path, a non-string and a name with a NUL byte get the same plain answer. Node throws
  // on the last two, so such input must not escape as an exception.
  for (const bad of [path.join(dir, 'missing'), '', 42, 'a\0b']) assert.deepEqual(listFolder(bad, { files: false }), { ok: false, message: 'Папка не найдена' });
});

test('write through a temporary: a temporary name someone else holds is left alone', () => {
  const dir = tmp('zvr-write-');
  const target = path.join(dir, 'race.ini');
  const temp = path.join(dir, '.race.ini.tmp');
  fs.writeFileSync(temp, 'theirs');
  // The temporary is created exclusively. Opening it for overwriting would destroy what another
  // writer has half finished.
  assert.throws(() => writeThroughTemp(target, 'ours', temp), { code: 'EEXIST' });
  assert.equal(fs.readFileSync(temp, 'utf8'), 'theirs');
  assert.equal(fs.existsSync(target), false);
  fs.rmSync(temp);
  writeThroughTemp(target, 'ours', temp);
  assert.equal(fs.readFileSync(target, 'utf8'), 'ours');
  // Once the name is free the write goes through, and only the target is left in the folder.
  assert.deepEqual(fs.readdirSync(dir), ['race.ini']);
});

test('process probing: only a real process id can be alive', () => {
  assert.equal(isAlive(process.pid), true);
  // To the system, 0 and negative numbers address process groups. A signal probe with 0 would
  // succeed and make a non-existent process look alive.
  for (const pid of [0, -1, 1.5, Number.NaN]) assert.equal(isAlive(pid), false, String(pid));
});
