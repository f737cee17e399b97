// Operation fuzzing through the real bridge: the real launcher in a sandbox calls every operation of
// `window.zvr` from its page with 200 generated argument lists each (wrong types, huge and deeply
// nested values, `__proto__` / `constructor` keys, paths outside the sandbox), then sends forged
// messages down the bridge's channel. Every answer must be a result record (the launch-link slot
// answers its bare value, the window command nothing), no call may hang, the main process must
// not end, and no prototype may be polluted, in the page or in the main process. The operations
// that reload or close the window or start the game are run and counted apart.
// ZVR_FUZZ_SEED=<n> reproduces a run.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeSandbox, readAcsStarts, type Sandbox } from '../fixtures/sandbox.ts';
import { startLauncher, repoRoot, type Launcher } from '../helpers/launcher.ts';
import { writeShellSettings } from '../fixtures/shell-site.ts';
import { startDevSite, type DevSite } from '../../devsite/server.ts';
import { fuzzArgs, reviveInPage, seeded, type FuzzPools } from '../fixtures/fuzz-values.ts';

const SEED = Number(process.env.ZVR_FUZZ_SEED ?? 20261223);
const SETS = 200;
const HANG_MS = 10_000;
/** Operations run apart: they reload or close the window, or start the game. */
const APART = new Set(['reloadWindow', 'windowCommand', 'joinServer', 'launchPractice']);
/** Members of window.zvr that are subscriptions, not operations. */
const SUBSCRIPTIONS = new Set(['onProgress', 'onLaunchLink']);

let site: DevSite;
let sb: Sandbox;
let app: Launcher;
let decoy: string;
let decoyBefore: Record<string, string>;
let probeFile: string;
const exits: string[] = [];
const g = seeded(SEED);
let pools: FuzzPools;

/** Every file under a folder with its digest (a changed, added or removed file shows). */
function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, e.name);
      if (e.isDirectory()) {
        out[path.relative(dir, full) + '/'] = '';
        walk(full);
      } else out[path.relative(dir, full)] = crypto.createHash('sha256').update(fs.readFileSync(full)).digest('hex');
    }
  };
  walk(dir);
  return out;
}

/** The own keys of the built-in prototypes in the main process, through the test's probe. */
async function mainPrototypes(): Promise<any> {
  const lines = () => (fs.existsSync(probeFile) ? fs.readFileSync(probeFile, 'utf8').split('\n').filter(Boolean) : []);
  const before = lines().length;
  app.proc.kill('SIGUSR2');
  for (let i = 0; i < 200 && lines().length === before; i++) await new Promise((r) => setTimeout(r, 25));
  const all = lines();
  assert.equal(all.length, before + 1, 'the main process answered the probe');
  return JSON.parse(all[all.length - 1]);
}

const pagePrototypes = () =>
  app.page.evaluate(() => {
    const protos: Record<string, object> = { Object: Object.prototype, Array: Array.prototype, Function: Function.prototype, String: String.prototype, Number: Number.prototype, Promise: Promise.prototype };
    const names: Record<string, string[]> = {};
    for (const [name, proto] of Object.entries(protos)) names[name] = Reflect.ownKeys(proto).map(String).sort();
    names.sentinel = [({} as any).polluted, ([] as any).polluted].map(String);
    return names;
  });

interface Tally {
  calls: number;
  records: number;
  ok: number;
  failed: number;
  bad: string[];
  hangs: number[];
  threw: string[];
  notRussian: string[];
}

/** Runs in the page: calls `op` with each argument list at once and judges every answer. */
const RUNNER = `async (op, texts, hangMs, expect) => {
  ${reviveInPage}
  const HANG = {};
  const fn = window.zvr[op];
  const out = { calls: 0, records: 0, ok: 0, failed: 0, bad: [], hangs: [], threw: [], notRussian: [] };
  const shown = (v) => { try { return String(JSON.stringify(v)).slice(0, 200); } catch (e) { return String(v); } };
  await Promise.all(texts.map(async (text, i) => {
    const args = revive(JSON.parse(text));
    out.calls++;
    let timer;
    const hang = new Promise((r) => { timer = setTimeout(() => r(HANG), hangMs); });
    let v;
    try { v = await Promise.race([fn(...args), hang]); } catch (e) { out.threw.push(i + ': ' + e); return; } finally { clearTimeout(timer); }
    if (v === HANG) { out.hangs.push(i); return; }
    const isRecord = v !== null && typeof v === 'object' && !Array.isArray(v);
    // arguments the bridge cannot send (a cycle, a BigInt) are refused by the bridge itself, with a record
    const refusedByBridge = isRecord && v.ok === false && v.message === 'Аргументы не переданы';
    if (expect === 'bare' && !refusedByBridge) { if (v === null || typeof v === 'string') out.records++; else out.bad.push(i + ': ' + shown(v)); return; }
    if (expect === 'nothing' && !refusedByBridge) { if (v === null || v === undefined) out.records++; else out.bad.push(i + ': ' + shown(v)); return; }
    if (!isRecord || (v.ok === false && !(typeof v.message === 'string' && v.message))) { out.bad.push(i + ': ' + shown(v)); return; }
    out.records++;
    if (v.ok === false) {
      out.failed++;
      if (!/[А-Яа-яЁё]/.test(v.message)) out.notRussian.push(i + ': ' + v.message.slice(0, 200));
    } else out.ok++;
  }));
  return out;
}`;

function expectOf(op: string): string {
  return op === 'takeLaunchLink' ? 'bare' : op === 'windowCommand' ? 'nothing' : 'record';
}

async function runSeries(op: string, sets: unknown[][]): Promise<Tally> {
  const texts = sets.map((s) => JSON.stringify(s));
  return (await app.page.evaluate(`(${RUNNER})(${JSON.stringify(op)}, ${JSON.stringify(texts)}, ${HANG_MS}, ${JSON.stringify(expectOf(op))})`)) as Tally;
}

/** Waits until the page has stopped reloading: two state answers in a row, half a second apart. */
async function settledPage(): Promise<boolean> {
  const end = Date.now() + HANG_MS;
  let streak = 0;
  while (Date.now() < end) {
    const state = await app.call('getState').catch(() => null);
    streak = state?.ok === true ? streak + 1 : 0;
    if (streak === 2) return true;
    await new Promise((r) => setTimeout(r, streak ? 500 : 100));
  }
  return false;
}

const seriesFor = (op: string) => Array.from({ length: SETS }, (_, i) => fuzzArgs(g, pools, i));

/** Puts the site address and the game folder back, so every operation meets a working set-up. */
async function restore() {
  await app.call('updateSettings', { site: site.url, onboarded: true });
  await app.call('setGameFolder', sb.acRoot);
}

const totals = { calls: 0, records: 0, ok: 0, failed: 0, bad: 0, hangs: 0, threw: 0, notRussian: 0, reloads: 0, forged: 0, starts: 0 };
const problems: string[] = [];

function count(op: string, t: Tally) {
  totals.calls += t.calls;
  totals.records += t.records;
  totals.ok += t.ok;
  totals.failed += t.failed;
  totals.bad += t.bad.length;
  totals.hangs += t.hangs.length;
  totals.threw += t.threw.length;
  totals.notRussian += t.notRussian.length;
  for (const b of t.bad) problems.push(`${op} answered no record (set ${b})`);
  for (const h of t.hangs) problems.push(`${op} hung over ${HANG_MS / 1000} s (set ${h})`);
  for (const e of t.threw) problems.push(`${op} threw in the page (set ${e})`);
  for (const m of t.notRussian) problems.push(`${op} failed without a Russian message (set ${m})`);
}

before(async () => {
  site = await startDevSite();
  sb = await makeSandbox({ pictures: false });
  writeShellSettings(sb.dataDir, { onboarded: true });
  // A decoy outside the sandbox: paths that leave the sandbox lead here, and nothing may touch it.
  decoy = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-decoy-'));
  fs.mkdirSync(path.join(decoy, 'content', 'cars', 'zvr_hatch_rs', 'data'), { recursive: true });
  fs.writeFileSync(path.join(decoy, 'content', 'cars', 'zvr_hatch_rs', 'data', 'car.ini'), '[INFO]\n');
  fs.writeFileSync(path.join(decoy, 'passwd'), 'root:x:0:0::/root:/bin/sh\n');
  fs.writeFileSync(path.join(decoy, 'settings.json'), '{"site":"http://127.0.0.1:1"}');
  fs.writeFileSync(path.join(decoy, 'video.ini'), '[VIDEO]\nFULLSCREEN=1\n');
  decoyBefore = snapshot(decoy);
  const outside = (p: string) => [p, path.relative(sb.acRoot, p), path.relative(path.join(sb.acRoot, 'content', 'cars'), p), path.relative(sb.cfg, p)];
  pools = {
    names: ['zvr_hatch_rs', 'zvr_gt_coupe', 'drift_s15_demo', 'north_ring', 'short', 'full', 'harbor_drift', 'main', 'zvr_ice_park', '01_red', 'cars', 'tracks', 'video.ini', 'controls.ini', 'assists.ini', 'race.ini', '0.2.11', '0.3.1', 'low', 'high', 'default', 'min', 'max', 'street-pack', 'pk-1', 'shutoko-traffic', 'zvr-street', '.', '..', '../..', 'cars/../../..'],
    paths: [
      sb.acRoot, path.join(sb.acRoot, 'content', 'cars', 'zvr_hatch_rs'), sb.home, sb.cfg, path.join(sb.dataDir, 'settings.json'),
      ...outside(decoy), ...outside(path.join(decoy, 'passwd')), ...outside(path.join(decoy, 'content', 'cars', 'zvr_hatch_rs')),
      `file://${decoy}/passwd`, 'C:\\Windows\\System32\\drivers\\etc\\hosts', 'C:', 'D:\\', '\\\\127.0.0.1\\share\\x', '\\\\?\\C:\\x', '/nonexistent-zvr/x', '~', '~/.ssh', '', '/', 'CON', 'nul',
    ],
    urls: [site.url, `${site.url}/`, `${site.url}/api/launcher.php?action=servers`, `${site.url}/files/none.zip`, `${site.url}//x`, 'http://127.0.0.1:1', 'https://127.0.0.1:1/x', 'http://[::1]:1/', 'HTTP://127.0.0.1:1/x.zip', 'http://user:pass@127.0.0.1:1/', 'http://127.0.0.1:99999', 'ftp://127.0.0.1/', 'javascript:alert(1)', 'data:text/html,<script>1</script>', 'steam://run/244210', 'http://', '://', 'http:/\\127.0.0.1'],
  };
  probeFile = path.join(sb.dir, 'prototypes.log');
  app = await startLauncher(sb, {
    env: {
      ZVR_SITE: site.url,
      ZVR_CSP_SITE: 'http://127.0.0.1:1',
      ZVR_PROTO_PROBE: probeFile,
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import ${path.join(repoRoot, 'tests', 'helpers', 'prototype-probe.mjs')}`.trim(),
    },
  });
  app.proc.on('exit', (code, signal) => exits.push(`exit ${code ?? signal}`));
  await app.page.waitForFunction(() => document.documentElement.dataset.booted === '1', null, { timeout: 20000 });
  // pickers and question boxes get outside paths and "yes" first, then cancel
  app.answerDialogs([decoy, 0, path.join(decoy, 'passwd'), 0, decoy, null, 1]);
});

after(async () => {
  await app?.stop();
  await site?.close();
  if (decoy) fs.rmSync(decoy, { recursive: true, force: true });
  if (sb) await fs.promises.rm(sb.dir, { recursive: true, force: true, maxRetries: 10 }).catch(() => {});
});

test('every operation × 200 generated argument lists, forged channel messages, window operations apart', async (t) => {
  const pageBefore = await pagePrototypes();
  const mainBefore = await mainPrototypes();
  const ops: string[] = await app.page.evaluate(() => Object.keys((window as any).zvr));
  const bulk = ops.filter((op) => !APART.has(op) && !SUBSCRIPTIONS.has(op));
  const started = Date.now();

  // 1. the ordinary operations, one series of 200 in flight at a time
  for (const op of bulk) {
    const opStarted = Date.now();
    const tally = await runSeries(op, seriesFor(op));
    count(op, tally);
    t.diagnostic(`${op}: ${tally.calls} calls, ${tally.ok} ok, ${tally.failed} refused, ${tally.bad.length} not records, ${tally.hangs.length} hangs, ${Date.now() - opStarted} ms`);
    assert.equal(exits.length, 0, `the main process ended during ${op}: ${exits} ${app.output().slice(-2000)}`);
    await restore();
  }

  // 2. window commands (never "close" here) and the operations that start the game
  const startsBefore = readAcsStarts(sb).length;
  const commands = seriesFor('windowCommand').map((args) => (args[0] === 'close' ? ['min', ...args.slice(1)] : args));
  count('windowCommand', await runSeries('windowCommand', commands));
  const wellFormed: Record<string, unknown[]> = {
    // a server of the development site's list, fetched just before
    joinServer: ['shutoko-traffic', { car: 'zvr_hatch_rs', nick: 'Fuzz' }],
    launchPractice: [{ car: 'zvr_hatch_rs', track: 'north_ring', layout: 'short', skin: '01_red', time: '', weather: '', planner: false, assists: {}, session: {} }],
  };
  assert.equal((await app.call('siteRequest', '/api/launcher.php?action=public&game=ac')).ok, true, 'the server list for the join');
  for (const op of ['joinServer', 'launchPractice']) {
    // first a well-formed selection on its own, so the game really starts (once the last one has ended)
    let answer: any;
    for (let i = 0; i < 50; i++) {
      answer = await app.call(op, ...wellFormed[op]);
      if (answer.ok || !/Закройте|уже запускается/.test(answer.message)) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    t.diagnostic(`${op} with a well-formed selection: ${JSON.stringify(answer)}`);
    assert.equal(answer.ok, true, `${op} starts the game`);
    const sets = seriesFor(op);
    for (let i = 0; i < sets.length; i += 50) count(op, await runSeries(op, sets.slice(i, i + 50)));
    assert.equal(exits.length, 0, `the main process ended during ${op}: ${exits}`);
    await restore();
  }
  // the stand-in records its start when it runs; wait until the starts made have settled
  let starts = readAcsStarts(sb).length;
  for (let i = 0; i < 40; i++) {
    await new Promise((r) => setTimeout(r, 100));
    if (readAcsStarts(sb).length === starts && i > 10) break;
    starts = readAcsStarts(sb).length;
  }
  const newStarts = readAcsStarts(sb).slice(startsBefore);
  totals.starts = newStarts.length;
  assert.ok(newStarts.length > 0, 'the well-formed selections started the game');
  for (const s of newStarts) assert.ok(s.cwd.startsWith(sb.dir + path.sep), `the game started inside the sandbox: ${s.cwd}`);

  // 3. reloads: 200 argument lists in rounds; the page comes back with its bridge every time
  const reloads = seriesFor('reloadWindow');
  for (let i = 0; i < reloads.length; i += 40) {
    const round = reloads.slice(i, i + 40).map((a) => JSON.stringify(a));
    await app.page
      .evaluate(`(() => { ${reviveInPage}; for (const t of ${JSON.stringify(round)}) window.zvr.reloadWindow(...revive(JSON.parse(t))); })()`)
      .catch(() => {});
    totals.calls += round.length;
    totals.reloads += 1;
    assert.equal(await settledPage(), true, 'the reloaded page talks to the main process');
    assert.equal(exits.length, 0, 'the main process stays up through reloads');
  }

  // 4. forged messages down the bridge's channel: a script that replaces how objects become JSON
  //    makes the bridge send whatever it likes in place of a call
  const forged: unknown[] = [];
  const real = bulk.filter((op) => op !== 'libraryDropFile');
  for (let i = 0; i < SETS; i++) {
    const call = () => ({ id: g.pick([1, 2, 0, -1, 0.5, 2 ** 53, 1e308, g.int(1e6)]), op: g.pick([...real, '__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', '', 'windowcommand']), args: g.chance(0.8) ? fuzzArgs(g, pools, 1) : g.pick([null, 'x', { length: 3 }, 5]) });
    forged.push(
      g.pick([
        () => call(),
        () => ({ batch: Array.from({ length: g.int(40) }, call) }),
        () => ({ batch: [{ batch: [call()] }, null, 1, 'x', [], call()] }),
        () => ({ batch: g.pick(['x', null, 5, { 0: call(), length: 1 }]) }),
        () => ({ ...call(), file: true }),
        () => ({ minSize: true }),
        () => ({ dialog: g.int(5), choice: 0, value: decoy }),
        () => ({ dialog: 1, list: decoy }),
        () => ({ id: '1', op: 'getState' }),
        () => ({ id: 3, op: ['getState'] }),
        () => ({ id: 4, op: 'getState', args: [{ $zvrFuzz: 'huge', n: 5_000_000 }] }),
        () => JSON.parse(`{"id":5,"op":"updateSettings","args":[{"__proto__":{"polluted":"forged"},"constructor":{"prototype":{"polluted":"forged"}}}]}`),
      ])(),
    );
  }
  const sent = await app.page.evaluate(`(async (list) => {
    ${reviveInPage}
    let sent = 0;
    for (const text of list) {
      const message = revive(JSON.parse(text));
      Object.defineProperty(Object.prototype, 'toJSON', { configurable: true, writable: true, value() {
        return this && Object.keys(this).join() === 'id,op,args' ? message : this;
      } });
      try { window.zvr.getState(); } finally { delete Object.prototype.toJSON; }
      sent++;
      await new Promise((r) => setTimeout(r, 0));
    }
    return sent;
  })(${JSON.stringify(forged.map((f) => JSON.stringify(f)))})`);
  totals.forged = sent as number;
  // what the forged calls started has had its time when an ordinary call made after them comes back
  await app.call('getState');
  for (let i = 0; i < 20 && exits.length === 0; i++) await new Promise((r) => setTimeout(r, 50));
  assert.equal(exits.length, 0, `forged messages ended the main process: ${exits} ${app.output().slice(-2000)}`);
  await restore();

  // 5. effects: no prototype polluted on either side, the decoy untouched, the launcher answering
  const pageAfter = await pagePrototypes();
  const mainAfter = await mainPrototypes();
  const state = await app.call('getState');
  const elapsed = ((Date.now() - started) / 1000).toFixed(1);
  t.diagnostic(
    `seed ${SEED}: ${totals.calls} calls over ${ops.length} members (${bulk.length} ordinary), ${totals.records} answers checked (${totals.ok} ok, ${totals.failed} refused), ` +
      `${totals.bad} not records, ${totals.hangs} hangs, ${totals.threw} thrown, ${totals.notRussian} refusals without Russian, ${exits.length} exits, ` +
      `${totals.reloads} reload rounds, ${totals.starts} game starts, ${totals.forged} forged messages, ${app.dialogsAsked().length} dialogs asked, ${app.opened().length} addresses handed out, ${elapsed} s`,
  );
  assert.deepEqual(pageAfter, pageBefore, 'no prototype polluted in the page');
  assert.deepEqual(mainAfter, mainBefore, 'no prototype polluted in the main process');
  assert.deepEqual(snapshot(decoy), decoyBefore, 'nothing outside the sandbox was touched');
  assert.equal(state.ok, true);
  assert.equal(state.site, site.url, 'the site address is the one set last');
  assert.deepEqual(problems, [], 'every answer a result record, none hung');
  for (const url of app.opened()) assert.ok(/^https?:\/\//i.test(url), `only web addresses handed to the default browser: ${url}`);
});

test('closing the window ends the launcher (the one expected exit)', async () => {
  const ended = new Promise<number | null>((r) => app.proc.once('exit', (code) => r(code)));
  await app.page.evaluate(() => (window as any).zvr.windowCommand('close')).catch(() => {});
  const code = await Promise.race([ended, new Promise<string>((r) => setTimeout(() => r('still running'), HANG_MS))]);
  assert.equal(code, 0);
});
