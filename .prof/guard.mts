/*
 * Runs short commands through `runGuarded`, prints which processes remain under pid 1 and under
 * this process, then averages the time of ten more runs.
 */
import { runGuarded } from '/work/wt/speed/src/platform/child-guard.ts';
import { execSync } from 'node:child_process';
for (let i = 0; i < 5; i++) await runGuarded('sh', ['-c', 'echo hi']);
await new Promise((r) => setTimeout(r, 300));
// `grep -c` exits with 1 when it counts zero, so without `|| true` the good result would make
// `execSync` throw.
console.log(execSync(`ps --ppid 1 -o pid,cmd | grep -c "^ *[0-9]* cat$" || true`).toString().trim(), 'orphan cats');
console.log(execSync(`ps -o pid,ppid,cmd --ppid ${process.pid} || true`).toString());
const t = performance.now(); for (let i = 0; i < 10; i++) await runGuarded('true', []); console.log('per guarded run', ((performance.now() - t) / 10).toFixed(1), 'ms');
