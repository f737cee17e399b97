// Starting outside programs detached (no console window, no streams) and probing processes.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { childEnvironment } from './child-env.ts';
import { runConsoleProgram } from './console-text.ts';

export interface SpawnOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
}

/** Starts a program detached and left alone; answers its process id. Fails when it cannot start. */
export function spawnDetached(file: string, args: string[], opts: SpawnOptions = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, {
      cwd: opts.cwd,
      env: childEnvironment(opts.env),
      detached: true,
      stdio: 'ignore',
      windowsHide: true,
    });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve(child.pid ?? 0);
    });
  });
}

export interface ProcessEntry {
  pid: number;
  name: string;
}

/** Windows `tasklist /FO CSV /NH` output → entries. */
export function parseTasklist(output: string): ProcessEntry[] {
  const rows: ProcessEntry[] = [];
  for (const line of output.split(/\r?\n/)) {
    const cells = [...line.matchAll(/"([^"]*)"/g)].map((m) => m[1]);
    if (cells.length >= 2 && /^\d+$/.test(cells[1])) rows.push({ name: cells[0], pid: Number(cells[1]) });
  }
  return rows;
}

/**
 * The running processes. On Windows a `tasklist` that cannot be run (or prints more than 4 MiB)
 * fails with its error: a caller that must know whether a game runs cannot take "none" for it.
 */
export function listProcesses(): Promise<ProcessEntry[]> {
  if (process.platform === 'win32') {
    const tasklist = `${process.env.SystemRoot || 'C:\\Windows'}\\System32\\tasklist.exe`;
    return runConsoleProgram(tasklist, ['/FO', 'CSV', '/NH'], { maxOutput: 4 * 1024 * 1024 }).then((run) => {
      if (run.error) throw run.error;
      return parseTasklist(run.stdout);
    });
  }
  const rows: ProcessEntry[] = [];
  try {
    for (const entry of fs.readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      try {
        const cmdline = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').filter(Boolean);
        // A script stand-in runs as "sh acs.exe": report the script's name, as Windows reports the image.
        const image = cmdline.find((part, i) => i > 0 && /\.exe$/i.test(part)) ?? cmdline[0] ?? '';
        rows.push({ pid: Number(entry), name: image.split(/[\\/]/).pop() ?? '' });
      } catch {
        // process ended while listing
      }
    }
  } catch {
    return Promise.resolve([]);
  }
  return Promise.resolve(rows);
}

export function isAlive(pid: number): boolean {
  // 0 and negative ids name process groups, not one process.
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}
