// The application's folder, which the start-up, the diagnostic report and the programs of their own
// read package.json and build/ from.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The application's folder: the nearest one above this module that holds package.json (src/ or build/). */
export function findAppDir(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  while (!fs.existsSync(path.join(dir, 'package.json')) && path.dirname(dir) !== dir) dir = path.dirname(dir);
  return dir;
}
