// The FlatOut directory against slow clients and foreign hosts: silent, dripping and unfinished
// requests and idle keep-alive sockets are ended within the limits, one address holds a bounded
// number of connections; each host reports only its own rooms at its own address, holds them
// against other hosts, comes back after a restart; failed credentials are slowed per address.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import {
  createDirectory,
  createRoomBook,
  ERR_ADDRESS,
  ERR_CREDENTIAL,
  ERR_HOSTED,
  ERR_ROOM,
  ERR_STALE,
  ERR_WAIT,
  IDLE_MS,
  LIVE_MS,
  type DirectoryOptions,
} from '../../src/games/flatout/directory.ts';
import { FREE_FAILURES, isPublicUnicast, parseHosts, roomAddress, type Reporter } from '../../src/games/flatout/directory-hosts.ts';
import { putSnapshot, snapshotOf } from '../fixtures/flatout-hosts.ts';

const SHARED = 'shared-host-credential';
const A = 'credential-of-host-a-0123456789';
const B = 'credential-of-host-b-0123456789';
const HOSTS = [
  { name: 'host-a', token: A, rooms: ['race', 'territory'], addresses: ['6.6.6.6'] },
  { name: 'host-b', token: B, rooms: ['territory', 'crown'], addresses: [] },
];

/**
 * Port 0 lets the system pick a free port, so the tests do not clash over one. The base address
 * stays on loopback even when the server is bound to 0.0.0.0.
 */
async function serve(opts: DirectoryOptions, bind = '127.0.0.1') {
  const server = createDirectory(opts);
  await new Promise<void>((r) => server.listen(0, bind, r));
  const port = (server.address() as net.AddressInfo).port;
  // The connections are closed first, because close calls back only when none is left, and these
  // tests leave unfinished ones behind.
  return { server, port, base: `http://127.0.0.1:${port}/`, close: () => new Promise<void>((r) => (server.closeAllConnections(), server.close(() => r()))) };
}

/**
 * A valid report with players 1 and the instance "race-1" for the room race. The fields in over
 * are spread last and so replace the defaults.
 */
const snap = (room: string, map: string, over: Record<string, unknown> = {}, sequence = 1) => ({
  ...snapshotOf({ room, instance: `${room}-1`, address: '127.0.0.1', port: 23800, map, players: 1 }, sequence),
  ...over,
});

/** Resolves when the socket closes; fails the test past `boundMs` (a bound, not a measured time). */
function closed(socket: net.Socket, boundMs: number): Promise<string> {
  // Call this before the socket can close: a close already past is not seen and runs into the
  // bound. Data that arrived earlier is not lost, since the socket holds it until a data listener
  // is added.
  return new Promise((resolve, reject) => {
    let got = '';
    socket.on('data', (d) => (got += d));
    // A server may end a connection with a reset. Without a listener that error would be thrown,
    // and the close event still follows it.
    socket.on('error', () => {});
    const timer = setTimeout(() => reject(new Error(`still open after ${boundMs} ms`)), boundMs);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(got);
    });
  });
}

const connect = (port: number, localAddress?: string) =>
  new Promise<net.Socket>((resolve, reject) => {
    const s = net.connect({ port, host: '127.0.0.1', localAddress }, () => resolve(s));
    s.once('error', reject);
  });

describe('slow clients are dropped within the limits', () => {
  test('at the real limits: a silent and a dripping connection end within a few seconds', async () => {
    const d = await serve({ credential: SHARED });
    try {
      const silent = await connect(d.port);
      const drip = await connect(d.port);
      // A byte every 200 ms means this connection is never silent for long, so a limit on silence
      // alone would not end it. The writable check stops the writes once the socket is closed.
      const timer = setInterval(() => drip.writable && drip.write('X'), 200);
      // The last header has no line end, so every X that follows makes its value longer and the
      // request never completes.
      drip.write('GET /rooms HTTP/1.1\r\nHost: x\r\nX-Slow: ');
      await Promise.all([closed(silent, IDLE_MS + 3000), closed(drip, IDLE_MS + 3000)]);
      clearInterval(timer);
    } finally {
      await d.close();
    }
  });

  test('short limits: unfinished headers, an unfinished body (408) and an idle keep-alive socket', async () => {
    const d = await serve({ credential: SHARED, limits: { idleMs: 300, requestMs: 300 } });
    try {
      const headers = await connect(d.port);
      // The blank line that ends the headers is missing, so the server never gets a complete
      // request to answer.
      headers.write('PUT /rooms/race HTTP/1.1\r\nHost: x\r\n');
      const body = await connect(d.port);
      // The credential is right and only 6 of the 100 announced bytes follow, so the 408 can only
      // be about the unfinished body.
      body.write(`PUT /rooms/race HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${SHARED}\r\nContent-Length: 100\r\n\r\n{"addr`);
      const idle = await connect(d.port);
      // HTTP/1.1 keeps a connection open unless told otherwise. After its answer this socket is
      // therefore idle, not closed.
      idle.write('GET /rooms HTTP/1.1\r\nHost: x\r\n\r\n');
      // The first result is skipped: for the unfinished headers it is enough that the connection
      // ends.
      const [, bodyAnswer, idleAnswer] = await Promise.all([closed(headers, 3000), closed(body, 3000), closed(idle, 3000)]);
      assert.match(bodyAnswer, /^HTTP\/1\.1 408 /);
      assert.match(bodyAnswer, /"Request timeout"/);
      assert.match(idleAnswer, /^HTTP\/1\.1 200 /, 'answered, then ended once idle');
    } finally {
      await d.close();
    }
  });

  test('one address holds at most its share of connections; others are still served', async () => {
    const d = await serve({ credential: SHARED, limits: { perAddress: 8 } });
    const sockets: net.Socket[] = [];
    try {
      const ends: Promise<boolean>[] = [];
      for (let i = 0; i < 20; i++) {
        const s = net.connect({ port: d.port, host: '127.0.0.1', localAddress: '127.0.0.2' });
        s.on('error', () => {});
        sockets.push(s);
        ends.push(new Promise<boolean>((resolve) => {
          s.once('close', () => resolve(true));
          // This wait has to stay shorter than the idle limit. The eight accepted sockets send
          // nothing, and a longer wait would count them as ended too.
          setTimeout(() => resolve(false), 1500);
        }));
      }
      const ended = (await Promise.all(ends)).filter(Boolean).length;
      // 20 opened less the 8 allowed leaves 12.
      assert.equal(ended, 12, 'the connections past 8 are ended at once');
      const answer = await fetch(`${d.base}rooms`);
      assert.equal(answer.status, 200, 'another address is served meanwhile');
    } finally {
      for (const s of sockets) s.destroy();
      await d.close();
    }
  });
});

describe('hosts report their own rooms at their own address', () => {
  test('the hosts file: a host reports only its rooms; its credential does not hold another host\'s room', async () => {
    // The directory reads the time through this variable, so the test passes the live period by an
    // assignment instead of waiting.
    let now = 0;
    const d = await serve({ hosts: HOSTS, clock: () => now });
    try {
      assert.equal((await putSnapshot(d.base, 'race', A, snap('race', 'city1a'))).status, 200);
      // Crown is a room of host B, so A's valid credential is answered 403 for it.
      const notTheirs = await putSnapshot(d.base, 'crown', A, snap('crown', 'derby1'));
      assert.deepEqual([notTheirs.status, notTheirs.body], [403, { error: ERR_ROOM }]);
      assert.equal((await putSnapshot(d.base, 'territory', A, snap('territory', 'derby2'))).status, 200);
      // Host B reuses host A's instance name with a higher sequence: refused while A reports.
      const takeover = await putSnapshot(d.base, 'territory', B, snap('territory', 'derby2', {}, 50));
      assert.deepEqual([takeover.status, takeover.body], [400, { error: ERR_HOSTED }]);
      assert.equal((await putSnapshot(d.base, 'territory', A, snap('territory', 'derby2', {}, 2))).status, 200, 'A goes on');
      // A's last accepted report was at time 0, so the room has now been quiet for longer than
      // LIVE_MS.
      now = LIVE_MS + 1;
      // Sequence 1 is accepted although A had reached 2: a new holder starts its own count.
      assert.equal((await putSnapshot(d.base, 'territory', B, snap('territory', 'derby2', {}, 1))).status, 200, 'once A is quiet B may take it');
      // The rule now works against A, which has to wait until B goes quiet.
      const back = await putSnapshot(d.base, 'territory', A, snap('territory', 'derby2', {}, 3));
      assert.deepEqual([back.status, back.body], [400, { error: ERR_HOSTED }]);
      // The shared credential is not configured here: refused.
      assert.equal((await putSnapshot(d.base, 'race', SHARED, snap('race', 'city1a', {}, 9))).status, 403);
    } finally {
      await d.close();
    }
  });

  test('the room\'s address: the reporter\'s own, or a public one the host may give', async () => {
    const d = await serve({ hosts: HOSTS, credential: SHARED });
    try {
      for (const address of ['6.6.6.6', '10.0.0.1', '0.0.0.0', '255.255.255.255', '192.168.1.2']) {
        const got = await putSnapshot(d.base, 'territory', B, snap('territory', 'derby2', { address, instance: `b-${address.replace(/\./g, "-")}` }));
        assert.deepEqual([got.status, got.body], [400, { error: ERR_ADDRESS }], address);
      }
      const shared = await putSnapshot(d.base, 'territory', SHARED, snap('territory', 'derby2', { address: '6.6.6.6', instance: 'shared' }));
      assert.deepEqual(shared.body, { error: ERR_ADDRESS }, 'the shared credential may give no foreign address');
      assert.equal((await putSnapshot(d.base, 'race', A, snap('race', 'city1a', { address: '6.6.6.6' }))).status, 200, 'host A may give its listed address');
      const rows = (await (await fetch(`${d.base}rooms`)).json()).rooms;
      assert.equal(rows[0].address, '6.6.6.6');
    } finally {
      await d.close();
    }
    // Listening beyond loopback, a loopback report may not name loopback as a room's address.
    const open = await serve({ credential: SHARED }, '0.0.0.0');
    try {
      const got = await putSnapshot(open.base, 'race', SHARED, snap('race', 'city1a'));
      assert.deepEqual([got.status, got.body], [400, { error: ERR_ADDRESS }]);
    } finally {
      await open.close();
    }
  });

  test('behind a trusted local proxy the forwarded address is the reporter\'s; otherwise the header counts for nothing', async () => {
    const put = async (base: string, forwarded: string, sequence: number) => {
      const r = await fetch(`${base}rooms/race`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${SHARED}`, 'X-Forwarded-For': forwarded },
        body: JSON.stringify(snap('race', 'city1a', { address: '5.9.10.11' }, sequence)),
      });
      return [r.status, (await r.json()).error];
    };
    const proxied = await serve({ credential: SHARED, trustProxy: true });
    const direct = await serve({ credential: SHARED });
    try {
      assert.deepEqual(await put(proxied.base, '10.1.1.1, 5.9.10.11', 1), [200, undefined], 'the proxy\'s own entry, the last one, names the host');
      assert.equal((await (await fetch(`${proxied.base}rooms`)).json()).rooms[0].address, '5.9.10.11');
      assert.deepEqual(await put(proxied.base, '5.9.10.11, 10.1.1.1', 2), [400, ERR_ADDRESS], 'an entry the client wrote itself counts for nothing');
      assert.deepEqual(await put(direct.base, '5.9.10.11', 1), [400, ERR_ADDRESS]);
    } finally {
      await proxied.close();
      await direct.close();
    }
  });

  test('address rules', () => {
    const reporter = (peer: string, loopback = false, addresses: string[] = []): Reporter => ({ host: 'h', rooms: [], addresses, peer, loopback });
    // Each case holds a name, the address given in the report, the reporter, and the address
    // expected back, with null for a refusal.
    const cases: [string, string, Reporter, string | null][] = [
      ['the public peer itself', '5.9.10.11', reporter('5.9.10.11'), '5.9.10.11'],
      ['another public address, not listed', '6.6.6.6', reporter('5.9.10.11'), null],
      ['another public address, listed', '6.6.6.6', reporter('5.9.10.11', false, ['6.6.6.6']), '6.6.6.6'],
      ['a private peer', '10.0.0.1', reporter('10.0.0.1'), null],
      ['loopback on a loopback directory', '127.0.0.1', reporter('127.0.0.1', true), '127.0.0.1'],
      ['loopback elsewhere', '127.0.0.1', reporter('127.0.0.1'), null],
      ['broadcast', '255.255.255.255', reporter('255.255.255.255'), null],
      ['multicast', '224.0.0.1', reporter('5.9.10.11', false, ['224.0.0.1']), null],
      ['an IPv6 peer naming an address', '5.9.10.11', reporter(''), null],
    ];
    for (const [name, given, who, want] of cases) assert.equal(roomAddress(given, who), want, name);
    // One address from each of several blocks set aside for special use, such as shared,
    // link-local, private, benchmarking and documentation ranges.
    for (const ip of ['0.1.2.3', '100.64.0.1', '169.254.1.1', '172.31.0.1', '198.18.0.1', '203.0.113.5', '240.0.0.1']) assert.equal(isPublicUnicast(ip), false, ip);
    for (const ip of ['1.1.1.1', '6.6.6.6', '172.32.0.1', '100.128.0.1']) assert.equal(isPublicUnicast(ip), true, ip);
  });

  test('the hosts file is checked at start', () => {
    const rooms = ['race', 'crown'];
    // A valid entry. Each bad case changes what it tests and keeps the rest valid; the repeated
    // name, for instance, comes with a different token so that only the name clashes.
    const ok = { name: 'h', token: 'x'.repeat(24), rooms: ['race'] };
    const bad: [string, unknown][] = [
      ['not an object', []],
      ['a short token', { hosts: [{ ...ok, token: 'short' }] }],
      ['an unknown room', { hosts: [{ ...ok, rooms: ['drift'] }] }],
      ['no rooms', { hosts: [{ ...ok, rooms: [] }] }],
      ['a private address', { hosts: [{ ...ok, addresses: ['10.1.1.1'] }] }],
      ['a name twice', { hosts: [ok, { ...ok, token: 'y'.repeat(24) }] }],
      ['a token twice', { hosts: [ok, { ...ok, name: 'g' }] }],
      ['the shared name', { hosts: [{ ...ok, name: 'shared' }] }],
    ];
    for (const [name, data] of bad) assert.throws(() => parseHosts(JSON.stringify(data), rooms), Error, name);
    assert.throws(() => parseHosts('{', rooms), /not JSON/);
    // The optional addresses come back as an empty list, so later code can search them without a
    // check.
    assert.deepEqual(parseHosts(JSON.stringify({ hosts: [ok] }), rooms), [{ ...ok, addresses: [] }]);
  });

  test('a restarted host (its sequence from the start) is taken again once its old run is quiet', () => {
    let now = 0;
    // The book is used directly, without a server, so a refusal shows as a thrown error.
    const book = createRoomBook({ clock: () => now });
    const first = snap('crown', 'derby1', { frame: {} });
    book.accept('crown', first);
    book.accept('crown', { ...first, sequence: 40 });
    // Still within the live period of the report accepted at time 0, so sequence 1 after 40 counts
    // as old.
    now = 3000;
    assert.throws(() => book.accept('crown', { ...first, sequence: 1 }), { message: ERR_STALE }, 'while the old run reports');
    // More than LIVE_MS since the last accepted report, so the same instance may start over with a
    // low number.
    now = 3000 + LIVE_MS;
    assert.equal(book.accept('crown', { ...first, sequence: 1 }).seats.length, 8);
    // A repeat of the current number is refused as well: each report has to carry a higher
    // sequence than the one before.
    assert.throws(() => book.accept('crown', { ...first, sequence: 1 }), { message: ERR_STALE }, 'and its sequence counts from there');
  });
});

test('failed credentials are slowed per address: after a few, a doubling wait answered 429', async () => {
  let now = 0;
  const d = await serve({ hosts: HOSTS, clock: () => now });
  // The sequence goes up with every call, refused or not, so no answer in this test can come from
  // a stale report.
  const put = (token: string) => putSnapshot(d.base, 'race', token, snap('race', 'city1a', {}, ++seq));
  let seq = 0;
  try {
    // These tries are free: each gets the plain 403 and starts no wait.
    for (let i = 0; i < FREE_FAILURES; i++) assert.equal((await put('wrong')).status, 403, `try ${i + 1}`);
    // The success does not clear the count of failures, since the next wrong try already starts a
    // wait.
    assert.equal((await put(A)).status, 200, 'a right credential is taken before the waits begin');
    // The answer is still the ordinary refusal, but it starts the first wait, and the request
    // after it gets the 429.
    assert.deepEqual((await put('wrong')).body, { error: ERR_CREDENTIAL });
    const waiting = await put(A);
    assert.deepEqual([waiting.status, waiting.body], [429, { error: ERR_WAIT }], 'during the wait not even a right credential is looked at');
    // The first wait of 1000 ms is over, so the wrong token is looked at again. Its 403 starts a
    // second wait of 2000 ms.
    now += 1000;
    assert.equal((await put('wrong')).status, 403);
    // Halfway through the second wait. The next 1000 ms complete it, and the right credential is
    // accepted.
    now += 1000;
    assert.equal((await put(A)).status, 429, 'the second wait is twice the first');
    now += 1000;
    assert.equal((await put(A)).status, 200);
    // Sent from the same address as the failures. resume discards the body, as only the status is
    // of interest.
    const list = await new Promise<number>((resolve) => http.get(`${d.base}rooms`, (res) => (res.resume(), resolve(res.statusCode!))));
    assert.equal(list, 200, 'reading the rooms is never slowed');
  } finally {
    await d.close();
  }
});
