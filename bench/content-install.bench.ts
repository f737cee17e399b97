// Install of a zip of 40 cars (200 MiB; 1,000 MiB with ZVR_BENCH_FULL=1, or the size in MiB given
// as the argument) into a game folder: the launcher's install (listing and checking every entry,
// unpacking beside the game's content, putting every car in whole) against extracting the same
// archive into the game's volume with the bare tool, in the same run, on two layouts:
//  - same volume: the archive and the system's temporary folder on the game's disk;
//  - cross volume: both on another volume (a RAM disk here), the game on the disk;
// with the longest event-loop stall of this process while the install runs.
//   npx tsx bench/run.ts content-install
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { installArchive } from '../src/games/assettocorsa/content/install.ts';
import { archiveTool } from '../src/platform/archives.ts';
import { FULL, figure, spread, stallFigure, watchStalls } from './lib.ts';

const MB = 1024 * 1024;
const total = Number(process.argv[2] ?? (FULL ? 1000 : 200)) * MB;
const disk = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-bench-install-'));
const other = fs.existsSync('/dev/shm') ? fs.mkdtempSync('/dev/shm/zvr-bench-install-') : null;

// The archive is made in a process of its own: its buffers and their collection stay out of the
// process whose stalls are measured.
const MAKE_ARCHIVE = `
const fs = require('node:fs'); const crypto = require('node:crypto'); const yazl = require('yazl');
const [file, total] = [process.argv[1], Number(process.argv[2])];
// 40 cars: four large files each (half of them deflated) and many small ones.
const zip = new yazl.ZipFile();
const cars = 40;
const noise = crypto.randomBytes(Math.floor(total / cars / 4));
for (let c = 0; c < cars; c++) {
  for (let b = 0; b < 4; b++) zip.addBuffer(noise, 'street-pack/content/cars/car_' + c + '/textures/t' + b + '.dds', { compress: b % 2 === 1 });
  for (let f = 0; f < 50; f++) zip.addBuffer(Buffer.from('[DATA]\\nVALUE=' + f + '\\n'), 'street-pack/content/cars/car_' + c + '/data/f' + f + '.ini');
}
zip.end();
zip.outputStream.pipe(fs.createWriteStream(file));
`;

function makeArchive(file: string) {
  execFileSync(process.execPath, ['-e', MAKE_ARCHIVE, file, String(total)], { cwd: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'), stdio: 'inherit' });
}

function bare(archive: string): number {
  const out = fs.mkdtempSync(path.join(disk, 'bare-'));
  const tool = archiveTool();
  const t = performance.now();
  execFileSync(tool.file, ['-xf', archive, '-C', out], { env: tool.env });
  const ms = performance.now() - t;
  fs.rmSync(out, { recursive: true, force: true });
  return ms;
}

let stall = 0;
async function launcher(archive: string, replace: boolean): Promise<number> {
  const root = fs.mkdtempSync(path.join(disk, 'game-'));
  fs.mkdirSync(path.join(root, 'content', 'cars'), { recursive: true });
  // replacing installed cars also links every file the archive lacks
  if (replace) await installArchive(root, archive);
  const w = await watchStalls();
  const t = performance.now();
  await installArchive(root, archive);
  const ms = performance.now() - t;
  stall = Math.max(stall, await w.stop());
  fs.rmSync(root, { recursive: true, force: true });
  return ms;
}

async function layout(name: string, archiveDir: string, tmp: string) {
  const archive = path.join(archiveDir, 'pack.zip');
  makeArchive(archive);
  const before = process.env.TMPDIR;
  process.env.TMPDIR = tmp;
  stall = 0;
  try {
    const bares: number[] = [];
    const fresh: number[] = [];
    const over: number[] = [];
    for (let i = 0; i < 3; i++) {
      bares.push(bare(archive));
      fresh.push(await launcher(archive, false));
      over.push(await launcher(archive, true));
    }
    const b = Math.min(...bares);
    console.log(`${name}: ${(fs.statSync(archive).size / MB).toFixed(0)} MiB archive (best of 3; spread bare ${spread(bares)}, empty ${spread(fresh)}, over ${spread(over)} ms)`);
    figure('install into an empty game', Math.min(...fresh), 'ms', { value: b, name: 'bare tool' }, '≤ 1.3', `${name}: into an empty game`);
    figure('install over the installed cars', Math.min(...over), 'ms', { value: b, name: 'bare tool' }, '≤ 1.3', `${name}: over the installed cars`);
    stallFigure(`this process, ${name}`, stall);
  } finally {
    if (before === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = before;
    fs.rmSync(archive, { force: true });
  }
}

try {
  await layout('same volume', disk, disk);
  if (other) await layout('cross volume (archive and temporary folder on a RAM disk)', other, other);
  else console.log('cross volume: no second volume here (/dev/shm missing)');
} finally {
  fs.rmSync(disk, { recursive: true, force: true });
  if (other) fs.rmSync(other, { recursive: true, force: true });
}
