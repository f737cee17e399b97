// The library list as the user gets it: a keystroke in its search field (a real key event through
// DevTools) to the frame after the filtered list is drawn, at 2,000 and 20,000 cars, measured in the
// page over the real bridge and main process. Floor: the same keystroke in a plain search field with
// no listener (the browser's own cost of a key and a frame), in the same page and run.
// 2,000 cars; 20,000 too with ZVR_BENCH_FULL=1 (or pick with ZVR_BENCH_CARS=2000,20000).
//   npx tsx bench/run.ts page-lists
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeSandbox, type CarSpec } from '../tests/fixtures/sandbox.ts';
import { startLauncher } from '../tests/helpers/launcher.ts';
import { fmt, measureWork, median, pageMetrics, ratio } from './page-measure.ts';
import { FULL, held, launcherStallUntil, meets, removeLater, stallFigure } from './lib.ts';

const SCALES = (process.env.ZVR_BENCH_CARS ?? (FULL ? '2000,20000' : '2000')).split(',').map(Number);
const PREFIX = 'bench car ';
const KEYS = ['1', '2', '3', 'Backspace', 'Backspace', 'Backspace'];

const lines: (string | (() => void))[] = [];
for (const count of SCALES) {
  const cars: CarSpec[] = Array.from({ length: count }, (_, i) => ({ id: `bench_car_${i}`, name: `Bench Car ${i}`, brand: `Brand ${i % 40}` }) as CarSpec);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-bench-page-lists-'));
  const sandbox = await makeSandbox({ dir, cars, tracks: [], pictures: false });
  const app = await startLauncher(sandbox, { env: { ZVR_BENCH_READY: '1' } });
  try {
    const { page } = app;
    await page.setViewportSize({ width: 1360, height: 900 });
    await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
    const metrics = await pageMetrics(page);
    const shownFor = (q: string) => cars.filter((c) => [c.name, c.id, c.brand ?? ''].join(' ').toLowerCase().includes(q.trim().toLowerCase())).length;
    await page.evaluate(() => (window as any).zvrShell.go('library'));
    await page.waitForFunction((n) => document.querySelector('.lib [data-count]')?.textContent === `Показано ${n} из ${n}`, count, { timeout: 120000 });
    await page.fill('.lib [data-search]', PREFIX);
    await page.waitForFunction((n) => document.querySelector('.lib [data-count]')?.textContent === `Показано ${n} из ${n}`.replace(/^Показано \d+/, 'Показано ' + n), shownFor(PREFIX));
    // Every key: from the key event's time stamp to the frame after the count line shows the key's
    // result, watched in the page so that no DevTools round trip is counted.
    await page.evaluate(`document.addEventListener('keydown', (e) => {
      const at = e.timeStamp;
      const want = window.__want;
      window.__took = undefined;
      const el = document.querySelector('.lib [data-count]');
      const settle = () => requestAnimationFrame(() => setTimeout(() => (window.__took = performance.now() - at), 0));
      const watch = () => (want === null || el.textContent === want ? settle() : requestAnimationFrame(watch));
      queueMicrotask(() => setTimeout(watch, 0));
    }, true)`);
    const press = async (key: string, want: string | null) => {
      await page.evaluate((w) => ((window as any).__want = w), want);
      return measureWork(metrics, async () => {
        await page.keyboard.press(key);
        await page.waitForFunction(() => (window as any).__took !== undefined, null, { polling: 5 });
        return page.evaluate(() => (window as any).__took as number);
      });
    };
    const wall: number[] = [];
    const work: number[] = [];
    const started = Date.now();
    let q = PREFIX;
    for (let round = 0; round < 3; round++) {
      for (const key of KEYS) {
        q = key === 'Backspace' ? q.slice(0, -1) : q + key;
        const m = await press(key, `Показано ${shownFor(q)} из ${count}`);
        wall.push(m.value);
        work.push(m.work.task);
      }
    }
    const rows = await page.evaluate(() => document.querySelectorAll('.lib-row').length);
    // Floor: the same keys in a plain field without listeners.
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'search';
      input.id = 'bench-plain';
      document.querySelector('.lib-tools')!.append(input);
    });
    await page.focus('#bench-plain');
    const floorWall: number[] = [];
    const floorWork: number[] = [];
    for (let round = 0; round < 3; round++) {
      for (const key of KEYS) {
        const m = await press(key, null);
        floorWall.push(m.value);
        floorWork.push(m.work.task);
      }
    }
    const stall = await launcherStallUntil(app.output, started, Date.now());
    // Held: the time the list adds to a key's frame, over the browser's own key-to-frame time in the
    // plain field (which alone is past a frame's 16 ms in a headless browser here).
    const target = count >= 20000 ? '≤ 50 ms' : '≤ 16 ms';
    const added = median(wall) - median(floorWall);
    lines.push(
      `library, ${count} cars (median of ${wall.length} keys; ${rows} rows in the document after the last key):`,
      `  keystroke to next frame, wall   ${fmt(median(wall))}   floor ${fmt(median(floorWall))}   ${ratio(median(wall), median(floorWall))}   (worst ${fmt(Math.max(...wall))}; added ${fmt(added)}, target ${target}: ${held(`library ${count}: keystroke`, meets(target, added))})`,
      `  keystroke, page work            ${fmt(median(work))}   floor ${fmt(median(floorWork))}   ${ratio(median(work), median(floorWork))}   (target ${target}: ${held(`library ${count}: keystroke page work`, meets(target, median(work)))})`,
    );
    lines.push(() => stallFigure(`launcher during the keys, ${count} cars`, stall));
  } finally {
    await app.stop();
    await removeLater(dir);
  }
}
for (const line of lines) typeof line === 'string' ? console.log(line) : line();
