// The game registry: the titles the main process knows, in the order of the title table, each with
// its game module; `get` answers a ready title's module, the one whose servers the launcher joins
// (Assetto Corsa). Ids are the registry's own (`beamng` for BeamNG.drive). FlatOut 2 has no row (the
// page's games list has none): its module is reached through `moduleOf('flat')`.
import { servesServers, type GameModule, type ServerModule } from './game-module.ts';
import { TITLES } from '../common/titles.ts';
import { assettoCorsa } from './assettocorsa/index.ts';
import { flatout } from './flatout/index.ts';
import { acc, beamng } from './other/index.ts';

export interface RegistryEntry {
  id: string;
  name: string;
  short: string;
  ready: boolean;
  module: GameModule | null;
}

/** Every title's module, by registry id. */
const MODULES: Record<string, GameModule> = { ac: assettoCorsa, beamng, acc, flat: flatout };

export const registry: RegistryEntry[] = TITLES.flatMap((t) => {
  if (!t.registry) return [];
  const module = Object.hasOwn(MODULES, t.registry.id) ? MODULES[t.registry.id] : null;
  return [{ id: t.registry.id, name: t.name, short: t.registry.short, ready: servesServers(module), module }];
});

export function get(id: unknown): ServerModule | null {
  const entry = registry.find((e) => e.id === id && e.ready);
  return entry && servesServers(entry.module) ? entry.module : null;
}

/** The module of any title, ready or not, by registry id. */
export function moduleOf(id: unknown): GameModule | null {
  return typeof id === 'string' && Object.hasOwn(MODULES, id) ? MODULES[id] : null;
}
