// Records that cross the bridge between the main process and the page, written once for both sides.
import type { HudSettings } from './hud-settings.ts';

/** The failure record of every operation: the operation frame turns a thrown error into it. */
export interface Failure {
  ok: false;
  message: string;
}

/** A download progress notice; `done` on the last one. */
export interface ProgressNotice {
  id: string;
  got: number;
  total: number;
  done?: boolean;
}

/** A launch link from the web site: the title and, for a join, the room. */
export interface LaunchLink {
  game: string;
  room: string | null;
}

/** One row of the main process's game registry as the state record reports it. */
export interface RegistryRow {
  id: string;
  name: string;
  short: string;
  ready: boolean;
}

/** What the page learns of the main process at boot and after changes. */
export interface StateRecord {
  ok: true;
  version: string;
  site: string;
  linked: boolean;
  game: string;
  joinMode: string;
  games: RegistryRow[];
  gameRoot: string | null;
  onboarded: boolean;
  hud: HudSettings | Record<string, unknown> | null;
  practicePlanner: boolean;
}

/** What the installed game can show in a practice race (weathers, time of day, Pure and its planner). */
export interface PracticeAvailability {
  weatherFx: boolean;
  pure: boolean;
  pureStatic: boolean;
  planner: boolean;
  fullDay: boolean;
  weather: { id: string; label: string; icon: string }[];
}

/** A practice race as the page chooses it. */
export interface PracticeSelection {
  car: string;
  track: string;
  layout: string;
  skin: string;
  time: string;
  weather: string;
  planner: boolean;
  assists: Record<string, unknown>;
  session: Record<string, unknown>;
}
