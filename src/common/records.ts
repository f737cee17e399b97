// Records that cross the bridge between the main process and the page, written once for both sides.
import type { HudSettings } from './hud-settings.ts';

/** The failure record of every operation: the operation frame turns a thrown error into it. */
export type Failure = { ok: false; message: string };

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
  /** Who draws the title bar: the system's caption, or the page under the window's buttons. */
  titleBar: 'system' | 'page';
  /** A development run (not an installed build): the page shows the settings only developers use. */
  developer: boolean;
  /** Slugs of the pilot's favourite servers of the site. */
  favoriteServers: string[];
  /** Slugs of the servers joined lately, newest first. */
  recentServers: string[];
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

/** The current title's status: the shader patch present, the Steam account of this PC. */
export interface GameStatus {
  csp: boolean;
  steamId: string | null;
}

/** What the join operation hands a title's module besides the server record: made of the page's
 *  join options (the contract's JoinOptions), the join mode and this PC's Steam account. */
export interface JoinRequest {
  mode: string;
  nick?: string;
  /** The Steam account of this PC, for titles that join through Steam. */
  steamId?: string;
  car?: string;
  password?: string;
}

/** What a server needs that the game folder lacks. */
export interface MissingContent {
  cars: string[];
  track: string | null;
}

/** Missing, outdated and stale cars of a pack, and the number of current ones. */
export interface PackStatus {
  missing: string[];
  outdated: string[];
  stale: string[];
  ok: number;
}

/** A mod record of the site's catalog with the result of its check. */
export interface ModCheck extends Record<string, unknown> {
  installed: boolean;
  version: string | null;
  outdated: boolean;
  ok: boolean;
}

/** One session recorded by the in-game HUD app. A figure that is not a number is NaN in the main
 *  process and arrives on the page as null (JSON has no NaN). */
export interface HudSession {
  at: string;
  track: string;
  car: string;
  best: number | null;
  total: number | null;
  runs: number | null;
  bestLap: number | null;
}

export interface CspInstallResult {
  version: string;
  count: number;
  backup?: string;
}

/** One key of an option file with its value as the game reads it. */
export interface OptionRow {
  key: string;
  value: string;
}

/** A plain value of a JSON settings file (Assetto Corsa Competizione, BeamNG.drive). */
export type JsonOptionValue = number | string | boolean;

/** One value of a JSON settings file: the path from the document's root (object keys, and array
 *  positions as text) and the value. */
export interface JsonOptionRow {
  keys: string[];
  value: JsonOptionValue;
}

export type CarSpecKey = 'bhp' | 'torque' | 'weight' | 'topspeed' | 'acceleration';

/** A car as the lists show it. */
export interface CarEntry {
  id: string;
  name: string;
  brand: string;
  class: string;
  tags: string[];
  skins: string[];
}

/** What one car shown in full adds to its list entry: specs and power/torque curves. */
export interface CarDetails {
  id: string;
  specs: Record<CarSpecKey, string>;
  powerCurve: unknown[];
  torqueCurve: unknown[];
}

export interface LayoutEntry {
  /** Layout folder; empty for the main configuration. */
  id: string;
  name: string;
  length: string;
  description: string;
}

export interface TrackEntry {
  id: string;
  name: string;
  layouts: LayoutEntry[];
}

/** The cars and tracks of the game folder. */
export interface Catalog {
  cars: CarEntry[];
  tracks: TrackEntry[];
}

/** Name and picture (a JPEG data address) of a car for the servers screen; either may be absent. */
export interface CarPreview {
  name?: string;
  photo?: string;
}

/** A track's photo (a JPEG data address) and its layout's name. */
export interface TrackMedia {
  photo: string | null;
  title: string | null;
}

/** A race server hosted on this PC as every user of the PC sees it (the room directory's record);
 *  the management list adds `desired` and `message`, the servers screen's list `players`. */
export interface PublicRoom {
  id: string;
  name: string;
  track: string;
  layout: string;
  cars: string[];
  slots: number;
  /** Places for AI traffic (0 without traffic). */
  bots: number;
  type: string;
  /** Event start and end, milliseconds since 1970; null for a permanent server. */
  start: number | null;
  end: number | null;
  registered: number;
  state: string;
  /** Pilots connected, null when unknown (asked with occupancy only). */
  players?: number | null;
  /** Administrator form only. */
  desired?: boolean;
  message?: string;
  /** Administrator form only: the port, the registered pilots' SteamID64s, the names of the pilots
   *  connected now (null when the server does not say), and why a record cannot be used. */
  port?: number;
  members?: string[];
  pilots?: string[] | null;
  broken?: string;
  genre?: string;
}

/** A track layout the new-server form offers, with its pit boxes. */
export interface HostLayout {
  track: string;
  layout: string;
  label: string;
  capacity: number;
}
