// Unpacking a user's ZIP archive for import: every entry's path is checked before anything is
// written, and the archive is refused whole when one entry fails ("Invalid ZIP entry").
// The rule for names is the launcher's own (entry-names.ts) on every system: the archive is listed
// and checked here, and on Windows a PowerShell script over .NET's ZipFile writes the entries under
// the paths computed here, one by one in the order of the listing. Both after the archive passed
// the limits of archive-limits.ts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { checkZip, extractZip, type ZipEntryInfo } from './archives.ts';
import { runPowerShell } from './powershell.ts';
import { entryParts, validName } from './entry-names.ts';

export const INVALID_ENTRY = 'Invalid ZIP entry';

export { validName, entryParts };

// The plan file holds one line per entry of the archive, in its order: `D` or `F`, then the
// checked path under the target folder. An archive whose entries are not those of the plan (another
// file in its place since the check) is refused before anything is written. No double quotes
// inside: the script travels as one command-line argument.
export const WINDOWS_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  'trap { [Console]::Error.WriteLine($_.Exception.Message); exit 1 }',
  'Add-Type -AssemblyName System.IO.Compression.FileSystem',
  '$plan = @([System.IO.File]::ReadAllLines($env:ZVR_ZIP_PLAN, [System.Text.Encoding]::UTF8))',
  '$dest = $env:ZVR_ZIP_DEST',
  '$zip = [System.IO.Compression.ZipFile]::OpenRead($env:ZVR_ZIP_FILE)',
  'try {',
  "  if ($zip.Entries.Count -ne $plan.Count) { throw 'Invalid ZIP entry' }",
  '  [void][System.IO.Directory]::CreateDirectory($dest)',
  '  for ($i = 0; $i -lt $plan.Count; $i++) {',
  '    $target = [System.IO.Path]::Combine($dest, $plan[$i].Substring(1))',
  "    if ($plan[$i].StartsWith('D')) { [void][System.IO.Directory]::CreateDirectory($target); continue }",
  '    [void][System.IO.Directory]::CreateDirectory([System.IO.Path]::GetDirectoryName($target))',
  '    [System.IO.Compression.ZipFileExtensions]::ExtractToFile($zip.Entries[$i], $target, $false)',
  '  }',
  '} finally { $zip.Dispose() }',
].join('\n');

/** The plan lines of checked entries: `D` or `F` and the Windows path of the entry's parts. */
export function extractionPlan(entries: ZipEntryInfo[]): string {
  return entries.map((e) => (e.dir ? 'D' : 'F') + e.parts.join('\\')).join('\r\n');
}

/**
 * Windows: writes the entries that `checkZip` answered into `dest` through .NET's ZipFile, under the
 * paths computed here. The plan goes in a temporary file (an archive may hold more names than an
 * environment variable can).
 */
export async function extractCheckedOnWindows(file: string, dest: string, entries: ZipEntryInfo[], timeoutMs: number): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-zip-plan-'));
  try {
    const plan = path.join(dir, 'plan.txt');
    fs.writeFileSync(plan, extractionPlan(entries), 'utf8');
    await runPowerShell(WINDOWS_SCRIPT, { timeoutMs, env: { ZVR_ZIP_FILE: file, ZVR_ZIP_DEST: dest, ZVR_ZIP_PLAN: plan } });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** A user's archive may be large; a stuck PowerShell is stopped all the same. */
const EXTRACT_TIMEOUT_MS = 10 * 60_000;

/**
 * Unpacks `file` into `dest` (created), after every entry passed the check and the archive the
 * limits.
 */
export async function extractZipChecked(file: string, dest: string, isWindows = process.platform === 'win32'): Promise<void> {
  const budget = { spaceAt: [dest] };
  if (!isWindows) return extractZip(file, dest, { budget });
  const entries = await checkZip(file, { budget });
  return extractCheckedOnWindows(file, dest, entries, EXTRACT_TIMEOUT_MS);
}
