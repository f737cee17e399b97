// Folder version over a generated pack of 300 cars x 200 files: the launcher's `folderVersion`
// against a floor that walks the same trees and hashes the same lines with the plainest fast code,
// in the same run. Run: npx tsx bench/folder-version.bench.ts
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { folderVersion } from '../src/games/assettocorsa/content-version.ts';

const CARS = 300;
const FILES = 200;
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-bench-fv-'));
const cars: string[] = [];
for (let c = 0; c < CARS; c++) {
  const car = path.join(root, `car_${c}`);
  cars.push(car);
  const dirs = ['', 'data', 'ui', 'skins/a', 'skins/b', 'skins/c', 'sfx', 'animations'];
  for (const d of dirs) fs.mkdirSync(path.join(car, d), { recursive: true });
  for (let f = 0; f < FILES; f++) fs.writeFileSync(path.join(car, dirs[f % dirs.length], `file_${f}.bin`), String(f));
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

async function time(fn: (dir: string) => unknown): Promise<number> {
  const t = performance.now();
  for (const car of cars) await fn(car);
  return performance.now() - t;
}

for (const car of cars.slice(0, 5)) if ((await folderVersion(car)) !== floor(car)) throw new Error('the two walks disagree');
const floors: number[] = [];
const ours: number[] = [];
for (let i = 0; i < 5; i++) {
  floors.push(await time(floor));
  ours.push(await time(folderVersion));
}
const f = Math.min(...floors);
const o = Math.min(...ours);
console.log(`floor:         ${f.toFixed(0)} ms for ${CARS} cars x ${FILES} files`);
console.log(`folderVersion: ${o.toFixed(0)} ms`);
console.log(`ratio:         ${(o / f).toFixed(2)}x of the floor (target <= 1.3)`);
fs.rmSync(root, { recursive: true, force: true });
