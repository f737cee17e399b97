// The download manager against a local HTTP server: file names, notices, redirects, status and
// digest failures, transfers cut, short or silent, and two downloads of one address at the same time.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { download, downloadFileName, withDownload, clearDownloadLeftovers, BAD_URL, DIGEST_MISMATCH, DOWNLOAD_CUT, DOWNLOAD_STALLED, DOWNLOAD_TOO_SLOW, DOWNLOAD_TOO_BIG } from '../../src/main/downloads.ts';
import { testContext } from '../helpers/context.ts';
import { serve, tmpDir } from '../fixtures/content.ts';

/**
 * Hex in lower case, passed as the expected digest of a transfer. One test upper-cases it to show
 * that the comparison ignores case.
 */
const sha256 = (b: Buffer | string) => crypto.createHash('sha256').update(b).digest('hex');
/**
 * The expected file names are worked out here from the address, independently of downloadFileName.
 */
const sha1 = (s: string) => crypto.createHash('sha1').update(s).digest('hex');

/**
 * 21 bytes, small enough to arrive as one chunk. The test that expects exactly one notice before
 * the final one depends on that.
 */
const BODY = Buffer.from('PK-small-archive-body');
/**
 * Random bytes, so a part that is lost, repeated or out of order shows up when the file is
 * compared with this buffer.
 */
const BIG = crypto.randomBytes(300_000);
/**
 * Read by /versioned.zip at the time of each request, so a test sets it before it starts a
 * download.
 */
let version = 1;
/**
 * Each request for /held.zip adds a callback here that sends the rest of its body. The test takes
 * them out in order of arrival, and an empty list means no request is waiting.
 */
const releases: (() => void)[] = [];

const server = await serve({
  '/one.zip': (_req, res) => {
    res.setHeader('Content-Length', BODY.length);
    res.end(BODY);
  },
  '/nolength': (_req, res) => {
    // chunked transfer: no announced length
    res.write(BIG.subarray(0, 100_000));
    // The pause splits the body into 100,000 and 200,000 bytes, so the client sees it arrive in
    // more than one piece.
    setTimeout(() => res.end(BIG.subarray(100_000)), 20);
  },
  '/moved': (_req, res) => {
    res.writeHead(302, { Location: '/hop2' });
    res.end();
  },
  '/hop2': (_req, res) => {
    // A relative Location resolves against the address that sent it: from /hop2 this becomes
    // /one.zip?via=redirect.
    res.writeHead(301, { Location: 'one.zip?via=redirect' });
    res.end();
  },
  '/to-ftp': (_req, res) => {
    res.writeHead(307, { Location: 'ftp://example.invalid/x.zip' });
    res.end();
  },
  '/missing.zip': (_req, res) => {
    res.writeHead(404);
    res.end('no such file');
  },
  '/empty': (_req, res) => {
    // 204 is a success status without a body. The downloader has to refuse it as it does a 404, or
    // an empty file would pass for an archive.
    res.writeHead(204);
    res.end();
  },
  '/cut.zip': (_req, res) => {
    res.writeHead(200, { 'Content-Length': 1000 });
    res.write(Buffer.alloc(300, 7));
    // The delay lets the first 300 bytes out before the socket is destroyed with 700 still owed.
    setTimeout(() => res.socket?.destroy(), 30);
  },
  '/short.zip': (_req, res) => {
    // the server closes cleanly after 300 of the 1000 bytes it announced
    res.writeHead(200, { 'Content-Length': 1000 });
    // Ending the socket from the write callback puts the close after the 300 bytes. Only the
    // announced length then tells the client that the body is incomplete.
    res.write(Buffer.alloc(300, 7), () => res.socket?.end());
  },
  '/silent-body.zip': (_req, res) => {
    // one chunk, then nothing more: the connection stays open
    res.writeHead(200, { 'Content-Length': 1000 });
    res.write(Buffer.alloc(300, 7));
  },
  '/silent-head.zip': () => {
    // the request is taken and never answered
  },
  '/trickle.zip': (_req, res) => {
    // a byte now and then: never silent long enough to count as stalled, far too slow to finish
    res.writeHead(200, { 'Content-Length': 100_000 });
    // One byte every 20 ms is about 50 bytes a second, so the announced 100,000 bytes would take
    // over half an hour.
    const timer = setInterval(() => res.write(Buffer.alloc(1, 7)), 20);
    // Without this the timer would go on writing to a closed response and keep the test process
    // alive.
    res.on('close', () => clearInterval(timer));
  },
  '/endless.zip': (_req, res) => {
    // no announced length and no end
    const timer = setInterval(() => res.write(Buffer.alloc(64 * 1024, 7)), 1);
    res.on('close', () => clearInterval(timer));
  },
  '/announced-big.zip': (_req, res) => {
    // Only 10 bytes follow the header, so the refusal has to come from the announced 50 MB.
    // Counting received bytes would never reach the limit.
    res.writeHead(200, { 'Content-Length': 50 * 1024 * 1024 });
    res.write(Buffer.alloc(10, 7));
  },
  '/versioned.zip': (_req, res) => {
    res.end(`version ${version}`);
  },
  '/held.zip': (_req, res) => {
    // the first chunk at once, the rest when the test releases it
    res.writeHead(200, { 'Content-Length': BIG.length });
    res.write(BIG.subarray(0, 1000));
    releases.push(() => res.end(BIG.subarray(1000)));
  },
});
// A server still listening would keep the process from ending after the last test.
after(() => server.close());

/**
 * A new folder and context for each call, so the notices and the contents of downloads/ belong to
 * one test or one case.
 */
function ctx() {
  const dir = tmpDir('zvr-dl-');
  return testContext({ dataDir: path.join(dir, 'data'), home: path.join(dir, 'home') });
}

test('file names: SHA-1 of the address plus the last segment extension, ".zip" otherwise', () => {
  // Only the path counts for the extension: "file=street.rar" and "token=a.b.c" in a query are
  // ignored, and so is the dot in the folder "dir.v2". A double extension keeps its last part, so
  // b.tar.gz gives ".gz".
  const cases: [string, string][] = [
    ['https://cdn.example/packs/street.7z', '.7z'],
    ['https://cdn.example/packs/street', '.zip'],
    ['https://cdn.example/get.php?file=street.rar', '.php'],
    ['https://cdn.example/packs/track.zip?token=a.b.c', '.zip'],
    ['https://cdn.example/dir.v2/file', '.zip'],
    ['HTTP://cdn.example/a/b.tar.gz', '.gz'],
  ];
  // The hash covers the address exactly as written, with its query and the upper-case "HTTP".
  for (const [url, ext] of cases) assert.equal(downloadFileName(url), sha1(url) + ext, url);
});

test('a small file: exactly one notice after the chunk and the final one; User-Agent sent', async () => {
  const c = ctx();
  const url = `${server.url}/one.zip`;
  const file = await download(c, 'pack', url, sha256(BODY).toUpperCase());
  assert.equal(file, path.join(c.dataDir, 'downloads', sha1(url) + '.zip'));
  assert.deepEqual(fs.readFileSync(file), BODY);
  // The whole list is compared, so an extra notice fails too: 21 of 21 bytes once for the chunk,
  // then the same numbers with done set.
  assert.deepEqual(c.progress, [
    { id: 'pack', got: BODY.length, total: BODY.length },
    { id: 'pack', got: BODY.length, total: BODY.length, done: true },
  ]);
  // The last recorded request is this test's own, because the tests of this file run one after
  // another.
  assert.equal(server.seen.at(-1)?.ua, 'ZVR-Launcher/0.7.14');
});

test('no announced length: notices carry total 0 and a final done notice', async () => {
  const c = ctx();
  const file = await download(c, 'pk-x', `${server.url}/nolength`, sha256(BIG));
  assert.deepEqual(fs.readFileSync(file), BIG);
  assert.ok(c.progress.length >= 2);
  assert.ok(c.progress.every((n) => n.total === 0 && n.id === 'pk-x'));
  assert.deepEqual(c.progress.at(-1), { id: 'pk-x', got: BIG.length, total: 0, done: true });
  assert.equal(c.progress.filter((n) => n.done).length, 1);
  // The byte counts may never go back. The copy is needed because sort works in place and would
  // otherwise compare the list with itself.
  const gots = c.progress.map((n) => n.got);
  assert.deepEqual([...gots].sort((a, b) => a - b), gots);
});

test('redirects are followed (absolute and relative); a redirect to another scheme is refused', async () => {
  const c = ctx();
  const url = `${server.url}/moved`;
  const file = await download(c, 'track', url);
  // The name comes from the address asked for, not from the one the redirects end at.
  assert.equal(path.basename(file), sha1(url) + '.zip');
  assert.deepEqual(fs.readFileSync(file), BODY);
  await assert.rejects(download(c, 'track', `${server.url}/to-ftp`), { message: BAD_URL });
});

test('bad addresses and error statuses fail with their messages and write nothing', async () => {
  const c = ctx();
  // The first two are well-formed but use another scheme. The last two cannot be parsed as
  // addresses at all.
  for (const url of ['ftp://example.invalid/a.zip', 'file:///etc/passwd', '', 'https://']) {
    await assert.rejects(download(c, 'pack', url), { message: BAD_URL }, url);
  }
  // This has to come before the error statuses: those requests get as far as creating the folder,
  // while a bad address is refused earlier.
  assert.equal(fs.existsSync(path.join(c.dataDir, 'downloads')), false);
  await assert.rejects(download(c, 'pack', `${server.url}/missing.zip`), { message: 'Не удалось скачать (404)' });
  await assert.rejects(download(c, 'pack', `${server.url}/empty`), { message: 'Не удалось скачать (204)' });
  // readdirSync throws on a missing folder, so this shows that downloads/ exists and is empty.
  assert.deepEqual(fs.readdirSync(path.join(c.dataDir, 'downloads')), []);
  assert.deepEqual(c.progress, []);
});

test('a digest mismatch deletes the file', async () => {
  const c = ctx();
  const url = `${server.url}/one.zip`;
  await assert.rejects(download(c, 'pack', url, sha256('something else')), { message: DIGEST_MISMATCH });
  assert.equal(fs.existsSync(path.join(c.dataDir, 'downloads', sha1(url) + '.zip')), false);
  // The final notice goes out before the digest is checked, so done means that the bytes have
  // arrived, not that the download succeeded.
  assert.equal(c.progress.at(-1)?.done, true);

});

test('a transfer that breaks off, ends short or goes silent fails in Russian and leaves no partial file', async () => {
  const cases: [string, string][] = [
    ['/cut.zip', DOWNLOAD_CUT],
    ['/short.zip', DOWNLOAD_CUT],
    ['/silent-body.zip', DOWNLOAD_STALLED],
    ['/silent-head.zip', DOWNLOAD_STALLED],
  ];
  for (const [route, message] of cases) {
    const c = ctx();
    const url = `${server.url}${route}`;
    // The digest matches none of these bodies, yet the transfer's own message is expected: a
    // broken transfer fails before any digest comparison.
    await assert.rejects(download(c, 'track', url, sha256('x'), { stallMs: 300 }), { message }, route);
    assert.deepEqual(fs.readdirSync(path.join(c.dataDir, 'downloads')), [], route);
    // Unlike a digest mismatch, an incomplete transfer never sends the done notice.
    assert.equal(c.progress.some((n) => n.done), false, route);
  }
  // a stalled download releases its address: the next one of the same address is not held up
  const c = ctx();
  const url = `${server.url}/silent-body.zip`;
  // Both are started without waiting, so the second queues behind the first. If the failure of the
  // first did not free the address, the second would never settle.
  const first = download(c, 'a', url, undefined, { stallMs: 300 });
  const second = download(c, 'b', url, undefined, { stallMs: 300 });
  await assert.rejects(first, { message: DOWNLOAD_STALLED });
  await assert.rejects(second, { message: DOWNLOAD_STALLED });
});

test('the same address twice in a row overwrites the same file', async () => {
  const c = ctx();
  const url = `${server.url}/versioned.zip`;
  version = 1;
  // The digest of each version proves that the second call fetched the body again instead of
  // returning the earlier file.
  const first = await download(c, 'pack', url, sha256('version 1'));
  version = 2;
  const second = await download(c, 'pack', url, sha256('version 2'));
  assert.equal(first, second);
  assert.equal(fs.readFileSync(second, 'utf8'), 'version 2');
  assert.deepEqual(fs.readdirSync(path.join(c.dataDir, 'downloads')), [path.basename(second)]);
});

test('the same address at the same time: the second waits until the first caller is done with the file', async () => {
  const c = ctx();
  const url = `${server.url}/held.zip`;
  // server.seen covers the whole run, so the test compares counts against the value taken before
  // its first request.
  const requests = () => server.seen.filter((s) => s.path === '/held.zip').length;
  const before = requests();
  let firstSaw: Buffer | null = null;
  // The "!" is needed because the compiler does not see that a Promise runs its function at once
  // and so assigns both variables before they are used.
  let releaseUse!: () => void;
  let holding!: () => void;
  const usedOnce = new Promise<void>((r) => (releaseUse = r));
  const held = new Promise<void>((r) => (holding = r));
  // The callback reports that it has the file, then keeps it until the test lets go. It deletes
  // the file itself, so the file the second caller gets must come from a transfer of its own.
  const first = withDownload(c, 'a', url, sha256(BIG), async (file) => {
    holding();
    await usedOnce;
    firstSaw = fs.readFileSync(file);
    fs.rmSync(file);
    return 'first';
  });
  const second = download(c, 'b', url, sha256(BIG));
  // the first request is answered in part; release its body
  while (releases.length === 0) await new Promise((r) => setTimeout(r, 5));
  // Taking the callback out empties the list again, so the later loop waits for the second request
  // and not for this one.
  releases.shift()!();
  // while the first caller still holds the file, the second has not asked the server (a request
  // after the hold began would reach the server before a later one of ours)
  await held;
  // Only the arrival of this request matters. Its answer is not checked.
  await fetch(`${server.url}/witness`);
  assert.equal(requests() - before, 1);
  releaseUse();
  assert.equal(await first, 'first');
  while (releases.length === 0) await new Promise((r) => setTimeout(r, 5));
  releases.shift()!();
  const file = await second;
  assert.deepEqual(firstSaw, BIG);
  assert.deepEqual(fs.readFileSync(file), BIG);
  // Two requests in all: the waiting caller downloads again once the address is free.
  assert.equal(requests() - before, 2);
  assert.deepEqual(
    c.progress.filter((n) => n.done).map((n) => n.id),
    ['a', 'b'],
  );
});

test('a trickling or oversized transfer ends in Russian with nothing left in downloads/', async () => {
  // The third entry has the type of download's fifth parameter, its options.
  const cases: [string, string, Parameters<typeof download>[4]][] = [
    // 1 KB/s over a stretch, shortened: the trickle brings about 50 bytes a second
    ['/trickle.zip', DOWNLOAD_TOO_SLOW, { floorMs: 400, floorBytes: 1024 }],
    // published as 1 MB: stopped past the size with its margin, not after a gigabyte
    ['/endless.zip', DOWNLOAD_TOO_BIG, { expectedBytes: 1024 * 1024 }],
    ['/announced-big.zip', DOWNLOAD_TOO_BIG, { expectedBytes: 1024 * 1024 }],
  ];
  for (const [route, message, opts] of cases) {
    const c = ctx();
    // No digest is given, so each failure can only come from the limits in opts.
    await assert.rejects(download(c, 'pack', `${server.url}${route}`, undefined, opts), { message }, route);
    assert.deepEqual(fs.readdirSync(path.join(c.dataDir, 'downloads')), [], route);
  }
});

test('a download the disk has no room for is refused before the transfer', async () => {
  const c = ctx();
  // 2 ** 60 bytes is more than a million terabytes, beyond any disk the test may run on. The
  // pattern leaves the rest of the message open.
  await assert.rejects(download(c, 'pack', `${server.url}/one.zip`, undefined, { expectedBytes: 2 ** 60 }), /Не хватает места на диске/);
});

test('files no transfer owns leave downloads/: a failed install’s archive, what a killed run left', async () => {
  const c = ctx();
  const dir = path.join(c.dataDir, 'downloads');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'left-by-a-killed-run.zip'), 'x');
  // Only the contents go: the readdirSync below would throw if the folder itself were removed.
  clearDownloadLeftovers(c.dataDir);
  assert.deepEqual(fs.readdirSync(dir), []);
  // an install that fails leaves its archive behind no more
  await assert.rejects(
    withDownload(c, 'pack', `${server.url}/one.zip`, sha256(BODY), () => {
      // The callback's own error reaches the caller unchanged, and the archive it was given is
      // deleted on the way out.
      throw new Error('Архив повреждён');
    }),
    { message: 'Архив повреждён' },
  );
  assert.deepEqual(fs.readdirSync(dir), []);
});
