// The set of functions a title's game module offers. Every member takes the context first.
// `detect`, `validate` and `status` every module has; a title whose servers the launcher joins also
// has `contentMissing`, `install` and `join` (a ServerModule: the operations of the current title
// serve it); the rest are capabilities a module may lack, and the operations check for them (an
// absent mods check answers [], an absent HUD write is skipped).
import type { Context } from '../platform/context.ts';
import type { GameStatus, HudSession, JoinRequest, MissingContent, ModCheck, PackStatus } from '../common/records.ts';
import type { HudSettings } from '../common/hud-settings.ts';

/** Whether a folder the user chose is the title's game root; `reason` (Russian) when it is not. */
export type Validation = { ok: true } | { ok: false; reason: string };

export type { JoinRequest };

export interface JoinAnswer {
  ok: true;
  via: string;
  pid: number;
}

export interface HudStatus {
  installed: string | null;
  available: string | null;
  sessions: HudSession[];
}

export interface GameModule {
  id: string;
  name: string;
  /** The game root found on this PC, or null. */
  detect(ctx: Context): Promise<string | null>;
  validate(ctx: Context, root: unknown): Validation;
  status(ctx: Context, root: string | null | undefined): Promise<GameStatus>;
  contentMissing?(ctx: Context, root: string, server: Record<string, unknown>): Promise<MissingContent>;
  /** Unpacks one downloaded content archive into the game root; `declaredBytes`, the size the site
   *  published for it, bounds what it may unpack to. */
  install?(ctx: Context, root: string, archive: string, opts?: { declaredBytes?: number }): Promise<void>;
  join?(ctx: Context, root: string, server: Record<string, unknown>, request: JoinRequest): Promise<JoinAnswer>;

  /** Clears what interrupted content installs left (in the game root, when one is stored); start-up runs it. */
  clearLeftovers?(ctx: Context, root: string | null): Promise<void>;
  /** The user's configuration folder of the title (it need not exist). */
  cfgDir?(ctx: Context): string;
  /** The Steam account of this PC; a module with it joins only with one. */
  localSteamId?(ctx: Context): Promise<string | null>;
  /** Steam's folder on this PC, and its libraries in Steam's order (other Steam titles search them too). */
  steamPath?(ctx: Context): Promise<string | null>;
  steamLibraries?(ctx: Context, steam: string): string[];
  checkMods?(ctx: Context, root: string | null, mods: unknown[]): Promise<ModCheck[]>;
  packStatus?(ctx: Context, root: string, pack: Record<string, unknown>): Promise<PackStatus>;
  /** Marks the cars of a pack whose archive has just been installed. */
  finalizePack?(ctx: Context, root: string, pack: Record<string, unknown>): Promise<void>;
  hudStatus?(ctx: Context, root: string | null): HudStatus;
  installHud?(ctx: Context, root: string, settings: HudSettings | null): Promise<{ ok: true; version: string | null }>;
  /** Rewrites the HUD app's configuration; false when there is no root or app to write to. */
  writeHudConfig?(ctx: Context, root: string | null, settings: unknown): boolean;
}

/** A module whose title's servers the launcher joins: it checks and installs their content. */
export type ServerModule = GameModule & Required<Pick<GameModule, 'contentMissing' | 'install' | 'join'>>;

export function servesServers(mod: GameModule | null | undefined): mod is ServerModule {
  return Boolean(mod?.contentMissing && mod.install && mod.join);
}
