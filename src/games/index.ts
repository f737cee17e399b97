// The game registry: the titles the main process knows, in the order of the title table; `get`
// answers a ready title's module. Ids are the registry's own (`beamng` for BeamNG.drive).
import type { GameModule } from './game-module.ts';
import { TITLES } from '../common/titles.ts';
import { assettoCorsa } from './assettocorsa/index.ts';

export interface RegistryEntry {
  id: string;
  name: string;
  short: string;
  ready: boolean;
  module: GameModule | null;
}

/** The titles that have a game module. */
const MODULES: Record<string, GameModule> = { ac: assettoCorsa };

export const registry: RegistryEntry[] = TITLES.flatMap((t) => {
  if (!t.registry) return [];
  const module = Object.hasOwn(MODULES, t.registry.id) ? MODULES[t.registry.id] : null;
  return [{ id: t.registry.id, name: t.name, short: t.registry.short, ready: module !== null, module }];
});

export function get(id: unknown): GameModule | null {
  const entry = registry.find((e) => e.id === id && e.ready);
  return entry?.module ?? null;
}
