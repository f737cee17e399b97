// What the page and the site can push at the main process: the site address the page may set, the
// token that stays with the site that issued it, the size of site answers (the size of bridge
// answers is the window's: window-answers.test.ts).
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { api, ANSWER_TOO_BIG as SITE_TOO_BIG, SITE_ANSWER_CAP } from '../../src/main/site.ts';
import { operations } from '../../src/main/operations.ts';
import { handle } from '../../src/main/frame.ts';
import { prepareSettings, SITE_NOT_WEB, SITE_TOO_LONG, settingsFile, type Settings } from '../../src/main/settings.ts';
import { testContext, type TestContext } from '../helpers/context.ts';
import { buildSettings } from '../../src/platform/build-settings.ts';

/**
 * auth gets one entry per request in order of arrival, undefined where no Authorization header
 * came; tests read its last entry or compare its length.
 */
interface Site {
  base: string;
  auth: (string | undefined)[];
  server: http.Server;
}

/** A loopback site; `/huge` streams answers far beyond any cap, `/big` one just above it, `/gzip` a compressed bomb. */
async function startSite(): Promise<Site> {
  const auth: (string | undefined)[] = [];
  const server = http.createServer((req, res) => {
    // Recorded before the path is looked at, so requests to the special routes are logged too.
    auth.push(req.headers.authorization);
    if (req.url === '/huge') {
      // 200 MiB without a length, written as fast as the client takes it
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const chunk = Buffer.alloc(1024 * 1024, 0x20);
      let left = 200;
      // Writes until the socket buffer is full, then continues on 'drain'. Ignoring the false from
      // write would queue up to 200 MiB in this process when the client reads slowly.
      const pump = () => {
        while (left > 0) {
          left--;
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end();
      };
      // When the client hangs up early, setting the counter to 0 ends the loop, so the rest is not
      // produced for a closed connection.
      res.on('close', () => (left = 0));
      res.write('{"ok":true,"pad":"');
      pump();
      return;
    }
    if (req.url === '/big') {
      // The padding alone is as long as the cap, and the JSON around it adds 20 characters, so the
      // body is only just too large. Unlike '/huge', it declares its length up front.
      const body = JSON.stringify({ ok: true, pad: 'x'.repeat(SITE_ANSWER_CAP) });
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) });
      return void res.end(body);
    }
    if (req.url === '/gzip') {
      // 100 MiB once decompressed, about 100 KiB on the wire
      const body = zlib.gzipSync(Buffer.concat([Buffer.from('{"ok":true,"pad":"'), Buffer.alloc(100 * 1024 * 1024, 0x20), Buffer.from('"}')]));
      // The declared length is that of the compressed body, so it gives no hint of the 100 MiB
      // behind it; the limit has to be applied to the decompressed bytes.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip', 'Content-Length': body.length });
      return void res.end(body);
    }
    if (req.url === '/bom') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // JSON.parse rejects a leading byte-order mark, so the client has to drop it before parsing.
      return void res.end('\uFEFF{"ok":true,"bom":1}');
    }
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ ok: true, servers: [] }));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore read after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, auth, server };
}

let home: Site;
let other: Site;
// Both servers share a host but have different ports, which makes them different origins. They
// live through all tests in the file, so their auth logs keep growing from one test to the next.
before(async () => {
  home = await startSite();
  other = await startSite();
});
after(() => {
  for (const s of [home, other]) {
    // Kept-alive connections would hold the server open after close(), so they are ended
    // explicitly.
    s.server.closeAllConnections();
    s.server.close();
  }
});

/**
 * Each context gets its own data and home folders, so a settings file saved in one test is not
 * read by another.
 */
function context(settings: Settings): TestContext {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-trust-'));
  return testContext({ dataDir: path.join(dir, 'data'), home: path.join(dir, 'home'), settings });
}

/**
 * Runs an operation by name through handle, so a refusal arrives as an { ok: false, message }
 * value that can be compared, not as an exception.
 */
const call = (ctx: TestContext, name: string, ...args: unknown[]) => {
  const op = operations.find((o) => o.name === name)!;
  return handle(() => op.run(ctx, ...args)) as Promise<any>;
};

test('the settings update refuses a site address the settings screen refuses, and stores nothing', async () => {
  const ctx = context({ site: home.base });
  // A valid update first, so that a settings file exists; its text is the baseline that must be
  // unchanged after all the refusals.
  await call(ctx, 'updateSettings', { onboarded: true });
  const file = fs.readFileSync(settingsFile(ctx.dataDir), 'utf8');
  // Parsing as a URL is not enough to refuse these: the URL parser strips a trailing newline and
  // encodes a space in the path. The object with toString shows that values are not converted to
  // text before the check, and the last entry is a valid address that fails on length alone.
  const refused: [unknown, string][] = [
    ['', SITE_NOT_WEB],
    ['ftp://example.org', SITE_NOT_WEB],
    ['file:///etc/passwd', SITE_NOT_WEB],
    ['javascript:alert(1)', SITE_NOT_WEB],
    ['http://', SITE_NOT_WEB],
    ['127.0.0.1:8771', SITE_NOT_WEB],
    ['http://zvr.example/ x', SITE_NOT_WEB],
    ['http://zvr.example/\n', SITE_NOT_WEB],
    [42, SITE_NOT_WEB],
    [null, SITE_NOT_WEB],
    [{ toString: () => 'http://x' }, SITE_NOT_WEB],
    ['http://zvr.example/' + 'a'.repeat(5 * 1024 * 1024), SITE_TOO_LONG],
  ];
  for (const [site, message] of refused) {
    const label = typeof site === 'string' ? site.slice(0, 40) : String(site);
    // practicePlanner is valid by itself and sent along each time, so the site must be checked
    // before any field is applied.
    assert.deepEqual(await call(ctx, 'updateSettings', { site, practicePlanner: true }), { ok: false, message }, label);
    assert.equal(ctx.settings.site, home.base, label);
    assert.equal(ctx.settings.practicePlanner, undefined, `${label}: the whole update is refused`);
  }
  assert.equal(fs.readFileSync(settingsFile(ctx.dataDir), 'utf8'), file);
  // Accepted addresses are stored exactly as given, with the capital scheme and trailing slashes
  // kept; code that compares sites has to normalise them itself.
  for (const site of ['https://zvr.example', 'HTTP://127.0.0.1:8771/', 'https://zvr.example/base/']) {
    assert.deepEqual(await call(ctx, 'updateSettings', { site }), { ok: true }, site);
    assert.equal(ctx.settings.site, site);
  }
});

test('the token goes only to the site that issued it; it comes back with that site', async () => {
  const ctx = context({ site: home.base });
  ctx.setToken('tok-home');
  assert.equal(ctx.settings.tokenSite, home.base);
  await api(ctx, '/a');
  assert.equal(home.auth.at(-1), 'Bearer tok-home');

  assert.deepEqual(await call(ctx, 'updateSettings', { site: other.base + '/' }), { ok: true });
  // The token is still stored at this point; linked is false because its tokenSite no longer
  // matches the site in use.
  assert.equal((await call(ctx, 'getState')).linked, false);
  await call(ctx, 'siteRequest', '/api/launcher.php?action=servers');
  assert.equal(other.auth.at(-1), undefined, 'no token at the new address');
  // unlinking there sends nothing to the new site
  const before = other.auth.length;
  // Unlinking succeeds locally, and the unchanged log length below shows that the new site isn't
  // contacted about a token it never issued.
  assert.deepEqual(await call(ctx, 'unlink'), { ok: true });
  assert.equal(other.auth.length, before);

  // a token of the new site replaces the old one and is bound to the new site
  ctx.setToken('tok-other');
  assert.equal(ctx.settings.tokenSite, other.base);
  await api(ctx, '/b');
  assert.equal(other.auth.at(-1), 'Bearer tok-other');
  // the same origin written another way is the same site
  await call(ctx, 'updateSettings', { site: other.base.toUpperCase().replace('HTTP://', 'http://') + '//' });
  // The added slashes belong to the path, while scheme, host and port are unchanged, so the origin
  // still matches tokenSite.
  assert.equal((await call(ctx, 'getState')).linked, true);

  // going back: the home site's token was replaced, so not linked there; a kept token would return
  await call(ctx, 'updateSettings', { site: home.base });
  // Only one token is held at a time: storing the second one replaced the first, so returning to
  // the old address finds nothing to use.
  assert.equal((await call(ctx, 'getState')).linked, false);
  await call(ctx, 'updateSettings', { site: other.base });
  assert.equal((await call(ctx, 'getState')).linked, true);
});

test('a token stored without its site (older files) keeps working for the current site only', async () => {
  // Two forms of older file are covered: a plain token, and for null a sealed one.
  for (const token of ['plain-legacy', null]) {
    const ctx = context({ site: home.base });
    if (token) ctx.settings.token = token;
    else {
      // setToken seals the token but also records its site, so tokenSite is deleted again to get a
      // sealed token without a binding.
      ctx.setToken('sealed-legacy');
      delete ctx.settings.tokenSite;
    }
    const expected = token ?? 'sealed-legacy';
    // start-up binds it to the site in force
    prepareSettings(ctx.settings, { packaged: false, siteFromEnv: false, defaultSite: 'http://127.0.0.1:8771', save: () => {} });
    assert.equal(ctx.settings.tokenSite, home.base);
    await api(ctx, '/legacy');
    assert.equal(home.auth.at(-1), `Bearer ${expected}`);
    await call(ctx, 'updateSettings', { site: other.base });
    await api(ctx, '/legacy');
    assert.equal(other.auth.at(-1), undefined);
    const saved = JSON.parse(fs.readFileSync(settingsFile(ctx.dataDir), 'utf8'));
    assert.equal(saved.tokenSite, home.base);
    // This holds for the plain token as well: once it has been read and saved, the file contains
    // only the sealed form.
    assert.match(saved.token, /^enc:/);
  }
  // bound even when the page changes the address before anything read the token
  const ctx = context({ site: home.base, token: 'unread' });
  // Neither prepareSettings nor a request has run in this context, so the update itself has to
  // bind the token to the old address before replacing it.
  await call(ctx, 'updateSettings', { site: other.base });
  await api(ctx, '/x');
  assert.equal(other.auth.at(-1), undefined);
  assert.equal(ctx.settings.tokenSite, home.base);
});

test('start-up address migrations carry the token site along or drop both', () => {
  // tokenSite holds an origin, without path or trailing slash, so the expected values are reduced
  // to the same form.
  const origin = (site: string) => new URL(site).origin;
  const DEFAULT = 'https://zvr.example';
  // The last column is the expected tokenSite. It follows the move only if it named the old host
  // or was missing; a token bound to another site keeps its binding although the address changes,
  // and undefined means it was dropped with the token.
  const cases: [string, Settings, string | undefined][] = [
    ['older host: the token moves with the service', { site: buildSettings.olderPublicSite, token: 't', tokenSite: origin(buildSettings.olderPublicSite) }, origin(DEFAULT)],
    ['older host, token of another site stays bound there', { site: buildSettings.olderPublicSite, token: 't', tokenSite: 'https://else.example' }, 'https://else.example'],
    ['loopback in an installed build: token and its site dropped', { site: buildSettings.devSite, token: 't', tokenSite: origin(buildSettings.devSite) }, undefined],
    ['an older file without the token site: bound after the move', { site: buildSettings.olderPublicSite, token: 't' }, origin(DEFAULT)],
  ];
  for (const [label, settings, tokenSite] of cases) {
    // These flags are what let the migrations run: a packaged build whose address does not come
    // from the environment.
    prepareSettings(settings, { packaged: true, siteFromEnv: false, defaultSite: DEFAULT, save: () => {} });
    assert.equal(settings.site, DEFAULT, label);
    assert.equal(settings.tokenSite, tokenSite, label);
  }
});

test('site answers beyond the cap fail with a clear message and the launcher goes on', async () => {
  const ctx = context({ site: home.base });
  // The three routes differ in what the headers reveal: no length, a true length, and only the
  // compressed length. All must end in the same message.
  for (const route of ['/huge', '/big', '/gzip']) {
    const started = Date.now();
    assert.deepEqual(await call(ctx, 'siteRequest', route), { ok: false, message: SITE_TOO_BIG }, route);
    assert.ok(Date.now() - started < 10_000, route);
  }
  // Uses the same context as the refused answers, so it also shows that an aborted download does
  // not block later requests.
  assert.deepEqual(await call(ctx, 'siteRequest', '/bom'), { ok: true, bom: 1 });
  assert.deepEqual(await call(ctx, 'siteRequest', '/ok'), { ok: true, servers: [] });
});
