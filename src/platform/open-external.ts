// Opening an address or a file with the system's default handler, without waiting for it.
import fs from 'node:fs';
import { spawnDetached } from './processes.ts';
import { devVariable } from './packaged.ts';

export async function openWithDefault(target: string): Promise<void> {
  // Development runs and tests may redirect the opener to a log file (never set in a packaged build).
  const log = devVariable('ZVR_OPEN_LOG');
  if (log) {
    fs.appendFileSync(log, target + '\n');
    return;
  }
  if (process.platform === 'win32') await spawnDetached('rundll32.exe', ['url.dll,FileProtocolHandler', target]);
  else if (process.platform === 'darwin') await spawnDetached('open', [target]);
  else await spawnDetached('xdg-open', [target]);
}
