/*
 * Builds a zip of 40 cars, then times listing it, extracting it with `bsdtar` under two sets of
 * flags, and installing it twice. The extractions get a fresh folder each, while both installs
 * share one root, so the second meets the cars the first put there. The timed steps run one after
 * another.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import yazl from 'yazl';
import { listArchive, archiveTool } from '/work/wt/speed/src/platform/archives.ts';
import { installArchive, settleRemovals } from '/work/wt/speed/src/games/assettocorsa/content/install.ts';
const dir = fs.mkdtempSync('/tmp/speedprof/run-');
const file = path.join(dir, 'pack.zip');
const zip = new yazl.ZipFile();
/**
 * 40 cars with 4 textures each make 160 large files: 209,715,200 / 160 = 1,310,720 bytes apiece.
 */
const big = Math.floor(200 * 1024 * 1024 / 160);
const noise = crypto.randomBytes(big);
for (let c = 0; c < 40; c++) {
  // Odd `b` (t1, t3) is deflated and even `b` stored; random bytes barely compress, so the archive
  // stays near 200 MiB.
  for (let b = 0; b < 4; b++) zip.addBuffer(noise, `street-pack/content/cars/car_${c}/textures/t${b}.dds`, { compress: b % 2 === 1 });
  for (let f = 0; f < 50; f++) zip.addBuffer(Buffer.from(`[DATA]\nVALUE=${f}\n`), `street-pack/content/cars/car_${c}/data/f${f}.ini`);
}
zip.end();
// `pipe` returns the file stream, so this waits for the file's own `close`; reading earlier could
// meet a truncated zip.
await new Promise<void>((r) => zip.outputStream.pipe(fs.createWriteStream(file)).on('close', () => r()));
const t = (label: string, ms: number) => console.log(label.padEnd(30), ms.toFixed(0));
for (let i = 0; i < 1; i++) {
  let t0 = performance.now(); await listArchive(file); t('list', performance.now() - t0);
  const out = fs.mkdtempSync(path.join(dir, 'b-'));
  t0 = performance.now(); execFileSync('bsdtar', ['-xf', file, '-C', out]); t('bare', performance.now() - t0);
  const out2 = fs.mkdtempSync(path.join(dir, 'c-'));
  t0 = performance.now(); execFileSync('bsdtar', ['--no-same-owner', '--no-same-permissions', '-xf', file, '-C', out2]); t('bare w/ flags', performance.now() - t0);
  const root = fs.mkdtempSync(path.join(dir, 'g-'));
  fs.mkdirSync(path.join(root, 'content', 'cars'), { recursive: true });
  t0 = performance.now(); await installArchive(root, file); t('install fresh', performance.now() - t0);
  t0 = performance.now(); await installArchive(root, file); t('install over', performance.now() - t0);
  t0 = performance.now(); await settleRemovals(); t('  settle', performance.now() - t0);
  for (const d of [out, out2, root]) fs.rmSync(d, { recursive: true, force: true });
}
// `dir` still holds pack.zip at this point; only the extracted and installed folders were removed.
console.log(dir);
