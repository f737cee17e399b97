// The site client: headers, token rules, the address, JSON and not-JSON answers, failures and
// time-outs, redirects; the link operations (QR, token kept out of the answer), unlink and the
// open-in-browser scheme check.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { api, postJson, PASSED_AS_TEXT } from '../../src/main/site.ts';
import { jsonTextOf } from '../../src/platform/json-text.ts';
import { keptServer } from '../../src/main/kept-records.ts';
import { siteOperations } from '../../src/main/operations/site.ts';
import { handle } from '../../src/main/frame.ts';
import { settingsFile } from '../../src/main/settings.ts';
import { testContext, type TestContext } from '../helpers/context.ts';
import { freePort } from '../helpers/launcher.ts';

/**
 * One request as the fake site received it. `url` is the path with its query, without the host,
 * and Node gives header names in lower case, so the tests look them up that way.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * A string body is sent exactly as written, which is how broken JSON, HTML and empty answers are
 * produced; an object is turned into JSON. `'hang'` leaves the request open without an answer.
 */
type Reply = { status?: number; type?: string; body: string | object; headers?: Record<string, string> } | 'hang';

let server: http.Server;
let base: string;
let seen: Seen[] = [];
/**
 * Looked up anew for each request, so a test can swap the answer between two calls without
 * restarting the server.
 */
let reply: (req: Seen) => Reply = () => ({ body: { ok: true } });

before(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const s: Seen = { method: req.method!, url: req.url!, headers: req.headers, body };
      // Recorded before the reply is worked out, so a request that is left hanging still shows up
      // in `seen`.
      seen.push(s);
      const r = reply(s);
      if (r === 'hang') return; // never answers
      const text = typeof r.body === 'string' ? r.body : JSON.stringify(r.body);
      // The reply's own headers are spread last, so a test can add `ETag` or `Location` next to
      // the default content type.
      res.writeHead(r.status ?? 200, { 'Content-Type': r.type ?? 'application/json', ...(r.headers ?? {}) });
      res.end(text);
    });
  });
  // Port 0 lets the system pick a free port, so `base` can only be built once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
after(() => {
  // `close()` alone stops new connections but waits for a request still being served, and a
  // hanging reply is never finished.
  server.closeAllConnections();
  server.close();
});

let ctx: TestContext;
beforeEach(() => {
  // Each test counts its requests from `seen[0]` and starts with a data folder of its own. The
  // checks that no settings file was written depend on that fresh folder.
  seen = [];
  reply = () => ({ body: { ok: true } });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-site-'));
  ctx = testContext({ dataDir: path.join(dir, 'data'), home: path.join(dir, 'home'), settings: { site: base } });
});

/**
 * Runs an operation through `handle`, which turns a thrown error into `{ ok: false, message }`.
 * Tests that call `api` directly see the rejection itself, so the same failure is checked in two
 * forms. `ctx` is read when the operation is called, so it is the context of the current test.
 */
const op = (name: string) => {
  const def = siteOperations.find((o) => o.name === name)!;
  return (...args: unknown[]) => handle(() => def.run(ctx, ...args)) as Promise<any>;
};

test('headers: user agent first, caller headers after it, bearer token unless noAuth', async () => {
  await api(ctx, '/a');
  assert.equal(seen[0].headers['user-agent'], 'ZVR-Launcher/0.7.14');
  assert.equal(seen[0].headers.authorization, undefined);

  ctx.setToken('tok-1');
  await api(ctx, '/b', { headers: { 'User-Agent': 'Other/1', 'X-Extra': 'yes' } });
  assert.equal(seen[1].headers['user-agent'], 'Other/1');
  assert.equal(seen[1].headers['x-extra'], 'yes');
  assert.equal(seen[1].headers.authorization, 'Bearer tok-1');

  // The token set above is still stored, so the missing header here can only come from `noAuth`.
  await api(ctx, '/c', { noAuth: true });
  assert.equal(seen[2].headers.authorization, undefined);

  await postJson(ctx, '/d', { op: 'list', n: 1 });
  assert.equal(seen[3].method, 'POST');
  assert.equal(seen[3].headers['content-type'], 'application/json');
  assert.deepEqual(JSON.parse(seen[3].body), { op: 'list', n: 1 });
});

test('address: the site with one trailing slash removed, then the path as given', async () => {
  // Just one slash goes: `base + '//'` keeps one of its two, and joining it with `/api/x` gives
  // `//api/x`. The path itself reaches the site untouched, query included.
  for (const [site, pathGiven, expected] of [
    [base, '/api/launcher.php?action=me', '/api/launcher.php?action=me'],
    [base + '/', '/api/x?y=1', '/api/x?y=1'],
    [base + '//', '/api/x', '//api/x'],
  ]) {
    seen = [];
    ctx.settings.site = site;
    await api(ctx, pathGiven);
    assert.equal(seen[0].url, expected, site);
  }
});

test('a path that could change the host is refused before anything is sent', async () => {
  ctx.setToken('secret');
  for (const bad of ['@evil.example/api', '//evil.example/api', 'api/x', '']) {
    await assert.rejects(api(ctx, bad), /Недопустимый адрес запроса к сайту/);
  }
  assert.equal(seen.length, 0);
  // A path that is not a string gets the same refusal, here as a failure record because the call
  // goes through `handle`.
  assert.deepEqual(await op('siteRequest')(42), { ok: false, message: 'Недопустимый адрес запроса к сайту' });
});

test('answers: JSON whatever the status, the not-JSON failure with the status', async () => {
  // The status does not decide whether an answer counts: a 500 with a JSON record passes through
  // with the site's own message. The status shows up in the text only when the body cannot be
  // used.
  reply = () => ({ status: 500, body: { ok: false, message: 'Сервер перегружен' } });
  assert.deepEqual(await api(ctx, '/x'), { ok: false, message: 'Сервер перегружен' });
  reply = () => ({ status: 502, type: 'text/html', body: '<html><body>Bad Gateway</body></html>' });
  assert.deepEqual(await api(ctx, '/x'), { ok: false, message: 'Сайт ответил не JSON (502)' });
  reply = () => ({ status: 200, type: 'text/plain', body: '' });
  assert.deepEqual(await api(ctx, '/x'), { ok: false, message: 'Сайт ответил не JSON (200)' });
  // JSON that is not an object is no result record either: an answer of the wrong shape
  for (const body of ['null', '42', '"ok"', '[1,2]']) {
    reply = () => ({ status: 200, body });
    assert.deepEqual(await api(ctx, '/x'), { ok: false, message: 'Сайт ответил в неверном формате (200)' }, body);
  }
  // The link operations read fields of the answer, so they need the same shape check: a bare
  // `null` has to end as a failure record with the status in it.
  reply = () => ({ status: 200, body: 'null' });
  assert.deepEqual(await op('linkStart')(), { ok: false, message: 'Сайт ответил в неверном формате (200)' });
  assert.deepEqual(await op('linkPoll')('dc'), { ok: false, message: 'Сайт ответил в неверном формате (200)' });
});

test('a tagged request: the answer carries its tag, the same body again comes back as unchanged', async () => {
  // `reply` closes over `body` and `status`, so assigning to them later in the test changes what
  // the site answers next.
  let body: object = { ok: true, servers: [{ slug: 'a' }] };
  let status = 200;
  reply = () => ({ status, body });
  const request = op('siteRequest');
  const first = await request('/api/list', '');
  assert.equal(typeof first.answerTag, 'string');
  // The tag's value is not fixed by the test, so it is blanked on both sides. The key has to stay
  // on both, because strict `deepEqual` tells a key holding `undefined` from a missing key.
  assert.deepEqual({ ...first, answerTag: undefined }, { ok: true, servers: [{ slug: 'a' }], answerTag: undefined });
  assert.deepEqual(await request('/api/list', first.answerTag), { ok: true, unchanged: true, answerTag: first.answerTag });
  // Untagged requests are answered as always.
  assert.deepEqual(await request('/api/list'), { ok: true, servers: [{ slug: 'a' }] });
  // A changed body comes whole, with its own tag; an error status never counts as unchanged.
  body = { ok: true, servers: [{ slug: 'b' }] };
  const changed = await request('/api/list', first.answerTag);
  assert.deepEqual(changed.servers, [{ slug: 'b' }]);
  assert.notEqual(changed.answerTag, first.answerTag);
  status = 500;
  // The body is the same one that `changed.answerTag` was given for, so only the status 500
  // differs. The whole record must come back, and without a tag.
  const failed = await request('/api/list', changed.answerTag);
  assert.deepEqual(failed, { ok: true, servers: [{ slug: 'b' }] });
});

test('a long tagged answer travels as the site wrote it, with its tag; any other answer as its record', async () => {
  // With its comma, the record for `s-0` takes 39 characters and the one for `s-10` takes 40. The
  // wrapper around the list makes up for the short first ten, so the body always ends up longer
  // than `PASSED_AS_TEXT`.
  const servers = Array.from({ length: Math.ceil(PASSED_AS_TEXT / 40) }, (_, i) => ({ slug: `s-${i}`, name: 'Сервер «Север»' }));
  const request = op('siteRequest');
  // Each later row breaks one condition of the first: no tag asked for, too short, an error
  // status, a list at the top level, a missing closing brace. The first row also has blanks around
  // the JSON and an `answerTag` from the site, which must give way to the launcher's tag.
  const cases: { name: string; status?: number; body: string; since?: string; asText: boolean }[] = [
    { name: 'long list, tagged', body: `  ${JSON.stringify({ ok: true, servers, answerTag: 'the site its own' })}\n`, since: '', asText: true },
    { name: 'long list, untagged', body: JSON.stringify({ ok: true, servers }), asText: false },
    { name: 'short answer', body: JSON.stringify({ ok: true, servers: servers.slice(0, 3) }), since: '', asText: false },
    { name: 'long answer, error status', status: 500, body: JSON.stringify({ ok: false, message: 'x'.repeat(PASSED_AS_TEXT) }), since: '', asText: false },
    { name: 'long list, not an object', body: JSON.stringify(servers), since: '', asText: false },
    { name: 'long text, not JSON', body: `{"ok":true,"pad":"${'x'.repeat(PASSED_AS_TEXT)}"`, since: '', asText: false },
  ];
  for (const c of cases) {
    reply = () => ({ status: c.status, body: c.body });
    const answer = await request('/api/long', c.since);
    // `jsonTextOf` gives `undefined` for an answer that is carried as a plain record, which is how
    // the two ways of travelling are told apart.
    const text = jsonTextOf(answer);
    assert.equal(text !== undefined, c.asText, c.name);
    // the text is the record's own JSON: the page gets the same record, the launcher's tag last
    if (text !== undefined) assert.deepEqual(JSON.parse(text), answer, c.name);
  }
});

test('a long server list is read off the main thread: the page gets the site text, its servers are kept, bad bodies fail as always', async () => {
  const servers = Array.from({ length: Math.ceil(PASSED_AS_TEXT / 40) }, (_, i) => ({ slug: `s-${i}`, name: 'Сервер «Север»', ip: '203.0.113.9' }));
  const request = op('siteRequest');
  const list = '/api/launcher.php?action=public&game=ac';
  // Two entries are no usable servers: one has no slug and one is a plain string. They must not
  // upset the keeping of the others, and the page still gets them as the site sent them.
  reply = () => ({ body: { ok: true, servers: [...servers, { name: 'без slug' }, 'не запись'], genres: { drift: 'Дрифт' } } });
  const answer = await request(list, '');
  assert.equal(answer.ok, true);
  const text = jsonTextOf(answer);
  assert.ok(text !== undefined);
  assert.deepEqual(JSON.parse(text), { ok: true, servers: [...servers, { name: 'без slug' }, 'не запись'], genres: { drift: 'Дрифт' }, answerTag: answer.answerTag });
  // the servers are there for the operations that take a slug, read when asked
  assert.deepEqual(keptServer(ctx, 's-7'), servers[7]);
  // `equal` compares identity here: a second lookup of the same slug must give the same object,
  // not a fresh copy.
  assert.equal(keptServer(ctx, 's-7'), keptServer(ctx, 's-7'));
  assert.throws(() => keptServer(ctx, 'нет такого'), /Сервер не найден/);
  // Both bodies are long enough to take the path for long answers. The first repeats a
  // 13-character record `PASSED_AS_TEXT / 12` times and breaks off after a comma, so it is no
  // JSON; the second is valid JSON with a list at the top level.
  const cases: [string, string][] = [
    [`{"ok":true,"servers":[${'{"slug":"x"},'.repeat(PASSED_AS_TEXT / 12)}`, 'Сайт ответил не JSON (200)'],
    [JSON.stringify(servers), 'Сайт ответил в неверном формате (200)'],
  ];
  for (const [body, message] of cases) {
    reply = () => ({ body });
    assert.deepEqual(await request(list, ''), { ok: false, message });
  }
});

test('a tagged request to a site that gives validators asks it whether the answer changed', async () => {
  let body: object = { ok: true, servers: [{ slug: 'a' }] };
  // Follows the current body. The JSON is 36 characters long for slug `a` and for slug `b`, so the
  // length alone would not change; with the slug the validators are `"36-a"` and `"36-b"`. The
  // inner quotes belong to the ETag syntax.
  const etag = () => `"${JSON.stringify(body).length}-${(body as any).servers[0].slug}"`;
  reply = (req) => (req.headers['if-none-match'] === etag() ? { status: 304, body: '', headers: { ETag: etag() } } : { body, headers: { ETag: etag() } });
  const request = op('siteRequest');
  const first = await request('/api/etag', '');
  assert.equal(seen[0].headers['if-none-match'], undefined);
  // held and unchanged: a 304 with no body, the same tag
  assert.deepEqual(await request('/api/etag', first.answerTag), { ok: true, unchanged: true, answerTag: first.answerTag });
  // The page hands back the launcher's `answerTag`, and what goes out to the site is the site's
  // own `ETag`, so the launcher has to remember which belongs to which.
  assert.equal(seen[1].headers['if-none-match'], etag());
  // a tag the launcher never answered is not sent as a validator
  await request('/api/etag', 'other-tag');
  assert.equal(seen[2].headers['if-none-match'], undefined);
  body = { ok: true, servers: [{ slug: 'b' }] };
  // The tag held is for slug `a` while the site's validator is now `"36-b"`, so the site cannot
  // answer 304 and the new body comes whole with a new tag.
  const changed = await request('/api/etag', first.answerTag);
  assert.deepEqual(changed.servers, [{ slug: 'b' }]);
  assert.notEqual(changed.answerTag, first.answerTag);
  // another account does not use this account's validator
  ctx.setToken('tok-other');
  await request('/api/etag', changed.answerTag);
  assert.equal(seen[seen.length - 1].headers['if-none-match'], undefined);
});

test('401 with a token drops the token and marks the answer unlinked', async () => {
  ctx.setToken('old-token');
  // What sits in the settings is a form marked `enc:`, not the token itself; `getToken` is the way
  // to the plain value.
  assert.match(String(ctx.settings.token), /^enc:/);
  reply = () => ({ status: 401, body: { ok: false, message: 'Токен отозван' } });
  const answer = await op('siteRequest')('/api/launcher.php?action=me');
  assert.deepEqual(answer, { ok: false, message: 'Токен отозван', unlinked: true });
  assert.equal(ctx.getToken(), null);
  assert.equal(ctx.settings.token, undefined);
  assert.equal(ctx.settings.hasUsedZvrAccount, true);
  // The removal has to reach the file as well as memory, or the dropped token would be read back
  // from disk. `hasUsedZvrAccount` stays behind as the sign that an account was linked once.
  assert.equal(JSON.parse(fs.readFileSync(settingsFile(ctx.dataDir), 'utf8')).token, undefined);
});

test('401 without a token, or on a noAuth request, leaves the settings alone', async () => {
  reply = () => ({ status: 401, body: { ok: false, message: 'Нужна привязка' } });
  assert.deepEqual(await api(ctx, '/x'), { ok: false, message: 'Нужна привязка' });
  assert.equal(ctx.settings.hasUsedZvrAccount, undefined);
  assert.equal(fs.existsSync(settingsFile(ctx.dataDir)), false);

  ctx.setToken('kept');
  // The token was not sent with this request, so the 401 says nothing about it and must not cost
  // the user the link.
  assert.deepEqual(await api(ctx, '/x', { noAuth: true }), { ok: false, message: 'Нужна привязка' });
  assert.equal(ctx.getToken(), 'kept');
});

test('a 401 for a token that a new link already replaced keeps the new token', async () => {
  ctx.setToken('stale');
  // The reply runs in the same process after the request has arrived and before the 401 goes out,
  // so the swap falls exactly while the request is under way. The request carried `stale`;
  // dropping whatever token is stored on a 401 would wipe `fresh`.
  reply = () => {
    ctx.setToken('fresh'); // a link poll stored a new token while this request was out
    return { status: 401, body: { ok: false, message: 'Токен отозван' } };
  };
  const answer = await api(ctx, '/x');
  assert.equal(ctx.getToken(), 'fresh');
  assert.equal(answer.unlinked, undefined);
});

test('network failure and time-out fail with a Russian sentence, the client\'s code in brackets', async () => {
  // A port with no listener gives a refused connection at once, without touching the network
  // outside this machine.
  const closedPort = await freePort();
  ctx.settings.site = `http://127.0.0.1:${closedPort}`;
  const refused = await op('siteRequest')('/api/launcher.php?action=home');
  assert.equal(refused.ok, false);
  assert.match(refused.message, /^Сайт ZVR недоступен: нет соединения с сайтом — по этому адресу никто не отвечает \[connect ECONNREFUSED 127\.0\.0\.1:\d+\]$/);

  ctx.settings.site = base;
  reply = () => 'hang';
  await assert.rejects(api(ctx, '/slow', { timeoutMs: 150 }), (err: Error) => {
    // The limit is shown in whole seconds, so 150 ms reads as 0.
    assert.match(err.message, /^Сайт ZVR недоступен: сайт не ответил за 0 с \[TimeoutError .*\]$/);
    return true;
  });
});

test('a redirect is not followed: the token stays with the site', async () => {
  const other = http.createServer((req, res) => {
    // The second server writes into the same `seen` list with a prefix, so a redirect that was
    // followed would appear there as a second entry, with the headers it carried.
    seen.push({ method: req.method!, url: 'OTHER ' + req.url, headers: req.headers, body: '' });
    res.end('{"ok":true}');
  });
  await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
  try {
    const to = `http://127.0.0.1:${(other.address() as AddressInfo).port}/steal`;
    ctx.setToken('secret');
    reply = () => ({ status: 302, type: 'text/html', body: 'moved', headers: { Location: to } });
    // The 302 is treated as an ordinary answer, and its body `moved` is not JSON, hence this
    // failure with the status.
    assert.deepEqual(await api(ctx, '/x'), { ok: false, message: 'Сайт ответил не JSON (302)' });
    assert.deepEqual(seen.map((s) => s.url), ['/x']);
  } finally {
    other.close();
  }
});

test('each social operation posts its op and fields as JSON with the token, and answers the site', async () => {
  ctx.setToken('tok');
  // The table fixes how positional arguments become named fields. `chatPage` appears twice because
  // `before` must be absent, not null, when it is not given. Values keep their type: peer `7`
  // stays a number and `'7'` a string.
  const cases: [name: string, args: unknown[], payload: object][] = [
    ['friendsList', [], { op: 'list' }],
    ['pilotSearch', ['Ice'], { op: 'search', query: 'Ice' }],
    ['friendInvite', [7], { op: 'invite', peer: 7 }],
    ['friendAccept', [7], { op: 'accept', peer: 7 }],
    ['friendDecline', [7], { op: 'decline', peer: 7 }],
    ['chatPage', [7], { op: 'chat', peer: 7 }],
    ['chatPage', [7, 120], { op: 'chat', peer: 7, before: 120 }],
    ['chatSend', [7, 'Привет', 'k1'], { op: 'send', peer: 7, text: 'Привет', key: 'k1' }],
    ['portraitPicture', ['7', 'ab12'], { op: 'picture', peer: '7', digest: 'ab12' }],
    ['ownAppearance', [], { op: 'profile' }],
    ['chooseFrame', ['ice'], { op: 'frame', frame: 'ice' }],
    ['uploadPortrait', ['/9j/'], { op: 'upload', jpeg: '/9j/' }],
  ];
  reply = () => ({ body: { ok: true, me: 5, rows: [] } });
  for (const [name, args, payload] of cases) {
    seen = [];
    assert.deepEqual(await op(name)(...args), { ok: true, me: 5, rows: [] }, name);
    assert.equal(seen[0].url, '/api/launcher.php?action=social', name);
    assert.equal(seen[0].method, 'POST', name);
    assert.equal(seen[0].headers.authorization, 'Bearer tok', name);
    assert.deepEqual(JSON.parse(seen[0].body), payload, name);
  }
  // A record or a list in a field's place never reaches the site.
  seen = [];
  for (const bad of [{ deep: [1] }, [7]]) {
    assert.deepEqual(await op('friendInvite')(bad), { ok: false, message: 'Неверный запрос к сервису друзей' });
    assert.deepEqual(await op('chatSend')(7, 'Привет', bad), { ok: false, message: 'Неверный запрос к сервису друзей' });
  }
  assert.equal(seen.length, 0);
});

/** Reads the module grid of a QR PNG and compares it with the symbol that encodes `text`. */
async function assertQrEncodes(dataUrl: string, text: string) {
  const png = Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64');
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  assert.equal(info.width, 240);
  assert.equal(info.height, 240);
  // The level has to match the one used for the picture: another level gives a different grid for
  // the same text, and the comparison below would fail.
  const symbol = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = symbol.modules.size;
  // With 29 modules a side, for example, a module is 240 / 31, about 7.74 pixels wide, so module
  // edges do not fall on whole pixels.
  const scale = 240 / (n + 2); // quiet zone of one module on each side
  const pixel = (x: number, y: number) => {
    // Raw pixels lie row by row with `info.channels` bytes each. With four channels, pixel (3, 3)
    // starts at (3 × 240 + 3) × 4 = 2892.
    const i = (Math.floor(y) * info.width + Math.floor(x)) * info.channels;
    return [data[i], data[i + 1], data[i + 2]];
  };
  assert.deepEqual(pixel(scale / 2, scale / 2), [0xff, 0xff, 0xff], 'light quiet zone');
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      const dark = symbol.modules.get(r, c) === 1;
      // One module skips the quiet zone and half a module reaches the centre, away from the uneven
      // edges. With 29 modules, column 0 is sampled at 1.5 × 7.74, so at pixel 11. The grid takes
      // the row first and `pixel` takes x first, hence the swapped order.
      const got = pixel((c + 1.5) * scale, (r + 1.5) * scale);
      assert.deepEqual(got, dark ? [0x0b, 0x0b, 0x0c] : [0xff, 0xff, 0xff], `module ${r},${c}`);
    }
  }
}

test('link start: device name, no token, QR of the verification address', async () => {
  // A token is stored on purpose: linking must leave it out even when there is one to send.
  ctx.setToken('must-not-be-sent');
  const verify = 'https://zvr.example/link?code=ABCD-2345';
  reply = () => ({ body: { ok: true, device_code: 'dc-1', user_code: 'ABCD-2345', verify_url: verify, interval: 5 } });
  const answer = await op('linkStart')();
  assert.equal(seen[0].url, '/api/device.php');
  assert.equal(seen[0].headers.authorization, undefined);
  assert.deepEqual(JSON.parse(seen[0].body), { action: 'start', device_name: 'ZVR Launcher · ' + os.hostname() });
  assert.equal(answer.device_code, 'dc-1');
  assert.equal(answer.interval, 5);
  assert.match(answer.qr, /^data:image\/png;base64,/);
  await assertQrEncodes(answer.qr, verify);
});

test('link start refused by the site: its answer unchanged, no QR', async () => {
  reply = () => ({ status: 503, body: { ok: false, message: 'Привязка временно недоступна' } });
  assert.deepEqual(await op('linkStart')(), { ok: false, message: 'Привязка временно недоступна' });
  // An answer that says `ok` but has no `verify_url` leaves nothing to put in the QR code, so the
  // operation must not report success.
  reply = () => ({ body: { ok: true, device_code: 'x' } });
  assert.equal((await op('linkStart')()).ok, false);
});

test('link poll: an approved token is stored and never answered', async () => {
  reply = () => ({ body: { ok: true, status: 'approved', token: 'tok-XYZ', user: { nick: 'Kirill' } } });
  const answer = await op('linkPoll')('dc-1');
  assert.deepEqual(answer, { ok: true, status: 'approved', user: { nick: 'Kirill' } });
  assert.deepEqual(JSON.parse(seen[0].body), { action: 'poll', device_code: 'dc-1' });
  assert.equal(seen[0].headers.authorization, undefined);
  assert.equal(ctx.getToken(), 'tok-XYZ');
  // The raw file text is searched as well as the `token` field, so the plain token may not turn up
  // under any other key either.
  const onDisk = fs.readFileSync(settingsFile(ctx.dataDir), 'utf8');
  assert.match(JSON.parse(onDisk).token, /^enc:/);
  assert.equal(onDisk.includes('tok-XYZ'), false);
});

test('a stored token that cannot travel in a header never shows in the failure, and unlink still clears it', async () => {
  // A line break is not allowed in a header value, and `€` does not fit in the single byte per
  // character that headers have. Both tokens end in `TOKEN`, so a message that quotes either of
  // them is caught by one search.
  for (const token of ['sec\nret-TOKEN', 'sécret€-TOKEN']) {
    seen = [];
    ctx.setToken(token);
    const answer = await op('siteRequest')('/api/launcher.php?action=me');
    assert.equal(answer.ok, false);
    assert.equal(String(answer.message).includes('TOKEN'), false, answer.message);
    assert.equal(seen.length, 0);
    // The revoke request needs the same unusable header, so it cannot go out either; the local
    // token must be cleared all the same.
    assert.deepEqual(await op('unlink')(), { ok: true });
    assert.equal(ctx.getToken(), null);
  }
});

test('link poll: approved without a token, and waiting answers, pass as they came', async () => {
  // Only an answer that brings a token may change the settings. An approval without one is passed
  // on like the waiting and refused states, and no settings file appears.
  for (const body of [{ ok: true, status: 'approved', user: { nick: 'A' } }, { ok: true, status: 'pending' }, { ok: true, status: 'denied' }, { ok: false, status: 'expired', message: 'Код устарел' }]) {
    reply = () => ({ body });
    assert.deepEqual(await op('linkPoll')('dc'), body);
  }
  assert.equal(ctx.getToken(), null);
  assert.equal(fs.existsSync(settingsFile(ctx.dataDir)), false);
  assert.equal((await op('linkPoll')(undefined)).ok, false);
});

test('unlink: revoke request with the token, then the token is gone whatever the site says', async () => {
  ctx.setToken('t1');
  reply = () => ({ status: 500, type: 'text/html', body: 'oops' });
  assert.deepEqual(await op('unlink')(), { ok: true });
  assert.equal(seen[0].method, 'POST');
  assert.equal(seen[0].url, '/api/launcher.php?action=unlink');
  assert.equal(seen[0].headers.authorization, 'Bearer t1');
  assert.equal(ctx.getToken(), null);

  // The second round has no site at all: the revoke request fails on the connection instead of
  // getting a bad answer, and the result is the same.
  ctx.setToken('t2');
  ctx.settings.site = `http://127.0.0.1:${await freePort()}`;
  assert.deepEqual(await op('unlink')(), { ok: true });
  assert.equal(ctx.getToken(), null);
});

test('open in browser: http and https, and the Steam file check and game page only, handed over without waiting', async () => {
  // The scheme is matched in any letter case, but a leading blank is refused although URL parsers
  // would strip it. A Steam address has to match to its end, so `/../x` after a valid start is
  // refused.
  const cases: [unknown, boolean][] = [
    ['https://zvr-racing.ru/index.php', true],
    ['HTTPS://ZVR-RACING.RU/GP', true],
    ['Http://127.0.0.1:8771/pilots/101', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['zvr-racing.ru', false],
    [' https://x.ru', false],
    ['steam://validate/244210', true],
    ['steam://nav/games/details/244210', true],
    ['steam://rungameid/244210', false],
    ['steam://validate/244210/../x', false],
    ['steam://install/244210', false],
    ['', false],
    [42, false],
    [null, false],
  ];
  for (const [url, accepted] of cases) {
    const answer = await op('openExternal')(url);
    assert.deepEqual(answer, accepted ? { ok: true } : { ok: false, message: 'Недопустимая ссылка' }, String(url));
  }
  // The accepted addresses are handed over in order and exactly as given, upper case included, and
  // no refused one reaches the platform.
  assert.deepEqual(ctx.opened, cases.filter(([, a]) => a).map(([u]) => u));

  // A browser that never comes back does not hold the answer, and its failure reaches nobody.
  ctx.platform.openExternal = () => new Promise(() => {});
  assert.deepEqual(await op('openExternal')('https://a.ru'), { ok: true });
  ctx.platform.openExternal = () => Promise.reject(new Error('no browser'));
  assert.deepEqual(await op('openExternal')('https://a.ru'), { ok: true });
});
