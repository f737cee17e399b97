// The FlatOut directory: its routes in order (route, credential, body), the body limit answered
// before the body has all come, JSON errors, the snapshot rules over an injected clock, host
// takeover, the match rules of the three match rooms, native rows, and 200 clients on loopback.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import {
  createDirectory,
  createRoomBook,
  ERR_CAPTAIN,
  ERR_HOSTED,
  ERR_ROTATION,
  ERR_SNAPSHOT,
  ERR_STALE,
  LIVE_MS,
  NATIVE_KEEP_MS,
  type DirectoryOptions,
} from '../../src/games/flatout/directory.ts';
import { TERRITORY_TARGET, CROWN_TARGET } from '../../src/games/flatout/rules.ts';
import { putSnapshot, snapshotOf } from '../fixtures/flatout-hosts.ts';
import { freePort, repoRoot } from '../helpers/launcher.ts';

/**
 * Goes both into the directory's options and, through auth, into the Bearer header. It has 20
 * characters, which the single token setting accepts in the program test at the end, while a token
 * in a hosts file needs at least 24.
 */
const TOKEN = 'test-host-credential';

/**
 * Port 0 lets the system pick a free port, so several directories can run side by side, and the
 * real number is read back from address(). The default options are replaced whole, not merged:
 * serve({}) is a directory without a credential.
 */
async function serve(opts: DirectoryOptions = { credential: TOKEN }) {
  const server = createDirectory(opts);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}/`;
  // Kept-alive connections are cut first, because server.close() calls back only once the open
  // connections have ended.
  return { server, base, close: () => new Promise<void>((r) => (server.closeAllConnections(), server.close(() => r()))) };
}

/**
 * Resolves on every status, so the tests can compare refusals as plain values; only a failed
 * connection rejects. Since base has the root as its path, "rooms" and "/rooms" reach the same
 * URL.
 */
function request(base: string, method: string, path: string, headers: Record<string, string> = {}, body?: string) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: any }>((resolve, reject) => {
    const req = http.request(new URL(path, base), { method, headers }, (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: JSON.parse(text) }));
    });
    req.on('error', reject);
    // With the whole body given to end() and no header sent yet, Node declares its Content-Length
    // itself. An undefined body sends none.
    req.end(body);
  });
}

/**
 * A valid race snapshot with sequence 1, in which the given fields win. An explicit undefined wins
 * too: phase: undefined leaves the snapshot without a usable phase, and JSON.stringify then drops
 * the key.
 */
const snap = (over: Record<string, unknown> = {}) => ({
  ...snapshotOf({ room: 'race', instance: 'host-a', address: '192.0.2.10', port: 23756, map: 'city1a', players: 2, phase: 'lobby' }, 1),
  ...over,
});
const auth = { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' };
/** A snapshot over HTTP: the room's address is the reporter's own (here loopback). */
const sent = (over: Record<string, unknown> = {}) => snap({ address: '127.0.0.1', ...over });

test('routes answer in order: route, then credential, then body; every answer is JSON and not cached', async () => {
  const d = await serve();
  const bare = await serve({});
  try {
    // One valid body serves most cases, so a 404 or 403 there can only come from the route or the
    // credential.
    const good = JSON.stringify(sent());
    // The columns are name, method, path, headers, body, status and error text; null means that
    // the text is not compared. Cases with two faults prove the order: the upper-case id without a
    // credential gets 404 and not 403, and the 40000-byte body without a credential gets 403 and
    // not 413. The wrapper {"pad":""} takes 10 bytes, so 32768 - 10 letters make a body of exactly
    // 32768 bytes, which is read and refused as a snapshot, while one letter more gives 413.
    const cases: [string, string, string, Record<string, string>, string | undefined, number, string | null][] = [
      ['list', 'GET', '/rooms', {}, undefined, 200, null],
      ['query string', 'GET', '/rooms?fresh=1', {}, undefined, 404, 'Unknown route'],
      ['trailing slash', 'GET', '/rooms/', {}, undefined, 404, 'Unknown route'],
      ['GET of a room', 'GET', '/rooms/race', {}, undefined, 404, 'Unknown route'],
      ['POST', 'POST', '/rooms/race', auth, good, 404, 'Unknown route'],
      ['upper-case id, no credential', 'PUT', '/rooms/Race', {}, good, 404, 'Unknown route'],
      ['no Authorization header', 'PUT', '/rooms/race', {}, good, 403, 'Host credentials required'],
      ['another credential', 'PUT', '/rooms/race', { Authorization: 'Bearer other' }, good, 403, 'Host credentials required'],
      ['no Bearer word', 'PUT', '/rooms/race', { Authorization: TOKEN }, good, 403, 'Host credentials required'],
      ['oversized body without credential', 'PUT', '/rooms/race', {}, 'x'.repeat(40000), 403, 'Host credentials required'],
      ['not JSON', 'PUT', '/rooms/race', auth, '{"address":', 400, null],
      ['room not in the catalog', 'PUT', '/rooms/drift', auth, good, 400, ERR_SNAPSHOT],
      ['accepted', 'PUT', '/rooms/race', auth, good, 200, null],
      ['exactly the limit', 'PUT', '/rooms/derby', auth, JSON.stringify({ pad: 'x'.repeat(32768 - 10) }), 400, ERR_SNAPSHOT],
      ['one byte over', 'PUT', '/rooms/derby', auth, JSON.stringify({ pad: 'x'.repeat(32768 - 9) }), 413, 'Snapshot too large'],
    ];
    // The cases run one after another on the same directory, and only "accepted" opens a session.
    // Sending that body to race a second time would be stale, because its sequence stays 1.
    for (const [name, method, path, headers, body, status, error] of cases) {
      const got = await request(d.base, method, path, headers, body);
      assert.equal(got.status, status, name);
      assert.equal(got.headers['content-type'], 'application/json', name);
      assert.equal(got.headers['cache-control'], 'no-store', name);
      if (error) assert.equal(got.body.error, error, name);
    }
    const parser = await request(d.base, 'PUT', '/rooms/race', auth, '{"address":');
    assert.match(parser.body.error, /JSON/, 'the parser’s own message');
    // Without a configured credential every PUT is refused, even a loopback one that names one.
    assert.equal((await request(bare.base, 'PUT', '/rooms/race', { Authorization: 'Bearer ' }, JSON.stringify(snap()))).status, 403);
    // Would pass if an unset credential were turned into the text "null" and compared with the
    // header.
    assert.equal((await request(bare.base, 'PUT', '/rooms/race', { Authorization: 'Bearer null' }, JSON.stringify(snap()))).status, 403);
  } finally {
    // In finally, because a server left listening would keep the test process alive after a failed
    // assertion.
    await d.close();
    await bare.close();
  }
});

test('an oversized body is answered 413 before it has all arrived', async () => {
  const d = await serve();
  try {
    const got = await new Promise<{ status: number; sent: number }>((resolve, reject) => {
      // Chunked, so the size is only known as it grows; the end is never sent.
      const req = http.request(new URL('rooms/race', d.base), { method: 'PUT', headers: { ...auth, 'Transfer-Encoding': 'chunked' } });
      let sent = 0;
      // The amount sent is noted when the answer arrives, while the pump is still writing; that
      // shows the answer did not wait for the end of the body.
      req.on('response', (res) => {
        res.resume();
        resolve({ status: res.statusCode!, sent });
        req.destroy();
      });
      // Once the limit is passed the connection may break under the running pump, which is
      // expected. Four chunks make exactly 32768 bytes, so errors are ignored from the fifth chunk
      // (40960) on; an earlier one fails the test.
      req.on('error', (err) => (sent > 32768 ? undefined : reject(err)));
      const pump = () => {
        // The bound is passed after 25 chunks (204800 bytes), which also ends the chain of timers.
        // If the answer came before that, the promise is already settled and this reject has no
        // effect.
        if (sent > 200_000) return reject(new Error('no answer while the body was still coming'));
        req.write('x'.repeat(8192));
        sent += 8192;
        setTimeout(pump, 5);
      };
      pump();
    });
    assert.equal(got.status, 413);
    assert.ok(got.sent < 200_000);
    // A declared length above the limit needs no byte of the body.
    const declared = await request(d.base, 'PUT', '/rooms/race', { ...auth, 'Content-Length': '50000' }, '');
    assert.equal(declared.status, 413);
  } finally {
    await d.close();
  }
});

test('every field rule of a snapshot refuses with "Invalid host snapshot"', () => {
  const book = createRoomBook({ credential: TOKEN, clock: () => 1000 });
  // Each entry changes an otherwise valid snapshot. Where two rules could refuse, the other one is
  // satisfied: nine players come with nine humans, so that the capacity is what refuses them. 2 **
  // 53 is the first integer above Number.MAX_SAFE_INTEGER.
  const bad: [string, Record<string, unknown>][] = [
    ['address not IPv4', { address: 'example.org' }],
    ['IPv6 address', { address: '::1' }],
    ['port 0', { port: 0 }],
    ['port 65536', { port: 65536 }],
    ['port text', { port: '23756' }],
    ['map outside rotation', { map: 'derby1' }],
    ['capacity 16', { capacity: 16 }],
    ['players above capacity', { players: 9, humans: Array(9).fill({}) }],
    ['players negative', { players: -1 }],
    ['humans not matching players', { humans: [{}] }],
    ['sequence negative', { sequence: -1 }],
    ['sequence unsafe', { sequence: 2 ** 53 }],
    ['sequence fraction', { sequence: 1.5 }],
    ['instance too long', { instance: 'a'.repeat(65) }],
    ['instance with space', { instance: 'host a' }],
    ['instance empty', { instance: '' }],
    ['unknown phase', { phase: 'warmup' }],
    ['frame not an object', { frame: [1] }],
    ['newMatch not a flag', { newMatch: 'yes' }],
  ];
  for (const [name, over] of bad) assert.throws(() => book.accept('race', snap(over)), { message: ERR_SNAPSHOT }, name);
  assert.throws(() => book.accept('race', [snap()]), { message: ERR_SNAPSHOT }, 'an array body');
  assert.throws(() => book.accept('drift', snap()), { message: ERR_SNAPSHOT }, 'a room outside the catalog');
  // 64 characters is the longest instance name, one less than the refused case. That this new
  // instance is accepted also shows that none of the refusals above opened a session for host-a;
  // it would still be live at this fixed clock.
  const answer = book.accept('race', snap({ instance: 'a'.repeat(64) }));
  assert.deepEqual(answer.orders, [], 'no frame, no orders');
  assert.equal(answer.nextMap, 'city1a');
  assert.equal(answer.seats.length, 8);
  // The two reported players take the first seats as humans, and bots fill the rest up to the
  // capacity of 8.
  assert.deepEqual(answer.seats.map((s) => s.kind), ['human', 'human', 'bot', 'bot', 'bot', 'bot', 'bot', 'bot']);
});

test('a session is live for 10 seconds: another instance is refused before and takes over after, with a fresh match', async () => {
  // The book reads the time through this variable, so the test moves hours and milliseconds by
  // assignment and never waits.
  let now = 0;
  const book = createRoomBook({ clock: () => now });
  // One car of team 1 stands in zone 0, which is worth one point per accepted snapshot; score is
  // indexed by the team number.
  const first = snap({ instance: 'host-a', map: 'derby2', frame: { cars: [{ team: 1, zone: 0 }] } });
  book.accept('territory', first);
  assert.equal(book.accept('territory', { ...first, sequence: 2 }).match.score[1], 2);
  // The sequence must grow strictly within a session: repeating 2 is as stale as going back to 1.
  assert.throws(() => book.accept('territory', { ...first, sequence: 2 }), { message: ERR_STALE });
  assert.throws(() => book.accept('territory', { ...first, sequence: 1 }), { message: ERR_STALE });
  // Nine seconds after the last accepted snapshot, which came at time 0, the session still holds
  // the room, both against another instance and in the rows.
  now = 9000;
  assert.throws(() => book.accept('territory', { ...first, instance: 'host-b', sequence: 1 }), { message: ERR_HOSTED });
  assert.deepEqual((await book.rows()).find((r) => r.id === 'territory')?.online, true);
  now = 12_000;
  // An offline row carries nothing but its id and state; the address and map of the lapsed session
  // are not shown.
  assert.deepEqual((await book.rows()).find((r) => r.id === 'territory'), { id: 'territory', online: false });
  // The new instance may start again at sequence 1, as the count belongs to the session. Its score
  // of 1 comes from its own frame alone; carrying the old match on would have given 3.
  const taken = book.accept('territory', { ...first, instance: 'host-b', sequence: 1 });
  assert.equal(taken.match.score[1], 1, 'a fresh match');
  // The old instance's session is gone with its sequence: it may not come back while host-b is live.
  assert.throws(() => book.accept('territory', { ...first, sequence: 3 }), { message: ERR_HOSTED });
});

test('directory rows: the native status first, else the live session with its values', async () => {
  // Covers the three kinds of native answer: a full row for race, a plain offline for derby, and
  // null for the other rooms, which leaves them to their sessions.
  const native = (id: string) => (id === 'race' ? { id, online: true, players: 3, capacity: 8, reserved: 1, address: '198.51.100.7', port: 23756, map: 'city1a', phase: 'lobby' } : id === 'derby' ? { id, online: false } : null);
  let now = 5000;
  const book = createRoomBook({ clock: () => now, nativeStatus: native });
  book.accept('derby', snap({ map: 'derby4' }));
  book.accept('crown', snap({ map: 'derby1', phase: undefined, players: 1, humans: [{ id: 7 }] }));
  const rows = await book.rows();
  // The order is fixed and does not follow the reports (derby and crown came in first), so this
  // test and later ones can pick rows by index.
  assert.deepEqual(rows.map((r) => r.id), ['race', 'derby', 'territory', 'captain', 'crown']);
  assert.equal(rows[0].reserved, 1);
  assert.deepEqual(rows[1], { id: 'derby', online: false }, 'a native answer wins over a session');
  // The strict deepEqual tells a missing key from an undefined one: a snapshot without a phase
  // must give a row without that key. The humans list must not show up in the row either.
  assert.deepEqual(rows[4], { id: 'crown', online: true, players: 1, capacity: 8, address: '192.0.2.10', port: 23756, map: 'derby1' });
  // Exactly 10 seconds after the report at 5000 the room is offline, so the limit itself no longer
  // counts as live.
  now += 10_000;
  assert.equal((await book.rows())[4].online, false);
});

test('territory moves along the rotation only after a winner', () => {
  const book = createRoomBook({ clock: () => 0 });
  let seq = 0;
  // The sequence rises even when the snapshot is refused. Gaps do no harm, since a sequence only
  // has to be larger than the last accepted one.
  const put = (map: string, frame?: object) => book.accept('territory', snap({ map, sequence: ++seq, ...(frame ? { frame } : {}) }));
  const first = put('derby2');
  assert.equal(first.match.map, 'derby2');
  // derby3 is the next map of the rotation, yet it is refused as long as the match on derby2 has
  // no winner.
  assert.throws(() => put('derby3'), { message: ERR_ROTATION });
  assert.throws(() => put('derby4'), { message: ERR_ROTATION }, 'not the next map');
  // Team 2 has a car in each of the three zones, the fastest way to the target.
  const holdAll = { cars: [0, 1, 2].map((zone) => ({ team: 2, zone })) };
  let answer = put('derby2', holdAll);
  assert.equal(answer.orders.length, 6, 'orders for the six bots');
  assert.ok(answer.orders.every((o) => o.action === 'capture' || o.action === 'defend'));
  // At three points a snapshot, TERRITORY_TARGET / 3 rounds are enough, and the snapshot sent
  // before the loop is one to spare. The loop stops at the first winner, so that answer is the one
  // examined below.
  for (let i = 0; i < TERRITORY_TARGET / 3 && !answer.match.winner; i++) answer = put('derby2', holdAll);
  assert.equal(answer.match.winner, 2);
  assert.equal(answer.nextMap, 'derby3');
  // A winner opens the way to the next map only; skipping derby3 is still refused.
  assert.throws(() => put('derby4'), { message: ERR_ROTATION });
  answer = put('derby3');
  assert.equal(answer.match.map, 'derby3');
  assert.equal(answer.match.winner, undefined, 'a new match on the next map');
  // While a match is open, nextMap names the map being played; it moves ahead only when there is a
  // winner.
  assert.equal(answer.nextMap, 'derby3');
});

test('captain: rounds per team, frame checks, the result after the second round; a refusal changes nothing', () => {
  const book = createRoomBook({ clock: () => 0 });
  let seq = 0;
  // The extra fields are spread last and stand beside the frame, not in it, which is where
  // newMatch belongs.
  const put = (frame?: object, extra: object = {}) => book.accept('captain', snap({ map: 'forest1a', sequence: ++seq, ...(frame ? { frame } : {}), ...extra }));
  assert.equal(put().match, undefined, 'no frame: no match yet');
  const round1 = { team: 1, driver: 'pilot-a', progress: 0.4 };
  assert.equal(put(round1).match.rounds[0].progress, 0.4);
  // Each frame breaks one rule of the open round: the driver must stay the same, and progress must
  // be a finite number, not null or text.
  const refusals: [string, object][] = [
    ['another driver', { ...round1, driver: 'pilot-b' }],
    ['progress not finite', { ...round1, progress: null }],
    ['progress text', { ...round1, progress: '0.5' }],
  ];
  for (const [name, frame] of refusals) assert.throws(() => put(frame), { message: ERR_CAPTAIN }, name);
  // A higher progress from the same driver updates the round in place, so there is still one
  // round; finished then closes it.
  let answer = put({ ...round1, progress: 0.7, finished: true });
  assert.equal(answer.match.rounds.length, 1);
  assert.equal(answer.match.rounds[0].progress, 0.7, 'the refused frames left the round as it was');
  assert.ok(answer.orders.some((o) => o.action === 'escort') && answer.orders.some((o) => o.action === 'attack'));
  // The other team's frame opens the second round. There is no result until that round ends too.
  answer = put({ team: 2, driver: 'pilot-b', progress: 0.2 });
  assert.equal(answer.match.rounds.length, 2);
  assert.equal(answer.match.result, undefined);
  // A wreck ends a round just as a finish does, and its progress counts: 0.7 against 0.5 gives the
  // match to team 1.
  answer = put({ team: 2, driver: 'pilot-b', progress: 0.5, wrecked: true });
  assert.deepEqual(answer.match.result, { winner: 1, progress: [0.7, 0.5] });
  assert.throws(() => put({ team: 1, driver: 'pilot-a', progress: 0.1 }), { message: ERR_CAPTAIN }, 'no third round');
  // After the result a further frame is refused, as the line above shows; only together with
  // newMatch does it open the first round of another match.
  answer = put({ team: 1, driver: 'pilot-c', progress: 0.1 }, { newMatch: true });
  assert.equal(answer.match.rounds.length, 1, 'newMatch after a result starts a new match');
});

test('crown restarts only on newMatch once finished', () => {
  const book = createRoomBook({ clock: () => 0 });
  let seq = 0;
  const put = (frame?: object, extra: object = {}) => book.accept('crown', snap({ map: 'derby1', sequence: ++seq, ...(frame ? { frame } : {}), ...extra }));
  assert.equal(put().match.finished, false, 'a crown match starts with the first snapshot');
  // Each frame adds its seconds to the time of the holder. With two humans reported, car 3 is
  // driven by a bot and so receives an order.
  let answer = put({ holder: 3, seconds: 10 });
  assert.ok(answer.orders.some((o) => o.action === 'flee'), 'the bot holding the crown flees');
  // The frame above has already counted 10 seconds, so CROWN_TARGET / 10 more of them surely reach
  // the target.
  for (let i = 0; i < CROWN_TARGET / 10; i++) answer = put({ holder: 3, seconds: 10 });
  assert.equal(answer.match.finished, true);
  assert.equal(answer.match.winner, 3);
  assert.equal(put({ holder: 4, seconds: 10 }).match.finished, true, 'stays over without newMatch');
  // No frame is needed to restart: the flag alone gives a new, unfinished match.
  assert.equal(put(undefined, { newMatch: true }).match.finished, false);
});

test('the HTTP service applies snapshots in arrival order and answers the snapshot answer', async () => {
  const d = await serve({ credential: TOKEN, clock: () => 0 });
  try {
    const host = { room: 'race', instance: 'h1', address: '127.0.0.1', port: 23756, map: 'city1a', players: 3, phase: 'lobby' as const };
    const answers = [];
    // Each request is awaited before the next one, so the arrival order is certain and sequences
    // 1, 2 and 3 must all be accepted.
    for (const seq of [1, 2, 3]) answers.push(await putSnapshot(d.base, 'race', TOKEN, snapshotOf(host, seq)));
    assert.deepEqual(answers.map((a) => a.status), [200, 200, 200]);
    // Without a frame the race room has no match, and the answer then has no match key at all.
    assert.deepEqual(Object.keys(answers[0].body).sort(), ['nextMap', 'orders', 'seats']);
    const dup = await putSnapshot(d.base, 'race', TOKEN, snapshotOf(host, 3));
    assert.deepEqual([dup.status, dup.body], [400, { error: ERR_STALE }]);
    // Sequence 1 would suit a new session, but the clock stands still and h1 remains live, so the
    // refusal is about the host and not the sequence.
    const other = await putSnapshot(d.base, 'race', TOKEN, snapshotOf({ ...host, instance: 'h2' }, 1));
    assert.deepEqual([other.status, other.body], [400, { error: ERR_HOSTED }]);
    const rows = await request(d.base, 'GET', '/rooms');
    assert.deepEqual(rows.body.rooms[0], { id: 'race', online: true, players: 3, capacity: 8, address: '127.0.0.1', port: 23756, map: 'city1a', phase: 'lobby' });
  } finally {
    await d.close();
  }
});

test('GET /rooms over HTTP follows every change: a snapshot at once, a room gone quiet, the native rooms within their keep time', async () => {
  let now = 1000;
  // Replaced as a whole by the last step below; nativeStatus reads the variable at each call and
  // so returns the newest object.
  let derby: { id: string; online: boolean; players?: number } = { id: 'derby', online: false };
  const d = await serve({ credential: TOKEN, clock: () => now, nativeStatus: (id) => (id === 'derby' ? derby : null) });
  const online = async () => {
    const res = await request(d.base, 'GET', '/rooms');
    assert.equal(res.headers['cache-control'], 'no-store');
    return (res.body.rooms as { id: string; online: boolean }[]).filter((r) => r.online).map((r) => r.id);
  };
  try {
    // The steps build on each other, and each list is what must be online after its step. Race is
    // reported at 1000. At 1000 + LIVE_MS - 1 it is still live, and a millisecond later it is
    // gone, while crown, reported again in between, stays. The last step lets the kept native
    // answer expire, yet remains within crown's own live time.
    const steps: [string, () => unknown, string[]][] = [
      ['nothing reported', () => {}, []],
      ['a snapshot', () => putSnapshot(d.base, 'race', TOKEN, sent()), ['race']],
      ['the next snapshot of another room', () => putSnapshot(d.base, 'crown', TOKEN, sent({ instance: 'host-c', map: 'derby1', phase: undefined })), ['race', 'crown']],
      ['race quiet past its time, crown reported later', () => { now += LIVE_MS - 1; return putSnapshot(d.base, 'crown', TOKEN, sent({ instance: 'host-c', map: 'derby1', phase: undefined, sequence: 2 })); }, ['race', 'crown']],
      ['one more millisecond', () => (now += 1), ['crown']],
      ['the native derby online, its keep time passed', () => { derby = { id: 'derby', online: true, players: 2 }; now += NATIVE_KEEP_MS; }, ['derby', 'crown']],
    ];
    for (const [what, step, expected] of steps) {
      await step();
      assert.deepEqual(await online(), expected, what);
    }
  } finally {
    await d.close();
  }
});

test('load: 200 concurrent clients on loopback for a bounded time get their rooms without an error', async () => {
  // 200 clients of one address: above the per-address cap of the internet, so the cap is raised.
  const d = await serve({ credential: TOKEN, limits: { perAddress: 256 } });
  try {
    await putSnapshot(d.base, 'race', TOKEN, sent());
    // One kept-alive socket per client: the requests run on reused connections, so the load falls
    // on the answers and not on opening connections.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 200 });
    const end = Date.now() + 1500;
    let ok = 0;
    let errors = 0;
    // A client sends its next request only after the last answer, so at most 200 are open at once.
    // Failures are counted instead of thrown, which lets the others finish. The time is checked
    // between requests, so one already sent is still awaited.
    const client = async () => {
      while (Date.now() < end) {
        await new Promise<void>((resolve) => {
          http
            .get(new URL('rooms', d.base), { agent }, (res) => {
              let text = '';
              res.on('data', (c) => (text += c));
              res.on('end', () => {
                if (res.statusCode === 200 && JSON.parse(text).rooms.length === 5) ok++;
                else errors++;
                resolve();
              });
            })
            .on('error', () => {
              errors++;
              resolve();
            });
        });
      }
    };
    const t0 = Date.now();
    await Promise.all(Array.from({ length: 200 }, client));
    agent.destroy();
    assert.equal(errors, 0);
    // More than one good answer per client on average; otherwise the connections would hardly have
    // been reused.
    assert.ok(ok > 200);
    // Divided by the measured time and not by 1.5 seconds, because the last answers may arrive
    // after the end mark.
    process.stdout.write(`# FlatOut directory: ${Math.round(ok / ((Date.now() - t0) / 1000))} requests per second with 200 clients\n`);
  } finally {
    await d.close();
  }
});

test('the directory as a program: its environment, the refusals at start and the line it prints', async () => {
  // The child gets only PATH and the given settings, so ZVR_ variables of the calling shell cannot
  // change the outcome. Both output streams go into one text, and the exit promise is made at
  // once, so that a program that ends quickly is not missed.
  const run = (env: Record<string, string>) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'src', 'games', 'flatout', 'directory-main.ts')], {
      cwd: repoRoot,
      env: { PATH: process.env.PATH!, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    return { child, out: () => out, exit: new Promise<number | null>((r) => child.once('exit', r)) };
  };
  // Listening beyond loopback without any credential is refused at start, with exit code 1.
  const open = run({ ZVR_FLATOUT_BIND: '0.0.0.0' });
  assert.equal(await open.exit, 1);
  assert.match(open.out(), /^Set ZVR_FLATOUT_HOSTS or ZVR_FLATOUT_HOST_TOKEN before serving other machines\n$/);
  const hostsFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-hosts-')), 'hosts.json');
  // The hosts file is valid JSON and its token is the only thing at fault; the message must name
  // the exact entry, hosts[0].token.
  fs.writeFileSync(hostsFile, JSON.stringify({ hosts: [{ name: 'h', token: 'short', rooms: ['race'] }] }));
  const badHosts = run({ ZVR_FLATOUT_BIND: '0.0.0.0', ZVR_FLATOUT_HOSTS: hostsFile });
  assert.equal(await badHosts.exit, 1);
  assert.match(badHosts.out(), /^ZVR_FLATOUT_HOSTS: hosts\[0\]\.token must be at least 24 characters/);
  // The public address must be an IP address; a host name ends the program before it serves.
  const badIp = run({ ZVR_NATIVE_ROOMS: os.tmpdir(), ZVR_PUBLIC_IP: 'server.example' });
  assert.equal(await badIp.exit, 1);
  assert.match(badIp.out(), /Invalid native host address/);

  const port = await freePort();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-native-'));
  fs.mkdirSync(path.join(folder, 'race'));
  fs.writeFileSync(path.join(folder, 'race', 'observed-lobby.txt'), 'ZVRHOST 10 4 0');
  const served = run({ ZVR_FLATOUT_PORT: String(port), ZVR_FLATOUT_HOST_TOKEN: TOKEN, ZVR_NATIVE_ROOMS: folder, ZVR_PUBLIC_IP: '203.0.113.5' });
  try {
    // Waits up to 5 seconds (200 times 25 ms) for the first full line, which is printed when the
    // directory is up.
    for (let i = 0; i < 200 && !served.out().includes('\n'); i++) await new Promise((r) => setTimeout(r, 25));
    // Comparing the entire output, not a part of it, is what proves that nothing else was printed.
    // No bind address was set, so this also fixes loopback as the default.
    assert.equal(served.out(), `FlatOut 2 directory on 127.0.0.1:${port}\n`, 'the credential is never printed');
    const base = `http://127.0.0.1:${port}/`;
    const put = await putSnapshot(base, 'crown', TOKEN, sent({ map: 'derby1' }));
    assert.equal(put.status, 200);
    const rooms = (await request(base, 'GET', '/rooms')).body.rooms;
    // The race room's port is not bound on this machine: native status says offline.
    assert.deepEqual(rooms[0], { id: 'race', online: false });
    assert.equal(rooms[4].online, true);
  } finally {
    // Waiting for the exit keeps the child from outliving the test, even when an assertion above
    // failed.
    served.child.kill('SIGTERM');
    await served.exit;
  }
});
