// Unpacking a verified shader patch archive into the staging folder. Windows: Windows PowerShell with
// .NET's zip library, the archive and the target passed in the environment; elsewhere the platform
// layer's checked zip extraction, which gives the same tree.
import { checkZip, extractZip } from '../../../platform/archives.ts';
import { runPowerShell } from '../../../platform/powershell.ts';

// Stops at the first error; no double quotes, as it travels as one command-line argument.
export const CSP_EXTRACT_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  'trap { [Console]::Error.WriteLine($_.Exception.Message); exit 1 }',
  'Add-Type -AssemblyName System.IO.Compression.FileSystem',
  '[System.IO.Compression.ZipFile]::ExtractToDirectory($env:ZVR_CSP_ZIP, $env:ZVR_CSP_STAGE)',
].join('; ');

/** Unpacking the patch (a few thousand files) takes seconds; a stuck PowerShell is stopped. */
const EXTRACT_TIMEOUT_MS = 10 * 60_000;

async function extractWindows(zip: string, stage: string): Promise<void> {
  await runPowerShell(CSP_EXTRACT_SCRIPT, { timeoutMs: EXTRACT_TIMEOUT_MS, env: { ZVR_CSP_ZIP: zip, ZVR_CSP_STAGE: stage } });
}

/** The archive's names and size are checked here first on every system (the platform's ZIP rule and limits). */
export async function extractCspArchive(zip: string, stage: string, isWindows = process.platform === 'win32'): Promise<void> {
  const budget = { spaceAt: [stage] };
  if (!isWindows) return extractZip(zip, stage, { budget });
  await checkZip(zip, { budget });
  return extractWindows(zip, stage);
}
