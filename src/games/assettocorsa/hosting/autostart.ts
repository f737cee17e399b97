// The host worker started at logon, so that the servers live without the launcher open: a task of
// the Windows Task Scheduler (schtasks) on Windows, a systemd user unit elsewhere. The launcher
// only writes, asks for and removes that entry; the system starts the worker.
import fs from 'node:fs';
import path from 'node:path';
import { runLimited, type LimitedRun } from '../../../platform/programs.ts';
import { WORKER_FILE, type HostRecord } from './store.ts';

export const TASK_NAME = 'ZVR Host Worker';
export const UNIT_NAME = 'zvr-host-worker.service';
export const SCHEDULER_REFUSED = 'Планировщик заданий Windows отказал';
export const SYSTEMD_REFUSED = 'systemd не принял службу пользователя';

export interface AutostartDeps {
  platform: NodeJS.Platform;
  /** schtasks.exe on Windows, systemctl elsewhere. */
  tool: string;
  /** The folder of systemd user units (~/.config/systemd/user). */
  unitDir: string;
  run(file: string, args: string[]): Promise<LimitedRun>;
}

export function realAutostart(home: string): AutostartDeps {
  const win = process.platform === 'win32';
  return {
    platform: process.platform,
    tool: win ? `${process.env.SystemRoot || 'C:\\Windows'}\\System32\\schtasks.exe` : 'systemctl',
    unitDir: path.join(process.env.XDG_CONFIG_HOME || path.join(home, '.config'), 'systemd', 'user'),
    run: (file, args) => runLimited(file, args, { timeoutMs: 10_000 }),
  };
}

const quoted = (s: string) => `"${s}"`;

/** The command line that starts the worker: the host's node with the worker file and the host folder. */
function workerCommand(host: HostRecord): string[] {
  return [host.node, path.join(host.home, WORKER_FILE), host.home];
}

/** The systemd user unit of the worker. */
export function unitText(host: HostRecord): string {
  const exec = workerCommand(host).map((a) => quoted(a.replace(/(["\\])/g, '\\$1'))).join(' ');
  return [
    '[Unit]',
    'Description=ZVR host worker (keeps the hosted race servers running)',
    '',
    '[Service]',
    'Type=simple',
    `WorkingDirectory=${host.home}`,
    `ExecStart=${exec}`,
    'Restart=on-failure',
    'RestartSec=10',
    '',
    '[Install]',
    'WantedBy=default.target',
    '',
  ].join('\n');
}

const why = (run: LimitedRun) => (run.stderr || run.stdout || run.error?.message || '').trim().split(/\r?\n/)[0] ?? '';

function refused(lead: string, run: LimitedRun): Error {
  const detail = why(run);
  return new Error(detail ? `${lead}: ${detail}` : lead);
}

/** Whether the worker is set to start at logon. */
export async function autostartEnabled(deps: AutostartDeps): Promise<boolean> {
  if (deps.platform === 'win32') return (await deps.run(deps.tool, ['/Query', '/TN', TASK_NAME])).code === 0;
  const run = await deps.run(deps.tool, ['--user', 'is-enabled', UNIT_NAME]);
  return run.code === 0 && run.stdout.trim() === 'enabled';
}

/** Sets the worker to start at logon, or no longer. */
export async function setAutostart(host: HostRecord, enabled: boolean, deps: AutostartDeps): Promise<void> {
  if (deps.platform === 'win32') {
    const args = enabled
      ? ['/Create', '/TN', TASK_NAME, '/SC', 'ONLOGON', '/RL', 'LIMITED', '/F', '/TR', workerCommand(host).map(quoted).join(' ')]
      : ['/Delete', '/TN', TASK_NAME, '/F'];
    const run = await deps.run(deps.tool, args);
    if (run.code !== 0 && (enabled || (await autostartEnabled(deps)))) throw refused(SCHEDULER_REFUSED, run);
    return;
  }
  const unit = path.join(deps.unitDir, UNIT_NAME);
  if (enabled) {
    fs.mkdirSync(deps.unitDir, { recursive: true });
    fs.writeFileSync(unit, unitText(host));
    for (const args of [['--user', 'daemon-reload'], ['--user', 'enable', UNIT_NAME]]) {
      const run = await deps.run(deps.tool, args);
      if (run.code !== 0) throw refused(SYSTEMD_REFUSED, run);
    }
    return;
  }
  await deps.run(deps.tool, ['--user', 'disable', UNIT_NAME]);
  fs.rmSync(unit, { force: true });
  await deps.run(deps.tool, ['--user', 'daemon-reload']);
}
