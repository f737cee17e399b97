// Records of the FlatOut 2 operations that both sides use: the controls state the settings
// operation answers, its parts, and the game controllers it lists.

export type FlatoutFieldType = 'bool' | 'percent' | 'level' | 'number';

/** A game setting as read from the game's settings file. */
export interface FlatoutField {
  key: string;
  label: string;
  type: FlatoutFieldType;
  /** The largest value (100 for switches, which have none). */
  max: number;
  value: boolean | number;
}

export type FlatoutEffect = 'shadow' | 'lighting' | 'cars';

/** The graphics packs chosen among those present, and the wrapper's filtering level. */
export interface FlatoutGraphics {
  available: number[];
  size: number;
  distance: number;
  effects: Record<FlatoutEffect, { value: string; choices: string[] }>;
  /** Anisotropic filtering of dxwrapper.ini, null without the file or its line. */
  filter: number | null;
}

export type FlatoutAdapterState = 'missing' | 'installed' | 'other';

/** The whole settings state, answered by every settings change (not by the two game menus or the controller list). */
export interface FlatoutControlsState {
  dir: string;
  ffb: Record<string, number>;
  /** The six adapter input slots, each its key=value lines. */
  slots: Record<string, string>[];
  graphics: FlatoutGraphics;
  fields: FlatoutField[];
  adapter: FlatoutAdapterState;
  profiles: string[];
}

/** A game controller: the device's instance id (USB\VID_xxxx&PID_xxxx\… for USB devices) and its name. */
export interface GameController {
  id: string;
  name: string;
}

/** One extra USB input of the wheel adapter: the slot, the device (VID:PID), the physical axis and
 *  the game's axis it drives, whether its buttons pass on, and the game's number of its first button. */
export interface FlatoutInputChange {
  slot: number;
  device: string;
  axis: string;
  target: string;
  buttons: boolean;
  offset: number;
}

/** A room of the FlatOut catalog (rooms in display order, each with its map rotation). */
export interface FlatoutRoom {
  id: string;
  name: string;
  description: string;
  rotation: string[];
  [more: string]: unknown;
}

/** A catalog room with its live state: its map and names, whether the room is online (with its
 *  seats, phase and address then). */
export interface FlatoutRoomState extends FlatoutRoom {
  map: string;
  mapName: string;
  mapNames: string[];
  online: boolean;
  /** The room can be joined as a network game of the server's own (race, derby). */
  nativeJoin: boolean;
  /** The room directory answered. */
  reachable: boolean;
  players?: number;
  free?: number;
  phase?: 'lobby' | 'racing' | 'results';
  endpoint?: string;
}

/** A room as the room list answers it: its live state and the local match of this launcher in it. */
export interface FlatoutRoomRecord extends FlatoutRoomState {
  /** 1 while this launcher's local match of the room runs, else 0. */
  localPlayers: number;
  localPhase: FlatoutLocalPhase;
  /** The map the next local play starts on (territory, once the radar named it). */
  nextMap?: string;
}

export type FlatoutLocalPhase = 'lobby' | 'racing' | 'results' | 'game';

/** A local play: a room id, one of its maps, the car model 0 to 7 (1 when absent). */
export interface FlatoutPlayRequest {
  mode: string;
  map: string;
  car?: number;
}
