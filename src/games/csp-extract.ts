// Unpacking a verified shader patch archive into the staging folder. Windows: Windows PowerShell with
// .NET's zip library, the archive and the target passed in the environment; elsewhere the platform
// layer's checked zip extraction, which gives the same tree.
import path from 'node:path';
import { checkZip, extractZip } from '../platform/archives.ts';
import { runGuarded } from '../platform/child-guard.ts';

// Stops at the first error; no double quotes, as it travels as one command-line argument.
export const CSP_EXTRACT_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  'trap { [Console]::Error.WriteLine($_.Exception.Message); exit 1 }',
  'Add-Type -AssemblyName System.IO.Compression.FileSystem',
  '[System.IO.Compression.ZipFile]::ExtractToDirectory($env:ZVR_CSP_ZIP, $env:ZVR_CSP_STAGE)',
].join('; ');

export function windowsPowerShell(env: NodeJS.ProcessEnv = process.env): string {
  const windows = env.SystemRoot || env.windir || 'C:\\Windows';
  return path.win32.join(windows, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}

async function extractWindows(zip: string, stage: string): Promise<void> {
  // under a guard: PowerShell ends with the launcher, also when the launcher is killed
  const result = await runGuarded(windowsPowerShell(), ['-NoProfile', '-NonInteractive', '-Command', CSP_EXTRACT_SCRIPT], {
    env: { ...process.env, ZVR_CSP_ZIP: zip, ZVR_CSP_STAGE: stage },
  });
  if (result.code !== 0) throw new Error(result.stderr.trim() || `powershell.exe завершился с кодом ${result.code}`);
}

/** The archive's names and size are checked here first on every system (the platform's ZIP rule and limits). */
export async function extractCspArchive(zip: string, stage: string, isWindows = process.platform === 'win32'): Promise<void> {
  const budget = { spaceAt: [stage] };
  if (!isWindows) return extractZip(zip, stage, { budget });
  await checkZip(zip, { budget });
  return extractWindows(zip, stage);
}
