// The one way the launcher runs Windows PowerShell: the system's own copy, no profile, no prompts,
// no window, values handed over in the environment (never spliced into the script), a time limit
// and a cap on the output kept. A run that fails, runs out of time or writes too much rejects with
// the script's error text (or the runner's own sentence). Runs go under the child guard, so a
// PowerShell never outlives the launcher.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { endGuarded, spawnGuarded } from './child-guard.ts';
import { childEnvironment } from './child-env.ts';
import { codePagesNow, decodeConsoleText } from './console-text.ts';

/** Output kept from one run (standard output and error together) before the run is stopped. */
export const DEFAULT_OUTPUT_CAP = 1024 * 1024;

export interface PowerShellOptions {
  /** Milliseconds before the run is stopped. */
  timeoutMs: number;
  /** Bytes of output kept; more stops the run (default DEFAULT_OUTPUT_CAP). */
  maxOutput?: number;
  /** Variables the script reads as $env:NAME. */
  env?: Record<string, string>;
  /** Text written to the script's standard input (the waiting run only: a guarded run's input is the guard's). */
  input?: string;
  /** A single-threaded apartment (system dialogs need one). */
  sta?: boolean;
  /** The program to start; tests pass a stand-in. */
  executable?: string;
}

/** Windows PowerShell of the system folder (never one found in the working folder first). */
export function windowsPowerShell(env: NodeJS.ProcessEnv = process.env): string {
  const windows = env.SystemRoot || env.windir || 'C:\\Windows';
  return path.win32.join(windows, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}

function args(script: string, opts: PowerShellOptions): string[] {
  return ['-NoProfile', '-NonInteractive', ...(opts.sta ? ['-STA'] : []), '-Command', script];
}

function settings(opts: PowerShellOptions) {
  return {
    windowsHide: true,
    encoding: null,
    timeout: opts.timeoutMs,
    killSignal: 'SIGKILL' as const,
    maxBuffer: opts.maxOutput ?? DEFAULT_OUTPUT_CAP,
    env: childEnvironment({ ...process.env, ...(opts.env ?? {}) }),
  };
}

const TOO_MUCH = 'PowerShell вывел слишком много текста и был остановлен';
const timedOut = (opts: PowerShellOptions) => `PowerShell не завершил работу за ${Math.ceil(opts.timeoutMs / 1000)} с`;
const exited = (code: unknown) => `PowerShell завершился с кодом ${code}`;

/** Runs a script and answers its standard output, trimmed. */
export function runPowerShell(script: string, opts: Omit<PowerShellOptions, 'input'>): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawnGuarded(opts.executable ?? windowsPowerShell(), args(script, opts), { env: childEnvironment({ ...process.env, ...(opts.env ?? {}) }) });
    const cap = opts.maxOutput ?? DEFAULT_OUTPUT_CAP;
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let kept = 0;
    let stopped: string | null = null;
    const stop = (why: string) => {
      if (stopped) return;
      stopped = why;
      endGuarded(child);
    };
    const timer = setTimeout(() => stop(timedOut(opts)), opts.timeoutMs);
    const take = (into: Buffer[]) => (chunk: Buffer) => {
      kept += chunk.length;
      if (kept > cap) stop(TOO_MUCH);
      else into.push(chunk);
    };
    child.stdout!.on('data', take(out));
    child.stderr!.on('data', take(err));
    child.once('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    // A stopped run is over when the guard has ended the script: a process the script started may
    // still hold the output pipes, so the run does not wait for them to close.
    child.once('exit', () => {
      if (!stopped) return;
      clearTimeout(timer);
      child.stdout!.destroy();
      child.stderr!.destroy();
      reject(new Error(stopped));
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      // Scripts that print text set UTF-8 output; PowerShell's own errors come in the console's code page.
      const stderr = decodeConsoleText(Buffer.concat(err), codePagesNow()).trim();
      if (stopped) reject(new Error(stopped));
      else if (code !== 0) reject(new Error(stderr || exited(code)));
      else resolve(decodeConsoleText(Buffer.concat(out), codePagesNow()).trim());
    });
  });
}

/**
 * The same run for the few callers that must answer at once (the secret store, whose callers read
 * the token synchronously): it blocks the event loop for at most the time limit.
 */
export function runPowerShellSync(script: string, opts: PowerShellOptions): string {
  try {
    const run = { ...settings(opts), input: opts.input ?? '', stdio: ['pipe', 'pipe', 'pipe'] as ('pipe')[] };
    return decodeConsoleText(execFileSync(opts.executable ?? windowsPowerShell(), args(script, opts), run), codePagesNow()).trim();
  } catch (err) {
    const e = err as { code?: unknown; status?: number | null; message: string; stderr?: Buffer };
    if (e.code === 'ENOBUFS') throw new Error(TOO_MUCH);
    if (e.code === 'ETIMEDOUT') throw new Error(timedOut(opts));
    throw new Error((e.stderr ? decodeConsoleText(e.stderr, codePagesNow()).trim() : '') || exited(e.status ?? e.code));
  }
}
