// Match rules of the hosted FlatOut 2 rooms, over plain JSON states that the directory keeps:
// territory (two teams hold the arena's zones and score for each held zone; the first to
// TERRITORY_TARGET wins and the next arena of the rotation follows), crown (whoever holds the
// crown gathers time; CROWN_TARGET seconds win) and captain (a team drives its captain as far as
// it can; two rounds, one per team, and the farther captain wins). The tick functions change the
// state they are given.
import { BUNDLED_CATALOG } from './bundled-catalog.ts';

export const TERRITORY_ZONES = 3;
export const TERRITORY_TARGET = 300;
export const CROWN_TARGET = 120;

export interface TerritoryMatch {
  map: string;
  /** The team holding each zone, 0 for none. */
  zones: number[];
  score: { 1: number; 2: number };
  winner?: 1 | 2;
}

export interface CrownMatch {
  holder: number | null;
  /** Seconds each seat has held the crown. */
  held: Record<string, number>;
  finished: boolean;
  winner?: number;
}

export interface CaptainRound {
  team: number;
  driver: string;
  /** How far the captain got, 0 to 1. */
  progress: number;
  finished: boolean;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function rotation(): string[] {
  return BUNDLED_CATALOG.rooms.find((r) => r.id === 'territory')?.rotation ?? [];
}

export function territory(map: string): TerritoryMatch {
  return { map, zones: Array.from({ length: TERRITORY_ZONES }, () => 0), score: { 1: 0, 2: 0 } };
}

/** The match after the one on `map`: the next map of the rotation (the first after the last). */
export function nextTerritory(map: string): TerritoryMatch {
  const maps = rotation();
  const at = maps.indexOf(map);
  return territory(maps.length ? maps[(at + 1) % maps.length] : map);
}

/** One frame: each zone goes to the team with more cars in it; each held zone scores a point. */
export function tickTerritory(match: TerritoryMatch, cars: unknown): void {
  if (match.winner) return;
  const count = match.zones.map(() => ({ 1: 0, 2: 0 }));
  for (const car of Array.isArray(cars) ? cars : []) {
    const team = car?.team;
    const zone = car?.zone;
    if ((team === 1 || team === 2) && Number.isInteger(zone) && zone >= 0 && zone < count.length) count[zone][team as 1 | 2]++;
  }
  count.forEach((c, zone) => {
    if (c[1] > c[2]) match.zones[zone] = 1;
    else if (c[2] > c[1]) match.zones[zone] = 2;
  });
  for (const owner of match.zones) if (owner === 1 || owner === 2) match.score[owner]++;
  if (match.score[1] >= TERRITORY_TARGET || match.score[2] >= TERRITORY_TARGET) match.winner = match.score[1] >= match.score[2] ? 1 : 2;
}

export function crown(): CrownMatch {
  return { holder: null, held: {}, finished: false };
}

/** One frame: `holder` (a seat, or null) and `seconds` since the last frame (0 to 10). */
export function tickCrown(match: CrownMatch, frame: any): void {
  if (match.finished) return;
  const holder = frame?.holder;
  if (holder === null) match.holder = null;
  else if (Number.isInteger(holder) && holder >= 0 && holder < 8) match.holder = holder;
  const seconds = finite(frame?.seconds) ? Math.min(Math.max(frame.seconds, 0), 10) : 0;
  if (match.holder === null || seconds === 0) return;
  const key = String(match.holder);
  match.held[key] = (match.held[key] ?? 0) + seconds;
  if (match.held[key] >= CROWN_TARGET) {
    match.finished = true;
    match.winner = match.holder;
  }
}

export function captain(team: number, driver: string): CaptainRound {
  return { team, driver, progress: 0, finished: false };
}

/** One frame: the captain's `progress` (kept at its best), `finished` or `wrecked` ends the round. */
export function tickCaptain(round: CaptainRound, frame: any): void {
  if (round.finished) return;
  if (finite(frame?.progress)) round.progress = Math.max(round.progress, Math.min(Math.max(frame.progress, 0), 1));
  if (round.progress >= 1 || frame?.finished === true || frame?.wrecked === true) round.finished = true;
}

/** The team whose captain got farther; 0 for a draw. */
export function captainResult(first: CaptainRound, second: CaptainRound): { winner: number; progress: [number, number] } {
  const winner = first.progress === second.progress ? 0 : first.progress > second.progress ? first.team : second.team;
  return { winner, progress: [first.progress, second.progress] };
}
