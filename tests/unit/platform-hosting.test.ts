// Platform seams of the hosting feature: a logged program and its exit code, ending a process, a
// limited run, the loopback server and the no-redirect GET, folder links, and the user's folders.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startLogged, endProcess, runLimited, isProcessOf } from '../../src/platform/programs.ts';
import http from 'node:http';
import { serveLoopback, httpGet, probeJson, ANSWER_TOO_BIG } from '../../src/platform/http-local.ts';
import { readRows } from '../../src/games/flatout/client.ts';
import { linkFolder, entryExists, sameFile } from '../../src/platform/links.ts';
import { desktopDir, documentsDir, expandWindowsVars, parseUserDirs } from '../../src/platform/user-folders.ts';
import { isAlive } from '../../src/platform/processes.ts';

const tmp = (p: string) => fs.mkdtempSync(path.join(os.tmpdir(), p));

test('a logged program appends both streams to its log and reports its exit code', async () => {
  const dir = tmp('zvr-prog-');
  const log = path.join(dir, 'out.log');
  // The log already has content, which shows that a new run adds to the end and does not empty the
  // file.
  fs.writeFileSync(log, 'before\n');
  // The Node binary that runs the tests serves as the program, so nothing else has to be
  // installed. Code 3 cannot be mistaken for a normal end or a general failure.
  const prog = await startLogged(process.execPath, ['-e', 'console.log("out"); console.error("err"); process.exit(3)'], { cwd: dir, log });
  assert.ok(prog.pid > 0);
  const end = await prog.ended;
  assert.equal(end.code, 3);
  const text = fs.readFileSync(log, 'utf8');
  assert.ok(text.startsWith('before\n'));
  // The two streams are matched separately, because their order in the shared log is not fixed.
  assert.match(text, /out\n/);
  assert.match(text, /err\n/);
  // A program that cannot be started rejects the start itself, so the caller never holds an object
  // without a process behind it.
  await assert.rejects(startLogged(path.join(dir, 'missing.exe'), [], { cwd: dir, log }));
});

test('a process is ended by id and its identity is read from the program it runs', async () => {
  const dir = tmp('zvr-prog-');
  const script = path.join(dir, 'sleeper-prog.mjs');
  // The interval keeps the script alive until it is ended from outside.
  fs.writeFileSync(script, 'setInterval(() => {}, 1000);');
  const prog = await startLogged(process.execPath, [script], { cwd: dir, log: path.join(dir, 'l.log') });
  // The executable is Node itself, so the process is recognised by the script on its command line.
  // A bare process id is not enough, since the system hands old ids out again.
  assert.equal(await isProcessOf(prog.pid, script), true);
  assert.equal(await isProcessOf(prog.pid, '/elsewhere/other-prog.mjs'), false);
  assert.equal(await endProcess(prog.pid), true);
  // Waiting for `ended` comes before the last two checks; asked earlier, the process might still
  // be on its way out.
  const end = await prog.ended;
  // Node reports a null code for a process stopped by a signal, which sets this apart from an exit
  // the program chose.
  assert.equal(end.code, null);
  assert.equal(await isProcessOf(prog.pid, script), false);
  assert.equal(isAlive(prog.pid), false);
});

test('a limited run: output, time limit and output cap', async () => {
  const ok = await runLimited(process.execPath, ['-e', 'console.log(" operator ")'], { timeoutMs: 5000 });
  assert.equal(ok.code, 0);
  assert.equal(ok.stdout.trim(), 'operator');
  // The program would take ten seconds, the limit is 200 ms. Running out of time is reported in
  // the result and does not reject.
  const slow = await runLimited(process.execPath, ['-e', 'setTimeout(() => {}, 10000)'], { timeoutMs: 200 });
  assert.equal(slow.timedOut, true);
  // 100,000 characters against a cap of 1000: the error is set, and what was read up to the cap is
  // still returned.
  const loud = await runLimited(process.execPath, ['-e', 'process.stdout.write("x".repeat(100000))'], { timeoutMs: 5000, maxOutput: 1000 });
  assert.ok(loud.error);
  assert.ok(loud.stdout.length <= 1000);
  // Unlike startLogged, a missing program here resolves with `error` filled in, so callers check
  // the result instead of catching.
  const none = await runLimited('/nonexistent/program', [], { timeoutMs: 1000 });
  assert.ok(none.error);
});

test('loopback server: answers, unreadable requests get 404, a taken port fails; GET never follows a redirect', async () => {
  const server = await serveLoopback(0, ({ method, url }) =>
    method === 'GET' && url === '/a' ? { status: 200, body: '{"x":1}' }
    : url === '/bom' ? { status: 200, body: '\ufeff{"имя":"Трасса"}' }
    : url === '/text' ? { status: 200, body: 'not json' }
    : url === '/r' ? { status: 302, headers: { Location: '/a' } } : { status: 404 },
  );
  const port = (server.address() as net.AddressInfo).port;
  try {
    assert.deepEqual(await probeJson(`http://127.0.0.1:${port}/a`, 1000), { x: 1 });
    // JSON.parse does not accept a leading byte order mark, so it has to be gone before the text
    // is parsed.
    assert.deepEqual(await probeJson(`http://127.0.0.1:${port}/bom`, 1000), { имя: 'Трасса' });
    // A 200 whose body is not JSON and a plain 404 look the same to a probe: both give null.
    for (const bad of ['/text', '/missing']) assert.equal(await probeJson(`http://127.0.0.1:${port}${bad}`, 1000), null, bad);
    // The target /a would answer with valid JSON. Status 302 here and null from the probe below
    // therefore show that the Location was not followed.
    const redirect = await httpGet(`http://127.0.0.1:${port}/r`, { timeoutMs: 1000 });
    assert.equal(redirect.status, 302);
    assert.equal(redirect.ok, false);
    assert.equal(await probeJson(`http://127.0.0.1:${port}/r`, 1000), null);
    // An HTTP client would not send a malformed request, so the bytes go over a raw socket. The
    // promise settles on close, which means the server must also hang up after its 404.
    const raw = await new Promise<string>((resolve) => {
      const sock = net.connect(port, '127.0.0.1', () => sock.write('BROKEN\r\n\r\n'));
      let got = '';
      sock.on('data', (d) => (got += d));
      sock.on('close', () => resolve(got));
    });
    assert.match(raw, /^HTTP\/1\.1 404/);
    // The first server still holds the port, and the failed bind must reach the caller as a
    // rejection.
    await assert.rejects(serveLoopback(port, () => ({ status: 200 })), /EADDRINUSE/);
  } finally {
    server.close();
  }
  // The server closed just above, so the same address now refuses connections: the GET reports it
  // in Russian, the probe turns it into null.
  await assert.rejects(httpGet(`http://127.0.0.1:${port}/a`, { timeoutMs: 1000 }), /^Error: Сервер недоступен/);
  assert.equal(await probeJson(`http://127.0.0.1:${port}/a`, 1000), null, 'nothing listens');
  // Accepts connections and never writes a byte, so only the caller's own time limit can end the
  // wait.
  const silent = net.createServer(() => {}).listen(0, '127.0.0.1');
  await new Promise((r) => silent.once('listening', r));
  try {
    await assert.rejects(httpGet(`http://127.0.0.1:${(silent.address() as net.AddressInfo).port}/`, { timeoutMs: 200 }), { message: 'Сервер не ответил вовремя' });
    assert.equal(await probeJson(`http://127.0.0.1:${(silent.address() as net.AddressInfo).port}/`, 200), null, 'a server that never answers');
  } finally {
    silent.close();
  }
});

test('an answer without end or past its cap is cut there: GET fails in Russian, probes and room lists read none', async () => {
  const server = http.createServer((req, res) => {
    if (req.url === '/announced') {
      // Announces 3 GiB, sends a few bytes and then stalls. No cap on received bytes would be
      // reached, so the size error has to come from the announced length; otherwise the time limit
      // would end it with another message.
      res.writeHead(200, { 'Content-Length': 3 * 1024 * 1024 * 1024 });
      res.write('{"rooms":[');
      return;
    }
    // an endless JSON array, as fast as the socket takes it
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('{"rooms":[');
    const more = () => {
      // write() returns false once the buffer is full, and 'drain' starts the loop again. Writing
      // on regardless would fill memory on the server's side and spoil the measurement below, as
      // both ends share this process.
      while (res.write('{"id":"room","players":[]},'.repeat(1000)));
    };
    res.on('drain', more);
    more();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  try {
    const before = process.memoryUsage().rss;
    await assert.rejects(httpGet(`${base}/endless`, { timeoutMs: 20_000 }), { message: ANSWER_TOO_BIG });
    await assert.rejects(httpGet(`${base}/announced`, { timeoutMs: 20_000 }), { message: ANSWER_TOO_BIG });
    assert.equal(await probeJson(`${base}/endless`, 20_000), null);
    // Every path except /announced gets the endless answer, so whatever path readRows asks for
    // meets it. Null stands for no list, which differs from an empty one.
    assert.equal(await readRows(`${base}/`), null);
    assert.ok(process.memoryUsage().rss - before < 200 * 1024 * 1024, 'memory stays bounded');
  } finally {
    // The endless responses never finish by themselves, so their connections are cut first.
    server.closeAllConnections();
    server.close();
  }
});

test('folder links: a link to a folder shows its files and is the same folder', () => {
  const dir = tmp('zvr-link-');
  fs.mkdirSync(path.join(dir, 'real'));
  fs.writeFileSync(path.join(dir, 'real', 'f.txt'), 'x');
  // The existing folder comes first, the link to create second.
  linkFolder(path.join(dir, 'real'), path.join(dir, 'link'));
  assert.equal(fs.readFileSync(path.join(dir, 'link', 'f.txt'), 'utf8'), 'x');
  assert.equal(sameFile(path.join(dir, 'real'), path.join(dir, 'link')), true);
  fs.rmSync(path.join(dir, 'real'), { recursive: true });
  // With the target gone the link dangles. entryExists asks about the entry itself, where
  // fs.existsSync would follow the link and say false.
  assert.equal(entryExists(path.join(dir, 'link')), true);
});

test('user folders: the Windows shell folders (expanded), the freedesktop user-dirs, else the home folder', async () => {
  const home = tmp('zvr-home-');
  // Only Desktop is registered, so the Documents query answers null and shows the fallback to the
  // home folder.
  const reg = new Map([['Desktop', '%USERPROFILE%\\OneDrive\\Desktop']]);
  // Set only where the system has none, so the expected path below can be built from the same
  // variable on any platform.
  process.env.USERPROFILE ??= 'C:\\Users\\pilot';
  const win = { isWindows: true, home: () => home, regQuery: async (_k: string, name: string) => reg.get(name) ?? null };
  assert.equal(await desktopDir(win), `${process.env.USERPROFILE}\\OneDrive\\Desktop`);
  assert.equal(await documentsDir(win), path.join(home, 'Documents'));
  // Variable names match in any letter case, and an unknown one stays as written instead of
  // becoming empty.
  assert.equal(expandWindowsVars('%userprofile%\\x %NOPE%', { USERPROFILE: 'C:\\U' }), 'C:\\U\\x %NOPE%');
  const linux = { isWindows: false, home: () => home, regQuery: async () => null };
  // Asked before user-dirs.dirs exists, so this is the plain fallback. Writing the file must come
  // after it.
  assert.equal(await desktopDir(linux), path.join(home, 'Desktop'));
  fs.mkdirSync(path.join(home, '.config'));
  // Documents points at $HOME itself, which does not count as a folder of its own: the answer
  // below is home/Documents.
  fs.writeFileSync(path.join(home, '.config', 'user-dirs.dirs'), 'XDG_DESKTOP_DIR="$HOME/Рабочий стол"\nXDG_DOCUMENTS_DIR="$HOME"\n');
  assert.equal(await desktopDir(linux), path.join(home, 'Рабочий стол'));
  assert.equal(await documentsDir(linux), path.join(home, 'Documents'));
  // An absolute path is taken as it is; the home folder replaces only $HOME.
  assert.equal(parseUserDirs('XDG_DESKTOP_DIR="/data/desk"', 'DESKTOP', '/h'), '/data/desk');
});
