// The interface state every screen reads, and the extension points other features fill at import time.
import type { GameStatus, ModCheck, StateRecord } from '../../common/records.ts';
import type { SiteCatalog, SitePilot } from '../../common/site-records.ts';

export interface InterfaceState {
  state: StateRecord | null;
  /** The linked pilot as the site's "me" action gave it (kept from the last answer while the site
   *  cannot be reached; see account.ts). */
  me: SitePilot | null;
  /** When the pilot shown was loaded, while the site cannot be reached (null: fresh). */
  meFrom: number | null;
  view: string;
  gameStatus: GameStatus | null;
  /** The required-mods check of the catalog's mods. */
  mods: ModCheck[] | null;
  /** The site's content catalog. */
  catalog: SiteCatalog | null;
  ctab: string;
}

export const ui: InterfaceState = {
  state: null,
  me: null,
  meFrom: null,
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
