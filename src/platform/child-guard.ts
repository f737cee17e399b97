// Outside tools that must not outlive the launcher (the archive tool, the shader patch's unpacker)
// run under a small guard process. The guard starts the tool with the launcher's pipes as its output
// and watches its own input pipe from the launcher: when that closes — the launcher quit, was killed
// or gave up on the tool — the guard ends the tool. Neither Windows nor Linux ends a child with its
// parent by itself.
import { spawn, type ChildProcess } from 'node:child_process';
import { childEnvironment } from './child-env.ts';

// Plain JavaScript, run by the launcher's own Node with the tool and its arguments as JSON.
const GUARD = `
const { spawn } = require('node:child_process');
const [file, args, cwd] = JSON.parse(process.argv[1]);
const tool = spawn(file, args, { cwd: cwd || undefined, stdio: ['ignore', 'inherit', 'inherit'], windowsHide: true });
const end = () => { try { tool.kill(); } catch {} };
process.stdin.on('end', end);
process.stdin.on('close', end);
process.stdin.on('error', end);
process.stdin.resume();
process.on('SIGTERM', end);
process.on('SIGINT', end);
tool.on('error', (err) => { process.stderr.write(err.message); process.exit(127); });
tool.on('exit', (code) => process.exit(code === null ? 1 : code));
`;

export interface GuardedOptions {
  env?: NodeJS.ProcessEnv;
  cwd?: string;
}

/** Starts `file` under a guard; the answered process has the tool's output on stdout and stderr. */
export function spawnGuarded(file: string, args: string[], opts: GuardedOptions = {}): ChildProcess {
  return spawn(process.execPath, ['-e', GUARD, JSON.stringify([file, args, opts.cwd ?? ''])], {
    env: childEnvironment(opts.env),
    stdio: ['pipe', 'pipe', 'pipe'],
    windowsHide: true,
  });
}

/** Ends a guarded tool (its guard ends it and exits). */
export function endGuarded(child: ChildProcess): void {
  child.stdin?.destroy();
}

export interface GuardedResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a guarded tool to its end; output beyond `maxBytes` ends it and fails the run. */
export function runGuarded(file: string, args: string[], opts: GuardedOptions & { maxBytes?: number } = {}): Promise<GuardedResult> {
  return new Promise((resolve, reject) => {
    const child = spawnGuarded(file, args, opts);
    const cap = opts.maxBytes ?? 16 * 1024 * 1024;
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let bytes = 0;
    let over = false;
    const take = (into: Buffer[]) => (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > cap) {
        over = true;
        endGuarded(child);
      } else into.push(chunk);
    };
    child.stdout!.on('data', take(out));
    child.stderr!.on('data', take(err));
    child.once('error', reject);
    child.once('close', (code) => {
      if (over) reject(new Error('вывод программы слишком велик'));
      else resolve({ code, stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8') });
    });
  });
}
