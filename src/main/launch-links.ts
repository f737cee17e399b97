// Launch links from the community's web site: zvrlauncher://game/<title> or zvrlauncher://join/<title>/<room>.
import type { LaunchLink } from '../common/records.ts';
import { LINK_TITLES } from '../common/titles.ts';

const LINK = new RegExp(`^zvrlauncher://(game|join)/(${LINK_TITLES.join('|')})(?:/([a-z0-9][a-z0-9-]{0,63}))?$`);

export function parseLaunchLink(value: unknown): LaunchLink | null {
  if (typeof value !== 'string' || value.length > 120) return null;
  const match = LINK.exec(value);
  if (!match) return null;
  const [, kind, game, room] = match;
  if (kind === 'join' && !room) return null;
  if (kind === 'game' && room) return null;
  return { game, room: room ?? null };
}

export function firstLaunchLink(argv: string[]): LaunchLink | null {
  for (const arg of argv) {
    const link = parseLaunchLink(arg);
    if (link) return link;
  }
  return null;
}

export interface FrontWindow {
  bringToFront(): Promise<void>;
  notify(kind: 'launchLink'): void;
}

/**
 * A second start's command line in the running instance: its first link replaces the pending one;
 * the window (once it exists) comes forward and, when a link came, hears of it.
 */
export function receiveSecondStart(argv: string[], pending: { value: LaunchLink | null }, win: FrontWindow | null): void {
  const link = firstLaunchLink(argv);
  if (link) pending.value = link;
  if (!win) return;
  win.bringToFront().catch(() => {});
  if (link) win.notify('launchLink');
}
