// Catalog over a large generated library (2,000 cars with curves and three skins, 400 tracks with
// two layouts), cold on a fresh copy of the tree and warm, against a floor that performs the same
// listings and metadata reads with no logic, in the same run.
//   npx tsx bench/catalog.bench.ts
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { catalog } from '../src/games/ac-practice/catalog.ts';

const CARS = 2000;
const TRACKS = 400;
const WARM_RUNS = 7;

function generate(root: string) {
  const curve = (peak: number) => Array.from({ length: 40 }, (_, i) => [String(1000 + i * 200), String(Math.round(peak * Math.sin((i / 40) * Math.PI)))]);
  for (let i = 0; i < CARS; i++) {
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
  for (let i = 0; i < TRACKS; i++) {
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

async function pool<T>(items: T[], limit: number, fn: (item: T) => Promise<unknown>) {
  let next = 0;
  await Promise.all(Array.from({ length: limit }, async () => {
    while (next < items.length) await fn(items[next++]);
  }));
}

const readOrNull = (f: string) => fsp.readFile(f, 'utf8').catch(() => null);

/** The same file-system work as the catalog: listings and metadata reads, nothing else. */
async function floor(root: string) {
  const cars = path.join(root, 'content', 'cars');
  const tracks = path.join(root, 'content', 'tracks');
  const [carNames, trackNames] = await Promise.all([fsp.readdir(cars, { withFileTypes: true }), fsp.readdir(tracks, { withFileTypes: true })]);
  await Promise.all([
    pool(carNames, 32, (e) => Promise.all([readOrNull(path.join(cars, e.name, 'ui', 'ui_car.json')), fsp.readdir(path.join(cars, e.name, 'skins'), { withFileTypes: true })])),
    pool(trackNames, 8, async (e) => {
      const dir = path.join(tracks, e.name);
      const entries = await fsp.readdir(dir, { withFileTypes: true });
      const layouts = entries.map((x) => /^models_(.*)\.ini$/i.exec(x.name)?.[1]).filter(Boolean) as string[];
      await Promise.all([readOrNull(path.join(dir, 'ui', 'ui_track.json')), ...layouts.map((l) => readOrNull(path.join(dir, 'ui', l, 'ui_track.json')))]);
    }),
  ]);
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - t) / 1e6;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-bench-catalog-'));
try {
  const source = path.join(base, 'source');
  const t0 = Date.now();
  generate(source);
  console.log(`library generated: ${CARS} cars, ${TRACKS} tracks (${Date.now() - t0} ms)`);

  // Cold: each side on its own fresh copy (dropping the page cache is not possible here).
  const copyA = path.join(base, 'cold-a');
  const copyB = path.join(base, 'cold-b');
  fs.cpSync(source, copyA, { recursive: true });
  fs.cpSync(source, copyB, { recursive: true });
  const coldFloor = await time(() => floor(copyB));
  const coldCatalog = await time(() => catalog(copyA));

  const result = await catalog(source);
  if (result.cars.length !== CARS || result.tracks.length !== TRACKS) throw new Error('catalog is incomplete');

  const warmCatalog: number[] = [];
  const warmFloor: number[] = [];
  for (let i = 0; i < WARM_RUNS; i++) {
    warmFloor.push(await time(() => floor(source)));
    warmCatalog.push(await time(() => catalog(source)));
  }
  const wc = median(warmCatalog);
  const wf = median(warmFloor);
  console.log(`cold: catalog ${coldCatalog.toFixed(1)} ms, floor ${coldFloor.toFixed(1)} ms, ratio ${(coldCatalog / coldFloor).toFixed(2)}`);
  console.log(`warm: catalog ${wc.toFixed(1)} ms, floor ${wf.toFixed(1)} ms, ratio ${(wc / wf).toFixed(2)} (median of ${WARM_RUNS})`);
  console.log(`targets: ratio <= 1.5 -> ${wc / wf <= 1.5 ? 'met' : 'MISSED'}; warm < 1000 ms -> ${wc < 1000 ? 'met' : 'MISSED'}`);
} finally {
  fs.rmSync(base, { recursive: true, force: true });
}
