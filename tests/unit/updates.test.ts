// Launcher updates: the version order, the release record's checks, and the install path against a
// development site that announces a stand-in release (its "installer" is not run here: a recorder
// stands in for the spawn).
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { isNewer, readRelease } from '../../src/common/release.ts';
import { checkForUpdate, installUpdate, installFolder, resetUpdates, updateState, NO_UPDATE, NOT_WINDOWS, UPDATE_SIZE_WRONG } from '../../src/main/updates.ts';
import { DIGEST_MISMATCH } from '../../src/main/downloads.ts';
import { startDevSite } from '../../devsite/server.ts';
import { testContext } from '../helpers/context.ts';
import { tmpDir } from '../fixtures/content.ts';

test('versions: only a later x.y.z is newer', () => {
  // Version parts are compared as numbers: '0.10.0' beats '0.9.9' because 10 is more than 9,
  // though compared as text the '1' would sort first. A suffix, an empty string or a value that is
  // not a string gives false and does not throw.
  const cases: [unknown, unknown, boolean][] = [
    ['0.7.15', '0.7.14', true],
    ['0.8.0', '0.7.99', true],
    ['1.0.0', '0.99.99', true],
    ['0.7.14', '0.7.14', false],
    ['0.7.13', '0.7.14', false],
    ['0.10.0', '0.9.9', true],
    ['0.7.15-beta', '0.7.14', false],
    ['', '0.7.14', false],
    [15, '0.7.14', false],
  ];
  for (const [a, b, want] of cases) assert.equal(isNewer(a, b), want, `${a} > ${b}`);
});

test('a release record is taken only whole: https (http for a development site), size, digest', () => {
  // The digest is given in upper case and expected back in lower case, the form Node's hex digests
  // have, so a later comparison of the two texts can be exact.
  const good = { version: '0.7.15', url: 'https://zvr-racing.ru/files/setup.exe', size: 1000, sha256: 'A'.repeat(64), notes: 'Исправления' };
  assert.deepEqual(readRelease(good), { ...good, sha256: 'a'.repeat(64) });
  const bad: [string, object, boolean?][] = [
    ['plain http', { ...good, url: 'http://zvr-racing.ru/setup.exe' }],
    ['a file address', { ...good, url: 'file:///C:/setup.exe' }],
    ['no digest', { ...good, sha256: '' }],
    ['a short digest', { ...good, sha256: 'ab'.repeat(10) }],
    ['no size', { ...good, size: 0 }],
    ['a size that is text', { ...good, size: '1000' }],
    ['a version that is no version', { ...good, version: 'latest' }],
  ];
  // Each bad record differs from the good one in a single field, so a null can only come from that
  // field. No partly read record comes back.
  for (const [label, record] of bad) assert.equal(readRelease(record), null, label);
  // The second argument opens plain http for a development site; without it the first bad case
  // shows such an address refused.
  assert.ok(readRelease({ ...good, url: 'http://127.0.0.1:8771/files/setup.exe' }, true));
});

/**
 * Awaited at the top level, so the site's address is known before a test calls ctx. One site
 * serves all tests here and closes after the last.
 */
const site = await startDevSite({ release: { version: '0.7.15' } });
after(() => site.close());

/**
 * Every call gets a temporary folder of its own, so the listings of downloads and updates below
 * show only what that test left. The default version is one step below the 0.7.15 the site
 * announces.
 */
function ctx(version = '0.7.14') {
  const dir = tmpDir('zvr-update-');
  const c = testContext({ dataDir: path.join(dir, 'data'), home: path.join(dir, 'home'), settings: { site: site.url } });
  c.version = version;
  c.appDir = path.join(dir, 'ZVR Launcher', 'app');
  return c;
}

test('a newer release is downloaded, checked and started silently into the same folder; then the launcher ends', async () => {
  // The update state belongs to the module and outlives a test, so each scenario clears it first.
  // installUpdate is given no release: checkForUpdate has to run before it.
  resetUpdates();
  const c = ctx();
  const found = await checkForUpdate(c);
  assert.equal(found?.version, '0.7.15');
  const started: [string, string[]][] = [];
  let quit = 0;
  // The platform is passed in, so the Windows path runs on any machine. The recorder keeps the
  // file and arguments, and void drops the number that push returns.
  const answer = await installUpdate(c, { start: async (file, args) => void started.push([file, args]), quit: () => quit++, platform: 'win32' });
  assert.deepEqual(answer, { ok: true, installing: true });
  assert.equal(started.length, 1);
  const [file, args] = started[0];
  assert.equal(path.basename(file), 'ZVR-Launcher-Setup-0.7.15.exe');
  // The file is read after installUpdate has answered: it must still be on disk then, with the
  // announced digest, since a started installer runs from it.
  assert.equal(crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex'), found!.sha256);
  // deepEqual fixes the order as well as the values: the folder comes last and stays one argument,
  // without quotes around it.
  assert.deepEqual(args, ['/S', '/UPDATE', '/NODESKTOP', `/D=${installFolder(c.appDir)}`]);
  assert.equal(quit, 1);
  assert.deepEqual(fs.readdirSync(path.join(c.dataDir, 'downloads')), []);
  assert.ok(c.progress.some((n) => n.id === 'update' && n.done));
});

test('outside Windows the checked installer is kept and the answer says so', async () => {
  resetUpdates();
  const c = ctx();
  await checkForUpdate(c);
  // Both callbacks fail the test when called, so the answer proves that neither a start nor an end
  // of the launcher was tried.
  const answer = await installUpdate(c, { start: async () => assert.fail('no installer runs'), quit: () => assert.fail('the launcher stays'), platform: 'linux' });
  assert.deepEqual(answer, { ok: true, installing: false, message: NOT_WINDOWS });
  assert.deepEqual(fs.readdirSync(path.join(c.dataDir, 'updates')), ['ZVR-Launcher-Setup-0.7.15.exe']);
});

test('never a downgrade or the same version, never a file that fails its checks', async () => {
  // The site announces 0.7.15, so these are the equal and the higher case. An install after such a
  // check must be refused with NO_UPDATE; had it reached start, the assertion's own message would
  // not match.
  for (const version of ['0.7.15', '0.8.0']) {
    resetUpdates();
    const c = ctx(version);
    assert.equal(await checkForUpdate(c), null, version);
    await assert.rejects(installUpdate(c, { start: async () => assert.fail(), quit: () => {} }), { message: NO_UPDATE });
  }
  const steps = { start: async () => assert.fail('an unchecked file never runs'), quit: () => assert.fail(), platform: 'win32' as const };
  // the record announces another digest, or another size, than the file the address serves
  const real = (await announced(site.url)).release;
  // Both changed values are well formed, so the record itself is accepted and the install gets as
  // far as the file. The url stays the real one; only the promise about the file is wrong.
  for (const [change, message] of [[{ sha256: 'f'.repeat(64) }, DIGEST_MISMATCH], [{ size: 5 }, UPDATE_SIZE_WRONG]] as const) {
    resetUpdates();
    const c = ctx();
    const other = await siteAnnouncing({ ...real, ...change });
    c.settings.site = other.url;
    await checkForUpdate(c);
    await assert.rejects(installUpdate(c, steps), { message });
    // A failed install must bring the shared state back to idle and not leave it in a working
    // phase.
    assert.equal(updateState().phase, 'idle');
    other.server.close();
  }
});

/**
 * Reads the record straight from the site without readRelease, so a test can change a field and
 * announce the rest as it was.
 */
async function announced(base: string) {
  const res = await fetch(`${base}/api/launcher.php?action=release`);
  return (await res.json()) as { release: Record<string, unknown> };
}

/** A site that announces the given release record and nothing else. */
async function siteAnnouncing(release: object) {
  // The same body answers any path. Port 0 lets the system pick a free port, which is why the
  // address is read only after listening has begun.
  const server = http.createServer((_req, res) => res.end(JSON.stringify({ ok: true, release })));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}
