// Install of a 500 MB zip into a game folder: the launcher's install (listing and checking every
// entry, unpacking, merging into content/) against extracting the same archive with the bare tool,
// in the same run. Run: npx tsx bench/content-install.bench.ts [MB]
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import yazl from 'yazl';
import { installArchive } from '../src/games/assettocorsa/content-install.ts';
import { archiveTool } from '../src/platform/archives.ts';

const MB = 1024 * 1024;
const total = Number(process.argv[2] ?? 500) * MB;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-bench-install-'));
const archive = path.join(dir, 'pack.zip');

// 40 cars: four large files each (half of them deflated) and many small ones.
{
  const zip = new yazl.ZipFile();
  const cars = 40;
  const big = Math.floor(total / cars / 4);
  const noise = crypto.randomBytes(big);
  for (let c = 0; c < cars; c++) {
    for (let b = 0; b < 4; b++) zip.addBuffer(noise, `street-pack/content/cars/car_${c}/textures/t${b}.dds`, { compress: b % 2 === 1 });
    for (let f = 0; f < 50; f++) zip.addBuffer(Buffer.from(`[DATA]\nVALUE=${f}\n`), `street-pack/content/cars/car_${c}/data/f${f}.ini`);
  }
  zip.end();
  await new Promise<void>((resolve, reject) => zip.outputStream.pipe(fs.createWriteStream(archive)).on('close', () => resolve()).on('error', reject));
}
const size = fs.statSync(archive).size;

function bare(): number {
  const out = fs.mkdtempSync(path.join(dir, 'bare-'));
  const tool = archiveTool();
  const t = performance.now();
  execFileSync(tool.file, ['-xf', archive, '-C', out], { env: tool.env });
  const ms = performance.now() - t;
  fs.rmSync(out, { recursive: true, force: true });
  return ms;
}

async function launcher(): Promise<number> {
  const root = fs.mkdtempSync(path.join(dir, 'game-'));
  fs.mkdirSync(path.join(root, 'content', 'cars'), { recursive: true });
  const t = performance.now();
  await installArchive(root, archive);
  const ms = performance.now() - t;
  fs.rmSync(root, { recursive: true, force: true });
  return ms;
}

const bares: number[] = [];
const ours: number[] = [];
for (let i = 0; i < 3; i++) {
  bares.push(bare());
  ours.push(await launcher());
}
const b = Math.min(...bares);
const o = Math.min(...ours);
console.log(`archive:  ${(size / MB).toFixed(0)} MiB`);
console.log(`bare tool: ${b.toFixed(0)} ms`);
console.log(`install:   ${o.toFixed(0)} ms`);
console.log(`ratio:     ${(o / b).toFixed(2)}x of the bare tool (target <= 1.3)`);
fs.rmSync(dir, { recursive: true, force: true });
