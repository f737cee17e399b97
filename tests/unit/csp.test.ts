// The shader patch install against a local stand-in of the patch's site: verified archives, the
// lock, the staging folder, the backup with its change list, and the game folder left as it was
// whenever the install fails.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { spawn, spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import {
  clearCspLeftovers, install, installedVersion, launcherRunning, LOCK_NAME, LOCKED, BAD_DIGEST, BAD_LAYOUT, REDIRECTED, CONFLICT, UNKNOWN_VERSION, NO_DIGEST, type CspRelease,
} from '../../src/games/assettocorsa/csp/patch.ts';
import { SITE_DOWN, fetchArchive, DOWNLOAD_LIMIT_MS } from '../../src/games/assettocorsa/csp/download.ts';
import { cspOperations, PICK_RELEASE } from '../../src/main/operations/csp.ts';
import { buildSettings } from '../../src/platform/build-settings.ts';
import { handle } from '../../src/main/frame.ts';
import { zipOf, sha256, releaseFiles, startCspSite, type CspSite } from '../fixtures/csp.ts';
import { makeSandbox } from '../fixtures/sandbox.ts';
import { testContext } from '../helpers/context.ts';
import { freePort, repoRoot } from '../helpers/launcher.ts';

/**
 * One site serves the whole file, so its hit counter keeps growing from test to test. Tests
 * compare it with a count taken beforehand, and those that publish their own answer use a version
 * number of their own.
 */
let site: CspSite;
let rel: CspRelease[];
let archive211: Buffer;

before(async () => {
  archive211 = await zipOf(releaseFiles('0.2.11'));
  // The extra shader makes 0.3.1 one file larger than 0.2.11: four files against three. An upgrade
  // therefore both replaces files and adds one, and a rollback has to undo both kinds of change.
  const archive031 = await zipOf(releaseFiles('0.3.1', { 'extension/shaders/new.fx': 'new in 0.3.1' }));
  site = await startCspSite({ '0.2.11': archive211, '0.3.1': archive031 });
  // The digests are taken from the archives just built, so these two releases pass verification,
  // and a test that wants a mismatch must serve other bytes.
  rel = [
    { version: '0.2.11', sha256: sha256(archive211) },
    { version: '0.3.1', sha256: sha256(archive031) },
  ];
});
after(() => site.close());

/**
 * Builds a throwaway game folder from a map of relative path to text. The cache path lies beside
 * the root, not in it, and is not created here, so downloads never show up in a snapshot of the
 * game folder.
 */
function gameRoot(files: Record<string, string> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-csp-'));
  const root = path.join(dir, 'assettocorsa');
  fs.mkdirSync(root);
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), body);
  }
  return { root, cache: path.join(dir, 'data', 'csp') };
}

/**
 * Flattens a folder into relative path and text, so two states can be compared with one deepEqual.
 * A folder appears only through the files in it; an empty one leaves no entry.
 */
function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (r: string) => {
    for (const e of fs.readdirSync(path.join(dir, r), { withFileTypes: true })) {
      const sub = path.join(r, e.name);
      // Links are tested first and recorded by their target. A link to a folder is not reported as
      // a directory here, so it would otherwise fall through to readFileSync and fail.
      if (e.isSymbolicLink()) out[sub] = '-> ' + fs.readlinkSync(path.join(dir, sub));
      else if (e.isDirectory()) walk(sub);
      else out[sub] = fs.readFileSync(path.join(dir, sub), 'utf8');
    }
  };
  walk('');
  return out;
}

/**
 * What must be gone once an install has ended, well or badly: the lock and the staging folders.
 * Backups are listed separately because they are meant to stay.
 */
const leftovers = (root: string) => fs.readdirSync(root).filter((n) => n === LOCK_NAME || n.startsWith('.zvr-csp-stage-'));
const backups = (root: string) => fs.readdirSync(root).filter((n) => n.startsWith('.zvr-csp-backup-'));
/**
 * Later keys win, so a test can pass its own move or lockOwnerRunning while keeping the shared
 * site and releases.
 */
const opts = (extra: object = {}) => ({ site: site.url, releases: rel, ...extra });

describe('install', () => {
  test('a fresh install moves the loader last, backs up what it replaced and reports the version', async () => {
    // The three release files meet three situations: the loader differs and is replaced, the
    // shader already has the release's text and is skipped, and the manifest is missing and is
    // created. That gives the count of 2. acs.exe belongs to the game and must not be touched.
    const { root, cache } = gameRoot({ 'dwrite.dll': 'old loader', 'extension/shaders/common.fx': 'shader 0.2.11', 'acs.exe': 'game' });
    const moves: string[] = [];
    // The injected move notes each destination and then does the real rename, so the order can be
    // checked on an install that truly happens. Backup copies do not pass through it, which is why
    // the list holds only the two files put in place.
    const result = await install(root, cache, '0.2.11', opts({ move: (from: string, to: string) => (moves.push(path.relative(root, to)), fs.renameSync(from, to)) }));
    assert.equal(result.count, 2);
    assert.equal(result.version, '0.2.11');
    assert.deepEqual(moves, [path.join('extension', 'config', 'data_manifest.ini'), 'dwrite.dll']);
    assert.equal(installedVersion(root), '0.2.11');
    assert.equal(fs.readFileSync(path.join(root, 'dwrite.dll'), 'utf8'), 'loader 0.2.11');

    assert.ok(result.backup && path.basename(result.backup).startsWith('.zvr-csp-backup-') && path.dirname(result.backup) === root);
    assert.equal(fs.readFileSync(path.join(result.backup, 'dwrite.dll'), 'utf8'), 'old loader');
    const changes = fs.readFileSync(path.join(result.backup, 'zvr-changes.json'), 'utf8');
    // The change list tells a rollback what to do with each path: replace false marks a file that
    // did not exist, to be deleted, and replace true one whose old copy lies in the backup. Paths
    // use the platform's separator.
    assert.equal(changes, JSON.stringify([{ rel: path.join('extension', 'config', 'data_manifest.ini'), replace: false }, { rel: 'dwrite.dll', replace: true }], null, 2));
    assert.deepEqual(leftovers(root), []);
    assert.deepEqual(fs.readFileSync(path.join(cache, 'csp-0.2.11.zip')), archive211);
  });

  test('files already in place: count 0, no backup, lock removed, the cached archive reused', async () => {
    const { root, cache } = gameRoot();
    await install(root, cache, '0.2.11', opts());
    // Counted after the first install, whose own download must not be included.
    const hits = site.hits.length;
    const again = await install(root, cache, '0.2.11', opts());
    // The strict comparison also rejects a backup key holding undefined, so the key has to be
    // absent when nothing was moved.
    assert.deepEqual(again, { ok: true, version: '0.2.11', count: 0 });
    assert.equal(site.hits.length, hits, 'no new download');
    // The one backup comes from the first install. That install replaced nothing in the empty
    // folder, yet it still left a backup folder.
    assert.equal(backups(root).length, 1);
    assert.deepEqual(leftovers(root), []);
  });

  test('a cached archive that no longer matches is downloaded again', async () => {
    const { root, cache } = gameRoot();
    fs.mkdirSync(cache, { recursive: true });
    // The file has the right name but the wrong bytes. Exactly one more hit shows that the cache
    // is checked by content before use, and the good archive then overwrites the damaged one.
    fs.writeFileSync(path.join(cache, 'csp-0.2.11.zip'), 'damaged');
    const hits = site.hits.length;
    await install(root, cache, '0.2.11', opts());
    assert.equal(site.hits.length, hits + 1);
    assert.deepEqual(fs.readFileSync(path.join(cache, 'csp-0.2.11.zip')), archive211);
  });

  test('a second install while one runs fails with the lock text and keeps the first lock', async () => {
    const { root, cache } = gameRoot();
    // The text is no valid lock record, but the file is fresh, so it counts as held. The refused
    // install must leave it alone, since it belongs to someone else.
    fs.writeFileSync(path.join(root, LOCK_NAME), 'first');
    await assert.rejects(install(root, cache, '0.2.11', opts()), { message: LOCKED });
    assert.equal(fs.readFileSync(path.join(root, LOCK_NAME), 'utf8'), 'first');

    // Two started together: one wins the lock, the other is refused.
    const other = gameRoot();
    // Both calls start before either is awaited, so they compete for the same lock file. Which one
    // wins is not fixed, hence the sorted statuses below. The loser must not delete the winner's
    // lock on its way out.
    const both = await Promise.allSettled([install(other.root, other.cache, '0.2.11', opts()), install(other.root, other.cache, '0.2.11', opts())]);
    assert.deepEqual(both.map((b) => b.status).sort(), ['fulfilled', 'rejected']);
    assert.equal((both.find((b) => b.status === 'rejected') as PromiseRejectedResult).reason.message, LOCKED);
    assert.deepEqual(leftovers(other.root), []);
  });

  test('a lock left by an interrupted install is taken over; a lock of a running launcher is not', async () => {
    // spawnSync returns only after the child has exited, so this is the number of a process that
    // existed and is now gone.
    const gone = spawnSync(process.execPath, ['-e', '0']).pid!;
    const lockOf = (pid: unknown) => JSON.stringify({ version: '0.2.11', pid, started: '2026-12-20T10:00:00.000Z' });
    // A readable record is judged by whether its process still runs. An empty lock names no
    // process, so its age decides: one just made may belong to an install that has not written its
    // record yet, while an old one is taken over.
    const cases: { name: string; lock: string; age?: number; taken: boolean }[] = [
      { name: 'its process is gone', lock: lockOf(gone), taken: true },
      { name: 'this launcher holds it', lock: lockOf(process.pid), taken: false },
      { name: 'never written, old', lock: '', age: 120_000, taken: true },
      { name: 'never written, just made', lock: '', taken: false },
    ];
    for (const c of cases) {
      const { root, cache } = gameRoot();
      const lock = path.join(root, LOCK_NAME);
      fs.writeFileSync(lock, c.lock);
      // Setting the times back by 120,000 ms makes the empty lock two minutes old without waiting.
      if (c.age) fs.utimesSync(lock, new Date(Date.now() - c.age), new Date(Date.now() - c.age));
      // Stands for the staging folder of the interrupted install. Taking over the lock has to
      // clear it as well, although the new install did not create it.
      fs.mkdirSync(path.join(root, '.zvr-csp-stage-abc123', 'files'), { recursive: true });
      if (c.taken) {
        const result = await install(root, cache, '0.2.11', opts());
        assert.equal(result.version, '0.2.11', c.name);
        assert.deepEqual(leftovers(root), [], c.name + ': the lock and the old staging folder are gone');
      } else {
        await assert.rejects(install(root, cache, '0.2.11', opts()), { message: LOCKED }, c.name);
        assert.equal(fs.readFileSync(lock, 'utf8'), c.lock, c.name);
      }
    }
    assert.equal(await launcherRunning(process.pid), true);
    assert.equal(await launcherRunning(gone), false);
    // the owner check decides: a live process that is not the launcher holds no lock
    const { root, cache } = gameRoot();
    // The injected check answers false whatever number the record holds, so the outcome does not
    // depend on whether a process with this number exists.
    fs.writeFileSync(path.join(root, LOCK_NAME), lockOf(process.pid + 1));
    const result = await install(root, cache, '0.2.11', opts({ lockOwnerRunning: async () => false }));
    assert.equal(result.version, '0.2.11');
  });

  // With archive set, the case serves its own zip as version 9.9.9; without it, the good 0.2.11
  // archive is installed into a game folder that the game callback has altered.
  const refusals: { name: string; archive?: Record<string, string>; game?: (root: string) => void; message: string }[] = [
    { name: 'a text file beside dwrite.dll', archive: releaseFiles('0.2.11', { 'readme.txt': 'hi' }), message: BAD_LAYOUT },
    { name: 'no loader at the top', archive: { 'extension/config/data_manifest.ini': 'SHADERS_PATCH=0.2.11' }, message: BAD_LAYOUT },
    { name: 'the loader inside a folder', archive: { 'bin/dwrite.dll': 'x', 'extension/a.ini': 'a' }, message: BAD_LAYOUT },
    {
      name: 'extension redirected to another folder',
      game: (root) => {
        const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-elsewhere-'));
        // Files written below such a link would land outside the game folder. Windows gets a
        // junction because creating a directory symlink there normally needs extra rights.
        fs.symlinkSync(elsewhere, path.join(root, 'extension'), process.platform === 'win32' ? 'junction' : 'dir');
      },
      message: REDIRECTED,
    },
    {
      name: 'a folder where the archive has a file',
      // The recursive mkdir makes common.fx itself a folder, so the archive's file of that name
      // cannot take its place. The message ends with the relative path of the clash.
      game: (root) => fs.mkdirSync(path.join(root, 'extension', 'shaders', 'common.fx'), { recursive: true }),
      message: CONFLICT + path.join('extension', 'shaders', 'common.fx'),
    },
  ];
  for (const r of refusals) {
    test(`refused before anything is written: ${r.name}`, async () => {
      const { root, cache } = gameRoot({ 'dwrite.dll': 'old loader', 'acs.exe': 'game' });
      // The change is made before the snapshot, so the link or folder is part of the state that
      // must survive.
      r.game?.(root);
      let release = rel;
      if (r.archive) {
        const zip = await zipOf(r.archive);
        site.answers['9.9.9'] = zip;
        // The digest matches the odd archive, so it passes verification and the refusal must come
        // from its layout rather than from BAD_DIGEST.
        release = [{ version: '9.9.9', sha256: sha256(zip) }];
      }
      const before = snapshot(root);
      await assert.rejects(install(root, cache, r.archive ? '9.9.9' : '0.2.11', { site: site.url, releases: release }), { message: r.message });
      assert.deepEqual(snapshot(root), before);
    });
  }

  test('a move failing part-way restores every file moved so far', async () => {
    // All three release files exist with other contents, so the install needs three moves and each
    // one replaces something.
    const { root, cache } = gameRoot({ 'dwrite.dll': 'old loader', 'extension/shaders/common.fx': 'old shader', 'extension/config/data_manifest.ini': 'SHADERS_PATCH=0.2.10' });
    const before = snapshot(root);
    let n = 0;
    const move = (from: string, to: string) => {
      // Throws before the rename. Two files are already new by then, and the third, the loader, is
      // still the old one, so the rollback has two replaced files to restore.
      if (++n === 3) throw new Error('disk full');
      fs.renameSync(from, to);
    };
    await assert.rejects(install(root, cache, '0.2.11', opts({ move })), { message: 'disk full' });
    const after = snapshot(root);
    const backup = backups(root)[0];
    // The backup folder stays after a failed install, so it is left out of the comparison;
    // everything else must equal the state before.
    for (const k of Object.keys(after)) if (k.startsWith(backup)) delete after[k];
    assert.deepEqual(after, before);
    assert.deepEqual(leftovers(root), []);
  });

  test('a new file moved before the failure is removed again', async () => {
    // Nothing here exists beforehand, so undoing the first two moves means deleting files, not
    // copying old ones back. Only acs.exe may remain next to the backup folder.
    const { root, cache } = gameRoot({ 'acs.exe': 'game' });
    let n = 0;
    const move = (from: string, to: string) => {
      if (++n === 3) throw new Error('disk full');
      fs.renameSync(from, to);
    };
    await assert.rejects(install(root, cache, '0.2.11', opts({ move })), { message: 'disk full' });
    assert.deepEqual(Object.keys(snapshot(root)).filter((k) => !k.startsWith('.zvr-csp-backup-')), ['acs.exe']);
  });

  /** An install of 0.3.1 over 0.2.11 in a launcher killed (SIGKILL) after its second move: the new
   *  manifest sits beside the old loader. */
  async function killedDuringMoves(): Promise<{ root: string; cache: string }> {
    const game = gameRoot();
    // A separate process is needed because SIGKILL gives no chance to run a catch or finally
    // block, so the lock, the stage and the half-done moves stay on disk. The script first
    // installs 0.2.11 whole, then starts the upgrade and dies before the third of its four
    // renames.
    const script = `
      import fs from 'node:fs';
      import { install } from ${JSON.stringify(path.join(repoRoot, 'src', 'games', 'assettocorsa', 'csp', 'patch.ts'))};
      const [root, cache, site, releases] = JSON.parse(process.argv[1]);
      await install(root, cache, '0.2.11', { site, releases });
      let n = 0;
      await install(root, cache, '0.3.1', { site, releases, move: (from, to) => {
        if (++n === 3) process.kill(process.pid, 'SIGKILL');
        fs.renameSync(from, to);
      } });`;
    // spawned without blocking: the stand-in site of this process serves the child's downloads
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, JSON.stringify([game.root, game.cache, site.url, rel])], { cwd: repoRoot });
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    const signal = await new Promise((r) => child.once('exit', (_code, sig) => r(sig)));
    // A child that ends by itself gives a null signal. Its stderr is used as the failure text, so
    // an import or install error inside the script becomes visible.
    assert.equal(signal, 'SIGKILL', stderr);
    return game;
  }

  test('an install stopped during its moves reads as the new version; the start rolls it back whole', async () => {
    const { root, cache } = await killedDuringMoves();
    // The version is read from the manifest, and the loader only has to be present. The manifest
    // has already moved, so the version alone cannot reveal a half-finished install.
    assert.equal(installedVersion(root), '0.3.1', 'the torn state reads as the new version');
    assert.equal(fs.readFileSync(path.join(root, 'dwrite.dll'), 'utf8'), 'loader 0.2.11');
    // The lock names the killed child, which no longer runs, so the cleanup may act on it and undo
    // the two moves from the stopped install's change list.
    await clearCspLeftovers(root);
    assert.equal(installedVersion(root), '0.2.11');
    const files = snapshot(root);
    for (const k of Object.keys(files)) if (k.startsWith('.zvr-csp-backup-')) delete files[k];
    assert.deepEqual(files, releaseFiles('0.2.11'), 'exactly the old release, whole; the lock and the stage gone');
    assert.equal(backups(root).length, 1, 'only the first install’s backup stays (the stopped one undid nothing)');
    // and the next install goes through
    assert.equal((await install(root, cache, '0.3.1', opts())).version, '0.3.1');
    assert.equal(fs.readFileSync(path.join(root, 'extension', 'shaders', 'new.fx'), 'utf8'), 'new in 0.3.1');
  });

  test('an install stopped during its moves is rolled back by the next install too', async () => {
    const { root, cache } = await killedDuringMoves();
    // No clearCspLeftovers call comes first here: install itself has to take over the dead child's
    // lock and undo its moves before it puts its own files in place.
    const result = await install(root, cache, '0.3.1', opts());
    assert.equal(result.version, '0.3.1');
    const files = snapshot(root);
    for (const k of Object.keys(files)) if (k.startsWith('.zvr-csp-backup-')) delete files[k];
    // The comparison covers the full set of files, so a leftover of the stopped attempt or a
    // missing file would both fail it.
    assert.deepEqual(files, releaseFiles('0.3.1', { 'extension/shaders/new.fx': 'new in 0.3.1' }));
    assert.deepEqual(leftovers(root), []);
  });

  // A Buffer is served as the body and a number as the status. An empty body is reported as the
  // site being down, not as a wrong digest.
  const downloads: { name: string; answer?: Buffer | number; digest?: string; message: string | RegExp }[] = [
    { name: 'a different archive', answer: Buffer.from('not the release'), message: BAD_DIGEST },
    { name: 'an error status', answer: 503, message: SITE_DOWN },
    { name: 'an empty answer', answer: Buffer.alloc(0), message: SITE_DOWN },
  ];
  for (const d of downloads) {
    test(`download: ${d.name}`, async () => {
      const { root, cache } = gameRoot({ 'dwrite.dll': 'old loader' });
      site.answers['8.8.8'] = d.answer ?? archive211;
      const before = snapshot(root);
      // The release expects the digest of the real 0.2.11 archive, so any other body served under
      // 8.8.8 cannot match.
      await assert.rejects(install(root, cache, '8.8.8', { site: site.url, releases: [{ version: '8.8.8', sha256: d.digest ?? sha256(archive211) }] }), { message: d.message });
      assert.deepEqual(snapshot(root), before);
      // A rejected download must not stay under the cache name, where a later install would look
      // for it first.
      assert.equal(fs.existsSync(path.join(cache, 'csp-8.8.8.zip')), false, 'nothing reaches the cache');
    });
  }

  test('a release without a digest is refused before anything is fetched', async () => {
    const { root, cache } = gameRoot({ 'dwrite.dll': 'old loader' });
    const hits = site.hits.length;
    const before = snapshot(root);
    await assert.rejects(install(root, cache, '0.2.11', { site: site.url, releases: [{ version: '0.2.11', sha256: '' }] }), { message: NO_DIGEST });
    assert.equal(site.hits.length, hits, 'no download');
    assert.deepEqual(snapshot(root), before);
    assert.deepEqual(leftovers(root), []);
  });

  test('an unreachable site fails with a Russian sentence and the code; an unknown release is refused', async () => {
    const { root, cache } = gameRoot();
    // Nothing listens on a port that was just found free, so the connection is refused at once and
    // the test needs no outside network.
    const closed = await freePort();
    await assert.rejects(install(root, cache, '0.2.11', { site: `http://127.0.0.1:${closed}`, releases: rel }), /Сайт CSP недоступен: нет соединения с сайтом — по этому адресу никто не отвечает \[connect ECONNREFUSED /);
    // The site is reachable this time; 0.1.0 is simply not in the release list, and that alone
    // refuses it.
    await assert.rejects(install(root, cache, '0.1.0', opts()), { message: UNKNOWN_VERSION });
    assert.deepEqual(leftovers(root), []);
  });
});

test('the download gives up at its time limit and says so', async () => {
  site.answers['7.7.7'] = 0;
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-csp-dl-')), 'download.zip');
  // The third argument shortens the limit to 200 ms. The message gives whole seconds, so 0.2 s
  // reads as 0. The real limit is checked as a constant below instead of being waited for.
  await assert.rejects(fetchArchive(`${site.url}/patch/?get=7.7.7`, file, 200), /Сайт CSP недоступен: сайт не ответил за 0 с \[/);
  assert.equal(DOWNLOAD_LIMIT_MS, 240_000);
});

describe('installedVersion', () => {
  // The key must start its line and be followed directly by the equals sign, so a space before
  // either gives null. A space after the sign is trimmed, a carriage return does not end up in the
  // version, and the first of two entries wins.
  const cases: [string, string | null][] = [
    ['SHADERS_PATCH= 0.2.11', '0.2.11'],
    ['SHADERS_PATCH=0.3.1\r\nSHADERS_PATCH=9', '0.3.1'],
    ['SHADERS_PATCH =0.2.11', null],
    [' SHADERS_PATCH=0.2.11', null],
    ['[VERSION]\nOTHER=1', null],
  ];
  for (const [manifest, want] of cases) {
    test(JSON.stringify(manifest), () => {
      // The loader is supplied each time, so a null result can come only from the manifest text.
      const { root } = gameRoot({ 'dwrite.dll': 'x', 'extension/config/data_manifest.ini': manifest });
      assert.equal(installedVersion(root), want);
    });
  }
  test('without the loader there is no version', () => {
    // The manifest is valid here, so the null answer shows that a manifest without dwrite.dll
    // beside it does not count as installed.
    const { root } = gameRoot({ 'extension/config/data_manifest.ini': 'SHADERS_PATCH=0.2.11' });
    assert.equal(installedVersion(root), null);
  });
});

describe('operations', () => {
  test('status, the question dialog, the install and the page', async () => {
    const sandbox = await makeSandbox({ pictures: false });
    const ctx = testContext({ dataDir: sandbox.dataDir, home: sandbox.home });
    const op = (name: string, ...args: unknown[]) => handle(() => cspOperations.find((o) => o.name === name)!.run(ctx, ...args)) as Promise<any>;
    // buildSettings is one shared object that the operations read when they run. The finally block
    // puts its values back even when an assertion fails; otherwise the next test would check the
    // local site instead of the built-in one.
    const saved = { site: buildSettings.cspSite, releases: buildSettings.cspReleases };
    buildSettings.cspSite = site.url;
    buildSettings.cspReleases = rel;
    try {
      assert.deepEqual(await op('cspStatus'), { ok: true, version: null });
      // An unlisted version and a value that is not a string get the same refusal.
      assert.deepEqual(await op('installCsp', '1.0'), { ok: false, message: PICK_RELEASE });
      assert.deepEqual(await op('installCsp', 7), { ok: false, message: PICK_RELEASE });

      // Dialog answers are button indexes: 1 is 'Отмена' and 0 is 'Установить'. Cancelling is
      // reported as ok with canceled set, not as an error.
      ctx.dialogAnswers.push(1);
      assert.deepEqual(await op('installCsp', '0.3.1'), { ok: true, canceled: true });
      const asked = ctx.asked.at(-1);
      assert.equal(asked.title, 'Custom Shaders Patch · mirlo');
      assert.equal(asked.message, 'Установить CSP 0.3.1?');
      assert.equal(asked.detail, `Закройте Assetto Corsa перед установкой. ZVR проверит официальный архив и сохранит копии заменяемых файлов. Папка игры: ${sandbox.acRoot}`);
      assert.deepEqual(asked.buttons, ['Установить', 'Отмена']);
      // Default and cancel both point at the second button, so pressing Enter or closing the
      // dialog does not start an install.
      assert.equal(asked.defaultId, 1);
      assert.equal(asked.cancelId, 1);
      assert.equal(fs.existsSync(path.join(sandbox.acRoot, 'dwrite.dll')), false);

      ctx.dialogAnswers.push(0);
      const answer = await op('installCsp', '0.3.1');
      assert.equal(answer.ok, true);
      // The sandbox game has none of the release's files, so all four of 0.3.1 are moved: the
      // manifest, two shaders and the loader.
      assert.equal(answer.count, 4);
      assert.ok(fs.existsSync(path.join(sandbox.dataDir, 'csp', 'csp-0.3.1.zip')));
      assert.deepEqual(await op('cspStatus'), { ok: true, version: '0.3.1' });

      assert.deepEqual(await op('openCspPage'), { ok: true });
      // The page address is built from the configured site, and the test context records it
      // instead of opening a browser.
      assert.deepEqual(ctx.opened, [`${site.url}/patch/`]);
    } finally {
      buildSettings.cspSite = saved.site;
      buildSettings.cspReleases = saved.releases;
    }
  });

  test('the build carries the official site and both releases, and no digest is made up', () => {
    assert.equal(buildSettings.cspSite, 'https://acstuff.club');
    assert.deepEqual(buildSettings.cspReleases.map((r) => r.version), ['0.2.11', '0.3.1']);
    // A release may be listed without a digest; install then refuses it with NO_DIGEST. When one
    // is given, it must be 64 lowercase hex digits, the written form of a SHA-256.
    for (const r of buildSettings.cspReleases) assert.ok(r.sha256 === '' || /^[0-9a-f]{64}$/.test(r.sha256));
  });
});
