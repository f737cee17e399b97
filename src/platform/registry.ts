// Registry values. Windows: `reg query <key> /v <name>` (and `reg export` where the printed value
// lost letters); elsewhere there is no registry (null).
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomTag } from './atomic-write.ts';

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

const ROOTS: Record<string, string> = { HKCU: 'HKEY_CURRENT_USER', HKLM: 'HKEY_LOCAL_MACHINE', HKCR: 'HKEY_CLASSES_ROOT', HKU: 'HKEY_USERS' };

/**
 * The string data of `name` (null: the key's default value) in a registry export (`reg export`,
 * UTF-16 text), under the key itself, or null. REG_SZ values are quoted with \\ and \" escapes;
 * REG_EXPAND_SZ ones are hex(2) bytes of UTF-16, possibly over continued lines.
 */
export function parseRegExport(text: string, key: string, name: string | null): string | null {
  const [root, ...rest] = key.split('\\');
  const header = `[${[ROOTS[root.toUpperCase()] ?? root, ...rest].join('\\')}]`.toLowerCase();
  const lines = text.replace(/^\uFEFF/, '').replace(/\\\r?\n\s*/g, '').split(/\r?\n/);
  let inKey = false;
  for (const line of lines) {
    if (line.startsWith('[')) {
      inKey = line.trim().toLowerCase() === header;
      continue;
    }
    if (!inKey) continue;
    const m = /^(?:@|"((?:[^"\\]|\\.)*)")=(.*)$/.exec(line);
    if (!m) continue;
    const valueName = m[1] === undefined ? null : m[1].replace(/\\(.)/g, '$1');
    if ((valueName === null) !== (name === null) || (name !== null && valueName!.toLowerCase() !== name.toLowerCase())) continue;
    const data = m[2];
    const quoted = /^"((?:[^"\\]|\\.)*)"$/.exec(data);
    if (quoted) return quoted[1].replace(/\\(.)/g, '$1');
    const hex = /^hex\(2\):([0-9a-f,]*)$/i.exec(data);
    if (hex) {
      const bytes = Buffer.from(hex[1].split(',').filter(Boolean).map((b) => parseInt(b, 16)));
      return bytes.toString('utf16le').replace(/\0+$/, '');
    }
    return null;
  }
  return null;
}

/** The system's own reg.exe, never one found in the working folder first. */
function regExe(): string {
  return `${process.env.SystemRoot || 'C:\\Windows'}\\System32\\reg.exe`;
}

/** The value read losslessly from an export: `reg query` prints in the console's code page, which
 *  turns letters outside it (Cyrillic on an English system) into "?". */
async function exportedValue(key: string, name: string): Promise<string | null> {
  const file = path.join(os.tmpdir(), `zvr-reg-${process.pid}-${randomTag()}.reg`);
  try {
    await new Promise<void>((resolve, reject) =>
      execFile(regExe(), ['export', key, file, '/y'], { windowsHide: true, timeout: 20_000 }, (err) => (err ? reject(err) : resolve())),
    );
    return parseRegExport(fs.readFileSync(file, 'utf16le'), key, name);
  } catch {
    return null;
  } finally {
    fs.rmSync(file, { force: true });
  }
}

export function regQuery(key: string, name: string): Promise<string | null> {
  if (process.platform !== 'win32') return Promise.resolve(null);
  return new Promise((resolve) => {
    execFile(regExe(), ['query', key, '/v', name], { windowsHide: true, encoding: 'utf8' }, (err, stdout) => {
      const value = err ? null : parseRegOutput(stdout, name);
      if (value === null || !value.includes('?')) resolve(value);
      else void exportedValue(key, name).then((exact) => resolve(exact ?? value));
    });
  });
}
