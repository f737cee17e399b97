// The servers screen with 50 and 500 site servers (5,000 too with ZVR_BENCH_FULL=1), measured in the
// page through the real bridge and the development site, from the user's action to the first frame
// with the result (the frame after the animation frame that follows the change):
//  - opening the screen → the frame where the grid shows every server (a long list draws the cards
//    in view); floor: the same cards' markup put into the page by plain code → its frame;
//  - a refresh whose answer did not change → the frame after the refresh ends, with the cards the
//    refresh replaced (counted by a mutation observer) and the launcher's longest stall meanwhile;
//  - the launcher's longest stall while the screen opens (the answer of every server passes through it);
// idle CPU is measured with nothing attached, by idle.bench.ts.
//   npx tsx bench/run.ts servers
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeSandbox } from '../tests/fixtures/sandbox.ts';
import { startLauncher } from '../tests/helpers/launcher.ts';
import { startDevSite } from '../devsite/server.ts';
import { FULL, benchServers, figure, launcherStallUntil, median, removeLater, stallFigure } from './lib.ts';

const SCALES = FULL ? [50, 500, 5000] : [50, 500];
const RUNS = 5;

const servers = benchServers;

const site = await startDevSite();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-bench-servers-'));
const sandbox = await makeSandbox({ dir, cars: [], tracks: [], pictures: false });
const app = await startLauncher(sandbox, { env: { ZVR_SITE: site.url, ZVR_BENCH_READY: '1' } });
try {
  const { page } = app;
  await page.setViewportSize({ width: 1360, height: 900 });
  await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
  // the functions below run in the page as written here, where the compiler's name helper is missing
  await page.evaluate('window.__name = (f) => f');
  for (const count of SCALES) {
    site.state.servers = servers(count);
    const firsts: number[] = [];
    const floors: number[] = [];
    const refreshes: number[] = [];
    const replaced: number[] = [];
    let stall = 0;
    let openStall = 0;
    for (let run = 0; run < RUNS; run++) {
      await page.evaluate(() => (window as any).zvrShell.go('home'));
      const opening = Date.now();
      firsts.push(
        await page.evaluate(async (n) => {
          const t = performance.now();
          const shown = new Promise<void>((resolve) => {
            // the grid shows all n servers (a long list draws the cards in view) and its first card
            const check = () => {
              const grid = document.querySelector<HTMLElement>('.sv-grid');
              return grid?.dataset.shown === String(n) && grid.querySelector('.sv-card') !== null;
            };
            const mo = new MutationObserver(() => {
              if (check()) {
                mo.disconnect();
                resolve();
              }
            });
            mo.observe(document.body, { childList: true, subtree: true });
          });
          (window as any).zvrShell.go('servers');
          await shown;
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          return performance.now() - t;
        }, count),
      );
      openStall = Math.max(openStall, await launcherStallUntil(app.output, opening, Date.now()));
      await page.waitForFunction(() => document.querySelector('[data-tool="refresh"]')?.getAttribute('aria-busy') !== 'true');
      // the open's own work done: its ping run answered and the list's copy written to the store
      await page.waitForFunction(() => !(window as any).zvrServersStats.settling());
      // the floor: the same cards' markup, put into the page by plain code, to its frame
      floors.push(
        await page.evaluate(async () => {
          const grid = document.querySelector('.sv-card')!.parentElement!;
          const html = grid.outerHTML;
          const box = document.createElement('div');
          const t = performance.now();
          box.innerHTML = html;
          grid.parentElement!.insertBefore(box, grid);
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          const ms = performance.now() - t;
          box.remove();
          return ms;
        }),
      );
      const started = Date.now();
      const r = await page.evaluate(async () => {
        let removed = 0;
        const mo = new MutationObserver((records) => {
          for (const m of records) for (const node of m.removedNodes) if (node instanceof HTMLElement) removed += node.matches('.sv-card') ? 1 : node.querySelectorAll('.sv-card').length;
        });
        mo.observe(document.body, { childList: true, subtree: true });
        const button = document.querySelector<HTMLElement>('[data-tool="refresh"]')!;
        const t = performance.now();
        button.click();
        await new Promise<void>((resolve) => {
          const poll = () => (button.isConnected && button.getAttribute('aria-busy') !== 'true' ? resolve() : requestAnimationFrame(poll));
          requestAnimationFrame(poll);
        });
        await new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0)));
        mo.disconnect();
        return { ms: performance.now() - t, removed };
      });
      refreshes.push(r.ms);
      replaced.push(r.removed);
      stall = Math.max(stall, await launcherStallUntil(app.output, started, Date.now()));
    }
    console.log(`${count} site servers (median of ${RUNS}):`);
    const floor = { value: median(floors), name: 'same markup, plain' };
    figure('open the screen → frame with every card', median(firsts), 'ms', floor, count === 500 ? '≤ 150 ms' : count === 5000 ? '≤ 1000 ms' : undefined);
    figure('refresh, answer unchanged → its frame', median(refreshes), 'ms', floor);
    figure('cards replaced by that refresh', Math.max(...replaced), 'cards', undefined, '≤ 0');
    stallFigure('launcher while the screen opens', openStall);
    stallFigure('launcher during refreshes', stall);
  }
} finally {
  await app.stop();
  await site.close();
  await removeLater(dir);
}
