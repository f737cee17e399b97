// The records of the site service as it sends them: the linked pilot, the content catalog (car
// packs, tracks, mods), the race servers and the answers of the social action. The site is another
// system: every field may be missing or of another type, so readers still narrow what they use.

/** A car of a pack with the version of its folder. */
/** An answer of the site service as it came: the site's own fields, checked by the page. */
export interface SiteAnswer {
  ok?: unknown;
  message?: string;
  /** Set when the site refused the stored token: the launcher is no longer linked. */
  unlinked?: boolean;
  /** A request that gave a tag of its last answer: the site's answer is the same body again, not sent twice. */
  unchanged?: true;
  /** The tag of this answer's body, asked for by giving the request a tag (empty text for none yet). */
  answerTag?: string;
  [field: string]: unknown;
}

export interface SitePackCar {
  folder: string;
  name?: string;
  version?: string;
}

/** A car pack of the catalog; `base_game` packs come with the game and have no archive. */
export interface SitePack {
  slug: string;
  name?: string;
  version?: string;
  cover?: string;
  source_url?: string;
  cars?: string[];
  cars_meta?: SitePackCar[];
  size_mb?: number | string;
  download_url?: string;
  sha256?: string;
  base_game?: boolean;
}

/** A track layout of the catalog (a server's track record is the same record). */
export interface SiteTrack {
  folder: string;
  layout?: string;
  name?: string;
  photo?: string;
  map?: string;
  version?: string;
  source_url?: string;
  size_mb?: number | string;
  download_url?: string;
  sha256?: string;
  base_game?: boolean;
}

/** How the launcher finds a mod in the game folder: a file or folder, a version key of an ini file,
 *  or Content Manager. */
export interface SiteModDetect {
  path?: string;
  ini?: string;
  key?: string;
  cm?: boolean;
}

/** A mod of the catalog; a mod the site hands out has a download too. */
export interface SiteMod {
  name: string;
  why?: string;
  url?: string;
  required?: boolean;
  min?: string;
  detect?: SiteModDetect;
  download_url?: string;
  sha256?: string;
  size_mb?: number | string;
}

/** The content action's answer. */
export interface SiteCatalog {
  ok?: unknown;
  packs?: SitePack[];
  tracks?: SiteTrack[];
  mods?: SiteMod[];
}

/** A race server of the server list; `pack` and `track` are the catalog's whole records. */
export interface SiteServer {
  slug?: string;
  id?: string | number;
  name?: string;
  game_id?: string;
  game?: string;
  genre?: string;
  genre_name?: string;
  discipline?: string;
  access?: string;
  ip?: string;
  port?: number | string;
  http_port?: number | string;
  password?: boolean;
  status?: { online?: boolean | null; clients?: number; max?: number };
  can_join?: boolean;
  event?: { title?: string; starts_at?: string };
  pack?: SitePack;
  track?: SiteTrack;
  track_name?: string;
  cars?: string[];
  [field: string]: unknown;
}

/** The pilot's results in one discipline. */
export interface SiteDiscipline {
  rr?: number;
  races?: number;
  wins?: number;
  podiums?: number;
}

/** The linked pilot as the "me" action answers it (`user`). */
export interface SitePilot {
  id?: number | string;
  nick?: string;
  club?: string;
  city?: string;
  license?: string;
  license_frozen?: boolean;
  number?: number | null;
  rr?: number;
  ci?: number;
  races?: number;
  wins?: number;
  podiums?: number;
  activity?: { drive_min?: number; sessions?: number; laps?: number };
  profile_url?: string;
  steam_id?: string | null;
  main_discipline?: string;
  disciplines?: Record<string, SiteDiscipline>;
  style?: { type?: string; text?: string; scores?: Record<string, number> } | null;
  digest?: string;
  frame?: string;
  can_manage_servers?: boolean;
  [field: string]: unknown;
}

/** A pilot row of the social "list" and "search" answers; "list" rows add the relation
 *  (`accepted` "1"/"0" as the site's database gives it, and who sent the request). */
export interface SitePilotRow {
  id: number | string;
  nick?: string;
  club?: string;
  city?: string;
  rr?: number;
  races?: number;
  wins?: number;
  license?: string;
  digest?: string;
  frame?: string;
  accepted?: number | string | boolean;
  sender?: number | string;
  /** The pilot's SteamID64 when the profile has one (the host's pilot picker uses it). */
  steam_id?: string | null;
  /** A friend's row: the slug of the server the friend is on now. */
  server?: string;
}

/** A chat message as the site stores it; `at` in seconds since 1970. */
export interface SiteMessage {
  id: number;
  sender: number;
  body: string;
  at: number;
}

/** An answer of the social action: the site's fields beside the common ones. */
export type SocialAnswer<T extends object = {}> = SiteAnswer & Partial<T>;

export type FriendsListAnswer = SocialAnswer<{ me: number; rows: SitePilotRow[] }>;
export type PilotSearchAnswer = SocialAnswer<{ rows: SitePilotRow[] }>;
export type ChatPageAnswer = SocialAnswer<{ rows: SiteMessage[] }>;
/** `repeated`: a message with the same key was taken before, and `id` is that one. */
export type ChatSendAnswer = SocialAnswer<{ id: number; repeated: boolean }>;
/** The portrait as Base64 JPEG. */
export type PortraitAnswer = SocialAnswer<{ jpeg: string }>;
export type AppearanceAnswer = SocialAnswer<{ pilot: { id?: number | string; nick?: string; digest?: string; frame?: string; wins?: number } }>;
export type UploadAnswer = SocialAnswer<{ digest: string }>;
