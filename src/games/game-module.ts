// The fixed set of functions every title's game module offers. Members past `join` are optional;
// callers check for them (an absent mods check answers [], an absent HUD write is skipped).
import type { Context } from '../context.ts';
import type { Validation } from './assettocorsa/folder.ts';

export interface GameModule {
  id: string;
  name: string;
  detect(ctx: Context): Promise<string | null>;
  validate(root: unknown): Validation;
  status(ctx: Context, root: string | null | undefined): Promise<Record<string, unknown>>;
  contentMissing?(ctx: Context, root: string, server: unknown): Promise<unknown>;
  install?(ctx: Context, root: string, item: unknown): Promise<unknown>;
  join?(ctx: Context, root: string, server: unknown, opts: unknown): Promise<unknown>;
  checkMods?(ctx: Context, root: string, mods: unknown): Promise<unknown[]>;
  [member: string]: unknown;
}
