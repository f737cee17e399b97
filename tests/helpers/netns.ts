// Tests that bind the fixed ports of the hosting feature (10630, 9631 and up) run inside a private
// network namespace of their own, so parallel test files and other programs never collide with them.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { repoRoot } from './launcher.ts';

/**
 * True inside the namespace: define the tests. Outside, registers one test that runs this file
 * again inside `unshare -n` (loopback up) and passes when every test there passed.
 */
export function inPrivateNetwork(file: string): boolean {
  if (process.env.ZVR_NETNS === '1') return true;
  test(`${path.basename(file)} in a private network namespace`, { skip: process.getuid?.() !== 0 ? 'needs root for unshare -n' : false }, async () => {
    const child = spawn('unshare', ['-n', 'sh', '-c', 'ip link set lo up && exec "$0" "$@"', process.execPath, '--import', 'tsx', '--test', '--test-reporter=tap', file], {
      cwd: repoRoot,
      // Without the runner's own marker, or the inner runner would take itself for a nested call and run nothing.
      env: { ...Object.fromEntries(Object.entries(process.env).filter(([k]) => k !== 'NODE_TEST_CONTEXT')), ZVR_NETNS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    if (process.env.ZVR_NETNS_VERBOSE) process.stdout.write(out);
    assert.equal(code, 0, out);
    assert.match(out, /# pass [1-9]/, out);
  });
  return false;
}
