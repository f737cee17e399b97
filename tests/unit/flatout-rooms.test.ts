// The launcher's side of the FlatOut rooms: native status from lobby files with set modification
// times and socket tables, the room records and their validation, the room list against directories
// that fail in every way, the join's refusals and switches, the directory address and the local
// directory of development runs.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createStatus, linuxBound, windowsBound, MSG_BAD_ADDRESS } from '../../src/games/flatout/native-status.ts';
import { directoryBase, joinRoom, listRooms, roomRecord, LIST_CAP_BYTES, MSG_CLOSED, MSG_NOT_NATIVE } from '../../src/games/flatout/client.ts';
import { BUNDLED_CATALOG } from '../../src/games/flatout/bundled-catalog.ts';
import { directoryAddress, ensureLocalDirectory, closeLocalDirectory, servingLocalDirectory } from '../../src/games/flatout/local-directory.ts';
import { createDirectory } from '../../src/games/flatout/directory.ts';
import { freePort } from '../helpers/launcher.ts';
import { until } from '../helpers/page.ts';
import { demoHosts, demoHostsFile, runHosts } from '../fixtures/flatout-hosts.ts';
import { startDevSite } from '../../devsite/server.ts';

/**
 * The rotations, names and room order expected below come from this catalogue; race is its first
 * room.
 */
const catalog = BUNDLED_CATALOG;
const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-fo-rooms-'));

const UDP_HEADER = '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode ref pointer drops';
/**
 * A row in the layout of /proc/net/udp, where the port follows the address as four hexadecimal
 * digits: 5CCC is 5 × 4096 + 12 × 256 + 204 = 23756.
 */
const udpLine = (hexPort: string) => `  123: 00000000:${hexPort} 00000000:0000 07 00000000:00000000 00:00000000 00000000     0        0 4567 2 0000000000000000 0`;

test('native status: online only with a fresh lobby file of the room’s stage and its port bound', async () => {
  const folder = tmp();
  // The time is frozen and handed to createStatus as its clock, so the ages below are exact
  // however slowly the test runs.
  const now = Date.now();
  // Read through a closure at each call, so the row added later is seen by the status already
  // created.
  let table = [UDP_HEADER, udpLine('5CCC'), udpLine('0035')].join('\n');
  const status = createStatus(folder, '203.0.113.9', { now: () => now, udpTable: () => table });
  // Writes the lobby file of a room and sets its modification time, from which freshness is
  // judged. A negative age puts the file in the future.
  const lobby = (room: string, text: string, ageMs: number) => {
    fs.mkdirSync(path.join(folder, room), { recursive: true });
    const file = path.join(folder, room, 'observed-lobby.txt');
    fs.writeFileSync(file, text);
    const at = new Date(now - ageMs);
    fs.utimesSync(file, at, at);
  };
  // null and an offline record mean different things: null says this check has no opinion on the
  // room, the record says the native host is down.
  assert.equal(await status('territory'), null, 'not a native room: the sessions decide');
  assert.deepEqual(await status('race'), { id: 'race', online: false }, 'no lobby file');
  // Columns: name, file text, age in milliseconds, expected online. A file 8.4 seconds old still
  // counts and one 9 seconds old does not; 1.5 seconds ahead is tolerated as clock difference, 3
  // seconds is not. The first number must be the room's stage, 10 for race, and the second a
  // player count from 1 to 8. The whole file must be that single line, so a second line spoils it.
  const cases: [string, string, number, boolean][] = [
    ['fresh', 'ZVRHOST 10 3 1735000000\n', 1000, true],
    ['with a byte-order mark and spaces', '\uFEFF  ZVRHOST 10 8 0  \r\n', 0, true],
    ['8.4 seconds old', 'ZVRHOST 10 3 1', 8400, true],
    ['9 seconds old', 'ZVRHOST 10 3 1', 9000, false],
    ['1.5 seconds ahead', 'ZVRHOST 10 3 1', -1500, true],
    ['3 seconds ahead', 'ZVRHOST 10 3 1', -3000, false],
    ['players 0', 'ZVRHOST 10 0 1', 0, false],
    ['players 9', 'ZVRHOST 10 9 1', 0, false],
    ['another stage', 'ZVRHOST 55 3 1', 0, false],
    ['another word', 'ZVRROOM 10 3 1', 0, false],
    ['no last number', 'ZVRHOST 10 3', 0, false],
    ['two lines', 'ZVRHOST 10 3 1\nZVRHOST 10 4 1', 0, false],
  ];
  for (const [name, text, age, online] of cases) {
    lobby('race', text, age);
    const row = await status('race');
    assert.equal(row?.online, online, name);
  }
  lobby('race', 'ZVRHOST 10 3 1', 0);
  // The player count comes from the file; the address is the one given to createStatus. One seat
  // is reported as reserved, which the room record later subtracts from the players shown.
  assert.deepEqual(await status('race'), { id: 'race', online: true, phase: 'lobby', players: 3, capacity: 8, reserved: 1, address: '203.0.113.9', port: 23756, map: 'city1a' });
  lobby('derby', 'ZVRHOST 55 2 1', 0);
  // The lobby file is fresh and names the right stage, 55, so the missing socket alone keeps the
  // room offline.
  assert.equal((await status('derby'))?.online, false, 'port 23766 (5CD6) not bound');
  table += `\n${udpLine('5CD6')}`;
  assert.equal((await status('derby'))?.map, 'derby4');
  // A failing table must not reject the status call; it is treated like a port that is not bound.
  const broken = createStatus(folder, '203.0.113.9', { now: () => now, udpTable: () => { throw new Error('no table'); } });
  assert.deepEqual(await broken('race'), { id: 'race', online: false }, 'an unreadable table means offline');
  // The address is checked when the status is created, before any room is asked about: a host
  // name, an IPv6 address and one with three parts are refused alike.
  for (const address of ['', 'localhost', '::1', '203.0.113', null]) assert.throws(() => createStatus(folder, address), { message: MSG_BAD_ADDRESS });
});

test('socket tables: the local address column of /proc/net/udp and the rows of netstat', () => {
  assert.equal(linuxBound([UDP_HEADER, udpLine('5CCC')].join('\n'), 23756), true);
  // The wanted port 5CCC stands in the remote column, while the socket itself is bound to 1234.
  assert.equal(linuxBound(`  1: 0100007F:1234 0A00000A:5CCC 01`, 23756), false, 'a remote address does not count');
  // 15CCC ends in the wanted digits. A plain search for 5CCC would accept it, so the match has to
  // start at the colon.
  assert.equal(linuxBound(`  1: 00000000:15CCC 00000000:0000 07`, 23756), false, 'the colon belongs to the port');
  assert.equal(linuxBound(UDP_HEADER, 23756), false);
  const netstat = '\r\nActive Connections\r\n\r\n  Proto  Local Address          Foreign Address        State\r\n  UDP    0.0.0.0:23756          *:*\r\n  UDP    [::]:500               *:*\r\n';
  assert.equal(windowsBound(netstat, 23756), true);
  assert.equal(windowsBound(netstat, 23766), false);
  // The port is right but the row is TCP, and a game host is recognised by its UDP socket.
  assert.equal(windowsBound('  TCP    0.0.0.0:23766    0.0.0.0:0    LISTENING', 23766), false);
});

const race = catalog.rooms.find((r) => r.id === 'race')!;
/**
 * A valid row of the race as a directory sends it. Overriding a field with undefined also takes it
 * out of the JSON text used by the server tests.
 */
const row = (over: Record<string, unknown> = {}) => ({ id: 'race', online: true, players: 3, capacity: 8, address: '203.0.113.9', port: 23756, map: 'city1a', phase: 'lobby', reserved: 1, ...over });

test('room records: the reserved seat, and every row that makes a room offline', () => {
  // Of the 3 players one is the reserved seat, so 2 are shown. Free seats are counted from the
  // full figure, 8 − 3 = 5, which is why shown and free add up to 7 and not 8.
  const rec = roomRecord(race, catalog, [row()]);
  assert.equal(rec.players, 2, 'the server’s own driver is not shown');
  assert.equal(rec.free, 5, 'free counts the reserved seat as taken');
  assert.equal(rec.endpoint, '203.0.113.9:23756');
  assert.equal(rec.mapName, 'Городская трасса');
  assert.deepEqual(rec.mapNames, ['Городская трасса', 'Лесная трасса']);
  assert.deepEqual([rec.online, rec.nativeJoin, rec.reachable, rec.phase, rec.name], [true, true, true, 'lobby', race.name]);
  assert.equal(roomRecord(race, catalog, [row({ reserved: undefined })]).players, 3);
  // An unknown phase is dropped instead of being passed on to the card.
  assert.equal(roomRecord(race, catalog, [row({ phase: 'warmup' })]).phase, undefined);
  // Each row breaks one rule. With capacity 16 the 10 players would fit, so it is the capacity
  // itself that is refused; "online" must be the boolean, not the text.
  const offline: [string, unknown[]][] = [
    ['capacity 16', [row({ capacity: 16, players: 10 })]],
    ['map outside the rotation', [row({ map: 'derby4' })]],
    ['address not IPv4', [row({ address: 'race.example' })]],
    ['port 0', [row({ port: 0 })]],
    ['players above capacity', [row({ players: 9 })]],
    ['players fraction', [row({ players: 2.5 })]],
    ['online as text', [row({ online: 'true' })]],
    ['another room only', [row({ id: 'derby' })]],
  ];
  for (const [name, rows] of offline) {
    const r = roomRecord(race, catalog, rows);
    assert.equal(r.online, false, name);
    // Nothing of the refused row leaks through: the map falls back to city1a, also when the row
    // said derby4, and the other fields stay undefined.
    assert.deepEqual([r.map, r.players, r.free, r.endpoint, r.phase], ['city1a', undefined, undefined, undefined, undefined], name);
  }
  // Two rows share the id. The offline one is passed over, and the next has 1 player minus the
  // reserved seat, which gives 0.
  assert.equal(roomRecord(race, catalog, [row({ online: false }), row({ players: 1 })]).players, 0, 'the first row with online true');
  // null means the directory gave no usable answer. That differs from an answer without a row for
  // the room, which leaves it offline but reachable.
  const unreachable = roomRecord(race, catalog, null);
  assert.deepEqual([unreachable.online, unreachable.reachable], [false, false]);
});

/**
 * Listens on a port chosen by the system, so runs do not collide. The base has a path and no
 * closing slash, which puts the address rule to the test; the caller closes the server.
 */
async function tinyServer(answer: (req: http.IncomingMessage, res: http.ServerResponse) => void) {
  const server = http.createServer(answer);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { base: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}/dir`, server, paths: [] as string[] };
}

test('room list: the address rules, and every failure of the directory reads as unreachable', async () => {
  assert.equal(directoryBase('http://a/b', {}), 'http://a/b/');
  assert.equal(directoryBase(null, { ZVR_FLATOUT_DIRECTORY: 'http://c:1/x/' }), 'http://c:1/x/');
  assert.equal(directoryBase(undefined, {}), 'http://127.0.0.1:8786/');
  const seen: string[] = [];
  // Swapped before each request, so one server can play all the failures in turn.
  let reply: (res: http.ServerResponse) => void = (res) => res.end('{}');
  const s = await tinyServer((req, res) => {
    seen.push(req.url!);
    reply(res);
  });
  try {
    reply = (res) => res.end(JSON.stringify({ rooms: [row({ players: 4 })] }));
    const rooms = await listRooms(s.base, catalog);
    assert.deepEqual(seen, ['/dir/rooms'], 'rooms relative to the base with its slash');
    assert.deepEqual(rooms.map((r) => r.id), catalog.rooms.map((r) => r.id));
    // The race has a row: 4 players less the reserved one make 3. The second room has none, so it
    // is offline while the directory still counts as reachable.
    assert.deepEqual([rooms[0].online, rooms[0].players, rooms[1].online, rooms[1].reachable], [true, 3, false, true]);
    // The 500 answer carries perfectly good rows, so the test fails if the body is read without
    // looking at the status.
    const failures: [string, (res: http.ServerResponse) => void][] = [
      ['status 500', (res) => ((res.statusCode = 500), res.end(JSON.stringify({ rooms: [row()] })))],
      ['redirect', (res) => (res.writeHead(302, { Location: '/elsewhere' }), res.end())],
      ['not JSON', (res) => res.end('<html>')],
      ['rooms not a list', (res) => res.end(JSON.stringify({ rooms: { race: row() } }))],
    ];
    for (const [name, fail] of failures) {
      reply = fail;
      const got = await listRooms(s.base, catalog);
      assert.ok(got.every((r) => !r.online && !r.reachable), name);
    }
  } finally {
    s.server.close();
  }
  const closed = await freePort();
  assert.ok((await listRooms(`http://127.0.0.1:${closed}/`, catalog)).every((r) => r.reachable === false), 'nothing listens');
});

test('room join: only a native room in its lobby with a free seat; the switches in their order', async () => {
  let rows: unknown[] = [];
  // The rows are read when a request arrives, so each case sets them before it joins.
  const s = await tinyServer((_req, res) => res.end(JSON.stringify({ rooms: rows })));
  const starts: string[][] = [];
  // Records the switches and reports a process number without starting a game.
  const launch = async (args: string[]) => (starts.push(args), { ok: true as const, pid: 42 });
  try {
    // Columns: name, requested room, rows of the directory, message. Several rows offer an open
    // race, so the refusal must come from the requested id or the one altered field. Eight players
    // of eight already include the reserved seat, leaving none free. Territory is open in every
    // other respect and gets its own message, as it takes no native join.
    const refusals: [string, unknown, unknown[], string][] = [
      ['unknown room', 'drift', [row()], MSG_CLOSED],
      ['offline', 'race', [], MSG_CLOSED],
      ['racing', 'race', [row({ phase: 'racing' })], MSG_CLOSED],
      ['no phase', 'race', [row({ phase: undefined })], MSG_CLOSED],
      ['full with the reserved seat', 'race', [row({ players: 8 })], MSG_CLOSED],
      ['not native', 'territory', [{ id: 'territory', online: true, players: 1, capacity: 8, address: '203.0.113.9', port: 23800, map: 'derby2', phase: 'lobby' }], MSG_NOT_NATIVE],
      ['not a text', 7, [row()], MSG_CLOSED],
    ];
    for (const [name, id, given, message] of refusals) {
      rows = given;
      await assert.rejects(joinRoom(id, s.base, catalog, launch), { message }, name);
    }
    // Checked after all the refusals: a rejected join must not have started the game on its way to
    // the error.
    assert.equal(starts.length, 0);
    // One below the limit: 7 of 8 leaves a single seat, and that is enough.
    rows = [row({ players: 7 })];
    assert.deepEqual(await joinRoom('race', s.base, catalog, launch), { ok: true, pid: 42 });
    assert.deepEqual(starts, [['-profilenr=1', '-lan', '-zvr_garage', '-join=203.0.113.9:23756']]);
  } finally {
    s.server.close();
  }
});

test('directory address: the environment, else the site in an installed build, else the local default', () => {
  assert.equal(directoryAddress('https://zvr-racing.ru/x', { ZVR_FLATOUT_DIRECTORY: 'http://10.0.0.5:8786' }, true), 'http://10.0.0.5:8786');
  // Only the origin of the site is kept; its page path gives way to /flatout/.
  assert.equal(directoryAddress('https://zvr-racing.ru/some/page', {}, true), 'https://zvr-racing.ru/flatout/');
  // An unusable site address yields null, as does a development run. directoryBase turns null into
  // the environment's directory or the local default.
  assert.equal(directoryAddress('not an address', {}, true), null);
  assert.equal(directoryAddress('https://zvr-racing.ru', {}, false), null);
});

test('local directory: started once by concurrent lists, a taken port is used as it is, closed on request', async () => {
  const port = await freePort();
  const env = { ZVR_FLATOUT_HOST_TOKEN: 'dev-token' };
  // Both calls begin before either has finished, as two lists opened together would. They must
  // share one start, because a second server could not bind the same port.
  await Promise.all([ensureLocalDirectory(env, false, port), ensureLocalDirectory(env, false, port)]);
  assert.equal(servingLocalDirectory(), true);
  const rows = await listRooms(`http://127.0.0.1:${port}`, catalog);
  // The directory answers, but no host has reported to it yet: reachable, with every room offline.
  assert.ok(rows.every((r) => r.reachable && !r.online));
  await closeLocalDirectory();
  assert.equal(servingLocalDirectory(), false);
  // The request must fail to connect, which shows that the port was really released and not just
  // forgotten.
  await assert.rejects(fetch(`http://127.0.0.1:${port}/rooms`));

  // Someone else serves the port: the launcher uses it and serves none itself.
  const other = createDirectory({});
  await new Promise<void>((r) => other.listen(port, '127.0.0.1', r));
  try {
    await ensureLocalDirectory(env, false, port);
    assert.equal(servingLocalDirectory(), false);
    // Closing covers a directory the launcher started itself, so this call has nothing to do here
    // and the foreign one must still answer afterwards.
    await closeLocalDirectory();
    assert.equal((await fetch(`http://127.0.0.1:${port}/rooms`)).status, 200, 'the other directory was left alone');
  } finally {
    other.close();
  }
  // Installed builds and a directory from the environment start nothing.
  await ensureLocalDirectory({}, true, port);
  await ensureLocalDirectory({ ZVR_FLATOUT_DIRECTORY: 'http://x/' }, false, port);
  assert.equal(servingLocalDirectory(), false);
});

test('the development site relays a FlatOut directory’s rows under /flatout/rooms, as an installed build reads them', async () => {
  // The clock stands still, so the row reported below cannot grow old while the two sites are
  // being started. The credential is the one the PUT presents.
  const directory = createDirectory({ clock: () => 0, credential: 't' });
  await new Promise<void>((r) => directory.listen(0, '127.0.0.1', r));
  const dirBase = `http://127.0.0.1:${(directory.address() as net.AddressInfo).port}`;
  const site = await startDevSite({ port: 0, flatoutDirectory: dirBase });
  // A second site is pointed at a port where nothing listens, to show what the relay answers when
  // its directory is down.
  const dead = await startDevSite({ port: 0, flatoutDirectory: `http://127.0.0.1:${await freePort()}/` });
  try {
    // Reports a race host the way a real one would; this row is the one expected back through the
    // site.
    await fetch(`${dirBase}/rooms/race`, { method: 'PUT', headers: { Authorization: 'Bearer t' }, body: JSON.stringify({ address: '127.0.0.1', port: 23756, map: 'city1a', capacity: 8, players: 1, humans: [{}], sequence: 1, instance: 'h', phase: 'lobby' }) });
    const base = directoryAddress(site.url, {}, true)!;
    assert.equal(base, `${site.url}/flatout/`);
    const rooms = await listRooms(base, catalog);
    assert.deepEqual([rooms[0].online, rooms[0].endpoint, rooms[1].online], [true, '127.0.0.1:23756', false]);
    const failed = await fetch(`${dead.url}/flatout/rooms`);
    // The relay answers with a status of its own and a readable message, and the launcher's list
    // takes that as unreachable.
    assert.equal(failed.status, 503);
    assert.equal((await failed.json()).message, 'Каталог комнат FlatOut 2 недоступен');
    assert.ok((await listRooms(directoryAddress(dead.url, {}, true), catalog)).every((r) => !r.reachable));
  } finally {
    await site.close();
    await dead.close();
    directory.close();
  }
});

test('an endless room answer is cut at the cap: the list reads offline, the memory stays bounded', async () => {
  let written = 0;
  // Spaces are legal between JSON tokens, so the answer stays a plausible unfinished list and
  // gives the reader no syntax error to stop at.
  const chunk = Buffer.alloc(64 * 1024, ' ');
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('{"rooms":[');
    const pump = () => {
      // Writes until the socket's buffer is full, then waits for drain. The server thus produces
      // data at the pace the client reads it, and stops once the client has dropped the
      // connection.
      while (!res.destroyed && res.write(chunk)) written += chunk.length;
      if (!res.destroyed) res.once('drain', pump);
    };
    pump();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  try {
    const base = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}/`;
    // Present only when Node runs with its garbage collector exposed; otherwise the call is
    // skipped.
    global.gc?.();
    const before = process.memoryUsage().rss;
    // Repeated, so that memory held on to after each answer would add up.
    for (let i = 0; i < 3; i++) {
      const rooms = await listRooms(base, catalog);
      assert.ok(rooms.every((r) => !r.reachable && !r.online));
    }
    const grown = process.memoryUsage().rss - before;
    assert.ok(grown < 64 * 1024 * 1024, `memory grew by ${Math.round(grown / 1048576)} MiB`);
    // The cap is allowed per request, with 16 MiB on top for data already under way in socket
    // buffers when the client hangs up.
    assert.ok(written < 3 * (LIST_CAP_BYTES + 16 * 1024 * 1024), 'the answer was not read past the cap');
  } finally {
    // close() alone would wait for connections that are still open, and these answers never end by
    // themselves.
    server.closeAllConnections();
    server.close();
  }
});

test('the demo: the local directory reads the hosts file; each demo host reports with its own credential', async () => {
  const port = await freePort();
  const file = path.join(tmp(), 'flatout-hosts.json');
  const made = demoHostsFile({ main: 'm'.repeat(32), second: 's'.repeat(32) });
  fs.writeFileSync(file, made.text);
  await ensureLocalDirectory({ ZVR_FLATOUT_HOSTS: file }, false, port);
  const hosts = runHosts(`http://127.0.0.1:${port}/`, made.tokenOf, demoHosts(), 200);
  try {
    // Waits for the first report of all eight hosts, since only then are both winners and losers
    // known.
    const last = await until(() => hosts.last, (l) => l.size === 8, 'every host reported');
    // Five main hosts are accepted and three second hosts find their room taken, which makes the
    // eight. Sorted because the order of arrival is not fixed.
    assert.deepEqual([...last].filter(([, r]) => r.status === 200).map(([i]) => i).sort(), ['captain-main', 'crown-main', 'derby-main', 'race-main', 'territory-main']);
    for (const second of ['race-second', 'derby-second', 'territory-second']) assert.equal(last.get(second)?.body.error, 'Room already hosted', second);
  } finally {
    // The hosts stop first, so none reports to a directory that is already closing.
    hosts.stop();
    await closeLocalDirectory();
  }
});
