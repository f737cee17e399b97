// Outside tools that must not outlive the launcher (the archive tool, the shader patch's unpacker)
// run under a small guard process. The guard starts the tool with the launcher's pipes as its output
// and watches its own input pipe from the launcher: when that closes — the launcher quit, was killed
// or gave up on the tool — the guard ends the tool. Neither Windows nor Linux ends a child with its
// parent by itself.
import { spawn, type ChildProcess } from 'node:child_process';
import { childEnvironment } from './child-env.ts';

// On Windows: plain JavaScript, run by the launcher's own Node with the tool and its arguments as JSON.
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

// The same guard as a POSIX shell script, which starts in a fraction of Node's start-up. The
// watcher reads the launcher's pipe through a descriptor of its own (a background job's input is
// otherwise /dev/null); when the pipe ends, the tool is ended.
const SH_GUARD = `
if ! command -v "$1" >/dev/null 2>&1; then echo "spawn $1 ENOENT" >&2; exit 127; fi
exec 3<&0
"$@" </dev/null &
tool=$!
{ cat <&3 >/dev/null; kill "$tool" 2>/dev/null; } >/dev/null 2>&1 &
watch=$!
exec 3<&-
trap 'kill "$tool" 2>/dev/null' TERM INT
wait "$tool"; code=$?
while kill -0 "$tool" 2>/dev/null; do wait "$tool"; code=$?; done
kill "$watch" 2>/dev/null
exit "$code"
`;

export interface GuardedOptions {
  env?: NodeJS.ProcessEnv;
  cwd?: string;
}

/** Starts `file` under a guard; the answered process has the tool's output on stdout and stderr. */
export function spawnGuarded(file: string, args: string[], opts: GuardedOptions = {}): ChildProcess {
  if (process.platform !== 'win32') {
    return spawn('/bin/sh', ['-c', SH_GUARD, 'zvr-guard', file, ...args], { cwd: opts.cwd, env: childEnvironment(opts.env), stdio: ['pipe', 'pipe', 'pipe'] });
  }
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
