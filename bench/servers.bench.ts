// The servers screen with 500 site servers: the time of the first draw of the cards and of a
// refresh whose answer did not change, measured in the page, with the number of cards the unchanged
// refresh drew anew. Baseline in the same run: parsing the same 500 cards' markup once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeSandbox } from '../tests/fixtures/sandbox.ts';
import { startLauncher } from '../tests/helpers/launcher.ts';
import { startDevSite } from '../devsite/server.ts';
import type { DemoServer } from '../devsite/demo-data.ts';

const COUNT = 500;
const RUNS = 5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const site = await startDevSite();
const packs = ['zvr-street', 'zvr-drift', 'zvr-gt'];
const tracks = ['north_ring', 'harbor_drift', 'zvr_touge_pass', 'zvr_winter_lake', 'zvr_ice_park'];
const genres = ['traffic', 'drift-summer', 'drift-winter', 'touge', 'ring', 'practice'];
site.state.servers = Array.from({ length: COUNT }, (_, i): DemoServer => ({
  slug: `bench-${i}`,
  name: `ZVR Bench ${i} · ${genres[i % genres.length]}`,
  genre: genres[i % genres.length],
  access: i % 7 === 0 ? 'pro' : 'free',
  ip: `203.0.113.${i % 250}`,
  port: 9000 + i,
  http_port: 8000 + i,
  status: { online: i % 3 !== 0, clients: i % 20, max: 24 },
  pack: packs[i % packs.length],
  track: tracks[i % tracks.length],
  ...(i % 10 === 0 ? { event: { title: `Событие ${i}`, inDays: 1, at: '20:00' } } : {}),
}));

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-bench-servers-'));
const sandbox = await makeSandbox({ dir, cars: [], tracks: [], pictures: false });
const app = await startLauncher(sandbox, { env: { ZVR_SITE: site.url } });
try {
  const { page } = app;
  await page.setViewportSize({ width: 1360, height: 900 });
  await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
  const idle = () => page.waitForFunction(() => !document.querySelector('[data-tool="refresh"]')?.classList.contains('busy'));
  const firsts: number[] = [];
  const unchanged: number[] = [];
  const redrawn: number[] = [];
  const baselines: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.evaluate(() => (window as any).zvrShell.go('home'));
    await page.evaluate(() => ((window as any).zvrServersStats.draws.length = 0));
    await page.evaluate(() => (window as any).zvrShell.go('servers'));
    await page.waitForFunction((n) => document.querySelectorAll('.sv-card').length === n, COUNT);
    await idle();
    const first = await page.evaluate(() => (window as any).zvrServersStats.draws.find((d: any) => d.redrawn > 0));
    if (first.redrawn !== COUNT) throw new Error(`first draw made ${first.redrawn} cards`);
    firsts.push(first.ms);
    await page.evaluate(() => ((window as any).zvrServersStats.draws.length = 0));
    await page.click('[data-tool="refresh"]');
    await idle();
    const draws = await page.evaluate(() => (window as any).zvrServersStats.draws.filter((d: any) => d.cards > 0));
    unchanged.push(Math.max(...draws.map((d: any) => d.ms)));
    redrawn.push(draws.reduce((n: number, d: any) => n + d.redrawn, 0));
    baselines.push(
      await page.evaluate(() => {
        const html = document.querySelector('.sv-grid')!.innerHTML;
        const t0 = performance.now();
        const tpl = document.createElement('template');
        tpl.innerHTML = html;
        return performance.now() - t0;
      }),
    );
  }
  const base = median(baselines);
  const f = median(firsts);
  const u = median(unchanged);
  console.log(`servers screen, ${COUNT} site servers (median of ${RUNS}):`);
  console.log(`  baseline: parse the cards' markup once   ${base.toFixed(2)} ms`);
  console.log(`  first draw of ${COUNT} cards               ${f.toFixed(2)} ms  (${(f / base).toFixed(2)}× baseline; target < 150 ms)`);
  console.log(`  refresh with an unchanged answer       ${u.toFixed(2)} ms  (${(u / base).toFixed(2)}× baseline; target < 5 ms)`);
  console.log(`  cards drawn anew by that refresh       ${Math.max(...redrawn)}  (target 0)`);
} finally {
  await app.stop();
  await site.close();
  // The browser may still be writing its profile for a moment after the launcher has quit.
  for (let i = 0; ; i++) {
    try {
      fs.rmSync(dir, { recursive: true, force: true });
      break;
    } catch (err) {
      if (i >= 20) throw err;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}
