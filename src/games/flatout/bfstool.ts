// Calls of the archive tool bfstool.exe (in the game folder's "mods"; the launcher does not supply
// it): window hidden, at most 1 MiB of output, at most TOOL_TIMEOUT_MS per call (a hung tool is
// ended, so a start never waits on it); a failing call fails the step with the tool's words.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const TOOL_OUTPUT_CAP = 1024 * 1024;
/** One call unpacks or packs a few scripts of the game's archives: seconds even on a slow disk. */
export const TOOL_TIMEOUT_MS = 60_000;

export const toolTimeoutMessage = (ms: number) =>
  `bfstool.exe не ответил за ${Math.ceil(ms / 1000)} с и был остановлен. Закройте программы, которые могут держать файлы игры, и попробуйте ещё раз.`;

export function toolPath(gameDir: string): string {
  return path.join(gameDir, 'mods', 'bfstool.exe');
}

export function runTool(tool: string, args: string[], timeoutMs = TOOL_TIMEOUT_MS): Promise<void> {
  if (!fs.existsSync(tool)) return Promise.reject(new Error(`Не найден инструмент архивов FlatOut 2: ${tool}`));
  return new Promise((resolve, reject) => {
    const options = { windowsHide: true, maxBuffer: TOOL_OUTPUT_CAP, encoding: 'latin1' as const, timeout: timeoutMs, killSignal: 'SIGKILL' as const };
    execFile(tool, args, options, (err, stdout, stderr) => {
      if (!err) return resolve();
      const failure = err as NodeJS.ErrnoException & { killed?: boolean };
      if (failure.code === 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER') return reject(new Error('bfstool.exe вывел слишком много текста и был остановлен'));
      if (failure.killed) return reject(new Error(toolTimeoutMessage(timeoutMs)));
      const said = String(stderr || stdout || '').trim().split(/\r?\n/).slice(-3).join(' ');
      reject(new Error(`bfstool.exe завершился с ошибкой${said ? `: ${said}` : ` (${err.message})`}`));
    });
  });
}

/** extract -q -f v2a <archive> <folder> [pattern] */
export function extractArgs(archive: string, folder: string, pattern?: string): string[] {
  return ['extract', '-q', '-f', 'v2a', archive, folder, ...(pattern === undefined ? [] : [pattern])];
}

/** archive -q -f v2a --file-version 05050420 --filter all --copy-filter none <archive> <folder> */
export function archiveArgs(archive: string, folder: string): string[] {
  return ['archive', '-q', '-f', 'v2a', '--file-version', '05050420', '--filter', 'all', '--copy-filter', 'none', archive, folder];
}
