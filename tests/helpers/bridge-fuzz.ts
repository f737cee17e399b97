// Operation fuzzing through the real bridge, one operation group (a file of src/main/operations) per
// test file, so the groups run side by side: the real launcher in a sandbox calls each operation of
// the group from its page with 200 generated argument lists (wrong types, huge and deeply nested
// values, `__proto__` / `constructor` keys, paths outside the sandbox). Every answer must be a result
// record (the launch-link slot answers its bare value, the window command nothing), no call may
// hang, the main process must not end, and no prototype may be polluted, in the page or in the main
// process. The operations that reload the window or start the game are run apart within their
// group; forged channel messages and closing the window have their own file.
// Small groups share a file (SHARED_FILES), one test per group, so fewer launchers start.
// ZVR_FUZZ_SEED=<n> reproduces a run; every operation draws its own series from the seed and its
// name, so one group's failure reproduces with that group's file alone, or, in a shared file, with
// its test alone (--test-name-pattern='the hud operations').
import { before, after, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeSandbox, readAcsStarts, type Sandbox } from '../fixtures/sandbox.ts';
import { startLauncher, repoRoot, type Launcher } from './launcher.ts';
import { until } from './page.ts';
import { writeShellSettings } from '../fixtures/shell-site.ts';
import { startDevSite, type DevSite } from '../../devsite/server.ts';
import { fuzzArgs, reviveInPage, seeded, type FuzzPools } from '../fixtures/fuzz-values.ts';

export const SEED = Number(process.env.ZVR_FUZZ_SEED ?? 20261223);
export const SETS = 200;
export const HANG_MS = 10_000;
/** Members of window.zvr that are subscriptions, not operations. */
export const SUBSCRIPTIONS = new Set(['onProgress', 'onLaunchLink']);
/** Members of window.zvr the page's bridge adds around an operation, by the group of that operation. */
const PAGE_MEMBERS: Record<string, string> = { libraryDropFile: 'library' };
/** Operations that start the game: run apart, each after a well-formed selection of its own. */
const STARTS_GAME = new Set(['joinServer', 'launchPractice']);

const operationsDir = path.join(repoRoot, 'src', 'main', 'operations');

/** Files of tests/e2e/bridge-fuzz that fuzz several small groups in one launcher: file name → groups.
 *  Every other group has a file of its own name. */
export const SHARED_FILES: Record<string, string[]> = {
  'assettocorsa-content': ['content', 'join', 'library', 'media', 'practice'],
  'game-setup': ['csp', 'game-folder', 'hud', 'other', 'preset', 'updates', 'server-list'],
};

/** The name of the file (without .test.ts) that fuzzes a group. */
export function fileOfGroup(group: string): string {
  return Object.entries(SHARED_FILES).find(([, groups]) => groups.includes(group))?.[0] ?? group;
}

/** The operation groups as the main process assembles its table: group name (file name) → members. */
export async function operationGroups(): Promise<Map<string, string[]>> {
  const groups = new Map<string, string[]>();
  for (const file of fs.readdirSync(operationsDir).filter((f) => f.endsWith('.ts')).sort()) {
    const mod = await import(path.join(operationsDir, file));
    const names = Object.entries(mod)
      .filter(([key, value]) => key.endsWith('Operations') && Array.isArray(value))
      .flatMap(([, rows]) => (rows as { name: string }[]).map((r) => r.name));
    if (names.length) groups.set(path.basename(file, '.ts'), names);
  }
  for (const [member, group] of Object.entries(PAGE_MEMBERS)) groups.get(group)?.push(member);
  return groups;
}

/** A seeded generator of its own for every operation (FNV-1a of the name mixed into the seed). */
export function generatorFor(name: string) {
  let h = 2166136261;
  for (const ch of name) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return seeded((SEED ^ h) >>> 0);
}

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

interface Tally {
  calls: number;
  records: number;
  ok: number;
  failed: number;
  /** Process ids the successful answers carry (a started game). */
  pids: number[];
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
  const out = { calls: 0, records: 0, ok: 0, failed: 0, pids: [], bad: [], hangs: [], threw: [], notRussian: [] };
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
    } else {
      out.ok++;
      if (typeof v.pid === 'number') out.pids.push(v.pid);
    }
  }));
  return out;
}`;

function expectOf(op: string): string {
  return op === 'takeLaunchLink' ? 'bare' : op === 'windowCommand' ? 'nothing' : 'record';
}

export interface FuzzSuite {
  readonly app: Launcher;
  readonly sandbox: Sandbox;
  readonly site: DevSite;
  readonly decoy: string;
  readonly pools: FuzzPools;
  /** How the main process ended, if it did. */
  readonly exits: string[];
  /** Runs one series of argument lists through an operation in the page and records what went wrong. */
  series(op: string, sets: unknown[][]): Promise<Tally>;
  /** The argument lists of an operation's series. */
  seriesFor(op: string): unknown[][];
  /** Puts the site address and the game folder back, so every operation meets a working set-up. */
  restore(): Promise<void>;
  /** The own keys of the built-in prototypes in the page and in the main process. */
  prototypes(): Promise<{ page: unknown; main: unknown }>;
  /** Checks what a fuzzing run must leave: no prototype polluted, the decoy untouched, the launcher answering. */
  checkUnharmed(t: TestContext, before: { page: unknown; main: unknown }, what: string): Promise<void>;
  /** Answers that were not records, hangs, throws and refusals without Russian, so far. */
  readonly problems: string[];
}

/**
 * A sandbox, the development site, a decoy folder outside the sandbox and the real launcher with the
 * main process's prototype probe, registered with the before/after hooks of the enclosing describe
 * (or file).
 */
export function fuzzSuite(): FuzzSuite {
  let site: DevSite;
  let sb: Sandbox;
  let app: Launcher;
  let decoy: string;
  let decoyBefore: Record<string, string>;
  let probeFile: string;
  let pools: FuzzPools;
  const exits: string[] = [];
  const problems: string[] = [];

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

  /** The main process's prototypes, through the probe: one more line in its file per signal. */
  async function mainPrototypes(): Promise<unknown> {
    const lines = () => (fs.existsSync(probeFile) ? fs.readFileSync(probeFile, 'utf8').split('\n').filter(Boolean) : []);
    const count = lines().length;
    app.proc.kill('SIGUSR2');
    const all = await until(lines, (l) => l.length > count, 'the main process to answer the prototype probe', 5000);
    assert.equal(all.length, count + 1, 'the main process answered the probe once');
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

  async function series(op: string, sets: unknown[][]): Promise<Tally> {
    const texts = sets.map((s) => JSON.stringify(s));
    const t = (await app.page.evaluate(`(${RUNNER})(${JSON.stringify(op)}, ${JSON.stringify(texts)}, ${HANG_MS}, ${JSON.stringify(expectOf(op))})`)) as Tally;
    for (const b of t.bad) problems.push(`${op} answered no record (set ${b})`);
    for (const h of t.hangs) problems.push(`${op} hung over ${HANG_MS / 1000} s (set ${h})`);
    for (const e of t.threw) problems.push(`${op} threw in the page (set ${e})`);
    for (const m of t.notRussian) problems.push(`${op} failed without a Russian message (set ${m})`);
    return t;
  }

  return {
    get app() {
      return app;
    },
    get sandbox() {
      return sb;
    },
    get site() {
      return site;
    },
    get decoy() {
      return decoy;
    },
    get pools() {
      return pools;
    },
    exits,
    problems,
    series,
    seriesFor(op) {
      const g = generatorFor(op);
      return Array.from({ length: SETS }, (_, i) => fuzzArgs(g, pools, i));
    },
    async restore() {
      await app.call('updateSettings', { site: site.url, onboarded: true });
      await app.call('setGameFolder', sb.acRoot);
    },
    async prototypes() {
      return { page: await pagePrototypes(), main: await mainPrototypes() };
    },
    async checkUnharmed(t, before, what) {
      const after = await this.prototypes();
      const state = await app.call('getState');
      t.diagnostic(`${what}: ${exits.length} exits, ${app.dialogsAsked().length} dialogs asked, ${app.opened().length} addresses handed out`);
      assert.deepEqual(exits, [], `the main process stayed up: ${app.output().slice(-2000)}`);
      assert.deepEqual(after.page, before.page, 'no prototype polluted in the page');
      assert.deepEqual(after.main, before.main, 'no prototype polluted in the main process');
      assert.deepEqual(snapshot(decoy), decoyBefore, 'nothing outside the sandbox was touched');
      assert.equal(state.ok, true);
      assert.equal(state.site, site.url, 'the site address is the one set last');
      assert.deepEqual(problems, [], 'every answer a result record, none hung');
      for (const url of app.opened()) assert.ok(/^https?:\/\//i.test(url), `only web addresses handed to the default browser: ${url}`);
    },
  };
}

/** Waits until the page has stopped reloading: two state answers in a row, half a second apart.
 *  (A reload asked for may still be on its way when the page first answers; the half second gives
 *  the window's queued reloads their time, since nothing the test can see says they are done.) */
async function settledPage(app: Launcher): Promise<boolean> {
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

/**
 * Fuzzes every member of one operation group: the ordinary ones one series of 200 in flight at a
 * time; the window command without "close"; reloads in rounds, the page coming back with its bridge
 * every time; the operations that start the game after a well-formed selection (`wellFormed`) that
 * really starts it.
 */
export async function fuzzGroup(
  t: TestContext,
  fuzz: FuzzSuite,
  group: string,
  wellFormed: Record<string, unknown[]> = {},
  /** What the well-formed selections need from the main process, done right before them. */
  beforeStarts: () => Promise<void> = async () => {},
) {
  const { app } = fuzz;
  const members = (await operationGroups()).get(group);
  assert.ok(members, `an operation group "${group}" in src/main/operations`);
  const exposed: string[] = await app.page.evaluate(() => Object.keys((window as any).zvr));
  const ops = members.filter((op) => exposed.includes(op));
  // a group before this one in the same launcher has failed its own test already
  fuzz.problems.length = 0;
  const before = await fuzz.prototypes();
  const started = Date.now();
  const totals = { calls: 0, ok: 0, failed: 0, starts: 0, reloads: 0 };
  const add = (tally: Tally) => {
    totals.calls += tally.calls;
    totals.ok += tally.ok;
    totals.failed += tally.failed;
    return tally;
  };

  for (const op of ops.filter((o) => o !== 'windowCommand' && o !== 'reloadWindow' && !STARTS_GAME.has(o))) {
    const opStarted = Date.now();
    const tally = add(await fuzz.series(op, fuzz.seriesFor(op)));
    t.diagnostic(`${op}: ${tally.calls} calls, ${tally.ok} ok, ${tally.failed} refused, ${tally.bad.length} not records, ${tally.hangs.length} hangs, ${Date.now() - opStarted} ms`);
    assert.deepEqual(fuzz.exits, [], `the main process ended during ${op}: ${app.output().slice(-2000)}`);
    await fuzz.restore();
  }

  if (ops.includes('windowCommand')) {
    const commands = fuzz.seriesFor('windowCommand').map((args) => (args[0] === 'close' ? ['min', ...args.slice(1)] : args));
    add(await fuzz.series('windowCommand', commands));
  }

  const startsBefore = readAcsStarts(fuzz.sandbox).length;
  const pids: number[] = [];
  if (ops.some((o) => STARTS_GAME.has(o))) await beforeStarts();
  for (const op of ops.filter((o) => STARTS_GAME.has(o))) {
    assert.ok(wellFormed[op], `a well-formed selection for ${op}`);
    // first a well-formed selection on its own, so the game really starts (once another suite's has ended)
    const answer = await until(
      () => app.call(op, ...wellFormed[op]),
      (a: any) => a.ok || !/Закройте|уже запускается/.test(a.message),
      `${op} to start the game`,
      5000,
    );
    t.diagnostic(`${op} with a well-formed selection: ${JSON.stringify(answer)}`);
    assert.equal(answer.ok, true, `${op} starts the game`);
    pids.push(answer.pid);
    const sets = fuzz.seriesFor(op);
    for (let i = 0; i < sets.length; i += 50) pids.push(...add(await fuzz.series(op, sets.slice(i, i + 50))).pids);
    assert.deepEqual(fuzz.exits, [], `the main process ended during ${op}`);
    await fuzz.restore();
  }
  if (pids.length) {
    // every game started records its start as it runs: wait for one record per answered start
    const starts = await until(() => readAcsStarts(fuzz.sandbox).slice(startsBefore), (s) => s.length >= pids.length, `${pids.length} recorded game starts`);
    totals.starts = starts.length;
    for (const s of starts) assert.ok(s.cwd.startsWith(fuzz.sandbox.dir + path.sep), `the game started inside the sandbox: ${s.cwd}`);
  }

  if (ops.includes('reloadWindow')) {
    const reloads = fuzz.seriesFor('reloadWindow');
    for (let i = 0; i < reloads.length; i += 40) {
      const round = reloads.slice(i, i + 40).map((a) => JSON.stringify(a));
      await app.page
        .evaluate(`(() => { ${reviveInPage}; for (const t of ${JSON.stringify(round)}) window.zvr.reloadWindow(...revive(JSON.parse(t))); })()`)
        .catch(() => {});
      totals.calls += round.length;
      totals.reloads += 1;
      assert.equal(await settledPage(app), true, 'the reloaded page talks to the main process');
      assert.deepEqual(fuzz.exits, [], 'the main process stays up through reloads');
    }
  }

  await fuzz.checkUnharmed(t, before, group);
  t.diagnostic(
    `seed ${SEED}, group ${group} (${ops.join(', ')}): ${totals.calls} calls (${totals.ok} ok, ${totals.failed} refused), ` +
      `${totals.starts} game starts, ${totals.reloads} reload rounds, ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}
