// Unpacking a user's ZIP archive for import: every entry's path is checked before anything is
// written, and the archive is refused whole when one entry fails ("Invalid ZIP entry").
// Windows: a PowerShell script over .NET's ZipFile; elsewhere: yauzl with the same rule.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';

export const INVALID_ENTRY = 'Invalid ZIP entry';

const RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[<>:"/\\|?*\x00-\x1f]/;

/** A name Windows can hold as a file or folder name. */
export function validName(name: unknown): name is string {
  if (typeof name !== 'string' || name === '') return false;
  if (FORBIDDEN.test(name)) return false;
  if (name.endsWith('.') || name.endsWith(' ')) return false;
  return !RESERVED.test(name);
}

/** The parts of an entry path when every one is a safe name, else null. Absolute paths never pass. */
export function entryParts(name: string): string[] | null {
  if (name.startsWith('/') || name.startsWith('\\')) return null;
  const parts = name.split(/[/\\]/).filter((p) => p !== '');
  return parts.length && parts.every(validName) ? parts : null;
}

// The script stops at the first error; every entry is checked before ExtractToDirectory runs.
// No double quotes inside: it travels as one command-line argument.
export const WINDOWS_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  'trap { [Console]::Error.WriteLine($_.Exception.Message); exit 1 }',
  'Add-Type -AssemblyName System.IO.Compression.FileSystem',
  '$file = $env:ZVR_IMPORT_FILE',
  '$dest = $env:ZVR_IMPORT_STAGE',
  "$bad = '[<>:' + [char]34 + '/\\\\|?*\\x00-\\x1F]'",
  "$reserved = '^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\\..*)?$'",
  '$zip = [System.IO.Compression.ZipFile]::OpenRead($file)',
  'try {',
  '  foreach ($entry in $zip.Entries) {',
  '    $name = $entry.FullName',
  "    if ($name.StartsWith('/') -or $name.StartsWith('\\')) { throw 'Invalid ZIP entry' }",
  "    foreach ($part in ($name -split '[\\\\/]')) {",
  "      if ($part -eq '') { continue }",
  "      if ($part -match $bad -or $part.EndsWith('.') -or $part.EndsWith(' ') -or $part -match $reserved) { throw 'Invalid ZIP entry' }",
  '    }',
  '  }',
  '} finally { $zip.Dispose() }',
  '[System.IO.Compression.ZipFile]::ExtractToDirectory($file, $dest)',
].join('\n');

function windowsPowerShell(): string {
  const windows = process.env.SystemRoot || process.env.windir || 'C:\\Windows';
  return path.win32.join(windows, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}

function extractWindows(file: string, dest: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(
      windowsPowerShell(),
      ['-NoProfile', '-NonInteractive', '-Command', WINDOWS_SCRIPT],
      { windowsHide: true, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024, env: { ...process.env, ZVR_IMPORT_FILE: file, ZVR_IMPORT_STAGE: dest } },
      (err, _stdout, stderr) => {
        if (!err) return resolve();
        reject(new Error((stderr || '').trim() || err.message));
      },
    );
  });
}

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;

interface Planned {
  entry: yauzl.Entry;
  parts: string[];
  dir: boolean;
}

function openZip(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) =>
    yauzl.open(file, { lazyEntries: true, autoClose: false, decodeStrings: false, validateEntrySizes: true }, (err, zip) => (err ? reject(err) : resolve(zip!))),
  );
}

/** Reads the whole central directory; throws INVALID_ENTRY for the first entry that fails the rule. */
function planEntries(zip: yauzl.ZipFile): Promise<Planned[]> {
  return new Promise((resolve, reject) => {
    const planned: Planned[] = [];
    zip.on('error', reject);
    zip.on('end', () => resolve(planned));
    zip.on('entry', (entry: yauzl.Entry) => {
      const raw = entry.fileName as unknown as Buffer;
      const name = yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, raw, entry.extraFields, true);
      const parts = entryParts(name);
      // Unix mode bits live in the high half of the external attributes when the archive was made there.
      const type = (entry.externalFileAttributes >>> 16) & S_IFMT;
      const dir = /[/\\]$/.test(name) || type === S_IFDIR;
      if (!parts || (type !== 0 && type !== S_IFREG && type !== S_IFDIR)) {
        reject(new Error(INVALID_ENTRY));
        return;
      }
      planned.push({ entry, parts, dir });
      zip.readEntry();
    });
    zip.readEntry();
  });
}

async function extractPortable(file: string, dest: string): Promise<void> {
  const zip = await openZip(file);
  try {
    const planned = await planEntries(zip);
    fs.mkdirSync(dest, { recursive: true });
    for (const { entry, parts, dir } of planned) {
      const target = path.join(dest, ...parts);
      if (dir) {
        fs.mkdirSync(target, { recursive: true });
        continue;
      }
      fs.mkdirSync(path.dirname(target), { recursive: true });
      const stream = await zip.openReadStreamPromise(entry);
      // 'wx': an entry never replaces another one of the same path.
      await pipeline(stream, fs.createWriteStream(target, { flags: 'wx' }));
    }
  } finally {
    zip.close();
  }
}

/** Unpacks `file` into `dest` (created), after every entry passed the check. */
export function extractZipChecked(file: string, dest: string, isWindows = process.platform === 'win32'): Promise<void> {
  return isWindows ? extractWindows(file, dest) : extractPortable(file, dest);
}
