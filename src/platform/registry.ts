// Registry values. Windows: `reg query <key> /v <name>`; elsewhere there is no registry (null).
import { execFile } from 'node:child_process';

/** The data of `name` in the output of `reg query`, or null. */
export function parseRegOutput(output: string, name: string): string | null {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const match = new RegExp(`${escaped}\\s+REG_\\w*\\s+([^\\r\\n]*)`).exec(output);
  return match ? match[1].trim() : null;
}

export function regQuery(key: string, name: string): Promise<string | null> {
  if (process.platform !== 'win32') return Promise.resolve(null);
  return new Promise((resolve) => {
    execFile('reg', ['query', key, '/v', name], { windowsHide: true, encoding: 'utf8' }, (err, stdout) => {
      resolve(err ? null : parseRegOutput(stdout, name));
    });
  });
}
