// `npm run bench`: runs every bench/*.bench.ts in turn; each prints its figures with the ratio to
// a floor measured in the same run and its target, and fails when a figure misses it.
// `npx tsx bench/run.ts <word>` runs the files whose name has the word; `--report` prints every
// figure without failing; ZVR_BENCH_FULL=1 adds the big scales. Memory figures rely on
// --expose-gc, given here.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = path.dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const report = args.includes('--report');
const only = args.filter((a) => a !== '--report');
const failed: string[] = [];
for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort()) {
  if (only.length && !only.some((o) => file.includes(o))) continue;
  console.log(`== ${file}`);
  const env = { ...process.env, ZVR_HEADLESS: '1', ...(report ? { ZVR_BENCH_REPORT: '1' } : {}) };
  const res = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', path.join(dir, file)], { stdio: 'inherit', env });
  if (res.status !== 0) failed.push(file);
}
if (failed.length) console.log(`\nfailed (a figure missed its target, or the benchmark broke): ${failed.join(', ')}`);
process.exit(failed.length ? 1 : 0);
