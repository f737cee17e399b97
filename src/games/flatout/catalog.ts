// The FlatOut catalog (rooms in display order, map names) and the stage table that maps a map key to
// the game's stage number. Map keys of the catalog are keys of the stage table.
import fs from 'node:fs';
import path from 'node:path';
import type { FlatoutRoom } from '../../common/flatout.ts';

export const STAGES: Record<string, number> = { forest1a: 1, city1a: 10, derby1: 52, derby2: 53, derby3: 54, derby4: 55 };

export type { FlatoutRoom };

export interface FlatoutCatalog {
  rooms: FlatoutRoom[];
  maps: Record<string, string>;
}

export function stageOf(map: unknown): number | null {
  return typeof map === 'string' && Object.hasOwn(STAGES, map) ? STAGES[map] : null;
}

/** The catalog beside the modules; rooms and maps that break the rules above are left out. */
export function readCatalog(moduleDir: string): FlatoutCatalog {
  return catalogFrom(JSON.parse(fs.readFileSync(path.join(moduleDir, 'catalog.json'), 'utf8')));
}

/** A catalog from its parsed JSON, with the same rules. */
export function catalogFrom(raw: any): FlatoutCatalog {
  const maps: Record<string, string> = {};
  for (const [key, name] of Object.entries(raw.maps ?? {})) if (stageOf(key) !== null && typeof name === 'string') maps[key] = name;
  const rooms = (Array.isArray(raw.rooms) ? raw.rooms : []).filter(
    (r: any) => r && /^[a-z]+$/.test(r.id) && typeof r.name === 'string' && Array.isArray(r.rotation) && r.rotation.length && r.rotation.every((m: unknown) => stageOf(m) !== null),
  );
  return { rooms, maps };
}
