// Opening an address or a file with the system's default handler, as a double click would, and
// waiting for the system's verdict without blocking the event loop. Windows: the shell's open verb
// (Start-Process in PowerShell), whose refusal text becomes the error; Linux: xdg-open (macOS: open),
// whose exit status and message decide. A helper that is still running after a grace period has
// handed the target over (some handlers stay in front of the program they started): that counts as
// opened.
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { devVariable } from './packaged.ts';
import { runPowerShell } from './powershell.ts';
import { childEnvironment } from './child-env.ts';
import { limiter } from '../common/limiter.ts';

export interface OpenerOptions {
  platform?: NodeJS.Platform;
  /** The helper to run on Linux and macOS (tests pass a stand-in). */
  command?: string;
  env?: NodeJS.ProcessEnv;
  /** Milliseconds after which a helper still running counts as having opened the target. */
  graceMs?: number;
}

const GRACE_MS = 10_000;
const WINDOWS_TIMEOUT_MS = 60_000;
const MESSAGE_CAP = 4096;

// The target comes in the environment, never spliced into the script. A file starts in its own
// folder, as Explorer starts it.
const WINDOWS_SCRIPT =
  "[Console]::OutputEncoding=[Text.Encoding]::UTF8;$ErrorActionPreference='Stop';$t=$env:ZVR_OPEN_TARGET;" +
  'try{if(Test-Path -LiteralPath $t -PathType Leaf){Start-Process -FilePath $t -WorkingDirectory (Split-Path -Parent $t)}else{Start-Process -FilePath $t}}' +
  'catch{[Console]::Error.Write($_.Exception.Message);exit 1}';

/** Helpers running at once, and how many more may wait; a page that opens hundreds of addresses at
 *  once starts a few helpers, and the rest are refused. */
export const OPENERS_RUNNING = 2;
export const OPENERS_WAITING = 4;
export const OPENERS_BUSY = 'Слишком много ссылок и файлов открывается сразу';
const openers = limiter(OPENERS_RUNNING, OPENERS_WAITING, () => new Error(OPENERS_BUSY));

/** Opens the target with the system's default handler, in turn with the other openings. */
export function openWithDefault(target: string, opts: OpenerOptions = {}): Promise<void> {
  return openers.run(() => openNow(target, opts));
}

async function openNow(target: string, opts: OpenerOptions): Promise<void> {
  const env = opts.env ?? process.env;
  // Development runs and tests may redirect the opener to a log file (never set in a packaged build).
  const log = devVariable('ZVR_OPEN_LOG', env);
  if (log) {
    fs.appendFileSync(log, target + '\n');
    return;
  }
  const platform = opts.platform ?? process.platform;
  if (platform === 'win32') {
    await runPowerShell(WINDOWS_SCRIPT, { timeoutMs: WINDOWS_TIMEOUT_MS, env: { ZVR_OPEN_TARGET: target } });
    return;
  }
  await runHelper(opts.command ?? (platform === 'darwin' ? 'open' : 'xdg-open'), target, env, opts.graceMs ?? GRACE_MS);
}

function runHelper(command: string, target: string, env: NodeJS.ProcessEnv, graceMs: number): Promise<void> {
  const name = path.basename(command);
  return new Promise((resolve, reject) => {
    const child = spawn(command, [target], { env: childEnvironment(env), detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
    let message = '';
    let settled = false;
    const settle = (err: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (err) reject(err);
      else resolve();
    };
    const timer = setTimeout(() => {
      // still running: the handler has the target; leave it alone
      child.stderr?.destroy();
      child.unref();
      settle(null);
    }, graceMs);
    child.stderr!.on('data', (chunk: Buffer) => {
      if (message.length < MESSAGE_CAP) message += chunk.toString('utf8');
    });
    child.once('error', (err: NodeJS.ErrnoException) => {
      settle(new Error(err.code === 'ENOENT' ? `Не найдена программа ${name}, которая открывает файлы и ссылки` : err.message));
    });
    child.once('exit', (code, signal) => {
      if (code === 0) {
        settle(null);
        return;
      }
      // The message may still be on its way; a program the helper started may hold the pipe open.
      const fail = () => settle(new Error(message.trim().slice(0, MESSAGE_CAP) || (signal ? `${name} остановлен сигналом ${signal}` : `${name} завершился с кодом ${code}`)));
      child.stderr!.once('end', fail);
      setTimeout(fail, 200);
    });
  });
}
