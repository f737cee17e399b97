// Text printed by Windows console programs (reg, tasklist, taskkill...). Printed to a pipe, it comes
// in the console's code page — the system's OEM one (866 on Russian Windows) for the launcher's
// windowless children, or UTF-8 (65001) in a console switched to it — and a few programs use the ANSI
// one (1251). Read as UTF-8 regardless, "D:\Игры" turns into replacement characters.
import { execFile } from 'node:child_process';

/** The decoder label of a Windows code page, or null when there is none. */
export function codePageLabel(codePage: number): string | null {
  if (codePage === 65001) return 'utf-8';
  if (codePage === 866) return 'ibm866';
  if (codePage === 874) return 'windows-874';
  if (codePage >= 1250 && codePage <= 1258) return `windows-${codePage}`;
  const others: Record<number, string> = { 932: 'shift_jis', 936: 'gbk', 949: 'euc-kr', 950: 'big5', 20866: 'koi8-r', 21866: 'koi8-u', 28591: 'iso-8859-1', 28595: 'iso-8859-5' };
  return others[codePage] ?? null;
}

export interface CodePages {
  /** The console's (OEM) code page. */
  oem: number | null;
  /** The ANSI code page. */
  ansi: number | null;
}

/** Characters of a decoding that are neither ASCII nor letters, digits or marks: frame pieces and
 *  symbols are what letters of the other code page turn into. */
function oddCharacters(text: string): number {
  return text.replace(/[\x00-\x7f\p{L}\p{M}\p{N}]/gu, '').length;
}

function decodeAs(bytes: Uint8Array, codePage: number | null): string | null {
  const label = codePage === null ? null : codePageLabel(codePage);
  if (!label) return null;
  try {
    return new TextDecoder(label).decode(bytes);
  } catch {
    return null; // a label this runtime's ICU lacks
  }
}

/**
 * The text of a console program's output. Bytes that are valid UTF-8 (plain ASCII included) are read
 * so; others in the OEM code page, unless the ANSI one reads as fewer symbols and frame pieces (a
 * program that printed in the ANSI page: CP1251's "ИГРЫ" is CP866's "╚├╨█").
 */
export function decodeConsoleText(bytes: Uint8Array, pages: CodePages): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // not UTF-8
  }
  const oem = decodeAs(bytes, pages.oem);
  const ansi = decodeAs(bytes, pages.ansi);
  if (oem !== null && !(ansi !== null && oddCharacters(ansi) < oddCharacters(oem))) return oem;
  return ansi ?? oem ?? new TextDecoder('utf-8').decode(bytes);
}

/** The `OEMCP` and `ACP` values of the registry's code page key, from `reg query` output. */
export function parseCodePages(output: string): CodePages {
  const value = (name: string) => {
    const m = new RegExp(`^\\s*${name}\\s+REG_SZ\\s+(\\d+)\\s*$`, 'im').exec(output);
    return m ? Number(m[1]) : null;
  };
  return { oem: value('OEMCP'), ansi: value('ACP') };
}

const NLS_KEY = 'HKLM\\SYSTEM\\CurrentControlSet\\Control\\Nls\\CodePage';
let systemPages: Promise<CodePages> | null = null;
let knownPages: CodePages | null = null;

/** The system's code pages if already read, else the Russian ones (for callers that cannot wait). */
export function codePagesNow(): CodePages {
  if (process.platform !== 'win32') return { oem: 65001, ansi: 65001 };
  void systemCodePages();
  return knownPages ?? { oem: 866, ansi: 1251 };
}

/** The system's code pages, read once (their names and numbers print in ASCII). Russian defaults
 *  when they cannot be read: the launcher's users are on Russian Windows. */
export function systemCodePages(): Promise<CodePages> {
  if (process.platform !== 'win32') return Promise.resolve({ oem: 65001, ansi: 65001 });
  systemPages ??= new Promise((resolve) => {
    const reg = `${process.env.SystemRoot || 'C:\\Windows'}\\System32\\reg.exe`;
    execFile(reg, ['query', NLS_KEY], { windowsHide: true, encoding: 'latin1', timeout: 10_000 }, (err, stdout) => {
      const pages = err ? { oem: null, ansi: null } : parseCodePages(String(stdout));
      knownPages = { oem: pages.oem ?? 866, ansi: pages.ansi ?? 1251 };
      resolve(knownPages);
    });
  });
  return systemPages;
}

export interface ConsoleRun {
  error: (Error & { code?: unknown; killed?: boolean }) | null;
  stdout: string;
  stderr: string;
}

/** Runs a Windows console program without a window and answers its output read in the right code page. */
export async function runConsoleProgram(file: string, args: string[], opts: { timeoutMs?: number; maxOutput?: number } = {}): Promise<ConsoleRun> {
  const pages = await systemCodePages();
  return new Promise((resolve) => {
    execFile(file, args, { windowsHide: true, encoding: 'buffer', timeout: opts.timeoutMs, maxBuffer: opts.maxOutput ?? 1024 * 1024 }, (err, stdout, stderr) => {
      resolve({ error: err, stdout: decodeConsoleText(stdout ?? Buffer.alloc(0), pages), stderr: decodeConsoleText(stderr ?? Buffer.alloc(0), pages) });
    });
  });
}
