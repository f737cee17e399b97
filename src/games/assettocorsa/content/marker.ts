// Car markers (content/cars/<car>/zvr.json) and the folder names the catalog hands us.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../../../platform/atomic-write.ts';
import { isDir, isFile } from '../../../platform/file-kinds.ts';
import { isRecord } from '../../../common/narrow.ts';

export interface Marker {
  pack?: unknown;
  version?: unknown;
  at?: unknown;
  [key: string]: unknown;
}

/** A folder name from the catalog that names one entry inside its parent (no separators, not `.`/`..`). */
export function plainName(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value !== '.' && value !== '..' && !/[\\/\0]/.test(value);
}

export function carDir(root: string, car: string): string {
  return path.join(root, 'content', 'cars', car);
}


/** A car is installed when its defining files are there: `data` or `data.acd`, and `ui/ui_car.json`
 *  (an empty or half-copied folder is not a car). */
export function carInstalled(dir: string): boolean {
  return (isDir(path.join(dir, 'data')) || isFile(path.join(dir, 'data.acd'))) && isFile(path.join(dir, 'ui', 'ui_car.json'));
}

/** A track without layouts is installed when it has its main model: `models.ini` or `<track>.kn5`. */
export function trackMainInstalled(dir: string): boolean {
  return isFile(path.join(dir, 'models.ini')) || isFile(path.join(dir, `${path.basename(dir)}.kn5`));
}

/** The car's marker, or null when it is missing, unreadable or not a JSON object. */
export function marker(dir: string): Marker | null {
  try {
    const parsed = JSON.parse(fs.readFileSync(path.join(dir, 'zvr.json'), 'utf8').replace(/^\uFEFF/, ''));
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export function writeMarker(dir: string, pack: string, version: unknown, at = new Date()): void {
  writeFileAtomic(path.join(dir, 'zvr.json'), JSON.stringify({ pack, version, at: at.toISOString() }));
}
