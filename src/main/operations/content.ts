// Server content operations: missing content, install, required mods, pack states, stale pack cars.
import fs from 'node:fs';
import type { Context } from '../../platform/context.ts';
import { cancelJob } from '../../platform/cancels.ts';
import type { OperationDef, OperationRow } from '../operation.ts';
import { list, record, text } from '../operation.ts';
import { withDownload } from '../downloads.ts';
import { boundedList } from '../limits.ts';
import { declaredBytes } from '../../platform/archive-limits.ts';
import { currentModule, currentRoot } from '../../games/current-game.ts';
import type { PackStatus } from '../../common/records.ts';
import { keptPack, keptServer, keptTrack } from '../kept-records.ts';
import { isRecord } from '../../common/narrow.ts';

export const ROOT_GONE = 'Папка игры не найдена';
const UNSUPPORTED = 'Эта игра не поддерживает установку контента';

/** A capability of the module that the operation cannot do without. */
function needed<T>(fn: T | undefined): T {
  if (!fn) throw new Error(UNSUPPORTED);
  return fn;
}

function rootOrNull(ctx: Context): string | null {
  try {
    return currentRoot(ctx);
  } catch {
    return null;
  }
}

export const contentOperations: OperationRow[] = [
  {
    name: 'contentMissing',
    async run(ctx, of) {
      const mod = currentModule(ctx);
      const root = currentRoot(ctx);
      const ref = record(of);
      // a server of the kept list, or a catalog track on its own (no pack to check)
      const target = 'server' in ref ? keptServer(ctx, ref.server) : { pack: null, track: keptTrack(ctx, ref.track, ref.layout) };
      return { ok: true, missing: await mod.contentMissing(ctx, root, target) };
    },
  },
  {
    name: 'installContent',
    async run(ctx, item) {
      const it = record(item);
      // The download panel's "Отменить": the running download of that progress id stops.
      if (it.cancel === true) return { ok: true, canceled: cancelJob(text(it.id)) };
      const mod = currentModule(ctx);
      const root = currentRoot(ctx);
      const pack = isRecord(it.pack) ? it.pack : null;
      // Checked before the download: a module that cannot finish a pack fails before anything is fetched.
      const finalize = pack ? needed(mod.finalizePack) : null;
      // the size the site published for the archive bounds what it may unpack to
      const declared = declaredBytes(it.size_mb) ?? declaredBytes(record(pack).size_mb);
      if (!fs.statSync(root, { throwIfNoEntry: false })?.isDirectory()) throw new Error(ROOT_GONE);
      await withDownload(ctx, text(it.id), text(it.url), text(it.sha256) || undefined, async (file) => {
        await mod.install(ctx, root, file, { declaredBytes: declared });
        fs.rmSync(file, { force: true });
      }, { expectedBytes: declared });
      if (pack && finalize) await finalize.call(mod, ctx, root, pack);
      return { ok: true };
    },
  },
  {
    name: 'checkMods',
    async run(ctx, mods) {
      const asked = boundedList(mods, 'mods');
      const mod = currentModule(ctx);
      const found = mod.checkMods ? await mod.checkMods(ctx, rootOrNull(ctx), asked) : [];
      return { ok: true, mods: found };
    },
  },
  {
    name: 'packStatus',
    async run(ctx, of) {
      const ref = record(of);
      const slugs = 'server' in ref ? [] : boundedList(ref.packs, 'packs');
      const mod = currentModule(ctx);
      const root = currentRoot(ctx);
      const status = needed(mod.packStatus);
      // a server's pack, or catalog packs by slug
      const packs = 'server' in ref ? [record(keptServer(ctx, ref.server).pack)] : slugs.map((slug) => keptPack(ctx, slug));
      const out: (PackStatus & { slug: unknown })[] = [];
      for (const p of packs) out.push({ slug: p.slug ?? null, ...(await status.call(mod, ctx, root, p)) });
      return { ok: true, packs: out };
    },
  },
] satisfies OperationDef[];
