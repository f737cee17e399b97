// The site's records the main process keeps from the answers it fetched for the page: every server
// list by its request address (servers by `slug`) and the last content catalog. The operations about
// a server, a pack or a catalog track take its id and find the record here, so no site record
// travels back from the page. Records of another site address (the settings changed it) are not found.
import type { Context } from '../platform/context.ts';
import { siteBase, type SiteAnswer } from './site.ts';
import { isRecord } from '../common/narrow.ts';
import { serverTextsOf } from './long-lists.ts';

type Rec = Record<string, unknown>;

export const SERVER_GONE = 'Сервер не найден — обновите список';
export const PACK_GONE = 'Пак не найден — обновите список';
export const TRACK_GONE = 'Трасса не найдена — обновите список';

interface Kept {
  /** Per request address (site and path), its servers by slug (a server of a long list as its JSON
   *  text until asked for); the most recently fetched address last. */
  serverLists: Map<string, { site: string; servers: Map<string, Rec | string> }>;
  catalog: { site: string; packs: Rec[]; tracks: Rec[] } | null;
}

const keptBy = new WeakMap<Context, Kept>();

function kept(ctx: Context): Kept {
  let k = keptBy.get(ctx);
  if (!k) keptBy.set(ctx, (k = { serverLists: new Map(), catalog: null }));
  return k;
}

function records(value: unknown): Rec[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** Takes in a site answer the page asked for: a server list or the content catalog replaces the one
 *  kept from the same address. An unchanged or failed answer keeps what is there. */
export function keepSiteAnswer(ctx: Context, path: string, answer: SiteAnswer): void {
  if (!answer || answer.ok !== true || answer.unchanged === true) return;
  const action = actionOf(path);
  const k = kept(ctx);
  const site = siteBase(ctx.settings.site);
  if (action === 'servers' || action === 'public') {
    const servers = new Map<string, Rec | string>(serverTextsOf(answer));
    for (const server of records(answer.servers)) if (typeof server.slug === 'string' && server.slug) servers.set(server.slug, server);
    k.serverLists.delete(site + path);
    k.serverLists.set(site + path, { site, servers });
  } else if (action === 'content') {
    k.catalog = { site, packs: records(answer.packs), tracks: records(answer.tracks) };
  }
}

function actionOf(path: string): string | null {
  try {
    return new URL(path, 'http://site.invalid').searchParams.get('action');
  } catch {
    return null;
  }
}

/** Whether a site path asks for a server list (whose servers are kept). */
export function isServerListPath(path: string): boolean {
  const action = actionOf(path);
  return action === 'servers' || action === 'public';
}

/** The catalog kept from the site in use, if any. */
function catalog(ctx: Context) {
  const c = kept(ctx).catalog;
  return c && c.site === siteBase(ctx.settings.site) ? c : null;
}

/** The server with this slug from the most recent list that has it. */
export function keptServer(ctx: Context, id: unknown): Rec {
  if (typeof id === 'string' && id) {
    const site = siteBase(ctx.settings.site);
    for (const list of [...kept(ctx).serverLists.values()].reverse()) {
      const server = list.site === site ? list.servers.get(id) : undefined;
      if (typeof server === 'string') {
        const record = JSON.parse(server) as Rec;
        list.servers.set(id, record);
        return record;
      }
      if (server) return server;
    }
  }
  throw new Error(SERVER_GONE);
}

/** The content catalog's pack with this slug. */
export function keptPack(ctx: Context, slug: unknown): Rec {
  const pack = typeof slug === 'string' && slug ? catalog(ctx)?.packs.find((p) => p.slug === slug) : undefined;
  if (!pack) throw new Error(PACK_GONE);
  return pack;
}

/** The content catalog's track with this folder and layout (no layout: the track's own is empty). */
export function keptTrack(ctx: Context, folder: unknown, layout: unknown): Rec {
  const want = typeof layout === 'string' ? layout : '';
  const track =
    typeof folder === 'string' && folder
      ? catalog(ctx)?.tracks.find((t) => t.folder === folder && (typeof t.layout === 'string' ? t.layout : '') === want)
      : undefined;
  if (!track) throw new Error(TRACK_GONE);
  return track;
}
