// What the settings-update operation does with `hud`: cleaned and written to the game's HUD
// configuration. Set by src/main/operations/hud.ts, which the operation table imports; without
// them `hud` is ignored like an unknown key.
import type { Context } from '../platform/context.ts';

export const settingsHooks: {
  cleanHud?: (value: unknown) => Record<string, unknown>;
  writeHud?: (ctx: Context, hud: unknown) => Promise<void> | void;
} = {};
