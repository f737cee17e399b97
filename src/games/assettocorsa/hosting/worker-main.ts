// The host worker program file: run by the host record's `node` with the host folder as its only
// argument (bundled into one self-contained file for the host folder).
import fs from 'node:fs';
import path from 'node:path';
import { runWorker } from './worker-process.ts';

const home = process.argv[2];
if (!home) process.exit(1);
runWorker(path.resolve(home), process.argv[1] ?? '').catch((err) => {
  try {
    fs.appendFileSync(path.join(home, 'worker.log'), `${new Date().toISOString()} ${err instanceof Error ? err.message : String(err)}\n`);
  } catch {
    // nowhere to tell
  }
  process.exit(1);
});
