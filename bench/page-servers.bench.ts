// The servers screen as the user gets it, measured in the page through the real bridge and the real
// main process, at 50 / 500 / 5,000 site servers:
// - first frame: from go('servers') to the frame after the grid shows every server (a long list
//   draws the cards in view); wall time and the page's main-thread work (DevTools metrics). Floor:
//   the same answer fetched over the bridge and the same cards' markup parsed into the page, to the
//   next frame.
// - unchanged refresh: "Обновить" with the same answer, to the frame after the refresh settled;
//   page work, and main-process CPU per refresh over many refreshes. Floors: the bare bridge call
//   (page work), fetching and parsing the same answer in plain Node code (main-process CPU).
// Idle CPU is measured with nothing attached, by idle.bench.ts.
// 50 and 500 servers; 5,000 too with ZVR_BENCH_FULL=1 (or pick with ZVR_BENCH_SCALES=500).
//   npx tsx bench/run.ts page-servers
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeSandbox } from '../tests/fixtures/sandbox.ts';
import { startLauncher } from '../tests/helpers/launcher.ts';
import { startDevSite } from '../devsite/server.ts';
import { fmt, measureWork, median, NEXT_FRAME, pageMetrics, processCpu, ratio } from './page-measure.ts';
import { FULL, benchServers, held, launcherStallUntil, removeLater, spread, stallFigure } from './lib.ts';

const SCALES = (process.env.ZVR_BENCH_SCALES ?? (FULL ? '50,500,5000' : '50,500')).split(',').map(Number);
const RUNS = 3;
const REFRESHES = 50;

const servers = benchServers;

async function plainFetchCpu(url: string, times: number): Promise<number> {
  const code = `const u = process.argv[1]; const n = Number(process.argv[2]);
(async () => { JSON.parse(await (await fetch(u)).text()); const c0 = process.cpuUsage();
for (let i = 0; i < n; i++) JSON.parse(await (await fetch(u)).text());
const c = process.cpuUsage(c0); console.log((c.user + c.system) / 1000 / n); })();`;
  // asynchronous: the site answering it runs in this process
  const { stdout } = await promisify(execFile)(process.execPath, ['-e', code, url, String(times)], { encoding: 'utf8' });
  return Number(stdout.trim());
}

const site = await startDevSite();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-bench-page-servers-'));
const sandbox = await makeSandbox({ dir, cars: [], tracks: [], pictures: false });
const app = await startLauncher(sandbox, { env: { ZVR_SITE: site.url, ZVR_BENCH_READY: '1' } });
const listPath = '/api/launcher.php?action=public&game=ac';
try {
  const { page } = app;
  await page.setViewportSize({ width: 1360, height: 900 });
  await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
  // the functions below run in the page as written here, where the compiler's name helper is missing
  await page.evaluate('window.__name = (f) => f');
  const metrics = await pageMetrics(page);
  const frame = () => page.evaluate(NEXT_FRAME);
  const idle = () => page.waitForFunction(() => document.querySelector('[data-tool="refresh"]')?.getAttribute('aria-busy') !== 'true');
  // the open's own work done: its ping run answered and the list's copy written to the store
  const settled = () => page.waitForFunction(() => !(window as any).zvrServersStats.settling());
  const goHome = async () => {
    await page.evaluate(() => (window as any).zvrShell.go('home'));
    await page.waitForSelector('.sv-grid', { state: 'detached' });
    await frame();
  };

  const table: string[] = [];
  console.log(`servers screen in the page (median of ${RUNS}):`);
  const started = Date.now();
  for (const count of SCALES) {
    site.state.servers = servers(count);
    const firstWall: number[] = [];
    const firstWork: number[] = [];
    const firstLayout: number[] = [];
    const floorWall: number[] = [];
    const floorWork: number[] = [];
    const refreshWork: number[] = [];
    const bareWork: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await goHome();
      const first = await measureWork(metrics, () =>
        page.evaluate(async (n) => {
          const t0 = performance.now();
          void (window as any).zvrShell.go('servers');
          // the grid shows all n servers (a long list draws the cards in view) and its first card
          const shown = () => {
            const grid = document.querySelector<HTMLElement>('.sv-grid');
            return grid?.dataset.shown === String(n) && grid.querySelector('.sv-card') !== null;
          };
          while (!shown()) await new Promise((r) => requestAnimationFrame(r));
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          return performance.now() - t0;
        }, count),
      );
      firstWall.push(first.value);
      firstWork.push(first.work.task);
      firstLayout.push(first.work.layout);
      await idle();
      await settled();
      await frame();

      // Unchanged refresh: the same answer again.
      // Clicked and watched in the page, so that no DevTools hit test or polling is counted.
      const refresh = await measureWork(metrics, () =>
        page.evaluate(async () => {
          const btn = document.querySelector<HTMLButtonElement>('[data-tool="refresh"]')!;
          // watched without polling frames, which would add page work of their own
          const settled = new Promise<void>((resolve) => {
            const mo = new MutationObserver(() => {
              if (btn.getAttribute('aria-busy') === 'true') return;
              mo.disconnect();
              resolve();
            });
            mo.observe(btn, { attributes: true, attributeFilter: ['aria-busy'] });
          });
          btn.click();
          await settled;
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        }),
      );
      refreshWork.push(refresh.work.task);
      // The same calls a refresh makes (the list asked with the tag of its last answer), bare, to
      // the same kind of frame.
      const tag = await page.evaluate(async (p) => (await (window as any).zvr.siteRequest(p, '')).answerTag, listPath);
      await settled();
      const bare = await measureWork(metrics, () =>
        page.evaluate(async ([p, t]) => {
          const zvr = (window as any).zvr;
          await Promise.all([zvr.siteRequest(p, t), zvr.hostRooms(true)]);
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        }, [listPath, tag] as const),
      );
      bareWork.push(bare.work.task);

      // Floor of the first frame: the same answer over the bridge, the same markup into the page.
      // kept in the page: a large grid's markup is too big to travel through DevTools and back
      await page.evaluate(() => ((window as any).__benchMarkup = document.querySelector('.sv-grid')!.outerHTML));
      await goHome();
      const floor = await measureWork(metrics, () =>
        page.evaluate(
          async (p) => {
            const t0 = performance.now();
            // asked as the screen asks it (tagged), so it travels the same way
            await (window as any).zvr.siteRequest(p, '');
            const holder = document.createElement('section');
            holder.className = 'screen servers';
            holder.innerHTML = (window as any).__benchMarkup;
            document.querySelector('.main')!.append(holder);
            await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
            const ms = performance.now() - t0;
            holder.remove();
            return ms;
          },
          listPath,
        ),
      );
      floorWall.push(floor.value);
      floorWork.push(floor.work.task);
    }

    // Main-process CPU of an unchanged refresh, averaged over many.
    await page.evaluate(() => (window as any).zvrShell.go('servers'));
    await page.waitForFunction((n) => document.querySelector<HTMLElement>('.sv-grid')?.dataset.shown === String(n), count);
    await idle();
    await settled();
    const before = processCpu(app.proc.pid!);
    for (let i = 0; i < REFRESHES; i++) {
      await page.click('[data-tool="refresh"]');
      await idle();
    }
    const mainPerRefresh = (processCpu(app.proc.pid!) - before) / REFRESHES;
    // Plain Node code fetching and parsing the same answer, in a process of its own (the site runs in
    // this one); its start-up is left out by measuring from its first fetch.
    const plainPerRefresh = await plainFetchCpu(site.url + listPath, REFRESHES);

    const fw = median(firstWork);
    const ff = median(floorWork);
    const at = table.length;
    const rw = median(refreshWork);
    const firstTarget = count >= 5000 ? 500 : 150;
    const check = (name: string, value: number, limit: number, applies: boolean) => (applies ? `target ≤ ${limit} ms: ${held(`servers ${count}: ${name}`, value <= limit)}` : 'no target at this scale');
    table.push(
      `servers ${count}:`,
      `  first frame, wall                      ${fmt(median(firstWall))}   floor ${fmt(median(floorWall))}   ${ratio(median(firstWall), median(floorWall))}   (spread ${spread(firstWall)} ms)`,
      `  first frame, page work                 ${fmt(fw)}   floor ${fmt(ff)}   ${ratio(fw, ff)}   (layout ${fmt(median(firstLayout))}; ${check('first frame page work', fw, firstTarget, count >= 500)})`,
      `  unchanged refresh, page work           ${fmt(rw)}   floor ${fmt(median(bareWork))} (the same bridge calls, bare)   ${ratio(rw, median(bareWork))}   (${check('refresh page work', rw, 3, count === 500)})`,
      `  unchanged refresh, main-process CPU    ${fmt(mainPerRefresh)}   floor ${fmt(plainPerRefresh)} (plain fetch + parse)   ${ratio(mainPerRefresh, plainPerRefresh)}   (${check('refresh main CPU', mainPerRefresh, 2, count === 500)}; thread run time over ${REFRESHES})`,
    );
    for (const line of table.slice(at)) console.log(line);
  }

  stallFigure('launcher during the screen and its refreshes', await launcherStallUntil(app.output, started, Date.now()));
} finally {
  await app.stop();
  await site.close();
  await removeLater(dir);
}
