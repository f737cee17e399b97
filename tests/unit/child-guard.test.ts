// Outside tools end with the launcher: a stand-in tool that would run for a minute is ended when the
// launcher gives up on it, and when the launcher process itself is killed.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { tmpDir } from '../fixtures/content.ts';
import { endGuarded, runGuarded, spawnGuarded } from '../../src/platform/child-guard.ts';
import { isAlive } from '../../src/platform/processes.ts';

/** A tool that writes its process id and then sleeps for a minute. */
function sleeper(dir: string): { file: string; args: string[]; pidFile: string } {
  const pidFile = path.join(dir, 'tool.pid');
  // The shell writes its own process id, then exec puts sleep in its place under the same id.
  // Without exec the file would name the shell, and sleep could outlive it unnoticed.
  return { file: 'sh', args: ['-c', `echo $$ > "${pidFile}"; exec sleep 60`], pidFile };
}

/**
 * Polls every 25 ms. The check runs before the deadline is looked at, so a condition that already
 * holds returns at once.
 */
async function until(what: string, check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Gives 0 while there is no usable id: no file yet, or a file the shell has created but not
 * filled, since the empty text becomes 0.
 */
const toolPid = (pidFile: string) => (fs.existsSync(pidFile) ? Number(fs.readFileSync(pidFile, 'utf8').trim()) || 0 : 0);

test('a guarded tool gives its output and exit code; a missing one fails with the system text', async () => {
  assert.deepEqual(await runGuarded('sh', ['-c', 'echo out; echo err >&2; exit 3']), { code: 3, stdout: 'out\n', stderr: 'err\n' });
  // A program that cannot be started resolves with code 127 and the system text in stderr; it does
  // not reject.
  const missing = await runGuarded('zvr-no-such-tool', []);
  assert.equal(missing.code, 127);
  assert.match(missing.stderr, /ENOENT/);
});

test('ending the guard ends the tool', async () => {
  const tool = sleeper(tmpDir('zvr-guard-'));
  const child = spawnGuarded(tool.file, tool.args);
  await until('the tool starts', () => toolPid(tool.pidFile) > 0);
  endGuarded(child);
  await until('the tool ends', () => !isAlive(toolPid(tool.pidFile)));
});

test('a killed launcher takes its tools along', async () => {
  const tool = sleeper(tmpDir('zvr-guard-'));
  // The interval keeps the launcher process running, so that it ends by the kill below and not by
  // itself.
  const launcher = `
    const { spawnGuarded } = await import(${JSON.stringify(new URL('../../src/platform/child-guard.ts', import.meta.url).href)});
    spawnGuarded(${JSON.stringify(tool.file)}, ${JSON.stringify(tool.args)});
    setInterval(() => {}, 1000);
  `;
  const parent = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', launcher], { stdio: 'ignore' });
  await until('the tool starts', () => toolPid(tool.pidFile) > 0);
  // SIGKILL cannot be caught, so no exit handler in the launcher gets to run and end the tool.
  parent.kill('SIGKILL');
  await until('the tool ends', () => !isAlive(toolPid(tool.pidFile)));
});
