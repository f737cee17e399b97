// The servers list's rules: ping of the kept servers (the address from main's own records, bounded
// concurrency, a null for anything that is no answer of the server), favourites and recent joins as
// the settings keep them, and the order and filters the screen applies with them.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { testContext } from '../helpers/context.ts';
import { keepSiteAnswer } from '../../src/main/kept-records.ts';
import { PING_CONCURRENCY, PING_KEEP_MS, infoAddress, mapBounded, pingServers, probeRoundTrip } from '../../src/main/server-ping.ts';
import { FAVORITES_MAX, RECENT_MAX, recordRecent, toggleFavorite } from '../../src/main/server-picks.ts';
import { cleanSettings } from '../../src/main/settings.ts';
import {
  friendsOnServers,
  fromServer,
  parseFilters,
  parseKeptCatalog,
  pingLabel,
  shownRooms,
  staleLine,
  type Filters,
  type RoomMarks,
} from '../../src/renderer/lib/server-rooms.ts';

// The port may be a number or numeric text, but must be whole and within 1 to 65535; 0, 65536 and
// 81.5 give null. The host is trimmed, and an IPv6 address gets the brackets a URL needs. A slash,
// question mark or @ in the host would change which address the URL points to, so such a record
// has no address at all.
test('the /INFO address comes from the record\'s host and HTTP port, or there is none', () => {
  const cases: [Record<string, unknown>, string | null][] = [
    [{ ip: '203.0.113.13', http_port: 8111 }, 'http://203.0.113.13:8111/INFO'],
    [{ ip: ' race.example.org ', http_port: '8111' }, 'http://race.example.org:8111/INFO'],
    [{ ip: '2001:db8::1', http_port: 8111 }, 'http://[2001:db8::1]:8111/INFO'],
    [{ ip: '', http_port: 8111 }, null],
    [{ ip: '203.0.113.13' }, null],
    [{ ip: '203.0.113.13', http_port: 0 }, null],
    [{ ip: '203.0.113.13', http_port: 65536 }, null],
    [{ ip: '203.0.113.13', http_port: 81.5 }, null],
    [{ ip: 'evil.example/path?', http_port: 80 }, null],
    [{ ip: 'user@evil.example', http_port: 80 }, null],
  ];
  for (const [server, want] of cases) assert.equal(infoAddress(server), want, JSON.stringify(server));
});

test('ping asks only the servers main keeps, a few at a time, and answers per kept slug', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-ping-'));
  const ctx = testContext({ dataDir: dir, home: dir, settings: { site: 'https://site.example' } });
  // Addresses reach pingServers through these kept records, while the caller passes nothing but
  // slugs. The list holds 15 servers: a, b, c and n0 to n11.
  keepSiteAnswer(ctx, '/api/launcher.php?action=servers', {
    ok: true,
    servers: [
      { slug: 'a', ip: '203.0.113.1', http_port: 8001 },
      { slug: 'b', ip: '203.0.113.2', http_port: 8002 },
      { slug: 'c', ip: '', http_port: 8003 },
      ...Array.from({ length: 12 }, (_, i) => ({ slug: `n${i}`, ip: '203.0.113.9', http_port: 9000 + i })),
    ],
  });
  // inFlight counts the probes that have started and not ended, and most remembers its peak.
  let inFlight = 0;
  let most = 0;
  const asked: string[] = [];
  const probe = async (url: string) => {
    asked.push(url);
    inFlight++;
    most = Math.max(most, inFlight);
    // The pause lets other probes start before this one ends. Without it each probe would run to
    // its end at once and the peak would stay at 1, whatever the limit.
    await new Promise((r) => setImmediate(r));
    inFlight--;
    return url.includes(':8002/') ? null : 42;
  };
  // The asked list mixes in a repeated slug, a slug with no record and a number, to show that none
  // of them adds a probe or an entry.
  const slugs = ['a', 'b', 'c', 'gone', 'a', 7, ...Array.from({ length: 12 }, (_, i) => `n${i}`)];
  const answer = await pingServers(ctx, slugs, probe);
  assert.equal(answer.pings.a, 42);
  assert.equal(answer.pings.b, null, 'no answer in time');
  assert.equal(answer.pings.c, null, 'no address: not probed');
  assert.equal('gone' in answer.pings, false, 'not in the kept lists: not probed, left out');
  // 15 is a, b, c and the twelve n slugs; the second a is folded into the first, and gone and 7
  // leave no entry.
  assert.equal(Object.keys(answer.pings).length, 15, 'each slug once, no other values');
  // One fewer than the entries, because c has no host and gets its null without a probe.
  assert.equal(asked.length, 14);
  assert.ok(asked.every((u) => u.startsWith('http://203.0.113.')), 'only kept addresses');
  // Equality checks both sides: the limit is never exceeded, and it is really reached, so probes
  // do not run one after another.
  assert.equal(most, PING_CONCURRENCY);
  // Not a list: nothing asked.
  assert.deepEqual((await pingServers(ctx, 'a', probe)).pings, {});
  // A list of another site address is not used.
  ctx.settings.site = 'https://other.example';
  // The result is empty rather than a null for a: a slug kept for another site counts as not kept,
  // just like gone above.
  assert.deepEqual((await pingServers(ctx, ['a'], probe)).pings, {});
  fs.rmSync(dir, { recursive: true, force: true });
});

test('a figure stands for a while: repeated asks probe nobody again until it is old, then everyone', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-ping-'));
  const ctx = testContext({ dataDir: dir, home: dir, settings: { site: 'https://site.example' } });
  const list = (port: number) => [
    { slug: 'a', ip: '203.0.113.1', http_port: port },
    { slug: 'b', ip: '203.0.113.2', http_port: 8002 },
  ];
  keepSiteAnswer(ctx, '/api/launcher.php?action=servers', { ok: true, servers: list(8001) });
  // The time comes from this variable through the fourth argument, so the test can move past the
  // keep time without waiting.
  let clock = 1_000_000;
  const asked: string[] = [];
  // The figure changes between rounds, which tells a fresh measurement from a kept one.
  let figure = 40;
  const probe = async (url: string) => {
    asked.push(url);
    await new Promise((r) => setImmediate(r));
    return url.includes(':8002/') ? null : figure;
  };
  const ask = () => pingServers(ctx, ['a', 'b'], probe, () => clock);

  // two refreshes at once probe each address once, and both get its figure
  const [one, two] = await Promise.all([ask(), ask()]);
  // Spreading copies the entries into plain objects, so the strict comparison rests on slugs and
  // figures and not on the prototype of the result.
  assert.deepEqual([{ ...one.pings }, { ...two.pings }], [{ a: 40, b: null }, { a: 40, b: null }]);
  assert.equal(asked.length, 2);

  figure = 55;
  // One millisecond before the first figures expire. A probe now would return 55, so the 40 proves
  // that the kept figure was used; the null of b is kept in the same way.
  clock += PING_KEEP_MS - 1;
  assert.deepEqual({ ...(await ask()).pings }, { a: 40, b: null }, 'the kept figures, silence included');
  assert.equal(asked.length, 2, 'nobody probed within the keep');

  // a server that moved is a new address: probed at once
  keepSiteAnswer(ctx, '/api/launcher.php?action=servers', { ok: true, servers: list(8101) });
  // Kept figures belong to the address, not to the slug. Server a has a new port and is measured
  // again as 55, while b has the same address and is not asked.
  assert.deepEqual({ ...(await ask()).pings }, { a: 55, b: null });
  assert.deepEqual(asked.slice(2), ['http://203.0.113.1:8101/INFO']);

  // Now the figure of b is exactly PING_KEEP_MS old, and that age already counts as expired. The
  // figure of a at its new port is one millisecond old, so it stays 55 although a probe would give
  // 60.
  clock += 1;
  figure = 60;
  assert.deepEqual({ ...(await ask()).pings }, { a: 55, b: null }, 'the moved server\'s figure is young');
  assert.deepEqual(asked.slice(3), ['http://203.0.113.2:8002/INFO'], 'the old figure expired: probed again');
  fs.rmSync(dir, { recursive: true, force: true });
});

test('mapBounded keeps the order of the items', async () => {
  // With two at a time the 10 ms item finishes before the 30 ms one, so results gathered by
  // completion would come out in another order.
  const out = await mapBounded([30, 10, 20, 0], 2, (ms) => new Promise<number>((r) => setTimeout(() => r(ms), ms)));
  assert.deepEqual(out, [30, 10, 20, 0]);
  assert.deepEqual(await mapBounded([], 4, async (x) => x), []);
});

test('the round trip counts a successful answer only', async () => {
  // The paths play different servers: /INFO answers properly, /big succeeds with a body of 204800
  // characters, /slow leaves the request open, and other paths get a 404.
  const server = http.createServer((req, res) => {
    if (req.url === '/slow') return; // never answers
    res.statusCode = req.url === '/INFO' || req.url === '/big' ? 200 : 404;
    res.end(req.url === '/big' ? 'x'.repeat(200 * 1024) : '{}');
  });
  // Port 0 lets the system choose a free port, which can be read once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  try {
    const ms = await probeRoundTrip(`http://127.0.0.1:${port}/INFO`, 1500);
    // The figure is at least 1, even for a loopback answer that takes less than a millisecond.
    assert.ok(typeof ms === 'number' && ms >= 1);
    assert.equal(await probeRoundTrip(`http://127.0.0.1:${port}/other`, 1500), null, "a gateway's error page is no ping");
    // The status is 200 here, so it is the size alone that makes this a null.
    assert.equal(await probeRoundTrip(`http://127.0.0.1:${port}/big`, 1500), null, 'an answer past the cap is no server of ours');
    assert.equal(await probeRoundTrip(`http://127.0.0.1:${port}/slow`, 100), null, 'no answer within the limit');
  } finally {
    // close waits for open connections, and the unanswered /slow request may still hold one.
    // Dropping them first lets the wait below end.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  }
  // The port is closed by now; a refused connection gives null like the other failures instead of
  // throwing.
  assert.equal(await probeRoundTrip(`http://127.0.0.1:${port}/INFO`, 1500), null, 'refused');
});

test('favourites: toggled, set or cleared by slug; a bad slug is refused in Russian', () => {
  // toggleFavorite changes this object and returns the resulting list. Without a third argument it
  // flips the mark; true or false sets the state, so repeating the call changes nothing.
  const settings: Record<string, unknown> = {};
  assert.deepEqual(toggleFavorite(settings, 'a'), ['a']);
  assert.deepEqual(toggleFavorite(settings, 'b'), ['a', 'b']);
  assert.deepEqual(toggleFavorite(settings, 'a'), ['b']);
  assert.deepEqual(toggleFavorite(settings, 'b', true), ['b'], 'setting a mark that is there keeps it');
  assert.deepEqual(toggleFavorite(settings, 'c', false), ['b']);
  assert.deepEqual(settings.favoriteServers, ['b']);
  for (const bad of ['', null, 5, 'x'.repeat(201)]) assert.throws(() => toggleFavorite(settings, bad), { message: 'Не указан сервер' });
  // A hand-edited list is cleaned first.
  settings.favoriteServers = ['b', 'b', 3, ''];
  assert.deepEqual(toggleFavorite(settings, 'd'), ['b', 'd']);
  // Adding to a full list makes room for the new slug at the end instead of refusing it, and the
  // length stays at the maximum.
  settings.favoriteServers = Array.from({ length: FAVORITES_MAX }, (_, i) => `s${i}`);
  const full = toggleFavorite(settings, 'new');
  assert.equal(full.length, FAVORITES_MAX);
  assert.equal(full.at(-1), 'new');
});

test('recent joins: newest first, no repeats, at most ten', () => {
  const settings: Record<string, unknown> = {};
  // Traced: a; then b, a; the second a moves to the front, giving a, b; then c, a, b.
  for (const slug of ['a', 'b', 'a', 'c']) recordRecent(settings, slug);
  assert.deepEqual(settings.recentServers, ['c', 'a', 'b']);
  for (let i = 0; i < 15; i++) recordRecent(settings, `s${i}`);
  assert.equal((settings.recentServers as string[]).length, RECENT_MAX);
  assert.equal((settings.recentServers as string[])[0], 's14');
  assert.deepEqual(recordRecent(settings, ''), settings.recentServers, 'nothing to record');
});

test('settings keep the server lists cleaned', () => {
  // A value that is no list comes back as undefined, while an empty list stays an empty list. A
  // list with bad entries is kept without them.
  const cases: [unknown, unknown][] = [
    [['a', 'a', '', 4, 'b'], ['a', 'b']],
    ['a', undefined],
    [{ a: 1 }, undefined],
    [[], []],
  ];
  for (const [value, want] of cases) {
    const out = cleanSettings({ favoriteServers: value, recentServers: value });
    assert.deepEqual(out.favoriteServers, want, JSON.stringify(value));
    assert.deepEqual(out.recentServers, want);
  }
  assert.equal((cleanSettings({ recentServers: Array.from({ length: 30 }, (_, i) => `s${i}`) }).recentServers as string[]).length, RECENT_MAX);
});

// ---- the screen's order and filters ------------------------------------------------------------

const server = (slug: string, name: string, clients: number | null, max: number, online = true) =>
  fromServer({ slug, name, ip: '203.0.113.1', status: { online: online ? true : false, clients: clients ?? undefined, max } }, 'ac');
/**
 * The rooms stand in an order that none of the sorts below returns, so a sort that does nothing is
 * noticed. The last room has no clients figure.
 */
const ROOMS = [
  server('off', 'Альфа', 0, 20, false),
  server('big', 'Гамма', 30, 40),
  server('empty', 'Бета', 0, 12),
  server('full', 'Дельта', 24, 24),
  server('unknown', 'Ёлка', null, 16),
];
const marks = (m: Partial<RoomMarks>): RoomMarks => ({ pings: new Map(), favorites: new Set(), recent: [], friends: new Map(), ...m });
/**
 * Room ids have the form web/slug, so slice(4) leaves the slug. The blank filters come from
 * parseFilters(null), and each test overrides just what it needs.
 */
const order = (f: Partial<Filters>, m: Partial<RoomMarks> = {}) => shownRooms('ac', ROOMS, { ...parseFilters(null), ...f }, marks(m)).map((r) => r.id.slice(4));

test('sorting: online first by default; by ping, free places, pilots and name', () => {
  // Online rooms keep their collected order among themselves and the offline room moves from first
  // to last.
  assert.deepEqual(order({}), ['big', 'empty', 'full', 'unknown', 'off']);
  const pings = new Map<string, number | null>([['full', 80], ['empty', 15], ['big', null]]);
  // Measured rooms go by rising ping, 15 before 80. The silent big and the two rooms without an
  // entry follow, with the offline one last.
  assert.deepEqual(order({ sort: 'ping' }, { pings }), ['empty', 'full', 'big', 'unknown', 'off'], 'no answer and not probed after the measured');
  // Free places are slots minus pilots: empty has 12, big has 40 - 30 = 10, and full has 0.
  assert.deepEqual(order({ sort: 'free' }), ['empty', 'big', 'full', 'unknown', 'off'], 'a room without a pilots figure has no free places');
  assert.deepEqual(order({ sort: 'players' }), ['big', 'full', 'empty', 'unknown', 'off']);
  // The offline room comes first here, so sorting by name does not put online rooms ahead.
  assert.deepEqual(order({ sort: 'name' }), ['off', 'empty', 'big', 'full', 'unknown'], 'Ё after Д in Russian order');
  // An unknown sort name acts like the default order instead of failing.
  assert.deepEqual(order({ sort: 'bogus' }), order({}));
  assert.equal(parseFilters('{"sort":"ping"}').sort, 'ping');
  assert.equal(parseFilters('{"sort":5}').sort, '');
});

test('filters: favourites, and recent joins newest first; other filters and the sort still apply', () => {
  // The recent list includes gone, for which there is no room; it is skipped without leaving a
  // gap.
  const m = { favorites: new Set(['off', 'full']), recent: ['unknown', 'off', 'gone', 'big'] };
  // The favourites are a set without an order of their own, so the default applies and the online
  // room comes first.
  assert.deepEqual(order({ state: 'favorite' }, m), ['full', 'off']);
  assert.deepEqual(order({ state: 'recent' }, m), ['unknown', 'off', 'big']);
  // A chosen sort replaces the newest-first order of recent joins.
  assert.deepEqual(order({ state: 'recent', sort: 'name' }, m), ['off', 'big', 'unknown']);
  assert.deepEqual(order({ state: 'favorite', search: 'дельта' }, m), ['full']);
  // Without any marks the filter shows nothing; it does not fall back to the whole list.
  assert.deepEqual(order({ state: 'favorite' }), []);
});

test('ping labels and grades', () => {
  // undefined means not probed and gets no label, while null means asked without an answer and is
  // shown as such.
  assert.equal(pingLabel(undefined), null);
  assert.deepEqual(pingLabel(null), { text: 'нет ответа', grade: 'none' });
  // The grades change at 60 and at 130, and each bound belongs to the worse grade.
  assert.deepEqual([12, 59, 60, 129, 130, 900].map((ms) => pingLabel(ms)!.grade), ['good', 'good', 'fair', 'fair', 'poor', 'poor']);
  assert.equal(pingLabel(37)!.text, '37 мс');
});

// The accepted mark may be '1', 1 or true. The row with an empty nick is dropped along with its
// server, so ice-park gets no entry, and a row that is no object is passed over.
test('friends by server: accepted friends with a server only, each nick once', () => {
  const rows = [
    { id: 1, nick: 'Ice_Marta', accepted: '1', server: 'winter-lake' },
    { id: 2, nick: 'TougeFox', accepted: 1, server: 'winter-lake' },
    { id: 3, nick: 'Asked', accepted: '0', server: 'winter-lake' },
    { id: 4, nick: 'Nowhere', accepted: '1' },
    { id: 1, nick: 'Ice_Marta', accepted: true, server: 'winter-lake' },
    { id: 5, nick: '', accepted: '1', server: 'ice-park' },
    'junk',
  ];
  assert.deepEqual([...friendsOnServers(rows)], [['winter-lake', ['Ice_Marta', 'TougeFox']]]);
  assert.deepEqual([...friendsOnServers(null)], []);
});

test('the kept list: read back only whole; the stale line names the time and the reason', () => {
  assert.deepEqual(parseKeptCatalog('{"at":5,"servers":[{"slug":"a"}]}'), { at: 5, servers: [{ slug: 'a' }] });
  for (const bad of [null, '', '{', '[]', '{"at":"5","servers":[]}', '{"at":5}', '{"at":5,"servers":{}}']) assert.equal(parseKeptCatalog(bad), null, String(bad));
  // Built from local time parts, so the expected 18:40 holds in any time zone. Month 0 is January.
  const at = new Date(2027, 0, 5, 18, 40).getTime();
  assert.equal(staleLine(at, 'Сайт недоступен.', at + 60_000), 'Нет связи с сайтом — список от 18:40 может быть устаревшим. Сайт недоступен.');
  // On a later day the time alone would mislead, so the date is put before it. An empty reason
  // adds nothing after the sentence.
  assert.equal(staleLine(at, '', at + 3 * 86400_000), 'Нет связи с сайтом — список от 05.01 18:40 может быть устаревшим.');
  // The technical detail in square brackets is cut from the reason, and the full stop after it
  // remains.
  assert.equal(staleLine(at, 'Сайт недоступен [connect ECONNREFUSED 127.0.0.1:1].', at), 'Нет связи с сайтом — список от 18:40 может быть устаревшим. Сайт недоступен.');
});
