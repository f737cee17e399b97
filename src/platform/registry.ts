// Registry values. Windows: `reg query <key> /v <name>`, read in the console's code page, and
// `reg export` (UTF-16, lossless) for every value beyond plain ASCII; elsewhere there is no registry (null).
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomTag } from './atomic-write.ts';
import { runConsoleProgram } from './console-text.ts';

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

/** The data of the key's default value in the output of `reg query <key> /ve`: its name is printed
 *  in the system's language ("(Default)", "(По умолчанию)"), so the one value line is taken as is. */
export function parseRegDefault(output: string): string | null {
  const match = /^[ \t]+\S.*?[ \t]{2,}REG_\w*(?:[ \t]+([^\r\n]*))?$/m.exec(output);
  return match ? (match[1] ?? '').trim() : null;
}

/** The value read losslessly from an export: `reg query` prints in the console's code page, which
 *  cannot hold every letter (Cyrillic on an English system) and is not always the one expected. */
async function exportedValue(key: string, name: string | null): Promise<string | null> {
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

/** A string value (`name` null: the key's default value), or null when there is none. */
export async function regQuery(key: string, name: string | null): Promise<string | null> {
  if (process.platform !== 'win32') return null;
  const run = await runConsoleProgram(regExe(), ['query', key, ...(name === null ? ['/ve'] : ['/v', name])], { timeoutMs: 20_000 });
  const value = run.error ? null : name === null ? parseRegDefault(run.stdout) : parseRegOutput(run.stdout, name);
  // Plain ASCII is printed the same in every code page; a "?" may stand for a letter it could not hold.
  if (value === null || /^[\x20-\x3e\x40-\x7e]*$/.test(value)) return value;
  return (await exportedValue(key, name)) ?? value;
}
