// A private X display for the suites that judge the window as a user sees it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

export const hasXvfb = spawnSync('sh', ['-c', 'command -v Xvfb'], { stdio: 'ignore' }).status === 0;

/** Starts Xvfb on a free display number (it writes the number it took to the given descriptor). */
export function startXvfb(size = '1600x1000x24'): Promise<{ proc: ChildProcess; display: string }> {
  const proc = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  process.once('exit', () => proc.kill('SIGKILL'));
  return new Promise((resolve, reject) => {
    let text = '';
    proc.stdio[3]!.on('data', (d) => {
      text += d;
      if (text.includes('\n')) resolve({ proc, display: ':' + text.trim() });
    });
    proc.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
  });
}
