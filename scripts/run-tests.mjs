// Runs every test file under tests/ with Node's test runner (TypeScript through tsx).
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const only = process.argv.slice(2);

function walk(dir) {
  const found = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) found.push(...walk(full));
    else if (name.endsWith('.test.ts')) found.push(full);
  }
  return found;
}

// Suites that leave a stand-in game running for a while, or that start the game and must not find
// another suite's stand-in running (the launcher looks for a running game by its name anywhere on
// the machine, as on Windows), run one at a time after the others.
const ALONE = ['tests/e2e/flatout-matches.test.ts', 'tests/e2e/flatout-settings.test.ts'].map((f) => path.join(root, f));

const files = (only.length ? only.map((f) => path.resolve(f)) : walk(path.join(root, 'tests'))).sort();
const together = files.filter((f) => !ALONE.includes(f));
const alone = files.filter((f) => ALONE.includes(f));
let status = 0;
for (const [batch, concurrency] of [[together, 6], [alone, 1]]) {
  if (!batch.length) continue;
  const res = spawnSync(process.execPath, ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, '--test-timeout=180000', ...batch], {
    cwd: root,
    stdio: 'inherit',
    // A development run serves its own FlatOut directory on the fixed port 8786 unless told where
    // one is: tests name a closed port (port 9, discard) unless they run a directory of their own.
    env: { ZVR_FLATOUT_DIRECTORY: 'http://127.0.0.1:9/', ...process.env, ZVR_HEADLESS: '1' },
  });
  if (res.status !== 0) status = res.status ?? 1;
}
process.exit(status);
