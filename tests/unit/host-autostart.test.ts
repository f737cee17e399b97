// The worker started at logon: the Task Scheduler task on Windows and the systemd user unit
// elsewhere, each driven through a fake schtasks / systemctl that records its calls.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { autostartEnabled, setAutostart, TASK_NAME, UNIT_NAME, SCHEDULER_REFUSED, type AutostartDeps } from '../../src/games/assettocorsa/hosting/autostart.ts';
import { runLimited } from '../../src/platform/programs.ts';
import type { HostRecord } from '../../src/games/assettocorsa/hosting/store.ts';

/**
 * Runs the autostart code against a shell script that plays the system tool. fakeTool writes the
 * script and reads back its log, and deps pairs it with a platform name, so both branches run on
 * one machine that has a POSIX shell. A flag file is the tool's memory between calls: enabling
 * creates it, disabling removes it, the status query looks for it. Calls are compared by position,
 * so an extra query in a test shifts the expected indexes.
 */
const host: HostRecord = { game: '/g', node: '/usr/bin/node', engine: '/e', spline: '/s', trafficTrack: 't', home: '/home/p/Desktop/ZVR Launcher/Host' };

/** A fake tool: records each call's arguments as one JSON line; answers as the script says. */
function fakeTool(dir: string, script: string): { tool: string; calls: () => string[][] } {
  const tool = path.join(dir, 'tool');
  const log = path.join(dir, 'calls.log');
  // Node prints the arguments as JSON, so spaces and quotes inside an argument survive. Only that
  // command's stderr goes to the log; whatever the script itself prints still reaches the caller.
  fs.writeFileSync(tool, `#!/bin/sh\nnode -e 'console.error(JSON.stringify(process.argv.slice(1)))' -- "$@" 2>> "${log}"\n${script}\n`);
  fs.chmodSync(tool, 0o755);
  return { tool, calls: () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l)) : []) };
}

const deps = (platform: NodeJS.Platform, tool: string, unitDir: string): AutostartDeps => ({ platform, tool, unitDir, run: (file, args) => runLimited(file, args, { timeoutMs: 5000 }) });

test('Windows: a logon task for the worker, asked for and removed through schtasks', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-schtasks-'));
  const flag = path.join(dir, 'task');
  const fake = fakeTool(dir, `case "$1" in /Create) touch "${flag}";; /Delete) rm -f "${flag}";; /Query) [ -f "${flag}" ] || exit 1;; esac`);
  const d = deps('win32', fake.tool, dir);
  assert.equal(await autostartEnabled(d), false);
  await setAutostart(host, true, d);
  assert.equal(await autostartEnabled(d), true);
  await setAutostart(host, false, d);
  assert.equal(await autostartEnabled(d), false);
  const calls = fake.calls();
  // Index 1, because the first status query took index 0. The /TR command is one argument with
  // each path quoted inside it, since the home folder contains a space.
  assert.deepEqual(calls[1], [
    '/Create', '/TN', TASK_NAME, '/SC', 'ONLOGON', '/RL', 'LIMITED', '/F', '/TR',
    `"/usr/bin/node" "${host.home}/zvr-host-worker.mjs" "${host.home}"`,
  ]);
  assert.deepEqual(calls[3], ['/Delete', '/TN', TASK_NAME, '/F']);
  // A refusal is told in Russian with the tool's own first line.
  const refusing = fakeTool(fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-schtasks-')), 'echo "ERROR: Access is denied." >&2; exit 1');
  await assert.rejects(setAutostart(host, true, deps('win32', refusing.tool, dir)), { message: `${SCHEDULER_REFUSED}: ERROR: Access is denied.` });
});

test('Linux: a systemd user unit written, enabled, asked for and removed', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-systemctl-'));
  const unitDir = path.join(dir, 'systemd', 'user');
  const flag = path.join(dir, 'enabled');
  // The verb is matched in the second argument. For a disabled unit the tool answers with exit
  // code 1, which autostartEnabled has to turn into false instead of rejecting.
  const fake = fakeTool(dir, `case "$2" in enable) touch "${flag}";; disable) rm -f "${flag}";; is-enabled) if [ -f "${flag}" ]; then echo enabled; else echo disabled; exit 1; fi;; esac`);
  const d = deps('linux', fake.tool, unitDir);
  await setAutostart(host, true, d);
  assert.equal(await autostartEnabled(d), true);
  const unit = fs.readFileSync(path.join(unitDir, UNIT_NAME), 'utf8');
  assert.match(unit, /\nExecStart="\/usr\/bin\/node" "\/home\/p\/Desktop\/ZVR Launcher\/Host\/zvr-host-worker\.mjs" "\/home\/p\/Desktop\/ZVR Launcher\/Host"\n/);
  assert.match(unit, /\nWorkingDirectory=\/home\/p\/Desktop\/ZVR Launcher\/Host\n[^]*\nWantedBy=default\.target\n/);
  await setAutostart(host, false, d);
  assert.equal(await autostartEnabled(d), false);
  assert.equal(fs.existsSync(path.join(unitDir, UNIT_NAME)), false);
  // slice(1) drops the leading argument, which stays unchecked here. The order matters: systemd
  // rereads its units before the enable, and again once the unit is disabled and its file removed.
  assert.deepEqual(fake.calls().map((c) => c.slice(1).join(' ')), ['daemon-reload', `enable ${UNIT_NAME}`, `is-enabled ${UNIT_NAME}`, `disable ${UNIT_NAME}`, 'daemon-reload', `is-enabled ${UNIT_NAME}`]);
});
