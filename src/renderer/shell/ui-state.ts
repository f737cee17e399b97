// The interface state every screen reads, and the extension points other features fill at import time.
import type { StateRecord } from '../../common/records.ts';

export interface InterfaceState {
  state: StateRecord | null;
  me: any | null;
  view: string;
  gameStatus: any | null;
  mods: any[] | null;
  catalog: any | null;
  ctab: string;
}

export const ui: InterfaceState = {
  state: null,
  me: null,
  view: 'home',
  gameStatus: null,
  mods: null,
  catalog: null,
  ctab: 'cars',
};

/** Extension points that other features fill when their module is imported. */
export const hooks: {
  /** Draws the games bar into its element (the shell draws Assetto Corsa alone without it). */
  drawGames?: (el: HTMLElement) => void;
  /** Shows (true), hides (false) or toggles (absent) the friends panel; the shell only shows/hides the empty panel without it. */
  toggleFriends?: (open?: boolean) => void;
  /** The launch-link receiver: runs once after boot and on every launch-link notice. */
  launchLink?: () => void | Promise<void>;
  /** The launcher's link to the pilot's profile was lost (the friends panel stops asking). */
  linkChanged?: () => void;
} = {};
