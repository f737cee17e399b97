// The game registry: the titles the main process knows, in order; `get` answers a ready title's module.
import type { GameModule } from './game-module.ts';
import { assettoCorsa } from './assettocorsa/index.ts';

export interface RegistryEntry {
  id: string;
  name: string;
  short: string;
  ready: boolean;
  module: GameModule | null;
}

export const registry: RegistryEntry[] = [
  { id: 'ac', name: 'Assetto Corsa', short: 'AC', ready: true, module: assettoCorsa },
  { id: 'beamng', name: 'BeamNG.drive', short: 'BNG', ready: false, module: null },
  { id: 'acc', name: 'Assetto Corsa Competizione', short: 'ACC', ready: false, module: null },
];

export function get(id: unknown): GameModule | null {
  const entry = registry.find((e) => e.id === id && e.ready);
  return entry?.module ?? null;
}
