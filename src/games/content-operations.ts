// Server content operations: missing content, install, required mods, pack states, stale pack cars.
import fs from 'node:fs';
import type { Context } from '../context.ts';
import type { OperationDef } from '../operation.ts';
import { list, record, text } from '../operation.ts';
import { withDownload } from '../downloads.ts';
import { declaredBytes } from '../platform/archive-limits.ts';
import { currentModule, currentRoot } from './current-game.ts';
import type { GameModule } from './game-module.ts';

export const ROOT_GONE = 'Папка игры не найдена';
const UNSUPPORTED = 'Эта игра не поддерживает установку контента';

/**
 * Looks up an optional module function by name, so a game without it fails with the message above
 * instead of a TypeError. T is only asserted: the signature each caller spells out must match the
 * module's by hand.
 */
function member<T extends (...args: any[]) => unknown>(mod: GameModule, name: string): T {
  const fn = mod[name];
  if (typeof fn !== 'function') throw new Error(UNSUPPORTED);
  return fn as T;
}

/**
 * Turns any failure of currentRoot into null, for the one operation that can answer without a game
 * folder.
 */
function rootOrNull(ctx: Context): string | null {
  try {
    return currentRoot(ctx);
  } catch {
    return null;
  }
}

export const contentOperations: OperationDef[] = [
  {
    name: 'contentMissing',
    args: ['server'],
    async run(ctx, server) {
      const mod = currentModule(ctx);
      const root = currentRoot(ctx);
      // A module without contentMissing reports nothing missing, yet a failing currentRoot has
      // already rejected the call by then.
      const missing = mod.contentMissing ? await mod.contentMissing(ctx, root, record(server)) : { cars: [], track: null };
      return { ok: true, missing };
    },
  },
  {
    name: 'installContent',
    args: ['item'],
    async run(ctx, item) {
      const it = record(item);
      const mod = currentModule(ctx);
      const root = currentRoot(ctx);
      // Resolved before the transfer starts, so an unsupported game fails without downloading
      // anything.
      const install = member<(ctx: Context, root: string, archive: string, opts: { declaredBytes?: number }) => Promise<unknown>>(mod, 'install');
      const pack = it.pack && typeof it.pack === 'object' && !Array.isArray(it.pack) ? it.pack : null;
      // the size the site published for the archive bounds what it may unpack to
      const declared = declaredBytes(it.size_mb) ?? declaredBytes(record(pack).size_mb);
      // With throwIfNoEntry off, an absent path gives undefined, so a missing folder and a plain
      // file end in the same message.
      if (!fs.statSync(root, { throwIfNoEntry: false })?.isDirectory()) throw new Error(ROOT_GONE);
      await withDownload(ctx, text(it.id), text(it.url), text(it.sha256) || undefined, async (file) => {
        await install(ctx, root, file, { declaredBytes: declared });
        // Reached only once install has resolved; force keeps an already removed archive from
        // counting as an error.
        fs.rmSync(file, { force: true });
      });
      if (pack) await member<(ctx: Context, root: string, pack: unknown) => Promise<unknown>>(mod, 'finalizePack')(ctx, root, pack);
      return { ok: true };
    },
  },
  {
    name: 'checkMods',
    args: ['mods'],
    async run(ctx, mods) {
      const mod = currentModule(ctx);
      // The cast hides a possible null from the compiler: a module's checkMods must cope with
      // having no root.
      const found = mod.checkMods ? await mod.checkMods(ctx, rootOrNull(ctx) as string, list(mods)) : [];
      return { ok: true, mods: found };
    },
  },
  {
    name: 'packStatus',
    args: ['packs'],
    async run(ctx, packs) {
      const mod = currentModule(ctx);
      const root = currentRoot(ctx);
      const status = member<(ctx: Context, root: string, pack: unknown) => Promise<Record<string, unknown>>>(mod, 'packStatus');
      const out: Record<string, unknown>[] = [];
      for (const pack of list(packs)) {
        const p = record(pack);
        // Packs are queried one after another, and one rejection fails the whole list. The spread
        // comes last, so a slug in the status replaces the pack's own.
        out.push({ slug: p.slug ?? null, ...(await status(ctx, root, p)) });
      }
      return { ok: true, packs: out };
    },
  },
];
