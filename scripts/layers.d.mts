// Types of scripts/layers.mjs for the unit test that uses it.
export interface ImportEdge {
  from: string;
  to: string;
  kind: string;
  pattern?: boolean;
}
export interface ImportGraph {
  files: string[];
  edges: ImportEdge[];
  outside: ImportEdge[];
}
export const TITLES: string[];
export const LAYERS: Record<string, string[]>;
export function zoneOf(rel: string): string;
export function readImports(dir: string): Promise<ImportGraph>;
export function layerFaults(graph: ImportGraph): string[];
/**
 * Gives one circle per group of entangled files, so breaking it may reveal another.
 */
export function importCycles(graph: ImportGraph): string[][];
/**
 * Folder pairs without imports have no entry, not 0.
 */
export function layerMatrix(graph: ImportGraph): Record<string, Record<string, number>>;
