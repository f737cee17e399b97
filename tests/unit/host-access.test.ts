// The room directory's answers and public room records, and the host administrator check: the
// operator key (refused once the launcher was linked), the site grant with the trusted-site rules.
import { test, describe, before } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { makeSandbox, type Sandbox } from '../fixtures/sandbox.ts';
import { addHostContent, makeHostFolder, TRAFFIC_TRACK } from '../fixtures/host.ts';
import { testContext } from '../helpers/context.ts';
import * as store from '../../src/games/assettocorsa/hosting/store.ts';
import { directoryAnswer, LIMITS, publicRoom, playerList, ensureServing, roomCache, serveDirectory } from '../../src/games/assettocorsa/hosting/directory.ts';
import { canManage, grantAddress, isHostAdmin, operatorKeyHolds, operatorScript, requireHostAdmin, NOT_ADMIN } from '../../src/games/assettocorsa/hosting/access.ts';
import { hostCommand, hostRooms } from '../../src/main/operations/hosting.ts';
import { buildSettings } from '../../src/platform/build-settings.ts';
import { serveLoopback } from '../../src/platform/http-local.ts';
import { waitUntil } from '../helpers/page.ts';

/**
 * A fixed clock handed to the store and to publicRoom, so ages and start times in the first
 * directory test do not depend on when it runs.
 */
const NOW = Date.UTC(2026, 11, 24, 12, 0, 0);
/**
 * One sandbox and one host folder serve the whole file. Rooms created in this host stay for later
 * tests, so those that need an exact or empty list build a folder of their own.
 */
let sandbox: Sandbox;
let host: store.HostRecord;

// The order matters: content goes into the game folder before the host folder is made from it, and
// the host record is read last, from the finished folder.
before(async () => {
  sandbox = await makeSandbox({ pictures: false });
  addHostContent(sandbox.acRoot);
  const home = path.join(sandbox.home, 'Desktop', 'ZVR Launcher', 'Host');
  makeHostFolder(home, sandbox.acRoot);
  host = store.readHost(home);
});

describe('room directory', () => {
  test('public room records: states from state.json, stale online is unknown, the administrator form', () => {
    const rec = store.create(host, { name: 'Cup', type: 'event', track: TRAFFIC_TRACK, layout: 'c1_outer', cars: ['wdt2021_silvia'], slots: 4, bots: 0, start: NOW + 1000, end: NOW + 9000 }, NOW);
    store.command(host, rec.id, 'register', '76561198000000002', NOW);
    const stateFile = path.join(host.home, 'instances', rec.id, 'state.json');
    // The server record is read anew on each call, and the state file with it, so the cases below
    // only have to rewrite state.json. The false asks for the public form.
    const room = () => publicRoom(host, store.readServer(host, rec.id), false, NOW);
    // The strict comparison covers the complete set of keys, so a member id or an administrator
    // field slipping into the public form fails here. The single registration above appears only
    // as a count.
    assert.deepEqual(room(), {
      id: rec.id, name: 'Cup', track: TRAFFIC_TRACK, layout: 'c1_outer', cars: ['wdt2021_silvia'], slots: 4, bots: 0, type: 'event',
      start: NOW + 1000, end: NOW + 9000, state: 'stopped', registered: 1,
    });
    // The limit for online is 20 seconds, inclusive: an age of 20 000 ms is still online, 21 000
    // ms is unknown. Age does not touch an error, which stays one after 99 seconds, and unreadable
    // JSON counts as stopped.
    const cases: [object | string, string][] = [
      [{ state: 'online', message: '', pid: 5, time: NOW - 20_000 }, 'online'],
      [{ state: 'online', message: '', pid: 5, time: NOW - 21_000 }, 'unknown'],
      [{ state: 'error', message: 'Сервер завершился (1). См. server-output.log', pid: 0, time: NOW - 99_000 }, 'error'],
      ['{ broken', 'stopped'],
    ];
    for (const [content, expected] of cases) {
      fs.writeFileSync(stateFile, typeof content === 'string' ? content : JSON.stringify(content));
      assert.equal(room().state, expected);
    }
    // The loop ended on the broken file, so the error state is put back before the administrator
    // form is checked.
    fs.writeFileSync(stateFile, JSON.stringify(cases[2][0]));
    const admin = publicRoom(host, store.readServer(host, rec.id), true, NOW);
    assert.deepEqual([admin.desired, admin.message], [false, 'Сервер завершился (1). См. server-output.log']);
  });

  test('answers: GET /rooms, 404 with an empty body for anything else, 503 when the list cannot be built', async () => {
    const ok = await directoryAnswer(roomCache(host), 'GET', '/rooms');
    assert.equal(ok.status, 200);
    assert.deepEqual(ok.headers, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
    const doc = JSON.parse(ok.body!);
    assert.equal(doc.format, 'zvr-rooms-1');
    // The one room is the event left in the shared host by the test before, so this test relies on
    // that one having run.
    assert.equal(doc.servers.length, 1);
    assert.equal('desired' in doc.servers[0] || 'members' in doc.servers[0], false);
    // Method and path have to match exactly, so HEAD is refused as well. The strict comparison
    // also proves that the answer has neither a body nor headers.
    for (const [method, url] of [['POST', '/rooms'], ['GET', '/'], ['GET', '/rooms/x'], ['HEAD', '/rooms']]) {
      assert.deepEqual(await directoryAnswer(roomCache(host), method, url), { status: 404 }, `${method} ${url}`);
    }
    // The copy points to a folder that does not exist and leaves the shared host alone. Its cache
    // is new, so there is no earlier answer to fall back on.
    const broken = { ...host, home: path.join(host.home, 'missing') };
    assert.deepEqual(await directoryAnswer(roomCache(broken), 'GET', '/rooms'), { status: 503 });
  });

  test('the kept answer: a broken record left out, rebuilt when a state file changes (looked at every 300 ms), stale online turns unknown', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-dir-'));
    makeHostFolder(home, sandbox.acRoot);
    const h = store.readHost(home);
    const rec = store.create(h, { name: 'Ночь', type: 'server', track: TRAFFIC_TRACK, layout: 'c1_outer', cars: ['wdt2021_silvia'], slots: 4, bots: 0 });
    // A second room folder whose record cannot be parsed. It must drop out of the list without
    // failing the whole document.
    fs.mkdirSync(path.join(home, 'instances', 'zvr-9632'));
    fs.writeFileSync(path.join(home, 'instances', 'zvr-9632', 'server.json'), '{ broken');
    // The cache takes its clock as a function, so the test moves time by changing this variable
    // and never has to sleep.
    let now = Date.now();
    const cache = roomCache(h, () => now);
    const states = async () => (JSON.parse(await cache.document()).servers as { id: string; state: string }[]).map((r) => [r.id, r.state]);
    assert.deepEqual(await states(), [['zvr-9631', 'stopped']]);
    store.write(path.join(home, 'instances', rec.id, 'state.json'), { state: 'online', message: '', pid: 1, time: now });
    assert.deepEqual(await states(), [['zvr-9631', 'stopped']], 'not looked at again within 300 ms');
    // Exactly 300 ms after the last look is already enough for the next one.
    now += 300;
    assert.deepEqual(await states(), [['zvr-9631', 'online']]);
    // No file changes in this step. The state was written 20 301 ms ago by now, past the 20 second
    // limit, so the kept answer also has to be rebuilt because of time alone.
    now += 20_001;
    assert.deepEqual(await states(), [['zvr-9631', 'unknown']]);
  });

  test('the service over HTTP: the kept document whole with its headers (Russian names too); 404 for the rest; changes seen, unreadable files 503', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-dir-'));
    makeHostFolder(home, sandbox.acRoot);
    const h = store.readHost(home);
    store.create(h, { name: 'Ночной трафик «Север»', type: 'server', track: TRAFFIC_TRACK, layout: 'c1_outer', cars: ['wdt2021_silvia'], slots: 4, bots: 0 });
    // Built through a cache of its own, as the reference that the served body must equal.
    const expected = await directoryAnswer(roomCache(h), 'GET', '/rooms');
    // Port 0 lets the system choose a free port, which is then read back from the server.
    const server = await serveDirectory(h, 0);
    const port = (server.address() as net.AddressInfo).port;
    // A single kept-alive socket carries the requests one after another, so an answer with a wrong
    // length or a stray body would spoil the one after it.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const get = (pathName: string, method = 'GET') =>
      new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
        http.request({ port, host: '127.0.0.1', path: pathName, method, agent }, (res) => {
          let body = '';
          // Decoding in the stream keeps a Cyrillic letter whole when its two bytes arrive in
          // different chunks.
          res.setEncoding('utf8');
          res.on('data', (d) => (body += d));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        }).on('error', reject).end();
      });
    try {
      // The first answer is built, the next ones are the kept bytes.
      for (let i = 0; i < 3; i++) {
        // The third request carries a query string, which must not change the answer.
        const res = await get(i === 2 ? '/rooms?x=1' : '/rooms');
        assert.equal(res.status, 200);
        assert.equal(res.body, expected.body);
        assert.equal(JSON.parse(res.body).servers[0].name, 'Ночной трафик «Север»');
        // The length is counted in bytes. Cyrillic letters take two bytes each in UTF-8, so a
        // length in characters would cut the document short.
        assert.deepEqual([res.headers['content-type'], res.headers['cache-control'], Number(res.headers['content-length'])], ['application/json', 'no-store', Buffer.byteLength(expected.body!)]);
      }
      for (const [method, pathName] of [['POST', '/rooms'], ['GET', '/rooms/x'], ['HEAD', '/rooms']]) {
        const res = await get(pathName, method);
        assert.deepEqual([res.status, res.body], [404, ''], `${method} ${pathName}`);
      }
      // A change of the files shows up within a look or two; files that cannot be read end the kept answer.
      const [id] = fs.readdirSync(path.join(home, 'instances'));
      // The time lies a minute ahead, so the state cannot go stale while the test waits for it to
      // appear.
      store.write(path.join(home, 'instances', id, 'state.json'), { state: 'online', message: '', pid: 1, time: Date.now() + 60_000 });
      await waitUntil(async () => JSON.parse((await get('/rooms')).body).servers[0].state === 'online', 3000, 'the new state');
      // With the folder moved away the kept document must not be served for good: the service has
      // to notice and turn to 503.
      fs.renameSync(path.join(home, 'instances'), path.join(home, 'gone'));
      await waitUntil(async () => (await get('/rooms')).status === 503, 3000, 'the failure');
    } finally {
      // The agent holds its socket open, and an open connection would keep the server from
      // finishing its close, so both ends are dropped first.
      agent.destroy();
      server.closeAllConnections();
      server.close();
    }
  });

  test('the service ends idle and slow connections and caps the connections of one address', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-dir-'));
    makeHostFolder(home, sandbox.acRoot);
    // The limits are cut to fractions of a second to keep the test short; whatever is not named
    // here keeps its value from LIMITS.
    const server = await serveDirectory(store.readHost(home), 0, { ...LIMITS, headersMs: 300, requestMs: 400, keepAliveMs: 300, idleMs: 400, perAddress: 3 });
    const port = (server.address() as net.AddressInfo).port;
    const closed = (socket: net.Socket) => new Promise<void>((r) => socket.once('close', () => r()));
    try {
      // A client that sends half a header and stops.
      const slow = net.connect(port, '127.0.0.1');
      // The blank line that ends a header never comes, so the request stays incomplete, while the
      // idle socket below sends nothing at all. The server has to close both by itself, or the
      // wait never ends.
      slow.write('GET /rooms HTTP/1.1\r\nHost: x\r\n');
      const idle = net.connect(port, '127.0.0.1');
      await Promise.all([closed(slow), closed(idle)]);
      // Each promise resolves once its socket is connected, so all three places of the address are
      // taken before the fourth connection tries.
      const held = await Promise.all([1, 2, 3].map(() => new Promise<net.Socket>((r) => { const s = net.connect(port, '127.0.0.1', () => r(s)); })));
      const fourth = net.connect(port, '127.0.0.1');
      await closed(fourth);
      for (const s of held) s.destroy();
      // Once the server has seen them go, the address may connect again.
      const status = await waitUntil(() => fetch(`http://127.0.0.1:${port}/rooms`).then((r) => r.status, () => 0), 2000, 'a free place');
      assert.equal(status, 200);
    } finally {
      server.closeAllConnections();
      server.close();
    }
  });

  test('client: only well-formed rooms of a zvr-rooms-1 document; ensureServing starts the program only when nothing answers', async () => {
    const docs: unknown[] = [
      { format: 'zvr-rooms-1', servers: [{ id: 'zvr-9631', cars: ['a'] }, { id: 'zvr-8000', cars: [] }, { id: 'zvr-9632' }, { id: 'zvr-96311', cars: [] }] },
    ];
    let doc: unknown = docs[0];
    // The handler reads doc on every request, so assigning a new document changes the answer
    // without a restart.
    const server = await serveLoopback(0, () => ({ status: 200, body: JSON.stringify(doc) }));
    const port = (server.address() as net.AddressInfo).port;
    try {
      assert.deepEqual((await playerList(port)).map((r) => r.id), ['zvr-9631']);
      const spawned: string[][] = [];
      // Records the command line in place of starting a program, and returns 1 as its result.
      const spy = async (file: string, args: string[]) => (spawned.push([file, ...args]), 1);
      await ensureServing(host, spy, port);
      assert.deepEqual(spawned, []);
      // The port still answers, but with a format the client does not know. That gives an empty
      // list and, as the last call below shows, counts as no directory for ensureServing.
      doc = { format: 'zvr-rooms-2', servers: [] };
      assert.deepEqual(await playerList(port), []);
      await ensureServing(host, spy, port);
      assert.deepEqual(spawned, [], 'no directory program file in the host folder');
      // An empty file will do, since nothing is run. The expected command is the host's own node,
      // the program file, then the host folder as its argument.
      fs.writeFileSync(path.join(host.home, store.DIRECTORY_FILE), '');
      await ensureServing(host, spy, port);
      assert.deepEqual(spawned, [[host.node, path.join(host.home, store.DIRECTORY_FILE), host.home]]);
      // The host folder is shared with the other tests, so the program file is taken out again.
      fs.rmSync(path.join(host.home, store.DIRECTORY_FILE));
    } finally {
      server.close();
    }
  });
});

describe('host access', () => {
  // Writes the key file into the shared host folder, sealed with the secrets of the given context.
  // Only a context with the same secret key can open it, and each call replaces the key before.
  const seal = (ctx: ReturnType<typeof testContext>, text: string) => fs.writeFileSync(path.join(host.home, 'operator.key'), ctx.platform.secrets.protect(text)!);

  test('operator key: the marker sealed for this user, letter case aside; a launcher once linked is refused', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-data-'));
    const ctx = testContext({ dataDir, home: sandbox.home });
    fs.rmSync(path.join(host.home, 'operator.key'), { force: true });
    assert.equal(await isHostAdmin(ctx, host), false, 'no key');
    seal(ctx, 'not the marker');
    assert.equal(await isHostAdmin(ctx, host), false);
    // The lower-case marker is accepted and stays in place for the rest of the test, so the
    // refusals below come from the launcher's state or user, not from a wrong key.
    seal(ctx, buildSettings.operatorMarker.toLowerCase());
    assert.equal(await isHostAdmin(ctx, host), true);
    // Sealed for another user (another key): refused.
    const stranger = testContext({ dataDir, home: fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-other-')) });
    assert.equal(await isHostAdmin(stranger, host), false);
    // Linked once, then unlinked.
    ctx.setToken('tok');
    // Clearing the token does not clear hasUsedZvrAccount. The refusal is therefore lasting,
    // although the key file is still the valid one.
    ctx.setToken(null);
    assert.equal(ctx.settings.hasUsedZvrAccount, true);
    assert.equal(await isHostAdmin(ctx, host), false);
    await assert.rejects(requireHostAdmin(ctx), { message: NOT_ADMIN });
    // A token that can no longer be opened counts as a link too.
    const sealedOnly = testContext({ dataDir, home: sandbox.home, settings: { token: 'enc:AAAA' } as any });
    assert.equal(await isHostAdmin(sealedOnly, host), false);
  });

  test('operator key on Windows: the PowerShell script reads the key named in its environment; only "operator" passes', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-ps-'));
    // A stand-in for powershell.exe: prints what the real script would for a key it can open.
    const fake = path.join(dir, 'powershell.exe');
    // The script exits with 2 unless the switches come in exactly this order, so the passing case
    // also checks how the program is called. The mode makes the file executable, as it is started
    // directly.
    fs.writeFileSync(
      fake,
      `#!/usr/bin/env node
const a = process.argv.slice(2);
if (a[0] !== '-NoProfile' || a[1] !== '-NonInteractive' || a[2] !== '-Command' || !a[3].includes('Unprotect')) process.exit(2);
const key = require('fs').readFileSync(process.env.ZVR_OPERATOR_KEY, 'utf8');
process.stdout.write(key === 'good' ? '  operator \\r\\n' : key === 'loud' ? 'operator and more' : '');
`,
      { mode: 0o755 },
    );
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-ps-host-'));
    const opts = { isWindows: true, secrets: testContext({ dataDir: dir, home: dir }).platform.secrets, powershell: fake };
    assert.equal(await operatorKeyHolds(home, opts), false, 'no key file');
    // The answer for 'good' has blanks and a line end around the word, so the output must be
    // trimmed. 'bad' prints nothing, and 'loud' begins with the word but goes on, so the whole
    // output has to match.
    const cases: [string, boolean][] = [['good', true], ['bad', false], ['loud', false]];
    for (const [content, expected] of cases) {
      fs.writeFileSync(path.join(home, 'operator.key'), content);
      assert.equal(await operatorKeyHolds(home, opts), expected, content);
    }
    // The CurrentUser scope ties the sealed key to one Windows account.
    assert.match(operatorScript(), /DataProtectionScope\]::CurrentUser/);
    // -ieq compares without regard to letter case, and the anchor makes sure that nothing follows
    // the branch printing the word.
    assert.match(operatorScript(), /-ieq 'ZVR-HOST-OPERATOR-KEY-2024'\)\{'operator'\}$/);
  });

  test('trusted-site rules: same site (trailing slashes aside), https or loopback http only', () => {
    // Each row holds the trusted site, the launcher's site and the address to ask, or null for a
    // refusal. Plain http to a named host is refused even when both sides agree, and so is another
    // scheme on loopback.
    const cases: [string, string, string | null][] = [
      ['https://zvr-racing.ru', 'https://zvr-racing.ru/', 'https://zvr-racing.ru/api/launcher.php?action=me'],
      ['http://127.0.0.1:8771/', 'http://127.0.0.1:8771', 'http://127.0.0.1:8771/api/launcher.php?action=me'],
      ['http://localhost:9', 'http://localhost:9', 'http://localhost:9/api/launcher.php?action=me'],
      ['http://[::1]:9', 'http://[::1]:9', 'http://[::1]:9/api/launcher.php?action=me'],
      ['http://zvr-racing.ru', 'http://zvr-racing.ru', null],
      ['https://zvr-racing.ru', 'https://evil.example', null],
      ['ftp://127.0.0.1', 'ftp://127.0.0.1', null],
    ];
    for (const [trusted, site, expected] of cases) assert.equal(grantAddress(trusted, site), expected, `${trusted} / ${site}`);
  });

  test('site grant: asks the trusted site with the token, no redirect followed', async () => {
    const seen: string[] = [];
    // The server reads this variable for each request, so every step below sets the answer it
    // needs before calling canManage.
    let answer: { status: number; body: string; headers?: Record<string, string> } = { status: 200, body: JSON.stringify({ ok: true, user: { can_manage_servers: true } }) };
    const site = http.createServer((req, res) => {
      seen.push(`${req.url} ${req.headers.authorization}`);
      res.writeHead(answer.status, answer.headers ?? {});
      res.end(answer.body);
    });
    // The address can be put together only after listening has begun, because the port is chosen
    // then.
    await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(site.address() as net.AddressInfo).port}`;
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-grant-'));
    // The site written into the host folder is the trusted one; the address passed to canManage
    // has to agree with it.
    makeHostFolder(home, sandbox.acRoot, { site: url });
    const opts = { isWindows: false, secrets: testContext({ dataDir: home, home }).platform.secrets };
    try {
      // The added slash must neither break the comparison nor double up in the path that the
      // server records.
      assert.equal(await canManage(home, 'tok', url + '/', opts), true);
      assert.deepEqual(seen, ['/api/launcher.php?action=me Bearer tok']);
      // The ok flag by itself grants nothing; the user's can_manage_servers decides.
      answer = { status: 200, body: JSON.stringify({ ok: true, user: { can_manage_servers: false } }) };
      assert.equal(await canManage(home, 'tok', url, opts), false);
      answer = { status: 302, body: '', headers: { Location: '/ok' } };
      assert.equal(await canManage(home, 'tok', url, opts), false);
      // A body that is not JSON ends in false, not in a rejected promise.
      answer = { status: 200, body: 'not json' };
      assert.equal(await canManage(home, 'tok', url, opts), false);
      assert.equal(await canManage(home, 'tok', 'http://127.0.0.1:1', opts), false, 'another site');
      // The count is taken before the last case, so an unchanged value proves that the refusal
      // came without a request.
      const count = seen.length;
      const plain = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-grant-'));
      makeHostFolder(plain, sandbox.acRoot, { site: 'http://zvr.example' });
      assert.equal(await canManage(plain, 'tok', 'http://zvr.example', opts), false);
      assert.equal(seen.length, count, 'no request to a plain-http site elsewhere');
    } finally {
      site.close();
    }
  });

  test('register-self needs the Steam user; listing without a directory service is empty', async () => {
    const ctx = testContext({ dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-data-')), home: sandbox.home });
    // Without the login file no Steam account can be found. The sandbox is shared, so this removal
    // stands in the last test, where nothing later needs the file.
    fs.rmSync(path.join(sandbox.steam, 'config', 'loginusers.vdf'));
    // The real clock is used here because hostCommand is not given a time. The event starts in an
    // hour, so it still lies ahead when registration is tried.
    const ev = store.create(host, { name: 'Later', type: 'event', track: TRAFFIC_TRACK, layout: 'c1_outer', cars: ['wdt2021_silvia'], slots: 2, bots: 0, start: Date.now() + 3600_000, end: Date.now() + 7200_000 });
    await assert.rejects(hostCommand(ctx, ev.id, 'register-self'), { message: 'Для записи войдите в Steam' });
    // A new, empty home takes the Steam logins and the host folder away from this context; both
    // rights must then be false.
    const other = testContext({ dataDir: ctx.dataDir, home: fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-none-')) });
    const listed = await hostRooms(other);
    assert.equal(listed.canManage, false);
    assert.equal(listed.canRegister, false);
  });
});

