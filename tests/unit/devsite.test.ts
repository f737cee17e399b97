// The development site keeps the launcher's contract: device link with its approval page, pilot,
// home, servers, content catalog, unlink, FlatOut rooms, and clear JSON failures for bad requests.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startDevSite, approveDevice, denyDevice, revokePilot, type DevSite } from '../../devsite/server.ts';
import { DEMO_PILOTS } from '../../devsite/demo-data.ts';

/**
 * One site lives for the whole file. Links made in one test stay in its state, so tests look for
 * their own token or session rather than counting all of them.
 */
let site: DevSite;
/**
 * The site's time, in milliseconds. It stands still unless a test moves it, so expiry can be
 * tested without waiting.
 */
let clock = Date.now();

before(async () => {
  // Passes a function, not a value, so that a later change of clock is seen by the running site.
  site = await startDevSite({ now: () => clock });
});
after(() => site.close());

/**
 * Sends one request and returns the status, headers, text and parsed body. A form wins over raw,
 * and raw over body; having any of them makes the default method POST. Nothing here throws on an
 * error status, so tests can check refusals.
 */
async function call(path: string, opts: { method?: string; body?: unknown; raw?: string; token?: string; form?: Record<string, string> } = {}) {
  const headers: Record<string, string> = {};
  let body: string | undefined;
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  if (opts.form) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(opts.form).toString();
  } else if (opts.raw !== undefined || opts.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    // raw goes out untouched, which allows malformed JSON and oversized bodies; an empty string
    // counts as given too.
    body = opts.raw ?? JSON.stringify(opts.body);
  }
  // Redirects aren't followed, so a test can see the 303 itself instead of the page behind it.
  const res = await fetch(site.url + path, { method: opts.method ?? (body !== undefined ? 'POST' : 'GET'), headers, body, redirect: 'manual' });
  const text = await res.text();
  // Stays null for a body that isn't JSON, so tests of HTML pages use text.
  let json: any = null;
  try {
    json = JSON.parse(text);
  } catch {
    // an HTML page
  }
  return { status: res.status, json, text, headers: res.headers };
}

/**
 * Always posts JSON, so the one GET to this address in the bad request cases goes through call.
 */
const device = (body: object) => call('/api/device.php', { body });

/** Start → approve as a pilot → poll: the token the launcher would keep. */
async function linkAs(pilotId: number): Promise<string> {
  // Each call makes a separate link with its own token, and the start reply carries both codes:
  // user_code for the approval and device_code for the poll. The single poll must take the token,
  // because it is handed out only once.
  const start = await device({ action: 'start', device_name: 'test' });
  approveDevice(site, start.json.user_code, pilotId);
  return (await device({ action: 'poll', device_code: start.json.device_code })).json.token;
}

test('device link: start, approval page, approve as a demo pilot, poll once, token works', async () => {
  const start = await device({ action: 'start', device_name: 'ZVR Launcher · test-pc' });
  assert.equal(start.status, 200);
  const { ok, device_code, user_code, verify_url, interval } = start.json;
  assert.equal(ok, true);
  assert.ok(device_code.length >= 20);
  assert.match(user_code, /^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
  assert.equal(verify_url, `${site.url}/link?code=${user_code}`);
  assert.equal(interval, 3);

  // Polling before the decision must not use up the code: the same device_code is approved and
  // polled again below.
  assert.equal((await device({ action: 'poll', device_code })).json.status, 'pending');

  // Typing is forgiven: a code such as AB12-CD34 is requested as ab12cd34, and the page must still
  // show it in its original form.
  const page = await call(`/link?code=${user_code.toLowerCase().replace('-', '')}`);
  assert.equal(page.status, 200);
  assert.match(page.headers.get('content-type')!, /text\/html/);
  assert.ok(page.text.includes(user_code) && page.text.includes('ZVR Launcher · test-pc'));
  assert.ok(page.text.includes('Подтвердить') && page.text.includes('Отклонить'));

  // Goes through the page's form rather than the approveDevice helper the other tests use, so the
  // route a person takes is covered as well.
  const approved = await call('/link', { form: { code: user_code, pilot: '102', decision: 'approve' } });
  assert.equal(approved.status, 200);
  assert.ok(approved.text.includes('Лаунчер привязан к профилю Ice_Marta'));

  const poll = await device({ action: 'poll', device_code });
  assert.equal(poll.json.status, 'approved');
  assert.equal(poll.json.user.nick, 'Ice_Marta');
  assert.equal(typeof poll.json.token, 'string');
  // The token is delivered once. A second poll gets the status of an expired code and no token
  // field, though the link itself keeps working, as the next request shows.
  const again = await device({ action: 'poll', device_code });
  assert.equal(again.json.status, 'expired');
  assert.equal(again.json.token, undefined);

  const me = await call('/api/launcher.php?action=me', { token: poll.json.token });
  assert.equal(me.status, 200);
  assert.equal(me.json.user.id, 102);
  assert.equal(me.json.user.nick, 'Ice_Marta');

  // The used code cannot be approved again.
  const reused = await call('/link', { form: { code: user_code, pilot: '101', decision: 'approve' } });
  // The pilot in this attempt differs from the first one, so it also guards against moving a
  // finished link to another profile.
  assert.equal(reused.status, 400);
  assert.ok(reused.text.includes('уже использован'));
});

test('device link: denied, expired after ten minutes, unknown codes', async () => {
  const a = (await device({ action: 'start', device_name: 'a' })).json;
  // Denying needs no pilot, unlike approving through the same form.
  assert.ok((await call('/link', { form: { code: a.user_code, decision: 'deny' } })).text.includes('Привязка отклонена'));
  assert.equal((await device({ action: 'poll', device_code: a.device_code })).json.status, 'denied');

  const b = (await device({ action: 'start', device_name: 'b' })).json;
  // Exactly 600000 ms after the start the code must already be expired, so the end of the ten
  // minutes is outside its life.
  clock += 10 * 60 * 1000;
  try {
    assert.equal((await device({ action: 'poll', device_code: b.device_code })).json.status, 'expired');
    // An expired code is answered with 410, while one that was never issued gets 404 below.
    assert.equal((await call(`/link?code=${b.user_code}`)).status, 410);
    assert.throws(() => approveDevice(site, b.user_code), /устарел/);
  } finally {
    // The clock is shared with the later tests, so it is put back even when an assertion above
    // fails.
    clock -= 10 * 60 * 1000;
  }
  const unknown = await device({ action: 'poll', device_code: 'nope' });
  // A device code nobody issued looks expired to the launcher, but with ok set to false.
  assert.equal(unknown.json.status, 'expired');
  assert.equal(unknown.json.ok, false);
  assert.equal((await call('/link?code=ZZZZ-ZZZZ')).status, 404);
  // Without a code the page isn't an error: it offers the field for typing one.
  const form = await call('/link');
  assert.equal(form.status, 200);
  assert.ok(form.text.includes('name="code"'));
});

test('me: the pilot with the profile fields; 401 without, with an unknown or a revoked token', async () => {
  const token = await linkAs(101);
  const me = (await call('/api/launcher.php?action=me', { token })).json;
  const demo = DEMO_PILOTS.find((p) => p.id === 101)!;
  // Values are compared with the demo data itself, so editing a demo pilot needs no change here,
  // while renaming or dropping a field does. The const assertion lets the compiler check the names
  // against the pilot type.
  for (const key of ['nick', 'license', 'license_frozen', 'number', 'rr', 'ci', 'city', 'races', 'wins', 'podiums', 'steam_id', 'main_discipline', 'can_manage_servers'] as const) {
    assert.deepEqual(me.user[key], demo[key], key);
  }
  assert.deepEqual(me.user.activity, demo.activity);
  assert.deepEqual(Object.keys(me.user.style.scores).sort(), ['clean', 'cons', 'craft', 'exp', 'fin', 'pace']);
  assert.equal(me.user.profile_url, `${site.url}/pilots/101`);
  // call adds the site's address itself, so the origin is cut off the absolute link first.
  assert.equal((await call(me.user.profile_url.slice(site.url.length))).status, 200);

  // With undefined no Authorization header is sent at all; the second value tests a token the site
  // never issued.
  for (const t of [undefined, 'not-a-token']) {
    const r = await call('/api/launcher.php?action=me', { token: t });
    assert.equal(r.status, 401);
    assert.equal(r.json.ok, false);
    assert.equal(typeof r.json.message, 'string');
  }
  // Returns how many links were revoked. The check is for at least one, since pilot 101 may hold
  // others from elsewhere in this file.
  assert.equal(revokePilot(site, 101) >= 1, true);
  assert.equal((await call('/api/launcher.php?action=me', { token })).status, 401);
});

test('unlink revokes the token it carries', async () => {
  const token = await linkAs(103);
  // There is no body, so the method has to be given or call would send a GET.
  assert.deepEqual((await call('/api/launcher.php?action=unlink', { method: 'POST', token })).json, { ok: true });
  assert.equal((await call('/api/launcher.php?action=me', { token })).status, 401);
  // The token died with the first unlink, so repeating it is refused like any unknown token.
  assert.equal((await call('/api/launcher.php?action=unlink', { method: 'POST', token })).status, 401);
});

test('devices page lists links without their tokens and revokes one', async () => {
  const token = await linkAs(104);
  const page = await call('/devices');
  assert.ok(page.text.includes('RingMaster'));
  assert.equal(page.text.includes(token), false);
  // Collects the ids from the hidden fields of the revoke forms, which is how the page names a
  // link without showing its token.
  const ids = [...page.text.matchAll(/name="id" value="([0-9a-f]+)"/g)].map((m) => m[1]);
  // Looks the link up in the site's own state by token, because the page gives nothing to match a
  // token with an id.
  const mine = [...site.state.sessions.values()].find((s) => s.token === token)!.id;
  assert.ok(ids.includes(mine));
  const revoke = await call('/devices/revoke', { form: { id: mine } });
  // Success is a redirect, visible here because call doesn't follow it; the next request proves
  // that the token no longer works.
  assert.equal(revoke.status, 303);
  assert.equal((await call('/api/launcher.php?action=me', { token })).status, 401);
});

test('home: Grand Prix, events, pilots count, links on the site', async () => {
  const home = (await call('/api/launcher.php?action=home')).json;
  assert.equal(home.ok, true);
  // Only undefined fails, so a field may be null, zero or empty as long as it is present.
  for (const key of ['name', 'fund', 'url', 'stages', 'starts_on', 'ends_on']) assert.ok(home.gp[key] !== undefined, key);
  assert.match(home.gp.next.starts_at, /^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  assert.ok(home.gp.leaders.every((l: any) => typeof l.nick === 'string' && typeof l.pts === 'number'));
  assert.ok(home.events.length >= 5);
  assert.ok(home.events.every((e: any) => e.title && e.starts_at && e.track && e.min_license && e.kind));
  // A bare date such as YYYY-MM-DD has 10 characters, a date with hours and minutes 16, so length
  // tells the two apart.
  assert.ok(home.events.some((e: any) => e.starts_at.length === 10), 'one event without a time');
  assert.equal(typeof home.stats.pilots, 'number');
  assert.equal(home.links.site, site.url + '/');
  // These links have to lead to the development site itself: each is cut by the length of its
  // address and then requested from it.
  for (const link of [home.links.site + 'index.php', home.gp.url, home.links.telegram]) {
    assert.equal((await call(link.slice(site.url.length))).status, 200, link);
  }
});

test('servers: linked list needs the token, public does not; game filter; the states the screen tells apart', async () => {
  assert.equal((await call('/api/launcher.php?action=servers')).status, 401);
  // The guest's list is fetched for the same game, so one server can be compared as seen with and
  // without a link.
  const guest = (await call('/api/launcher.php?action=public&game=ac')).json;
  const token = await linkAs(101);
  const linked = (await call('/api/launcher.php?action=servers&game=ac', { token })).json;
  assert.equal(guest.ok, true);
  assert.equal(typeof guest.genres.traffic, 'string');
  const servers: any[] = linked.servers;
  assert.ok(servers.length >= 12);
  // A server without a game_id counts as belonging to ac, so the filter has to let it through.
  assert.ok(servers.every((s) => !s.game_id || ['ac'].includes(s.game_id)));
  // Requires at least one server in the given state; what becomes the failure message and names
  // the state that is missing.
  const has = (what: string, f: (s: any) => boolean) => assert.ok(servers.some(f), what);
  has('online with players', (s) => s.status.online === true && s.status.clients > 0);
  // The status has three values: true, false and null for no data. A false one must have an
  // address to count as offline, since a server that was never started has no ip.
  has('offline', (s) => s.status.online === false && s.ip);
  has('no data', (s) => s.status.online === null);
  has('not started', (s) => !s.ip);
  has('password', (s) => s.password === true);
  has('pro access', (s) => s.access === 'pro');
  has('event', (s) => s.event?.title);
  has('track_name without track', (s) => !s.track && s.track_name);
  assert.ok(new Set(servers.map((s) => s.genre)).size >= 7);

  // can_join depends on who asks: for the same slug it is true for pilot 101 and false for a
  // guest, who still sees the server in the list.
  const pro = servers.find((s) => s.access === 'pro');
  assert.equal(pro.can_join, true);
  assert.equal(guest.servers.find((s: any) => s.slug === pro.slug).can_join, false);
  const withPack = servers.find((s) => s.pack?.download_url);
  for (const key of ['slug', 'name', 'cars', 'cars_meta', 'download_url', 'sha256', 'size_mb', 'source_url', 'base_game']) assert.ok(key in withPack.pack, key);
  for (const key of ['folder', 'layout', 'name', 'photo', 'map']) assert.ok(key in withPack.track, key);

  const beam = (await call('/api/launcher.php?action=public&game=beam')).json.servers;
  assert.ok(beam.length > 0 && beam.every((s: any) => s.game_id === 'beamng'));
  // A game without servers is a valid filter and gives an empty list rather than a failure.
  assert.deepEqual((await call('/api/launcher.php?action=public&game=flatout')).json.servers, []);
  const all = (await call('/api/launcher.php?action=public')).json.servers;
  // Without a filter the list spans the games, so it has to be longer than the one for ac alone.
  assert.ok(all.length > servers.length);
});

test('FlatOut room list under /flatout/', async () => {
  const r = await call('/flatout/rooms');
  assert.equal(r.status, 200);
  assert.equal(r.headers.get('cache-control'), 'no-store');
  assert.ok(Array.isArray(r.json.rooms));
  // every also passes on an empty list, so this checks the shape of rooms without requiring that
  // there are some.
  assert.ok(r.json.rooms.every((row: any) => typeof row.id === 'string' && typeof row.online === 'boolean'));
  // The address is matched with its query string, so even a meaningless parameter makes it
  // unknown.
  assert.equal((await call('/flatout/rooms?x=1')).status, 404);
});

test('bad requests get a clear JSON failure and the site keeps serving', async () => {
  // Each case is a path, the options for call and the expected status. The types come from call
  // itself, so a change of its options shows up here at compile time.
  const cases: [string, Parameters<typeof call>[1], number][] = [
    ['/api/launcher.php?action=nope', {}, 400],
    ['/api/launcher.php', {}, 400],
    ['/api/device.php', { raw: '{"action":' }, 400],
    ['/api/device.php', { raw: '[1,2]' }, 400],
    ['/api/device.php', { body: { action: 'jump' } }, 400],
    ['/api/device.php', { body: { action: 'poll' } }, 400],
    ['/api/device.php', { body: { action: 'start', device_name: 5 } }, 400],
    ['/api/device.php', { method: 'GET' }, 405],
    ['/api/launcher.php?action=me', { method: 'POST', body: {} }, 405],
    ['/api/launcher.php?action=social', { raw: 'x'.repeat(70 * 1024) }, 413],
    ['/api/nothing.php', {}, 404],
    ['/files/packs/none.zip', {}, 404],
  ];
  for (const [path, opts, status] of cases) {
    const r = await call(path, opts);
    // The options are cut to 60 characters in the message, as one case carries a body of 70 KiB.
    assert.equal(r.status, status, `${path} ${JSON.stringify(opts).slice(0, 60)}`);
    // The optional chaining turns an HTML or empty reply into a failed assertion naming the path,
    // instead of a TypeError.
    assert.equal(r.json?.ok, false, path);
    // At least one Cyrillic letter is required, so a bare English error or code word isn't enough
    // as a message.
    assert.match(r.json.message, /[а-яА-Я]/, path);
  }
  // Sent after all the failures, to show that none of them stopped the server or left it unable to
  // answer.
  assert.equal((await call('/api/launcher.php?action=home')).json.ok, true);
});

test('deny and approve helpers refuse codes that are not waiting', async () => {
  const a = (await device({ action: 'start', device_name: 'x' })).json;
  denyDevice(site, a.user_code);
  // The messages keep the refusals apart: a denied code counts as already used, a code never
  // issued as not found.
  assert.throws(() => approveDevice(site, a.user_code), /уже использован/);
  assert.throws(() => approveDevice(site, 'AAAA-AAAA'), /не найден/);
  const b = (await device({ action: 'start', device_name: 'x' })).json;
  // The code is still waiting here, so the only thing wrong is the pilot's id, and the message
  // must say so.
  assert.throws(() => approveDevice(site, b.user_code, 999), /Пилот не найден/);
});
