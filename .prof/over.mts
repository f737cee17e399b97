/*
 * Installs the archive named on the command line twice into one temporary root and reports the
 * second run: its total time, plus time and call counts for six `fs.promises` functions.
 */
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { installArchive, settleRemovals } from '/work/wt/speed/src/games/assettocorsa/content/install.ts';
const file = process.argv[2];
const root = fs.mkdtempSync('/tmp/speedprof/over-');
fs.mkdirSync(path.join(root, 'content', 'cars'), { recursive: true });
// Runs before the functions are wrapped, so `calls` holds nothing of the first install.
await installArchive(root, file);
const calls: Record<string, number> = {};
for (const k of ['lstat', 'readdir', 'link', 'mkdir', 'rename', 'rm'] as const) {
  const orig = (fs.promises as any)[k];
  // Calls in flight together each add their whole wait, so a sum can exceed the elapsed time.
  // `finally` counts failed calls too.
  (fs.promises as any)[k] = async (...a: any[]) => { const t = performance.now(); try { return await orig(...a); } finally { calls[k] = (calls[k] ?? 0) + performance.now() - t; calls[k + '#'] = (calls[k + '#'] ?? 0) + 1; } };
}
let t0 = performance.now();
await installArchive(root, file);
console.log('over', (performance.now() - t0).toFixed(0), JSON.stringify(Object.fromEntries(Object.entries(calls).map(([k, v]) => [k, Math.round(v)]))));
await settleRemovals();
fs.rmSync(root, { recursive: true, force: true });
