// The development site's social action: friends and requests, search, chat pages and idempotent
// sends, portraits, frames and uploads, and what a visitor without a link may do.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { startDevSite, approveDevice, type DevSite } from '../../devsite/server.ts';

/**
 * One site serves the whole file and keeps its state between tests, so their order matters: the
 * list test expects the request from 104 that a later test declines, and the chat test counts
 * messages before another is sent.
 */
let site: DevSite;
/**
 * Bearer tokens by pilot id. Pilot 103 gets none and appears only in other pilots' results.
 */
const tokens: Record<number, string> = {};

before(async () => {
  site = await startDevSite();
  // Each pilot goes through the real link flow: start issues two codes, user_code is approved
  // directly on the site object, and polling with device_code returns the token.
  for (const id of [101, 102, 104, 105, 106]) {
    const start = await (await fetch(site.url + '/api/device.php', { method: 'POST', body: JSON.stringify({ action: 'start', device_name: 't' }) })).json();
    approveDevice(site, start.user_code, id);
    const poll = await (await fetch(site.url + '/api/device.php', { method: 'POST', body: JSON.stringify({ action: 'poll', device_code: start.device_code }) })).json();
    tokens[id] = poll.token;
  }
});
after(() => site.close());

/**
 * Sends one operation as the given pilot, or as a visitor without an Authorization header when as
 * is null. The HTTP status is merged with the reply's fields, and a reply that isn't JSON throws,
 * so refusals must be JSON too.
 */
async function social(as: number | null, payload: object) {
  const res = await fetch(site.url + '/api/launcher.php?action=social', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(as ? { Authorization: `Bearer ${tokens[as]}` } : {}) },
    body: JSON.stringify(payload),
  });
  return { status: res.status, ...(await res.json()) };
}

/**
 * Gives undefined when no row has the id, which the decline check uses to prove that a request is
 * gone.
 */
const relation = (rows: any[], id: number) => rows.find((r) => r.id === id);

test('list: me, friends, incoming and sent requests with accepted as numeric text', async () => {
  const list = await social(101, { op: 'list' });
  assert.equal(list.ok, true);
  assert.equal(list.me, 101);
  assert.deepEqual(relation(list.rows, 102).accepted, '1');
  // Both rows are pending, and sender tells the direction: 104 wrote to 101, while in the next row
  // 101 wrote to 105.
  assert.deepEqual([relation(list.rows, 104).accepted, relation(list.rows, 104).sender], ['0', 104]);
  assert.deepEqual([relation(list.rows, 105).accepted, relation(list.rows, 105).sender], ['0', 101]);
  for (const row of list.rows) for (const key of ['id', 'nick', 'club', 'city', 'rr', 'races', 'wins', 'license', 'frame']) assert.ok(key in row, key);
  assert.ok(relation(list.rows, 102).digest, 'a pilot with a portrait carries its digest');
  // The key itself must be absent; a digest of null or undefined would fail here.
  assert.equal('digest' in relation(list.rows, 103), false, 'a pilot without one carries none');
});

test('search by nick or ZVR id, also without a link', async () => {
  // The padded, lower-case query still has to find exactly one pilot, so outer spaces and letter
  // case don't count.
  const byNick = await social(null, { op: 'search', query: '  marta ' });
  assert.deepEqual(byNick.rows.map((r: any) => r.id), [102]);
  // The id is found with the prefix and hyphen, with a lower-case prefix alone, and as bare
  // digits; each form must return 103 and nobody else.
  for (const query of ['ZVR-103', 'zvr103', '103']) assert.deepEqual((await social(101, { op: 'search', query })).rows.map((r: any) => r.id), [103], query);
  assert.deepEqual((await social(101, { op: 'search', query: 'Kirill' })).rows, [], 'not oneself');
  // Only spaces is a bad request, unlike a query without matches, which gives an empty list.
  assert.equal((await social(101, { op: 'search', query: '   ' })).status, 400);
});

// The steps build on each other: 106 invites 102, repeats it, fails to accept it, then 102
// accepts, and only then is a new invitation refused as already friends.
test('invite, accept, decline and their refusals', async () => {
  assert.equal((await social(106, { op: 'invite', peer: 106 })).ok, false);
  assert.equal((await social(106, { op: 'invite', peer: 9999 })).status, 404);
  // The peer is sent as text here and as a number in the next line; both must mean the same pilot,
  // or the repeat wouldn't be noticed.
  assert.equal((await social(106, { op: 'invite', peer: '102' })).ok, true);
  assert.match((await social(106, { op: 'invite', peer: 102 })).message, /уже отправлена/);
  assert.equal((await social(106, { op: 'accept', peer: 102 })).ok, false, 'one cannot accept one\'s own request');
  assert.equal((await social(102, { op: 'accept', peer: 106 })).ok, true);
  assert.match((await social(102, { op: 'invite', peer: 106 })).message, /уже друзья/);

  // 104 asked 101; 101 declines, then 104 asks again and 101 invites back: friends.
  assert.equal((await social(101, { op: 'decline', peer: 104 })).ok, true);
  assert.equal(relation((await social(101, { op: 'list' })).rows, 104), undefined);
  assert.equal((await social(104, { op: 'invite', peer: 101 })).ok, true);
  // An invitation to someone whose request is already waiting acts as acceptance, so the row turns
  // to '1' without an accept operation.
  assert.equal((await social(101, { op: 'invite', peer: 104 })).ok, true);
  assert.equal(relation((await social(101, { op: 'list' })).rows, 104).accepted, '1');
});

test('chat: pages of 60 oldest first, older pages with before, friends only', async () => {
  const first = await social(101, { op: 'chat', peer: 102 });
  // The conversation starts with 75 messages: 60 in the newest page and 15 in the older one. A
  // message sent earlier in this file would change the second count.
  assert.equal(first.rows.length, 60);
  const ids = first.rows.map((m: any) => m.id);
  // Sorts a copy, because sort works in place and would make the comparison pass for any order.
  // The numeric comparator is needed since the default one puts 10 before 9.
  assert.deepEqual(ids, [...ids].sort((a, b) => a - b));
  for (const key of ['id', 'sender', 'body', 'at']) assert.ok(key in first.rows[0]);
  // The cursor is exclusive: passing the smallest id seen returns only smaller ids, so pages never
  // overlap.
  const older = await social(101, { op: 'chat', peer: 102, before: ids[0] });
  assert.equal(older.rows.length, 15);
  assert.ok(older.rows.every((m: any) => m.id < ids[0]));
  // Asking before the very first message is the normal end of paging and gives an empty list, not
  // an error.
  assert.deepEqual((await social(101, { op: 'chat', peer: 102, before: older.rows[0].id })).rows, []);
  // The request between 101 and 105 is still pending, which isn't enough to open a chat.
  assert.equal((await social(101, { op: 'chat', peer: 105 })).status, 403);
});

test('send: trimmed text, limits, the same key is stored once', async () => {
  const key = crypto.randomUUID();
  const a = await social(101, { op: 'send', peer: 102, text: '  Увидимся на тандеме  ', key });
  // Imitates a retry: the repeated key returns the id of the first message, and the count below
  // shows that nothing was added.
  const b = await social(101, { op: 'send', peer: 102, text: 'Увидимся на тандеме', key });
  assert.equal(a.ok && b.ok, true);
  assert.equal(b.id, a.id);
  // Read from the other side of the conversation, where the text must appear trimmed and as the
  // newest, last row.
  const rows = (await social(102, { op: 'chat', peer: 101 })).rows;
  assert.equal(rows.filter((m: any) => m.body === 'Увидимся на тандеме').length, 1);
  assert.equal(rows.at(-1).sender, 101);

  assert.equal((await social(101, { op: 'send', peer: 102, text: '   ', key: 'k1' })).status, 400);
  assert.equal((await social(101, { op: 'send', peer: 102, text: 'x'.repeat(1501), key: 'k2' })).status, 400);
  // The text and key are fine here, so the 403 comes from the missing friendship alone.
  assert.equal((await social(101, { op: 'send', peer: 105, text: 'hi', key: 'k3' })).status, 403);
});

test('profile, frames and portrait uploads', async () => {
  const profile = await social(101, { op: 'profile' });
  assert.deepEqual(Object.keys(profile.pilot).sort(), ['digest', 'frame', 'id', 'nick', 'wins']);

  assert.equal((await social(101, { op: 'frame', frame: 'winner' })).ok, true);
  assert.equal((await social(101, { op: 'profile' })).pilot.frame, 'winner');
  // A known frame can still be locked: 106 is refused for lack of a win, while the unknown name
  // below is a bad request.
  assert.match((await social(106, { op: 'frame', frame: 'winner' })).message, /после первой победы/);
  assert.equal((await social(106, { op: 'frame', frame: 'gold' })).status, 400);

  const jpeg = (await sharp({ create: { width: 128, height: 128, channels: 3, background: '#17232e' } }).jpeg({ quality: 83 }).toBuffer()).toString('base64');
  const up = await social(106, { op: 'upload', jpeg });
  assert.equal(up.ok, true);
  const digest = (await social(106, { op: 'profile' })).pilot.digest;
  assert.equal(digest, up.digest);
  // Equal base64 means the site returns the uploaded bytes without encoding them again. The
  // visitor needs no token but passes the digest of the current portrait.
  assert.equal((await social(null, { op: 'picture', peer: 106, digest })).jpeg, jpeg);
  assert.equal((await social(101, { op: 'picture', peer: 106, digest: 'nope' })).ok, false);

  const png = (await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).png().toBuffer()).toString('base64');
  // The PNG is valid base64 and a valid image, so the refusal shows that the format itself is
  // checked.
  assert.equal((await social(106, { op: 'upload', jpeg: png })).status, 400);
  // The length is a multiple of 4, so this is well-formed base64 for 24579 bytes and is refused
  // for its size, with 413 and not 400.
  assert.equal((await social(106, { op: 'upload', jpeg: 'A'.repeat(32772) })).status, 413);
  assert.equal((await social(106, { op: 'upload', jpeg: 'not base64!' })).status, 400);
});

test('a visitor without a link: 401 for everything but search and pictures; unknown ops refused', async () => {
  // The payload lacks the fields some operations need, such as text and key for send, so a 401
  // shows that the token is checked first.
  for (const op of ['list', 'invite', 'chat', 'send', 'profile', 'frame', 'upload']) {
    const r = await social(null, { op, peer: 102 });
    assert.equal(r.status, 401, op);
    assert.equal(typeof r.message, 'string');
  }
  // Plain objects inherit a property named constructor, so an operation table looked up without an
  // own-key check would find something to call.
  for (const payload of [{ op: 'explode' }, { op: 'constructor' }, {}]) assert.equal((await social(101, payload)).status, 400, JSON.stringify(payload));
});
