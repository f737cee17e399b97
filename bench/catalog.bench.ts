// The practice catalog over a generated library (cars with curves and three skins, a track for
// every five cars with two layouts), at 200 and 2,000 cars (20,000 with ZVR_BENCH_FULL=1):
//  - in this process: `catalog` on a fresh copy (nothing kept yet) and again (entries kept), with
//    the longest event-loop stall meanwhile;
//  - from the page through the real bridge: `zvr.libraryCatalog()` until the first frame that
//    shows its count, asked as the library screen asks (again with the version of the copy it
//    keeps), and the size of the answers, with the launcher's longest stall;
// each against its floor (held to it from 2,000 cars; at 200 the fixed costs are shown only), plain code in a process of its own: for a catalog with nothing kept the
// same listings, reads and parses done synchronously; for one with every entry kept the listings
// and a stat of each metadata file, which is all it needs.
//   npx tsx bench/run.ts catalog
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { catalog } from '../src/games/assettocorsa/practice/catalog.ts';
import { makeSandbox } from '../tests/fixtures/sandbox.ts';
import { startLauncher } from '../tests/helpers/launcher.ts';
import { FULL, figure, launcherStallUntil, median, removeLater, spread, stallFigure, time, watchStalls } from './lib.ts';

const SCALES = FULL ? [200, 2000, 20000] : [200, 2000];
const RUNS = 7;

function generate(root: string, cars: number) {
  const curve = (peak: number) => Array.from({ length: 40 }, (_, i) => [String(1000 + i * 200), String(Math.round(peak * Math.sin((i / 40) * Math.PI)))]);
  for (let i = 0; i < cars; i++) {
    const dir = path.join(root, 'content', 'cars', `bench_car_${i}`);
    fs.mkdirSync(path.join(dir, 'ui'), { recursive: true });
    const ui = {
      name: `Bench Car ${i}`, brand: `Brand ${i % 40}`, class: i % 2 ? 'race' : 'street', tags: ['#Bench', 'rwd', 'manual'],
      description: `Машина ${i}.\nВторая строка описания.`,
      specs: { bhp: '300bhp', torque: '400Nm', weight: '1200kg', topspeed: '260km/h', acceleration: '4.5s', pwratio: '4kg/hp' },
      powerCurve: curve(300), torqueCurve: curve(400),
    };
    fs.writeFileSync(path.join(dir, 'ui', 'ui_car.json'), '\ufeff' + JSON.stringify(ui, null, 2));
    for (const skin of ['00_red', '01_blue', '02_black']) {
      fs.mkdirSync(path.join(dir, 'skins', skin), { recursive: true });
      fs.writeFileSync(path.join(dir, 'skins', skin, 'preview.jpg'), 'x');
    }
  }
  for (let i = 0; i < cars / 5; i++) {
    const dir = path.join(root, 'content', 'tracks', `bench_track_${i}`);
    for (const layout of ['full', 'short']) {
      fs.mkdirSync(path.join(dir, layout, 'data'), { recursive: true });
      fs.mkdirSync(path.join(dir, 'ui', layout), { recursive: true });
      fs.writeFileSync(path.join(dir, `models_${layout}.ini`), '[MODEL_0]\nFILE=track.kn5\n');
      fs.writeFileSync(path.join(dir, 'ui', layout, 'ui_track.json'), JSON.stringify({ name: `Track ${i} ${layout}`, length: '3400', description: 'Трасса.' }));
    }
    fs.writeFileSync(path.join(dir, `bench_track_${i}.kn5`), '');
  }
}

// The floors, as plain code run in a process of their own (so that nothing of the catalog's worker
// or of this process's heap is in their way): `cold` the listings, reads and parses done
// synchronously with no logic; `warm` only what a catalog with every entry kept needs: the listings
// and a stat of each metadata file. Each answers the median of its runs, in ms.
const FLOORS = `
const fs = require('node:fs'); const path = require('node:path');
const [root, mode, runs] = [process.argv[1], process.argv[2], Number(process.argv[3])];
const parse = (f) => { try { return JSON.parse(fs.readFileSync(f, 'utf8').replace(/^\\ufeff/, '')); } catch { return null; } };
const stat = (f) => { try { return fs.statSync(f); } catch { return null; } };
const meta = mode === 'cold' ? parse : stat;
function once() {
  const cars = path.join(root, 'content', 'cars'); const tracks = path.join(root, 'content', 'tracks');
  let n = 0;
  for (const e of fs.readdirSync(cars, { withFileTypes: true })) {
    meta(path.join(cars, e.name, 'ui', 'ui_car.json'));
    n += fs.readdirSync(path.join(cars, e.name, 'skins'), { withFileTypes: true }).length;
  }
  for (const e of fs.readdirSync(tracks, { withFileTypes: true })) {
    const dir = path.join(tracks, e.name);
    const layouts = fs.readdirSync(dir, { withFileTypes: true }).map((x) => /^models_(.*)\\.ini$/i.exec(x.name)?.[1]).filter(Boolean);
    meta(path.join(dir, 'ui', 'ui_track.json'));
    for (const l of layouts) meta(path.join(dir, 'ui', l, 'ui_track.json'));
    n += layouts.length;
  }
  return n;
}
const times = [];
for (let i = 0; i < runs; i++) { const t = performance.now(); once(); times.push(performance.now() - t); }
const first = times[0];
times.sort((a, b) => a - b);
process.stdout.write(JSON.stringify({ first, median: times[Math.floor(times.length / 2)], min: times[0], max: times[times.length - 1] }));
`;

function floor(root: string, mode: 'cold' | 'warm'): { first: number; median: number; min: number; max: number } {
  return JSON.parse(execFileSync(process.execPath, ['-e', FLOORS, root, mode, String(RUNS)], { encoding: 'utf8' }));
}

async function inProcess(source: string, cars: number, base: string) {
  const warm: number[] = [];
  // the worker thread is started before anything is timed (it lives as long as the launcher)
  await catalog(path.join(base, 'none'));
  const copy = path.join(base, `cold-${cars}`);
  fs.cpSync(source, copy, { recursive: true });
  // the stall is watched while the catalog runs
  let stall = 0;
  const watched = async (fn: () => Promise<unknown>) => {
    const w = await watchStalls();
    const ms = await time(fn);
    stall = Math.max(stall, await w.stop());
    return ms;
  };
  const cold = await watched(() => catalog(copy));
  for (let i = 0; i < RUNS; i++) warm.push(await watched(() => catalog(source)));
  // the floors read the source copy, warm in the system's cache like the catalog's own runs
  const coldFloor = floor(source, 'cold');
  const warmFloor = floor(source, 'warm');
  const result = await catalog(source);
  if (result.cars.length !== cars) throw new Error('catalog is incomplete');
  // one run with nothing kept against the floor's first run in its fresh process: neither has run its code before
  figure('catalog, nothing kept (fresh copy)', cold, 'ms', { value: coldFloor.first, name: 'sync read+parse, first run' }, cars >= 2000 ? '≤ 1.3' : undefined, `${cars} cars: catalog, nothing kept`);
  figure(`catalog again (median of ${RUNS}; spread ${spread(warm)})`, median(warm), 'ms', { value: warmFloor.median, name: 'listing+stat' }, cars >= 2000 ? '≤ 1.5' : undefined, `${cars} cars: catalog again`);
  stallFigure(`this process, ${cars} cars`, stall);
  return { cold: coldFloor.first, warm: warmFloor.median };
}

async function fromPage(sandboxCars: number, floors: { cold: number; warm: number }) {
  const sandbox = await makeSandbox({ cars: [], tracks: [], pictures: false });
  try {
    generate(sandbox.acRoot, sandboxCars);
    const app = await startLauncher(sandbox, { env: { ZVR_BENCH_READY: '1' } });
    try {
      // the launcher's own start-up (loading its modules) is not part of these figures
      await new Promise((r) => setTimeout(r, 500));
      const started = Date.now();
      const runs: { ms: number; size: number; cars: number }[] = [];
      for (let i = 0; i < RUNS; i++) {
        runs.push(
          await app.page.evaluate(async () => {
            const z = (window as any).zvr;
            const w = window as any;
            const out = document.createElement('div');
            document.body.appendChild(out);
            const t = performance.now();
            // as the library screen asks: with the version of the copy it keeps, drawn from that copy while current
            const got = await z.libraryCatalog(null, w.__benchHeld?.version);
            const answer = got.unchanged && got.version === w.__benchHeld?.version ? w.__benchHeld : got;
            w.__benchHeld = answer;
            out.textContent = `${answer.cars.length}`;
            // the first frame with the change: the frame after this animation frame callback
            await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
            const ms = performance.now() - t;
            out.remove();
            return { ms, size: JSON.stringify(got).length, cars: answer.cars.length };
          }),
        );
      }
      const stall = await launcherStallUntil(app.output, started, Date.now());
      if (runs[0].cars !== sandboxCars) throw new Error(`the page got ${runs[0].cars} cars`);
      figure('page: libraryCatalog() to its frame, first', runs[0].ms, 'ms', { value: floors.cold, name: 'sync read+parse, first run' }, sandboxCars >= 2000 ? '≤ 1.3' : undefined, `${sandboxCars} cars: page, first`);
      figure(`page: libraryCatalog() again (median; spread ${spread(runs.slice(1).map((r) => r.ms))})`, median(runs.slice(1).map((r) => r.ms)), 'ms', { value: floors.warm, name: 'listing+stat' }, sandboxCars === 2000 ? '≤ 300 ms, ≤ 1.5' : sandboxCars > 2000 ? '≤ 1.5' : undefined, `${sandboxCars} cars: page, again`);
      figure('page: answer size, first', runs[0].size / 1024, 'KiB');
      figure('page: answer size, again', runs[runs.length - 1].size / 1024, 'KiB');
      stallFigure(`launcher main process, ${sandboxCars} cars`, stall);
    } finally {
      await app.stop();
    }
  } finally {
    await removeLater(sandbox.dir);
  }
}

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-bench-catalog-'));
try {
  for (const cars of SCALES) {
    const source = path.join(base, `source-${cars}`);
    const t0 = Date.now();
    generate(source, cars);
    console.log(`${cars} cars, ${cars / 5} tracks (generated in ${Date.now() - t0} ms):`);
    const floors = await inProcess(source, cars, base);
    await fromPage(cars, floors);
  }
} finally {
  fs.rmSync(base, { recursive: true, force: true });
}
