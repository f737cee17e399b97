// Kill tests for every multi-file write: a launcher process repeats the write through the real
// operation (two versions in turn) and is killed with SIGKILL at a random moment, 20 times per
// write; each time it is started again over the same folders. After every kill each file is the
// old one or the new one whole, nothing half-installed reads as installed, and after the start no
// leftover blocks the next write or piles up on the disk. ZVR_KILL_SEED=<n> reproduces a run.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { addDemoConfig, makeSandbox, type Sandbox } from '../fixtures/sandbox.ts';
import { makeZip, serve, type TestServer } from '../fixtures/content.ts';
import { releaseFiles, sha256, startCspSite, zipOf, type CspSite } from '../fixtures/csp.ts';
import { repoRoot, startLauncher } from '../helpers/launcher.ts';
import { seeded } from '../fixtures/fuzz-values.ts';
import { HUD_A, PRACTICE_A, SITE_A, killContext, killStep, operationRunners, type KillConfig, type KillKind } from '../fixtures/kill-worker.ts';

const SEED = Number(process.env.ZVR_KILL_SEED ?? 1223);
const TRIALS = 20;
const MiB = 1024 * 1024;
const WORKER = path.join(repoRoot, 'tests', 'fixtures', 'kill-worker.ts');

let cspSite: CspSite;
let packSite: TestServer;
const releases: Record<string, Record<string, string>> = {};
const pack: Record<string, Record<string, Buffer>> = {};
const imported: Record<string, Record<string, Buffer>> = {};

/** A car whose files all carry one version's mark (a big model, so a kill lands inside its copy). */
function carFiles(id: string, version: string): Record<string, Buffer> {
  return {
    [`${id}/data/car.ini`]: Buffer.from(`[INFO]\nSCREEN_NAME=${id} ${version}\n`),
    [`${id}/ui/ui_car.json`]: Buffer.from(JSON.stringify({ name: `${id} ${version}` })),
    [`${id}/${id}.kn5`]: Buffer.alloc(4 * MiB, version),
    [`${id}/skins/01/preview.jpg`]: Buffer.alloc(256 * 1024, version),
  };
}

before(async () => {
  for (const v of ['0.2.11', '0.3.1']) releases[v] = releaseFiles(v, { 'extension/shaders/big.fx': `big ${v} `.repeat(400_000), 'extension/lua/a.lua': `-- ${v}` });
  const archives: Record<string, Buffer> = {};
  for (const v of Object.keys(releases)) archives[v] = await zipOf(releases[v]);
  cspSite = await startCspSite(archives);
  for (const v of ['A', 'B']) {
    pack[v] = carFiles('kill_pack', v);
    imported[v] = carFiles('kill_import', v);
  }
  const zips: Record<string, Buffer> = {};
  for (const v of ['A', 'B']) zips[v] = await zipOf(Object.fromEntries(Object.entries(pack[v]).map(([k, d]) => [`content/cars/${k}`, d])));
  packSite = await serve({ '/A.zip': (_q, r) => r.end(zips.A), '/B.zip': (_q, r) => r.end(zips.B) });
  (packSite as any).digests = { A: sha256(zips.A), B: sha256(zips.B) };
});

after(async () => {
  await cspSite?.close();
  await packSite?.close();
});

interface Setup {
  sb: Sandbox;
  cfg: KillConfig;
  env: Record<string, string>;
}

async function setUp(kind: KillKind): Promise<Setup> {
  const sb = await makeSandbox({ pictures: false });
  addDemoConfig(sb.acRoot, sb.cfg);
  fs.mkdirSync(sb.dataDir, { recursive: true });
  fs.writeFileSync(path.join(sb.dataDir, 'settings.json'), JSON.stringify({ site: 'http://127.0.0.1:1', onboarded: true, roots: { ac: sb.acRoot } }, null, 2));
  const cfg: KillConfig = { kind, dataDir: sb.dataDir, home: sb.home, acRoot: sb.acRoot };
  const env: Record<string, string> = {
    ZVR_CSP_SITE: cspSite.url,
    ZVR_CSP_RELEASES: Object.keys(releases).map((v) => `${v}=${sha256(cspSite.answers[v] as Buffer)}`).join(','),
  };
  if (kind === 'import') {
    cfg.zips = [];
    for (const v of ['A', 'B']) {
      const file = path.join(sb.dir, v, 'kill_import.zip');
      fs.mkdirSync(path.dirname(file), { recursive: true });
      await makeZip(file, Object.entries(imported[v]).map(([name, data]) => ({ name, data })));
      cfg.zips.push(file);
    }
  }
  if (kind === 'content') {
    const digests = (packSite as any).digests;
    cfg.items = ['A', 'B'].map((v) => ({ id: `kill-${v}`, url: `${packSite.url}/${v}.zip`, sha256: digests[v] }));
  }
  // first versions in place before the kills: the HUD (its configuration is part of the settings
  // write), the shader patch, the pack's car
  const ctx = killContext(cfg);
  const ops = await operationRunners(ctx);
  if (kind === 'settings') {
    assert.equal((await ops.get('installHud')!()).ok, true);
    assert.equal((await killStep('settings', ctx, cfg, ops, 0) as any).ok, true);
  }
  if (kind === 'content') assert.deepEqual(await killStep('content', ctx, cfg, ops, 0), { ok: true });
  return { sb, cfg, env };
}

/** Every file under a folder (relative names), skipping what `skip` names. */
function files(dir: string, skip: (rel: string) => boolean = () => false): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    let entries: fs.Dirent[] = [];
    try {
      entries = fs.readdirSync(d, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      const full = path.join(d, e.name);
      const rel = path.relative(dir, full);
      if (skip(rel)) continue;
      if (e.isDirectory()) walk(full);
      else out.push(rel);
    }
  };
  walk(dir);
  return out.sort();
}

const digest = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
const sizeOf = (dir: string, rels: string[]) => rels.reduce((n, r) => n + fs.statSync(path.join(dir, r)).size, 0);
/** Temporary files and staging folders the launcher makes beside its targets. */
const isLeftover = (rel: string) => /\.tmp$|(^|\/)\.zvr[-_](pack|aside|import|hud_stage|csp-stage)[^/]*/.test(rel);

/** Whether a car folder holds exactly one version's files, whole. */
function wholeCar(dir: string, versions: Record<string, Record<string, Buffer>>, id: string): string | null {
  const have = files(dir);
  for (const [v, all] of Object.entries(versions)) {
    const want = Object.keys(all).map((k) => k.slice(id.length + 1)).sort();
    if (have.length === want.length && want.every((rel, i) => have[i] === rel && fs.readFileSync(path.join(dir, rel)).equals(all[`${id}/${rel}`]))) return v;
  }
  return null;
}

/**
 * The checks of one write. `afterKill` runs on what the killed process left; `afterStart` once the
 * process started again has done its start-up.
 */
interface Checks {
  afterKill(s: Setup): void;
  afterStart(s: Setup): void;
}

/** The contents each configuration file may have: its first, or one a whole write of either version makes. */
async function allowedContents(kind: KillKind, s: Setup): Promise<Map<string, Set<string>>> {
  const allowed = new Map<string, Set<string>>();
  const note = () => {
    for (const rel of files(s.sb.cfg, isLeftover)) {
      if (!allowed.has(rel)) allowed.set(rel, new Set());
      allowed.get(rel)!.add(digest(path.join(s.sb.cfg, rel)));
    }
  };
  note();
  // a reference run of the same steps on a copy of the configuration folder, restored afterwards
  const saved = path.join(s.sb.dir, 'cfg-saved');
  fs.cpSync(s.sb.cfg, saved, { recursive: true });
  const ctx = killContext(s.cfg);
  const ops = await operationRunners(ctx);
  for (let i = 0; i < 4; i++) {
    const answer = await killStep(kind, ctx, s.cfg, ops, i);
    assert.equal(answer && (answer as any).ok, true, `${kind} reference step ${i}: ${JSON.stringify(answer)}`);
    note();
  }
  fs.rmSync(s.sb.cfg, { recursive: true, force: true });
  fs.renameSync(saved, s.sb.cfg);
  return allowed;
}

function configChecks(allowed: Map<string, Set<string>>): Checks {
  const check = (s: Setup, when: string) => {
    for (const rel of files(s.sb.cfg, isLeftover)) {
      assert.ok(allowed.get(rel)?.has(digest(path.join(s.sb.cfg, rel))), `${when}: ${rel} is a whole version`);
    }
  };
  return {
    afterKill: (s) => check(s, 'after the kill'),
    afterStart: (s) => {
      check(s, 'after the start');
      const left = files(s.sb.cfg).filter(isLeftover);
      assert.ok(sizeOf(s.sb.cfg, left) < MiB, `small leftovers only: ${left}`);
    },
  };
}

const CHECKS: Record<KillKind, (s: Setup) => Promise<Checks>> = {
  async settings() {
    const sites = new Set(['http://127.0.0.1:1', 'http://127.0.0.1:1/a', 'http://127.0.0.1:1/b']);
    const check = (s: Setup, when: string) => {
      const settings = JSON.parse(fs.readFileSync(path.join(s.sb.dataDir, 'settings.json'), 'utf8'));
      assert.ok(sites.has(settings.site), `${when}: settings.json whole (${settings.site})`);
      assert.deepEqual(settings.roots, { ac: s.sb.acRoot }, `${when}: the game folder kept`);
      const hud = files(path.join(s.sb.acRoot, 'apps'), isLeftover).filter((f) => f.endsWith('config.json'));
      assert.equal(hud.length, 1, `${when}: the HUD configuration is there`);
      const config = JSON.parse(fs.readFileSync(path.join(s.sb.acRoot, 'apps', hud[0]), 'utf8'));
      assert.equal(typeof config, 'object', `${when}: the HUD configuration whole`);
    };
    return {
      afterKill: (s) => check(s, 'after the kill'),
      afterStart: (s) => {
        check(s, 'after the start');
        // a temporary of settings.json holds the sealed token: none may outlive the next start
        assert.deepEqual(fs.readdirSync(s.sb.dataDir).filter((n) => n.startsWith('.settings.json.')), [], 'no settings temporary left after the start');
        const left = [...files(s.sb.dataDir).filter(isLeftover).map((f) => path.join(s.sb.dataDir, f)), ...files(s.sb.acRoot).filter(isLeftover).map((f) => path.join(s.sb.acRoot, f))];
        assert.ok(left.reduce((n, f) => n + fs.statSync(f).size, 0) < MiB, `small leftovers only: ${left}`);
      },
    };
  },
  presets: async (s) => configChecks(await allowedContents('presets', s)),
  practice: async (s) => configChecks(await allowedContents('practice', s)),
  async csp() {
    const installed = (root: string): string | null => {
      if (!fs.existsSync(path.join(root, 'dwrite.dll'))) return null;
      const manifest = fs.readFileSync(path.join(root, 'extension', 'config', 'data_manifest.ini'), 'utf8');
      return /SHADERS_PATCH=(\S+)/.exec(manifest)?.[1] ?? null;
    };
    const whole = (s: Setup, when: string) => {
      // each file of the patch is one release's whole
      for (const rel of new Set(Object.values(releases).flatMap((r) => Object.keys(r)))) {
        const file = path.join(s.sb.acRoot, rel);
        if (!fs.existsSync(file)) continue;
        const text = fs.readFileSync(file, 'utf8');
        assert.ok(Object.values(releases).some((r) => r[rel] === text), `${when}: ${rel} whole`);
      }
    };
    const readsWhole = (s: Setup) => {
      const version = installed(s.sb.acRoot);
      if (!version) return;
      // a version that reads as installed is there whole
      for (const [rel, text] of Object.entries(releases[version])) {
        assert.equal(fs.readFileSync(path.join(s.sb.acRoot, rel), 'utf8'), text, `after the start: ${rel} of ${version}`);
      }
    };
    return {
      afterKill: (s) => whole(s, 'after the kill'),
      afterStart: (s) => {
        whole(s, 'after the start');
        readsWhole(s);
        // the backups of replaced files are the install's undo and stay; an interrupted install's
        // staging folder is cleared at the latest by the next install
        const stages = fs.readdirSync(s.sb.acRoot).filter((n) => n.startsWith('.zvr-csp-stage-'));
        assert.ok(stages.length <= 1, `at most one staging folder: ${stages}`);
      },
    };
  },
  async import() {
    const target = (s: Setup) => path.join(s.sb.acRoot, 'content', 'cars', 'kill_import');
    return {
      afterKill: (s) => {
        if (fs.existsSync(target(s))) assert.ok(wholeCar(target(s), imported, 'kill_import'), 'an imported car is whole');
      },
      afterStart: (s) => {
        if (fs.existsSync(target(s))) assert.ok(wholeCar(target(s), imported, 'kill_import'), 'an imported car is whole');
        const left = files(path.join(s.sb.acRoot, 'content')).filter(isLeftover);
        assert.ok(sizeOf(path.join(s.sb.acRoot, 'content'), left) < MiB, `no half-imported copies left: ${left.length} files`);
      },
    };
  },
  async content() {
    const cars = (s: Setup) => path.join(s.sb.acRoot, 'content', 'cars');
    return {
      afterKill: (s) => {
        const target = path.join(cars(s), 'kill_pack');
        if (fs.existsSync(target)) assert.ok(wholeCar(target, pack, 'kill_pack'), 'the installed car is one version whole');
        else {
          // between the two renames: the old version waits aside, whole
          const aside = fs.readdirSync(cars(s)).filter((n) => n.startsWith('.zvr-aside-') && n.endsWith('-kill_pack'));
          assert.equal(aside.length, 1, 'the car is aside while the new one moves in');
          assert.ok(wholeCar(path.join(cars(s), aside[0]), pack, 'kill_pack'));
        }
      },
      afterStart: (s) => {
        assert.ok(wholeCar(path.join(cars(s), 'kill_pack'), pack, 'kill_pack'), 'after the start the car is there, whole');
        assert.deepEqual(fs.readdirSync(cars(s)).filter((n) => n.startsWith('.')), [], 'nothing of an interrupted install in the cars folder');
        const root = fs.readdirSync(s.sb.acRoot).filter((n) => n.startsWith('.zvr-pack-'));
        assert.deepEqual(root, [], 'no staging folder left in the game folder');
        const downloads = path.join(s.sb.dataDir, 'downloads');
        assert.deepEqual(files(downloads), [], 'no archive of a killed download or install is left in downloads/');
      },
    };
  },
};

/** Starts the launcher process over the sandbox; answers once it has done its start-up. */
function startWorker(s: Setup) {
  const child = spawn(process.execPath, ['--import', 'tsx', WORKER, JSON.stringify(s.cfg)], { cwd: repoRoot, env: { ...process.env, ...s.sb.env, ...s.env }, stdio: ['pipe', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  const ready = new Promise<void>((resolve, reject) => {
    const onData = () => {
      if (out.includes('ready\n')) resolve();
    };
    child.stdout.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the launcher process ended (${code}) before it was ready: ${out}`)));
  });
  return { child, ready, output: () => out, steps: () => (out.match(/^done /gm) ?? []).length };
}

/** The same write asked by the page of the real launcher: operation, arguments, dialog answers. */
function bridgeCall(kind: KillKind, s: Setup): [string, unknown[], unknown[]] {
  switch (kind) {
    case 'settings':
      return ['updateSettings', [{ site: SITE_A, hud: HUD_A }], []];
    case 'presets':
      return ['applyPreset', ['wheel'], []];
    case 'csp':
      return ['installCsp', ['0.3.1'], [0, 0]];
    case 'practice':
      return ['launchPractice', [PRACTICE_A], []];
    case 'import':
      return ['libraryAdd', ['cars', 'zip'], [s.cfg.zips![0], 0]];
    case 'content':
      return ['installContent', [s.cfg.items![1]], []];
  }
}

/** Polls a check until it holds (the launcher clears leftovers in the background at start). */
async function eventually(check: () => void, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      check();
      return;
    } catch (err) {
      if (Date.now() > end) throw err;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** The real launcher, its window and all: the page asks for the write, the main process is killed
 *  with SIGKILL meanwhile; started again, it clears what was left and the same write succeeds. */
async function realLauncherKill(kind: KillKind, s: Setup, checks: Checks, delay: number): Promise<void> {
  const [op, args, answers] = bridgeCall(kind, s);
  const moveAway = () => {
    const target = path.join(s.sb.acRoot, 'content', 'cars', 'kill_import');
    if (kind === 'import' && fs.existsSync(target)) fs.renameSync(target, path.join(s.sb.dir, `removed-${Date.now()}`));
  };
  moveAway();
  let app = await startLauncher(s.sb, { env: s.env });
  try {
    app.answerDialogs(answers);
    await app.page.evaluate(([o, a]) => void (window as any).zvr[o as string](...(a as unknown[])), [op, args] as const);
    await new Promise((r) => setTimeout(r, delay));
    const exited = new Promise((r) => app.proc.once('exit', r));
    app.proc.kill('SIGKILL');
    await exited;
    await app.browser.close().catch(() => {});
    checks.afterKill(s);
    app = await startLauncher(s.sb, { env: s.env });
    await eventually(() => checks.afterStart(s));
    moveAway();
    app.answerDialogs(answers);
    const answer = await app.call(op, ...args);
    assert.equal(answer?.ok, true, `the same write through the restarted launcher: ${JSON.stringify(answer)}`);
    checks.afterStart(s);
  } finally {
    await app.stop();
  }
}

const DELAYS: Record<KillKind, number> = { settings: 40, presets: 150, csp: 500, practice: 300, import: 500, content: 600 };

describe('kills during multi-file writes', { concurrency: true }, () => {
for (const kind of Object.keys(CHECKS) as KillKind[]) {
  test(`kill during ${kind}: 20 random kills, each file old or new whole, leftovers cleared`, async (t) => {
    const g = seeded(SEED + kind.length * 7919 + kind.charCodeAt(0));
    const s = await setUp(kind);
    // (the browser of the last start may still be writing its profile: tried a few times, never fatal)
    t.after(() => fs.promises.rm(s.sb.dir, { recursive: true, force: true, maxRetries: 10 }).catch(() => {}));
    const checks = await CHECKS[kind](s);
    let steps = 0;
    const failures: string[] = [];
    for (let trial = 0; trial <= TRIALS; trial++) {
      const worker = startWorker(s);
      t.after(() => worker.child.kill('SIGKILL'));
      await worker.ready;
      checks.afterStart(s);
      if (trial === TRIALS) {
        worker.child.kill('SIGKILL');
        break;
      }
      const delay = g.int(DELAYS[kind]);
      worker.child.stdin.write('go\n');
      const exited = new Promise((r) => worker.child.once('exit', r));
      await new Promise((r) => setTimeout(r, delay));
      worker.child.kill('SIGKILL');
      await exited;
      steps += worker.steps();
      for (const line of worker.output().split('\n').filter((l) => l.startsWith('done ') && !l.includes('"ok":true'))) failures.push(line);
      checks.afterKill(s);
    }
    await realLauncherKill(kind, s, checks, g.int(DELAYS[kind]));
    t.diagnostic(`${kind}: ${TRIALS} kills (seed ${SEED}) and one of the real launcher, ${steps} whole writes between them, ${failures.length} refused writes`);
    assert.deepEqual(failures.slice(0, 5), [], 'every write that finished succeeded (no leftover blocked it)');
  });
}
});
