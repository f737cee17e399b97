// The launcher's settings record as settings.json holds it; the main process reads and writes it
// (src/main/settings.ts), the game modules read it through the context.
export interface Settings {
  site?: string;
  game?: string;
  joinMode?: string;
  roots?: Record<string, string>;
  token?: string;
  /** The origin of the site that issued `token`; the token is sent there and nowhere else. */
  tokenSite?: string;
  hasUsedZvrAccount?: boolean;
  onboarded?: boolean;
  practicePlanner?: boolean;
  hud?: Record<string, unknown>;
  configFolders?: Record<string, string>;
  /** The browser's program file that last opened the window. */
  browser?: string;
  /** Slugs of the site's servers the pilot marked as favourites. */
  favoriteServers?: string[];
  /** Slugs of the site's servers joined lately, newest first. */
  recentServers?: string[];
  [key: string]: unknown;
}
