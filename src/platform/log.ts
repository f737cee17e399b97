// The launcher's own log: <data>/logs/launcher.log, kept small (a few files of a few hundred KB,
// the oldest dropped), for what went wrong at start and after. Written synchronously so a line
// written just before the launcher exits is there. Tokens, passwords and keys never reach it.
import fs from 'node:fs';
import path from 'node:path';

export const LOG_MAX_BYTES = 256 * 1024;
/** Files kept: launcher.log and launcher.1.log … launcher.<n-1>.log. */
export const LOG_FILES = 3;

export interface Log {
  /** The current log file. */
  file: string;
  write(level: 'info' | 'error', text: string): void;
}

const SECRET_NAMES = String.raw`(?:access[_-]?token|refresh[_-]?token|token|password|passwd|pwd|secret|api[_-]?key|key|authorization|cookie|session)`;

/** The text with secrets replaced by «***»: values of secret-named fields (key=value, key: value,
 *  "key":"value", query parameters), bearer credentials and long random-looking strings. */
export function scrubSecrets(text: string): string {
  return text
    .replace(/\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi, '$1 ***')
    .replace(new RegExp(String.raw`("?\b[\w-]*${SECRET_NAMES}"?\s*[:=]\s*)(?!(?:Bearer|Basic)\s)("(?:[^"\\]|\\.)*"|'[^']*'|[^\s&,;"'}]+)`, 'gi'), (_, name: string, value: string) =>
      `${name}${/^["']/.test(value) ? `${value[0]}***${value[0]}` : '***'}`,
    )
    .replace(/\b(?=[A-Za-z0-9_-]*\d)(?=[A-Za-z0-9_-]*[A-Za-z])[A-Za-z0-9_-]{32,}\b/g, '***');
}

function rotate(file: string, keep: number): void {
  const numbered = (n: number) => file.replace(/\.log$/, `.${n}.log`);
  fs.rmSync(numbered(keep - 1), { force: true });
  for (let n = keep - 2; n >= 1; n--) if (fs.existsSync(numbered(n))) fs.renameSync(numbered(n), numbered(n + 1));
  fs.renameSync(file, numbered(1));
}

/** The log of a data folder. Writing never throws: a log that cannot be written is done without. */
export function openLog(dataDir: string, opts: { maxBytes?: number; keep?: number; now?: () => Date } = {}): Log {
  const file = path.join(dataDir, 'logs', 'launcher.log');
  const maxBytes = opts.maxBytes ?? LOG_MAX_BYTES;
  const keep = Math.max(1, opts.keep ?? LOG_FILES);
  return {
    file,
    write(level, text) {
      const time = (opts.now?.() ?? new Date()).toISOString();
      const line = `${time} ${level === 'error' ? 'ОШИБКА' : 'инфо'} ${scrubSecrets(text).replace(/\r?\n/g, '\n    ')}\n`;
      try {
        fs.mkdirSync(path.dirname(file), { recursive: true });
        let size = 0;
        try {
          size = fs.statSync(file).size;
        } catch {
          // a new file
        }
        if (size > 0 && size + Buffer.byteLength(line) > maxBytes) {
          if (keep > 1) rotate(file, keep);
          else fs.rmSync(file, { force: true });
        }
        fs.appendFileSync(file, line);
      } catch {
        // no log this time
      }
    },
  };
}
