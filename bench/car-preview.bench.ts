// Car preview of a 1920 × 1080 picture against a bare sharp resize + JPEG encode of the same file,
// in the same run.
//   npx tsx bench/car-preview.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { carPreview } from '../src/games/assettocorsa/practice/media.ts';
import { sharpCoder } from '../src/platform/images.ts';
import { held } from './lib.ts';

const RUNS = 40;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-bench-preview-'));
try {
  const skin = path.join(root, 'content', 'cars', 'bench_car', 'skins', '00_red');
  fs.mkdirSync(skin, { recursive: true });
  fs.mkdirSync(path.join(root, 'content', 'cars', 'bench_car', 'ui'), { recursive: true });
  fs.writeFileSync(path.join(root, 'content', 'cars', 'bench_car', 'ui', 'ui_car.json'), JSON.stringify({ name: 'Bench Car' }));
  // A photo-like picture (noise over a gradient) so that decoding and encoding do real work.
  const noise = await sharp({ create: { width: 1920, height: 1080, channels: 3, background: '#3FC1FF', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).png().toBuffer();
  const file = path.join(skin, 'preview.jpg');
  await sharp(noise).jpeg({ quality: 92 }).toFile(file);
  console.log(`preview: 1920x1080, ${(fs.statSync(file).size / 1024).toFixed(0)} KiB`);

  // Reads the file inside the timed call, so the baseline pays for disk access as well as for
  // decoding, resizing and encoding.
  const bare = async () => sharp(await fs.promises.readFile(file)).resize({ width: 480 }).jpeg({ quality: 84 }).toBuffer();
  const ours = async () => {
    const p = await carPreview(root, 'bench_car', sharpCoder);
    // Without this check, an answer lacking a photo would be timed as a very fast preview.
    if (!p.photo) throw new Error('no photo');
  };
  // Five untimed rounds let both paths load and warm up before anything is recorded.
  for (let i = 0; i < 5; i++) {
    await bare();
    await ours();
  }
  const times = { bare: [] as number[], ours: [] as number[] };
  for (let i = 0; i < RUNS; i++) {
    // The two take turns within each round, so a slow spell of the machine falls on both instead
    // of skewing the ratio.
    for (const [k, fn] of [['bare', bare], ['ours', ours]] as const) {
      const t = process.hrtime.bigint();
      await fn();
      // The clock counts nanoseconds as a bigint; dividing the difference by 1e6 gives
      // milliseconds.
      times[k].push(Number(process.hrtime.bigint() - t) / 1e6);
    }
  }
  // Sorts a copy, leaving the samples in run order. With 40 samples it takes index 20, the upper
  // of the two middle values, without averaging them.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const b = median(times.bare);
  const o = median(times.ours);
  console.log(`carPreview ${o.toFixed(2)} ms per call, bare sharp ${b.toFixed(2)} ms, ratio ${(o / b).toFixed(2)} (median of ${RUNS})`);
  // The limit is inclusive: 12 ms against 10 ms gives 1.2 and still meets the target.
  console.log(`target: ratio <= 1.2 -> ${held('carPreview against bare sharp', o / b <= 1.2)}`);
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
