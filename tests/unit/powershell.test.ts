// The PowerShell runner: values through the environment and standard input, the script's error
// text on failure, and the time limit and output cap that stop a run (under the child guard). Windows PowerShell is not
// here: a stand-in program runs the -Command text with sh.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runPowerShell, runPowerShellSync, windowsPowerShell, type PowerShellOptions } from '../../src/platform/powershell.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-ps-'));
const executable = path.join(dir, 'powershell');
fs.writeFileSync(executable, '#!/bin/sh\nprintf "%s\\n" "$@" > "$0.args"\nwhile [ "$1" != "-Command" ]; do shift; done\nexec sh -c "$2"\n', { mode: 0o755 });

const run = (script: string, opts: Partial<Omit<PowerShellOptions, 'input'>> = {}) => runPowerShell(script, { timeoutMs: 5000, executable, ...opts });
/**
 * The defaults come before the spread, so a case can shorten timeoutMs. Unlike run, this form also
 * accepts input.
 */
const runSync = (script: string, opts: Partial<PowerShellOptions> = {}) => runPowerShellSync(script, { timeoutMs: 5000, executable, ...opts });

test('the system copy of Windows PowerShell, never one from the working folder', () => {
  assert.equal(windowsPowerShell({ SystemRoot: 'D:\\Win' }), 'D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
  assert.equal(windowsPowerShell({}), 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
});

test('a run answers its output and reads values from the environment (and, waiting, from standard input)', async () => {
  assert.equal(await run('echo "$ZVR_A|$ZVR_B"', { env: { ZVR_A: 'путь с пробелом', ZVR_B: "it's" } }), "путь с пробелом|it's");
  // The recorded arguments hold the variable names but not their values, which proves the values
  // travelled through the environment and not the command line.
  assert.equal(fs.readFileSync(executable + '.args', 'utf8'), '-NoProfile\n-NonInteractive\n-Command\necho "$ZVR_A|$ZVR_B"\n');
  assert.equal(runSync('cat', { input: 'из stdin\n' }), 'из stdin');
  await run('true', { sta: true });
  assert.match(fs.readFileSync(executable + '.args', 'utf8'), /^-NoProfile\n-NonInteractive\n-STA\n-Command\n/);
});

test('failures: the script\'s error text, the time limit, the output cap', async () => {
  // A limit of 300 ms is reported as 1 с, so a part of a second does not show up as 0.
  const cases: [string, Partial<PowerShellOptions>, RegExp][] = [
    ['echo "Доступ запрещён" >&2; exit 1', {}, /^Доступ запрещён$/],
    ['exit 3', {}, /^PowerShell завершился с кодом 3$/],
    ['sleep 5', { timeoutMs: 300 }, /^PowerShell не завершил работу за 1 с$/],
    ['head -c 5000 /dev/zero', { maxOutput: 1000 }, /^PowerShell вывел слишком много текста/],
  ];
  for (const [script, opts, message] of cases) {
    const started = Date.now();
    await assert.rejects(run(script, opts), { message }, script);
    assert.throws(() => runSync(script, opts), { message }, `${script} (sync)`);
    // Both forms share one budget of 4000 ms. Waiting out sleep 5 even once would take 5000 ms and
    // fail here.
    assert.ok(Date.now() - started < 4000, `${script}: stopped, not waited out`);
  }
});
