// Programs the launcher and its background helpers start and watch: a program whose output is
// appended to a log and whose end is reported, a helper whose output lines are read, ending a process by id, a short run with a time
// limit and an output cap, and the identity of a running process (process ids are reused).
import { spawn, execFile } from 'node:child_process';
import fs from 'node:fs';
import { runConsoleProgram } from './console-text.ts';
import path from 'node:path';
import { childEnvironment } from './child-env.ts';

export interface ProgramEnd {
  /** Exit code, or null when the process ended by a signal or could not be watched to its end. */
  code: number | null;
  signal: string | null;
  /** Set when the process reported an error (it could not be started, or failed later). */
  error: Error | null;
}

export interface LoggedProgram {
  pid: number;
  /** Resolves once, when the process has ended. */
  ended: Promise<ProgramEnd>;
}

/**
 * Starts a program without a window, detached (it outlives its starter), without standard input,
 * watched by the starter until it ends (the handle keeps the starter's event loop alive),
 * with standard output and error appended to `log`. Fails when it cannot be started; the starter's
 * own handle of the log is closed either way.
 */
export function startLogged(file: string, args: string[], opts: { cwd: string; log: string; env?: NodeJS.ProcessEnv }): Promise<LoggedProgram> {
  const fd = fs.openSync(opts.log, 'a');
  return new Promise((resolve, reject) => {
    let child;
    try {
      child = spawn(file, args, { cwd: opts.cwd, env: childEnvironment(opts.env), detached: true, stdio: ['ignore', fd, fd], windowsHide: true });
    } catch (err) {
      fs.closeSync(fd);
      reject(err);
      return;
    }
    let started = false;
    let settle: (end: ProgramEnd) => void = () => {};
    const ended = new Promise<ProgramEnd>((r) => (settle = r));
    child.once('spawn', () => {
      started = true;
      fs.closeSync(fd);
      resolve({ pid: child.pid ?? 0, ended });
    });
    child.once('error', (err) => {
      if (!started) {
        fs.closeSync(fd);
        reject(err);
      } else settle({ code: null, signal: null, error: err });
    });
    child.once('exit', (code, signal) => settle({ code, signal, error: null }));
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
export function startReading(file: string, args: string[], opts: { cwd?: string; env?: NodeJS.ProcessEnv }, handlers: ReadingHandlers): Promise<ReadingProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { cwd: opts.cwd, env: childEnvironment(opts.env), detached: true, stdio: ['ignore', 'pipe', 'ignore'], windowsHide: true });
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

/** Ends a process by id at once; false when there was none to end. */
export function endProcess(pid: number): Promise<boolean> {
  if (!Number.isInteger(pid) || pid <= 0) return Promise.resolve(false);
  if (process.platform === 'win32') {
    const taskkill = `${process.env.SystemRoot || 'C:\\Windows'}\\System32\\taskkill.exe`;
    return new Promise((resolve) => {
      execFile(taskkill, ['/PID', String(pid), '/T', '/F'], { windowsHide: true }, (err) => resolve(!err));
    });
  }
  try {
    process.kill(pid, 'SIGKILL');
    return Promise.resolve(true);
  } catch {
    return Promise.resolve(false);
  }
}

export interface LimitedRun {
  code: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
  /** The error of a run that could not start, was ended or printed beyond the cap. */
  error: Error | null;
}

/** Runs a program without a window to its end, ended after `timeoutMs`, output capped at `maxOutput` bytes. Never throws. */
export function runLimited(
  file: string,
  args: string[],
  opts: { timeoutMs: number; maxOutput?: number; env?: NodeJS.ProcessEnv; cwd?: string },
): Promise<LimitedRun> {
  return new Promise((resolve) => {
    execFile(
      file,
      args,
      { timeout: opts.timeoutMs, killSignal: 'SIGKILL', maxBuffer: opts.maxOutput ?? 64 * 1024, env: childEnvironment(opts.env), cwd: opts.cwd, windowsHide: true, encoding: 'utf8' },
      (err, stdout, stderr) => {
        const e = err as (NodeJS.ErrnoException & { code?: unknown; killed?: boolean }) | null;
        resolve({
          code: e ? (typeof e.code === 'number' ? e.code : null) : 0,
          stdout: String(stdout ?? ''),
          stderr: String(stderr ?? ''),
          timedOut: Boolean(e?.killed) && !String(e?.code ?? '').startsWith('ERR_CHILD_PROCESS_STDIO_MAXBUFFER'),
          error: e ?? null,
        });
      },
    );
  });
}

/** Windows `tasklist /FI "PID eq n" /FO CSV /NH`: the image name of that process, or null. */
function windowsImage(pid: number): Promise<string | null> {
  const tasklist = `${process.env.SystemRoot || 'C:\\Windows'}\\System32\\tasklist.exe`;
  return runConsoleProgram(tasklist, ['/FI', `PID eq ${pid}`, '/FO', 'CSV', '/NH'], { timeoutMs: 5000 }).then((run) => {
    if (run.error) return null;
    const cells = [...run.stdout.matchAll(/"([^"]*)"/g)].map((m) => m[1]);
    return cells.length >= 2 && cells[1] === String(pid) ? cells[0] : null;
  });
}

/**
 * Whether the live process `pid` runs `program` (an executable, or a script run by an interpreter):
 * on Windows its image name is the program's file name; elsewhere one word of its command line names
 * the program's file. A process whose identity cannot be read counts as that program.
 */
export async function isProcessOf(pid: number, program: string): Promise<boolean> {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  const want = path.basename(program.replace(/\\/g, '/')).toLowerCase();
  if (process.platform === 'win32') {
    const image = await windowsImage(pid);
    return image !== null && image.toLowerCase() === want;
  }
  let words: string[];
  try {
    words = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ESRCH') return false;
    return true;
  }
  if (fs.existsSync(`/proc/${pid}/stat`)) {
    // A zombie has ended: it only waits for its parent to read its exit code.
    try {
      if (/\)\s+Z\s/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'))) return false;
    } catch {
      return false;
    }
  }
  return words.some((w) => path.basename(w).toLowerCase() === want);
}
