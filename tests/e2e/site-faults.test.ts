// Site faults through the real bridge: the launcher in a sandbox talks to a stub site on loopback that
// is down, slow, answers HTML, 500, far too much, cuts downloads short or serves files that do not
// match their digests — for the site's requests, content downloads and the shader patch download.
// Each fault ends in a clear Russian message, nothing hangs, and the launcher stays up throughout.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { makeSandbox, type Sandbox } from '../fixtures/sandbox.ts';
import { freePort, startLauncher, type Launcher } from '../helpers/launcher.ts';
import { writeShellSettings } from '../fixtures/shell-site.ts';
import { releaseFiles, sha256, zipOf } from '../fixtures/csp.ts';

const MiB = 1024 * 1024;
/** Longest a faulty call may take: the site's own time limit (20 s) and a margin. */
const BOUND_MS = 25_000;

type Fault = 'slow' | 'slowFile' | 'html' | '500' | '500json' | 'huge' | 'hugeLine' | 'truncated' | 'wrongDigest' | 'empty' | 'reset' | 'good' | 'list';
let stub: http.Server;
let stubUrl = '';
let sb: Sandbox;
let app: Launcher;
let deadUrl = '';
let archive: Buffer;
let release: Buffer;
const timers = new Set<NodeJS.Timeout>();
const FAULT_SERVER = { slug: 'fault', pack: { cars: ['fault_car'] }, track: { folder: 'north_ring', layout: 'full' } };
/** The fault the shader patch site plays (its address is fixed for the run). */
let csFault: Fault = 'good';

/** One stub for the site, the content files and the shader patch site: the fault is the path's first part. */
function answer(fault: Fault, req: http.IncomingMessage, res: http.ServerResponse, body: Buffer) {
  switch (fault) {
    case 'slow': {
      const t = setTimeout(() => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true,"servers":[]}'), 10_000);
      timers.add(t);
      return;
    }
    case 'slowFile': {
      // half the file, ten seconds of silence, then the rest
      res.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': String(body.length) });
      res.write(body.subarray(0, body.length >> 1));
      const t = setTimeout(() => res.end(body.subarray(body.length >> 1)), 10_000);
      timers.add(t);
      return;
    }
    case 'html':
      return res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>502 Bad Gateway</title><h1>nginx</h1>');
    case '500':
      return res.writeHead(500, { 'Content-Type': 'text/html' }).end('<h1>Internal Server Error</h1>');
    case '500json':
      return res.writeHead(500, { 'Content-Type': 'application/json' }).end('{"ok":false,"message":"Внутренняя ошибка сайта"}');
    case 'huge': {
      // a valid-looking JSON answer of 200 MiB, sent as fast as the client takes it
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const chunk = Buffer.alloc(MiB, 0x20);
      let sent = 0;
      const pump = () => {
        while (sent < 200 && !res.destroyed) {
          sent++;
          if (!res.write(sent === 1 ? Buffer.concat([Buffer.from('{"ok":true,"pad":"'), chunk.subarray(18)]) : chunk)) return void res.once('drain', pump);
        }
        res.end('"}');
      };
      req.socket.on('close', () => (sent = 200));
      return pump();
    }
    case 'hugeLine':
      // a huge file where the site promises an archive: served whole, it is a wrong digest
      return res.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': String(64 * MiB) }).end(Buffer.alloc(64 * MiB, 1));
    case 'truncated': {
      res.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': String(body.length) });
      res.write(body.subarray(0, Math.floor(body.length / 2)));
      return setTimeout(() => res.destroy(), 50);
    }
    case 'empty':
      return res.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': '0' }).end();
    case 'reset':
      return req.socket.destroy();
    case 'wrongDigest':
      return res.writeHead(200, { 'Content-Type': 'application/zip' }).end(Buffer.concat([body, Buffer.from('tampered')]));
    case 'good':
      return res.writeHead(200, { 'Content-Type': 'application/zip' }).end(body);
    case 'list':
      // a server list naming the one server whose car the content cases install
      return res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ ok: true, servers: [FAULT_SERVER] }));
  }
}

before(async () => {
  archive = await zipOf({ 'content/cars/fault_car/data/car.ini': '[INFO]\n', 'content/cars/fault_car/fault_car.kn5': Buffer.alloc(2 * MiB, 7) });
  release = await zipOf(releaseFiles('0.2.11'));
  stub = http.createServer((req, res) => {
    req.resume();
    const url = new URL(req.url ?? '/', 'http://x');
    const part = url.pathname.split('/')[1];
    const first = (part === 'csp' ? csFault : part) as Fault;
    // the shader patch site: /<fault>/patch/?get=<version>; content files: /<fault>/file.zip;
    // the site: /<fault>/api/launcher.php?action=...
    const body = url.pathname.includes('/patch/') ? release : archive;
    answer(first, req, res, body);
  });
  await new Promise<void>((r) => stub.listen(0, '127.0.0.1', () => r()));
  stubUrl = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`;
  deadUrl = `http://127.0.0.1:${await freePort()}`;
  sb = await makeSandbox({ pictures: false });
  writeShellSettings(sb.dataDir, { onboarded: true, roots: { ac: sb.acRoot } });
  app = await startLauncher(sb, {
    env: {
      ZVR_SITE: `${stubUrl}/good`,
      // the shader patch site is chosen per case below through its address; the digest is the real one
      ZVR_CSP_SITE: `${stubUrl}/csp`,
      ZVR_CSP_RELEASES: `0.2.11=${sha256(release)}`,
    },
  });
  await app.page.waitForFunction(() => document.documentElement.dataset.booted === '1', null, { timeout: 20000 });
});

after(async () => {
  for (const t of timers) clearTimeout(t);
  await app?.stop();
  stub?.closeAllConnections();
  stub?.close();
  if (sb) await fs.promises.rm(sb.dir, { recursive: true, force: true, maxRetries: 10 }).catch(() => {});
});

/** Calls an operation from the page and measures it; the launcher must still be running after it. */
async function timed(op: string, ...args: unknown[]): Promise<{ value: any; ms: number }> {
  const started = Date.now();
  const value = await Promise.race([
    app.call(op, ...args).catch((err) => ({ pageLost: String(err).slice(0, 200) })),
    new Promise((r) => setTimeout(() => r({ hung: true }), BOUND_MS)),
  ]);
  const ms = Date.now() - started;
  if ((value as any).pageLost) for (let i = 0; i < 40 && app.proc.exitCode === null; i++) await new Promise((r) => setTimeout(r, 50));
  assert.equal(app.proc.exitCode, null, `the launcher is still running after ${op} ${JSON.stringify(args).slice(0, 100)}: ${app.output().slice(-1500)}`);
  return { value, ms };
}

const russian = /[А-Яа-яЁё]/;

test('site requests: down, slow, HTML, 500, 200 MiB — a Russian message each; slow answers and downloads waited for', async (t) => {
  const cases: [string, string, RegExp | null][] = [
    ['down', deadUrl, /^Сайт ZVR недоступен/],
    ['html', `${stubUrl}/html`, /^Сайт ответил не JSON \(200\)$/],
    ['500 with a page', `${stubUrl}/500`, /^Сайт ответил не JSON \(500\)$/],
    ['500 with a record', `${stubUrl}/500json`, /^Внутренняя ошибка сайта$/],
    ['connection reset', `${stubUrl}/reset`, /^Сайт ZVR недоступен/],
    ['200 MiB answer', `${stubUrl}/huge`, null],
  ];
  for (const [name, site, message] of cases) {
    assert.equal((await app.call('updateSettings', { site })).ok, true, name);
    const { value, ms } = await timed('siteRequest', '/api/launcher.php?action=servers');
    t.diagnostic(`${name}: ${ms} ms → ${JSON.stringify(value).slice(0, 160)}`);
    assert.equal(value.ok, false, name);
    assert.match(value.message, message ?? russian, name);
    assert.ok(value.message.length < 300, `${name}: a sentence, not a dump`);
  }
  // a slow site and a slow download: both are waited for, and the window keeps getting answers meanwhile
  assert.equal((await app.call('updateSettings', { site: `${stubUrl}/slow` })).ok, true);
  const slow = timed('siteRequest', '/api/launcher.php?action=servers');
  const slowFile = timed('installContent', { id: 'fault-slow', url: `${stubUrl}/slowFile/p.zip`, sha256: sha256(archive) });
  const quick = Date.now();
  assert.equal((await app.call('getState')).ok, true);
  assert.ok(Date.now() - quick < 2000, 'other calls are answered while the site is slow');
  const { value, ms } = await slow;
  t.diagnostic(`slow: ${ms} ms → ${JSON.stringify(value)}`);
  assert.ok(ms >= 9000, 'the slow answer was waited for');
  assert.deepEqual(value, { ok: true, servers: [] });
  const file = await slowFile;
  t.diagnostic(`slow download: ${file.ms} ms → ${JSON.stringify(file.value)}`);
  assert.deepEqual(file.value, { ok: true }, 'a download silent for 10 s goes on');
  // out again, so that the next test sees the car missing
  fs.rmSync(path.join(sb.acRoot, 'content', 'cars', 'fault_car'), { recursive: true, force: true });
  await app.call('updateSettings', { site: `${stubUrl}/good` });
});

test('content downloads: cut short, empty, wrong digest, server error, down — refused in Russian, nothing installed', async (t) => {
  const digest = sha256(archive);
  const cases: [string, string, string, RegExp][] = [
    ['cut short', `${stubUrl}/truncated/p.zip`, digest, russian],
    ['empty', `${stubUrl}/empty/p.zip`, digest, russian],
    ['wrong digest', `${stubUrl}/wrongDigest/p.zip`, digest, /^Файл повреждён или подменён \(не совпала контрольная сумма\)$/],
    ['64 MiB of something else', `${stubUrl}/hugeLine/p.zip`, digest, /^Файл повреждён или подменён/],
    ['server error', `${stubUrl}/500/p.zip`, digest, /^Не удалось скачать \(500\)$/],
    ['down', `${deadUrl}/p.zip`, digest, russian],
    ['reset', `${stubUrl}/reset/p.zip`, digest, russian],
  ];
  // the server whose content is checked, in main's kept list as the page would have fetched it
  // (from the site in use, which answers every request with that list)
  await app.call('updateSettings', { site: `${stubUrl}/list` });
  assert.equal((await app.call('siteRequest', '/api/launcher.php?action=servers')).ok, true);
  for (const [name, url, sha, message] of cases) {
    const { value, ms } = await timed('installContent', { id: `fault-${name}`, url, sha256: sha });
    t.diagnostic(`${name}: ${ms} ms → ${JSON.stringify(value).slice(0, 160)}`);
    assert.equal(value.ok, false, name);
    assert.match(value.message, message, name);
    const missing = await app.call('contentMissing', { server: 'fault' });
    assert.deepEqual(missing.missing?.cars, ['fault_car'], `${name}: nothing installed`);
  }
  // the same archive served whole installs
  const { value } = await timed('installContent', { id: 'fault-good', url: `${stubUrl}/good/p.zip`, sha256: digest });
  assert.deepEqual(value, { ok: true });
  // another site address: the list kept from this one names no server there
  await app.call('updateSettings', { site: `${stubUrl}/good` });
  assert.deepEqual(await app.call('contentMissing', { server: 'fault' }), { ok: false, message: 'Сервер не найден — обновите список' });
});

test('shader patch download: wrong digest, cut short, down — refused in Russian, the game untouched', async (t) => {
  const cases: [string, RegExp][] = [
    ['wrongDigest', /^Контрольная сумма CSP не совпала$/],
    ['truncated', russian],
    ['500', russian],
    ['reset', russian],
  ];
  for (const [fault, message] of cases) {
    csFault = fault as Fault;
    app.answerDialogs([0]);
    const { value, ms } = await timed('installCsp', '0.2.11');
    t.diagnostic(`${fault}: ${ms} ms → ${JSON.stringify(value).slice(0, 160)}`);
    assert.equal(value.ok, false, fault);
    assert.match(value.message, message, fault);
    assert.equal((await app.call('cspStatus')).version, null, `${fault}: nothing installed`);
  }
  csFault = 'good';
  app.answerDialogs([0]);
  const { value } = await timed('installCsp', '0.2.11');
  assert.equal(value.ok, true, JSON.stringify(value));
  assert.equal((await app.call('cspStatus')).version, '0.2.11');
});
