// The game's archive list "filesystem": one archive file name per line, Latin-1. Read split at
// CR LF or LF with blank lines dropped; written joined with CR LF, no line break after the last name.
import path from 'node:path';

export const LIST_FILE = 'filesystem';
export const LIST_BACKUP = 'filesystem.before-zvr';
export const ROOMS_ARCHIVE = 'zvr_flatout_rooms_v11.bfs';
/** Earlier versions of the rooms archive, dropped from the list whenever it is written. */
export const EARLIER_ROOMS_ARCHIVES = Array.from({ length: 10 }, (_, i) => `zvr_flatout_rooms_v${i + 1}.bfs`);

export function listPath(dir: string): string {
  return path.join(dir, LIST_FILE);
}

export function splitList(text: string): string[] {
  return text.split(/\r?\n/).filter((line) => line.trim() !== '');
}

export function joinList(names: string[]): string {
  return names.join('\r\n');
}

/** Same archive name as Windows sees it (letter case ignored). */
export function sameName(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

export function withoutNames(names: string[], drop: string[]): string[] {
  return names.filter((name) => !drop.some((d) => sameName(name, d)));
}

/** The list's names with the earlier rooms archives dropped and the current one appended when missing. */
export function withRoomsArchive(names: string[]): string[] {
  const kept = withoutNames(names, EARLIER_ROOMS_ARCHIVES);
  return kept.some((n) => sameName(n, ROOMS_ARCHIVE)) ? kept : [...kept, ROOMS_ARCHIVE];
}
