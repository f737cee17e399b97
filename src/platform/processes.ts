// Starting outside programs detached (no console window, no streams) and probing processes.
import { spawn, execFile } from 'node:child_process';
import fs from 'node:fs';

export interface SpawnOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
}

/** Starts a program detached and left alone; answers its process id. Fails when it cannot start. */
export function spawnDetached(file: string, args: string[], opts: SpawnOptions = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, {
      cwd: opts.cwd,
      env: opts.env ?? process.env,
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
    return new Promise((resolve, reject) => {
      const tasklist = `${process.env.SystemRoot || 'C:\\Windows'}\\System32\\tasklist.exe`;
      execFile(tasklist, ['/FO', 'CSV', '/NH'], { windowsHide: true, encoding: 'utf8', maxBuffer: 4 * 1024 * 1024 }, (err, stdout) => {
        if (err) reject(err);
        else resolve(parseTasklist(stdout));
      });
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

export interface HiddenRunOptions extends SpawnOptions {
  /** Most bytes kept of each output stream; more stops the program (1 MiB when not given). */
  maxBuffer?: number;
}

/** Runs a program with its window hidden and waits for its end; answers its standard output.
 *  A start failure (the error's `code` is ENOENT for a missing program) or an exit code other
 *  than 0 rejects, the error carrying `stdout` and `stderr`. */
export function runHidden(file: string, args: string[], opts: HiddenRunOptions = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      file,
      args,
      { cwd: opts.cwd, env: opts.env ?? process.env, windowsHide: true, encoding: 'utf8', maxBuffer: opts.maxBuffer ?? 1024 * 1024 },
      (err, stdout, stderr) => {
        if (err) reject(Object.assign(err, { stdout, stderr }));
        else resolve(stdout);
      },
    );
  });
}

export interface ReadingProcess {
  pid: number;
  /** Stops reading its output and lets it run on by itself. */
  stopReading(): void;
}

export interface ReadingHandlers {
  /** Each line of its standard output, without the line end. */
  onLine(line: string): void;
  /** Its end: the exit code, or null when a signal ended it. */
  onExit(code: number | null): void;
}

/** Starts a helper program detached with its window hidden, standard input and error discarded,
 *  and reads its standard output line by line. Answers once it started; a start failure rejects. */
export function spawnReading(file: string, args: string[], opts: SpawnOptions, handlers: ReadingHandlers): Promise<ReadingProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { cwd: opts.cwd, env: opts.env ?? process.env, detached: true, stdio: ['ignore', 'pipe', 'ignore'], windowsHide: true });
    let reading = true;
    let rest = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      if (!reading) return;
      const parts = (rest + chunk).split('\n');
      rest = parts.pop() ?? '';
      for (const part of parts) if (reading) handlers.onLine(part.replace(/\r$/, ''));
    });
    child.stdout!.on('error', () => {});
    child.once('error', (err) => {
      if (child.pid === undefined) reject(err);
    });
    child.once('close', (code) => {
      if (reading && rest) handlers.onLine(rest.replace(/\r$/, ''));
      rest = '';
      handlers.onExit(code);
    });
    child.once('spawn', () => {
      child.unref();
      resolve({
        pid: child.pid ?? 0,
        stopReading() {
          reading = false;
          child.stdout!.destroy();
        },
      });
    });
  });
}

/** Ends a process by its id; one that is already gone is no failure. */
export function stopProcess(pid: number): void {
  if (!Number.isInteger(pid) || pid <= 0) return;
  try {
    process.kill(pid);
  } catch {
    // already ended
  }
}
