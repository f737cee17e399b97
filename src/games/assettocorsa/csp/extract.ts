// Unpacking a verified shader patch archive into the staging folder. Windows: .NET's zip library
// through PowerShell, writing the entries under the paths the launcher checked; elsewhere the
// platform layer's checked zip extraction, which gives the same tree.
import { checkZip, extractZip } from '../../../platform/archives.ts';
import { extractCheckedOnWindows } from '../../../platform/zip-import.ts';

/** Unpacking the patch (a few thousand files) takes seconds; a stuck PowerShell is stopped. */
const EXTRACT_TIMEOUT_MS = 10 * 60_000;

/** The archive's names and size are checked here first on every system (the platform's ZIP rule and limits). */
export async function extractCspArchive(zip: string, stage: string, isWindows = process.platform === 'win32'): Promise<void> {
  const budget = { spaceAt: [stage] };
  if (!isWindows) return extractZip(zip, stage, { budget });
  const entries = await checkZip(zip, { budget });
  return extractCheckedOnWindows(zip, stage, entries, EXTRACT_TIMEOUT_MS);
}
