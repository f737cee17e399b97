// Registry values. Windows: `reg query <key> /v <name>`; elsewhere there is no registry (null).
import { execFile } from 'node:child_process';

/**
 * The data of `name` in the output of `reg query`, or null: the value name, whitespace, a type word
 * beginning REG_, whitespace, then the rest of that line. Value names are matched as Windows does,
 * without regard to case; the separators never run into the next line (an empty value stays empty).
 */
export function parseRegOutput(output: string, name: string): string | null {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const match = new RegExp(`(?:^|\\s)${escaped}[ \\t]+REG_\\w*(?:[ \\t]+([^\\r\\n]*))?`, 'im').exec(output);
  return match ? (match[1] ?? '').trim() : null;
}

export function regQuery(key: string, name: string): Promise<string | null> {
  if (process.platform !== 'win32') return Promise.resolve(null);
  return new Promise((resolve) => {
    // The system's own reg.exe, never one found in the working folder first.
    const reg = `${process.env.SystemRoot || 'C:\\Windows'}\\System32\\reg.exe`;
    execFile(reg, ['query', key, '/v', name], { windowsHide: true, encoding: 'utf8' }, (err, stdout) => {
      resolve(err ? null : parseRegOutput(stdout, name));
    });
  });
}
