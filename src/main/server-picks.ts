// The pilot's own marks on the site's servers, kept in the settings by slug: favourites (toggled from
// a card) and the recently joined ones (recorded when a join starts the game), newest first.
import type { Settings } from '../common/settings.ts';

export const RECENT_MAX = 10;
export const FAVORITES_MAX = 200;
const SLUG_MAX = 200;

const isSlug = (v: unknown): v is string => typeof v === 'string' && v !== '' && v.length <= SLUG_MAX;

/** A kept slug list: texts only, no repeats, at most `max`; anything else is no list. */
export function cleanSlugList(value: unknown, max: number): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return [...new Set(value.filter(isSlug))].slice(0, max);
}

/** Marks or unmarks a favourite (`on` undefined: the other way round); answers the new list. */
export function toggleFavorite(settings: Settings, slug: unknown, on?: unknown): string[] {
  if (!isSlug(slug)) throw new Error('Не указан сервер');
  const list = cleanSlugList(settings.favoriteServers, FAVORITES_MAX) ?? [];
  const has = list.includes(slug);
  const want = typeof on === 'boolean' ? on : !has;
  const next = want ? (has ? list : [...list, slug].slice(-FAVORITES_MAX)) : list.filter((s) => s !== slug);
  settings.favoriteServers = next;
  return next;
}

/** Puts a joined server first among the recent ones. */
export function recordRecent(settings: Settings, slug: unknown): string[] {
  if (!isSlug(slug)) return cleanSlugList(settings.recentServers, RECENT_MAX) ?? [];
  const list = cleanSlugList(settings.recentServers, RECENT_MAX) ?? [];
  const next = [slug, ...list.filter((s) => s !== slug)].slice(0, RECENT_MAX);
  settings.recentServers = next;
  return next;
}
