// `npm run bench`: runs every bench/*.bench.ts in turn; each prints its figures with the ratio to
// a baseline measured in the same run. `npx tsx bench/run.ts <word>` runs the files whose name has the
// word; ZVR_BENCH_FULL=1 adds the big scales. Memory figures rely on --expose-gc, given here.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
let failed = 0;
for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort()) {
  if (only.length && !only.some((o) => file.includes(o))) continue;
  console.log(`== ${file}`);
  const res = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', path.join(dir, file)], { stdio: 'inherit', env: { ...process.env, ZVR_HEADLESS: '1' } });
  if (res.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
