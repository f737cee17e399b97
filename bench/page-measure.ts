// Measuring in the page, for the page benchmarks: the page's main-thread work as the browser counts
// it (DevTools Performance metrics), the time from an action to the frame after it, and the CPU time
// of the launcher's process tree from /proc.
import fs from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
export const ratio = (v: number, floor: number) => (floor > 0 ? `${(v / floor).toFixed(2)}×` : '—');

export interface PageWork {
  /** Main-thread task time of the page's renderer, in ms. */
  task: number;
  script: number;
  layout: number;
  style: number;
}

export async function pageMetrics(page: Page): Promise<{ read(): Promise<PageWork> }> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' } as any).catch(() => cdp.send('Performance.enable'));
  return {
    async read() {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
      const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
      return { task: m.TaskDuration * 1000, script: m.ScriptDuration * 1000, layout: m.LayoutDuration * 1000, style: m.RecalcStyleDuration * 1000 };
    },
  };
}

export const workBetween = (a: PageWork, b: PageWork): PageWork => ({ task: b.task - a.task, script: b.script - a.script, layout: b.layout - a.layout, style: b.style - a.style });

/** The page's work while `action` runs (the action ends at the frame after its result). */
export async function measureWork<T>(metrics: { read(): Promise<PageWork> }, action: () => Promise<T>): Promise<{ work: PageWork; value: T }> {
  const a = await metrics.read();
  const value = await action();
  const b = await metrics.read();
  return { work: workBetween(a, b), value };
}

const TICK = 1000 / 100; // USER_HZ of /proc/<pid>/stat

function procStat(pid: number): { ppid: number; cpu: number } | null {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const rest = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(rest[1]), cpu: (Number(rest[11]) + Number(rest[12])) * TICK };
  } catch {
    return null;
  }
}

/** CPU time (ms) of a process and, separately, of all its descendants, summed over live processes. */
export function treeCpu(root: number): { self: number; children: number } {
  const stats = new Map<number, { ppid: number; cpu: number }>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const s = procStat(Number(name));
    if (s) stats.set(Number(name), s);
  }
  const inTree = (pid: number): boolean => {
    for (let p = pid, i = 0; p > 1 && i < 64; i++) {
      if (p === root) return true;
      p = stats.get(p)?.ppid ?? 0;
    }
    return false;
  };
  let children = 0;
  for (const [pid, s] of stats) if (pid !== root && inTree(pid)) children += s.cpu;
  return { self: stats.get(root)?.cpu ?? 0, children };
}

/** CPU time (ms) of one process, all its threads, exact to the nanosecond: the sum of each thread's
 *  run time in /proc/<pid>/task/<tid>/schedstat (the ticks of /proc/<pid>/stat count 10 ms steps).
 *  Threads that ended before the reading are not counted; a process's threads here live as long as it. */
export function processCpu(pid: number): number {
  let ns = 0;
  for (const tid of fs.readdirSync(`/proc/${pid}/task`)) {
    try {
      ns += Number(fs.readFileSync(`/proc/${pid}/task/${tid}/schedstat`, 'utf8').split(' ')[0]);
    } catch {
      // the thread ended between the listing and the read
    }
  }
  return ns / 1e6;
}

/** In the page: resolves at the frame after the current one is presented (a rAF, then a task). */
export const NEXT_FRAME = `() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))`;
