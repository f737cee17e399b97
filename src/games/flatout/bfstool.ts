// Calls of the archive tool bfstool.exe (in the game folder's "mods"; the launcher does not supply
// it): window hidden, at most 1 MiB of output; a failing call fails the step with the tool's words.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const TOOL_OUTPUT_CAP = 1024 * 1024;

export function toolPath(gameDir: string): string {
  return path.join(gameDir, 'mods', 'bfstool.exe');
}

export function runTool(tool: string, args: string[]): Promise<void> {
  if (!fs.existsSync(tool)) return Promise.reject(new Error(`Не найден инструмент архивов FlatOut 2: ${tool}`));
  return new Promise((resolve, reject) => {
    execFile(tool, args, { windowsHide: true, maxBuffer: TOOL_OUTPUT_CAP, encoding: 'latin1' }, (err, stdout, stderr) => {
      if (!err) return resolve();
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER') return reject(new Error('bfstool.exe вывел слишком много текста и был остановлен'));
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
