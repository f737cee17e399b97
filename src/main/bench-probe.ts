// What the benchmarks read from a development run (ZVR_BENCH_READY=1) on its error output: marks of
// the start-up with their time since the process started, each serve of the app page, and the
// longest stall of the event loop in every quarter second. An installed build never reports.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { packaged } from '../platform/packaged.ts';

export const benchProbe = !packaged && process.env.ZVR_BENCH_READY === '1';

/** Reports a named moment: "zvr-bench-mark <name> <ms since process start> <epoch ms>". */
export function benchMark(name: string): void {
  if (benchProbe) process.stderr.write(`zvr-bench-mark ${name} ${performance.now().toFixed(1)} ${Date.now()}\n`);
}

/** Reports "zvr-bench-stall <epoch ms> <longest delay in ms>" for every quarter second with a delay. */
export function reportStalls(): void {
  if (!benchProbe) return;
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  setInterval(() => {
    if (delay.count) process.stderr.write(`zvr-bench-stall ${Date.now()} ${(delay.max / 1e6).toFixed(1)}\n`);
    delay.reset();
  }, 250).unref();
}
