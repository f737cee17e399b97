// Folder versions and pack status over a generated pack of 300 cars x 200 files: the launcher's
// `folderVersion` car by car and `packStatus` of the whole pack, against a floor that walks the same
// trees and hashes the same lines with the plainest synchronous code, in the same run; with the
// longest event-loop stall of this process while the launcher's code runs.
//   npx tsx bench/run.ts folder-version
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { folderVersion } from '../src/games/assettocorsa/content/version.ts';
import { packStatus } from '../src/games/assettocorsa/content/content.ts';
import { figure, stallFigure, watchStalls } from './lib.ts';

const CARS = 300;
const FILES = 200;
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-bench-fv-'));
const carsDir = path.join(root, 'content', 'cars');
const cars: string[] = [];
for (let c = 0; c < CARS; c++) {
  const car = path.join(carsDir, `car_${c}`);
  cars.push(car);
  const dirs = ['', 'data', 'ui', 'skins/a', 'skins/b', 'skins/c', 'sfx', 'animations'];
  for (const d of dirs) fs.mkdirSync(path.join(car, d), { recursive: true });
  for (let f = 0; f < FILES; f++) fs.writeFileSync(path.join(car, dirs[f % dirs.length], `file_${f}.bin`), String(f));
  fs.writeFileSync(path.join(car, 'ui', 'ui_car.json'), '{}');
}

// The floor: same walk (files sorted, then folders sorted), stat per file, one line per file.
function floor(dir: string): string {
  const hash = crypto.createHash('sha1');
  const walk = (abs: string, rel: string) => {
    const files: string[] = [];
    const folders: string[] = [];
    for (const e of fs.readdirSync(abs, { withFileTypes: true })) (e.isFile() ? files : e.isDirectory() ? folders : []).push(e.name);
    files.sort();
    folders.sort();
    for (const f of files) {
      const st = fs.statSync(abs + '/' + f);
      hash.update(`${rel}${f}|${st.size}|${Math.floor(st.mtimeMs / 1000)}\n`);
    }
    for (const d of folders) walk(abs + '/' + d, `${rel}${d}/`);
  };
  walk(dir, '');
  return hash.digest('hex').slice(0, 12);
}

const versions = cars.map(floor);
const pack = { slug: 'bench', cars_meta: cars.map((c, i) => ({ folder: path.basename(c), version: versions[i] })) };

let stall = 0;
async function timed(fn: () => unknown, watch: boolean): Promise<number> {
  const w = watch ? await watchStalls() : null;
  const t = performance.now();
  await fn();
  const ms = performance.now() - t;
  if (w) stall = Math.max(stall, await w.stop());
  return ms;
}

for (const car of cars.slice(0, 5)) if ((await folderVersion(car)) !== floor(car)) throw new Error('the two walks disagree');
const status = await packStatus(root, pack);
if (status.ok !== CARS) throw new Error(`pack status: ${JSON.stringify(status).slice(0, 200)}`);

const floors: number[] = [];
const ours: number[] = [];
const packs: number[] = [];
for (let i = 0; i < 5; i++) {
  floors.push(await timed(() => cars.forEach(floor), false));
  ours.push(await timed(async () => {
    for (const car of cars) await folderVersion(car);
  }, true));
  packs.push(await timed(() => packStatus(root, pack), true));
}
const f = Math.min(...floors);
console.log(`${CARS} cars x ${FILES} files (best of 5):`);
figure('folderVersion, car by car', Math.min(...ours), 'ms', { value: f, name: 'sync walk+hash' }, '≤ 1.3');
figure('packStatus of the pack', Math.min(...packs), 'ms', { value: f, name: 'sync walk+hash' }, '≤ 1.3');
stallFigure('this process', stall);
fs.rmSync(root, { recursive: true, force: true });
