// Unpacking a user's ZIP archive for import: every entry's path is checked before anything is
// written, and the archive is refused whole when one entry fails ("Invalid ZIP entry").
// Windows: a PowerShell script over .NET's ZipFile; elsewhere: the platform's ZIP reader with the
// same rule. Both after the archive passed the limits of archive-limits.ts.
import { checkZip, extractZip } from './archives.ts';
import { runPowerShell } from './powershell.ts';
import { entryParts, validName } from './entry-names.ts';

export const INVALID_ENTRY = 'Invalid ZIP entry';

export { validName, entryParts };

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

/** A user's archive may be large; a stuck PowerShell is stopped all the same. */
const EXTRACT_TIMEOUT_MS = 10 * 60_000;

async function extractWindows(file: string, dest: string): Promise<void> {
  await runPowerShell(WINDOWS_SCRIPT, { timeoutMs: EXTRACT_TIMEOUT_MS, env: { ZVR_IMPORT_FILE: file, ZVR_IMPORT_STAGE: dest } });
}

/**
 * Unpacks `file` into `dest` (created), after every entry passed the check and the archive the
 * limits. On Windows the same checks run here first, then the script checks the names once more.
 */
export async function extractZipChecked(file: string, dest: string, isWindows = process.platform === 'win32'): Promise<void> {
  const budget = { spaceAt: [dest] };
  if (!isWindows) return extractZip(file, dest, { budget });
  await checkZip(file, { budget });
  return extractWindows(file, dest);
}
