// The titles the launcher serves, in the order of the games bar, with every fact both sides need:
// names, Steam app id, the multiplayer launch of the servers screen, which views a title has, the
// keys by which a site server names its title, and whether launch links may name it. The page
// knows a title by `id`; the main process's game registry by `registry.id` (BeamNG.drive is
// `beam` on the page and `beamng` in the registry). FlatOut 2 has no registry entry: the main
// process drives it through its own operations.

export type TitleId = 'ac' | 'beam' | 'acc' | 'flat';

export interface Title {
  id: TitleId;
  name: string;
  steamAppId: string;
  /** The caption of the servers screen's button that starts the title's multiplayer, and the
   *  external launch it asks (titles without one join from the launcher or have their own screen). */
  launch: { label: string; id: string } | null;
  /** The full set of screens (Assetto Corsa); the other titles route their views to the other
   *  titles' screen. */
  fullScreens: boolean;
  /** Its `servers` view is the servers screen over the site's servers (FlatOut 2 has rooms of its own). */
  siteServers: boolean;
  /** What a site server's `game_id` (else `game`) may say, in lower case, to belong to the title. */
  serverKeys: string[];
  /** Launch links from the web site may open the title (zvrlauncher://game/<id>). */
  launchLinks: boolean;
  /** The row of the main process's game registry, when it has one. */
  registry: { id: string; short: string } | null;
}

export const TITLES: readonly Title[] = [
  {
    id: 'ac',
    name: 'Assetto Corsa',
    steamAppId: '244210',
    launch: null,
    fullScreens: true,
    siteServers: true,
    serverKeys: ['ac', 'assettocorsa', 'assetto corsa', '244210'],
    launchLinks: true,
    registry: { id: 'ac', short: 'AC' },
  },
  {
    id: 'beam',
    name: 'BeamNG.drive',
    steamAppId: '284160',
    launch: { label: 'Открыть BeamMP', id: 'beamMP' },
    fullScreens: false,
    siteServers: true,
    serverKeys: ['beam', 'bng', 'beamng', 'beamng.drive', '284160'],
    launchLinks: false,
    registry: { id: 'beamng', short: 'BNG' },
  },
  {
    id: 'acc',
    name: 'Assetto Corsa Competizione',
    steamAppId: '805550',
    launch: { label: 'Открыть ACC', id: 'acc' },
    fullScreens: false,
    siteServers: true,
    serverKeys: ['acc', 'assetto corsa competizione', 'assettocorsacompetizione', '805550'],
    launchLinks: false,
    registry: { id: 'acc', short: 'ACC' },
  },
  {
    id: 'flat',
    name: 'FlatOut 2',
    steamAppId: '2990',
    launch: null,
    fullScreens: false,
    siteServers: false,
    serverKeys: [],
    launchLinks: true,
    registry: null,
  },
];

export const DEFAULT_TITLE: TitleId = 'ac';

/** The title of a page id; anything else (a stored `beamng`, a prototype key) is none. */
export function titleOf(id: unknown): Title | null {
  return TITLES.find((t) => t.id === id) ?? null;
}

export function isTitleId(id: unknown): id is TitleId {
  return titleOf(id) !== null;
}

/** A title's name, or the id itself for an unknown one. */
export function titleName(id: string): string {
  return titleOf(id)?.name ?? id;
}

/** Views whose navigation entries only titles with the full set of screens show. */
export const FULL_SET_VIEWS = ['content', 'hud'] as const;

/** Whether the title shows the navigation entry of a view. */
export function hasView(id: string, view: string): boolean {
  return Boolean(titleOf(id)?.fullScreens) || !(FULL_SET_VIEWS as readonly string[]).includes(view);
}

/**
 * Which screen draws a view for a title: the servers screen for `servers` of a title with site
 * servers; the other titles' screen for every view but `profile` of a title without the full set;
 * else the view's own screen.
 */
export function screenFor(id: string, view: string): 'servers' | 'other' | 'own' {
  const title = titleOf(id);
  if (view === 'servers' && title?.siteServers) return 'servers';
  if (!title?.fullScreens && view !== 'profile') return 'other';
  return 'own';
}

/** A site server belongs to a title when its `game_id`, else its `game`, else "ac", as lower-case
 *  text, is one of the title's keys (an empty or padded value names no title). */
export function serverBelongsTo(server: unknown, id: string): boolean {
  const s = server && typeof server === 'object' ? (server as Record<string, unknown>) : {};
  const key = s.game_id ?? s.game ?? 'ac';
  return (titleOf(id)?.serverKeys ?? []).includes(String(key).toLowerCase());
}

/** The view a switch to another title opens: FlatOut 2 always its servers; the others keep the
 *  servers, practice and settings views and open home from any other. */
export function viewAfterSwitch(to: string, current: string): string {
  if (to === 'flat') return 'servers';
  return ['servers', 'practice', 'settings'].includes(current) ? current : 'home';
}

/** Page ids that launch links may name. */
export const LINK_TITLES: readonly TitleId[] = TITLES.filter((t) => t.launchLinks).map((t) => t.id);
