// The bridge contract: for every operation of the bridge, the arguments the page passes (in order)
// and the answer the main process gives. The main process's operation table is checked against it
// (src/main/operation.ts) and the page's `window.zvr` is typed from it, so a change on one side fails the
// type check on the other. Arguments still arrive unchecked at run time: handlers narrow them.
import type { OPERATION_NAMES } from './operation-names.ts';
import type {
  CarDetails,
  Catalog,
  CarPreview,
  CspInstallResult,
  Failure,
  GameStatus,
  HostLayout,
  HudSession,
  JsonOptionRow,
  JsonOptionValue,
  LaunchLink,
  MissingContent,
  ModCheck,
  OptionRow,
  PackStatus,
  PracticeAvailability,
  PracticeSelection,
  ProgressNotice,
  PublicRoom,
  StateRecord,
  TrackMedia,
} from './records.ts';
import type { HudSettings } from './hud-settings.ts';
import type {
  AppearanceAnswer,
  ChatPageAnswer,
  ChatSendAnswer,
  FriendsListAnswer,
  PilotSearchAnswer,
  PortraitAnswer,
  SiteMod,
  SocialAnswer,
  UploadAnswer,
} from './site-records.ts';
export type { SiteAnswer } from './site-records.ts';
import type { SiteAnswer } from './site-records.ts';
import type { ReleaseRecord } from './release.ts';
import type { FlatoutControlsState, FlatoutEffect, FlatoutInputChange, FlatoutPlayRequest, FlatoutRoomRecord, GameController } from './flatout.ts';

/** An operation's answer: its record with `ok` true, or the failure record (without those fields). */
export type Result<T extends object = {}> = ({ ok: true } & T) | (Failure & Absent<T>);

/** The fields of a record, absent (a record of free fields leaves nothing to mark). */
type Absent<T> = string extends keyof T ? {} : { [K in keyof T]?: undefined };

/** The answer of an operation that asks the user first: done, declined (`canceled`), or failed. */
export type Confirmed<T extends object = {}> =
  | ({ ok: true; canceled?: undefined } & T)
  | ({ ok: true; canceled: true } & Absent<T>)
  | (Failure & { canceled?: undefined } & Absent<T>);

/** The settings the page may change through the settings update. */
export interface SettingsChanges {
  site?: string;
  practicePlanner?: boolean;
  onboarded?: boolean;
  /** The HUD settings object; the main process cleans it before keeping it. */
  hud?: Partial<HudSettings> | Record<string, unknown>;
}

/** One content item to download and install, with the pack it completes. */
export interface ContentItem {
  id: string;
  url: string;
  sha256?: string;
  /** The archive's size as the site published it, in MB (else the pack's `size_mb` counts). */
  size_mb?: number | string;
  pack?: Record<string, unknown> | null;
  /** Stops the running download with this id instead (answers `canceled`: whether one ran). */
  cancel?: boolean;
}

export interface JoinOptions {
  /** The linked pilot's nick, the name the game shows on the server. */
  nick?: string;
  car?: string;
  password?: string;
}

/** A server of the last server list the page fetched from the site, by its `slug`. */
export interface ServerRef {
  server: string;
}

/** A track of the last content catalog the page fetched, by its folder and layout. */
export interface CatalogTrackRef {
  track: string;
  layout?: string;
}

/** Packs of the last content catalog the page fetched, by their `slug`. */
export interface CatalogPacksRef {
  packs: string[];
}

/** A picture of the game folder: a car's preview or badge, a track's preview or outline. */
export interface ImageRequest {
  type: 'car' | 'badge' | 'track' | 'outline';
  id: string;
  variant?: string;
}

export type WindowCommand = 'min' | 'max' | 'close';
export type JsonOptionsAction = 'list' | 'pick' | 'read' | 'set';
/** What the external launch starts: a title through Steam, the BeamMP launcher, the BeamMP web site. */
export type ExternalLaunchId = 'beam' | 'acc' | 'flat' | 'beamMP' | 'beamSite';
export type LibraryKind = 'cars' | 'tracks';

/** Per operation: `args`, the page's arguments in order; `answer`, what comes back. */
export interface Contract {
  // core
  takeLaunchLink: { args: []; answer: LaunchLink | null };
  reloadWindow: { args: []; answer: Result };
  windowCommand: { args: [act: WindowCommand]; answer: undefined | Failure };
  getState: { args: []; answer: StateRecord | Failure };
  updateSettings: { args: [changes: SettingsChanges]; answer: Result };
  // game folder
  detectGame: { args: []; answer: Result<{ root: string | null }> };
  pickGameFolder: { args: []; answer: Result<{ root: string }> };
  setGameFolder: { args: [root: string]; answer: Result<{ root: string }> };
  gameStatus: { args: []; answer: Result<GameStatus> };
  // site
  /** `since`: the answerTag of the last answer to the same path (or '' to get one), so an unchanged answer comes back as `unchanged`. */
  siteRequest: { args: [path: string, since?: string]; answer: SiteAnswer };
  linkStart: { args: []; answer: SiteAnswer };
  linkPoll: { args: [deviceCode: string]; answer: SiteAnswer };
  unlink: { args: []; answer: Result };
  openExternal: { args: [url: string]; answer: Result };
  // the servers list
  /** Ping in ms per slug of the kept server lists (null: no answer in time or no address; a slug of no kept list is left out). */
  serverPing: { args: [ids: string[]]; answer: Result<{ pings: Record<string, number | null> }> };
  /** Marks (`on` true), unmarks (false) or flips (absent) a favourite server; answers the new list. */
  serverFavorite: { args: [id: string, on?: boolean]; answer: Result<{ favorites: string[] }> };
  // friends and portraits (the site's social action; the site checks the fields)
  friendsList: { args: []; answer: FriendsListAnswer };
  pilotSearch: { args: [query: string]; answer: PilotSearchAnswer };
  friendInvite: { args: [peer: number]; answer: SocialAnswer };
  friendAccept: { args: [peer: number]; answer: SocialAnswer };
  friendDecline: { args: [peer: number]; answer: SocialAnswer };
  /** The newest page of the chat, or the page of messages older than `before` (a message id). */
  chatPage: { args: [peer: number, before?: number]; answer: ChatPageAnswer };
  /** `key` makes a repeated send of the same message count once. */
  chatSend: { args: [peer: number, text: string, key: string]; answer: ChatSendAnswer };
  portraitPicture: { args: [peer: number | string, digest: string]; answer: PortraitAnswer };
  ownAppearance: { args: []; answer: AppearanceAnswer };
  chooseFrame: { args: [frame: string]; answer: SocialAnswer };
  /** The portrait chosen in the window's own picker, shrunk in the main process: a 128 × 128 JPEG (Base64). */
  pickPortrait: { args: []; answer: Confirmed<{ jpeg: string }> };
  /** The Base64 JPEG the picker answered. */
  uploadPortrait: { args: [jpeg: string]; answer: UploadAnswer };
  // server content
  contentMissing: { args: [of: ServerRef | CatalogTrackRef]; answer: Result<{ missing: MissingContent }> };
  installContent: { args: [item: ContentItem]; answer: Result<{ canceled?: boolean }> };
  /** The catalog's mods as the site sent them. */
  checkMods: { args: [mods: SiteMod[]]; answer: Result<{ mods: ModCheck[] }> };
  /** A server's pack, or catalog packs in the order given. */
  packStatus: { args: [of: ServerRef | CatalogPacksRef]; answer: Result<{ packs: (PackStatus & { slug: unknown })[] }> };
  removePackCar: { args: [pack: Record<string, unknown>, car: string]; answer: Confirmed };
  // join
  joinServer: { args: [server: string, opts: JoinOptions]; answer: Result<{ via?: string; pid?: number }> };
  // HUD
  hudStatus: { args: []; answer: Result<{ installed: string | null; available: string | null; sessions: HudSession[] }> };
  installHud: { args: []; answer: Result<{ version: string | null }> };
  // Assetto Corsa setup
  cspStatus: { args: []; answer: Result<{ version: string | null }> };
  installCsp: { args: [version: string]; answer: Confirmed<CspInstallResult> };
  openCspPage: { args: []; answer: Result };
  applyPreset: { args: [part: string]; answer: Result<{ backup: string }> };
  optionFiles: { args: []; answer: Result<{ files: string[] }> };
  readOptions: { args: [file: string]; answer: Result<{ rows: OptionRow[] }> };
  setOption: { args: [file: string, key: string, oldValue: string, newValue: string]; answer: Result };
  wheelProfiles: { args: [action: 'list' | 'save' | 'apply', name?: string]; answer: Result<{ files: string[] }> };
  // practice
  practiceCatalog: { args: []; answer: Result<Catalog & { conditions: PracticeAvailability }> };
  practiceImage: { args: [request: ImageRequest]; answer: Result<{ url: string | null }> };
  launchPractice: { args: [selection: PracticeSelection]; answer: Result<{ pid: number }> };
  // library
  /** With a car id: that car's specs and curves (`car` null when it is not installed). Without one:
   *  the catalog with its version; `since`, the version the page holds, answers `unchanged` alone
   *  while it is still current. */
  libraryCatalog: {
    args: [car?: string | null, since?: string];
    answer: Result<Catalog & { version: string }> | Result<{ unchanged: true; version: string }> | Result<{ car: CarDetails | null }>;
  };
  /** `name`: the mod's own name from its ui json ('' when it gives none). */
  libraryDrop: { args: [path: string]; answer: Confirmed<{ id: string; kind: LibraryKind; name: string }> };
  libraryAdd: { args: [kind: LibraryKind, source: 'folder' | 'zip']; answer: Confirmed<{ id: string; name: string }> };
  libraryRemove: { args: [kind: LibraryKind, id: string]; answer: Confirmed };
  // previews
  carPreview: { args: [car: string]; answer: Result<CarPreview> };
  trackMedia: { args: [track: string, layout: string]; answer: Result<TrackMedia> };
  // hosting
  hostRooms: {
    args: [occupancy?: boolean];
    /** `manageHint`: on a PC with a host folder, why managing is not offered ('' when it is). */
    answer: Result<{ available: boolean; canManage: boolean; canRegister: boolean; manageHint?: string; servers: PublicRoom[] }>;
  };
  hostServers: { args: []; answer: Result<{ servers: PublicRoom[] }> };
  hostCatalog: { args: []; answer: Result<{ cars: string[]; tracks: HostLayout[] }> };
  hostCreate: { args: [input: Record<string, unknown>]; answer: Result<{ id: string }> };
  hostCommand: { args: [id: string, action: string, steamId?: string]; answer: Result };
  hostJoin: { args: [id: string, car: string]; answer: Result<{ pid?: number }> };
  /** Stops a server, frees its port and removes its folder. */
  hostDelete: { args: [id: string]; answer: Result };
  /** Changes a server (creation input); `note` says when the change takes effect. */
  hostEdit: { args: [id: string, input: Record<string, unknown>]; answer: Result<{ note: string }> };
  /** A new stopped server with another's settings. */
  hostClone: { args: [id: string]; answer: Result<{ id: string }> };
  /** The last lines of a server's server-output.log. */
  hostOutput: { args: [id: string]; answer: Result<{ text: string }> };
  /** Whether the host worker starts at logon; with `enable` given, set so first. */
  hostAutostart: { args: [enable?: boolean]; answer: Result<{ enabled: boolean }> };
  // FlatOut 2
  /** Answers the started game's process id and the toast text. */
  flatoutLocalPlay: { args: [request: FlatoutPlayRequest]; answer: Result<{ pid: number; message: string }> };
  /** A territory match on the map (`derby2` when none is given). */
  flatoutTerritoryStart: { args: [map?: string]; answer: Result<{ pid: number; message: string }> };
  flatoutClassicLobby: { args: [mode: string]; answer: Result<{ pid: number }> };
  flatoutTrialStart: { args: [map: string]; answer: Result<{ pid: number }> };
  flatoutClassicHost: { args: [room: string]; answer: Result<{ pid: number }> };
  flatoutRooms: { args: []; answer: Result<{ rooms: FlatoutRoomRecord[] }> };
  flatoutRoomJoin: { args: [room: string]; answer: Result<{ pid: number }> };
  // FlatOut 2 settings: every change answers the whole controls state
  flatoutSettingsRead: { args: []; answer: Result<FlatoutControlsState> };
  /** The game's settings by key (switches true or false, the others numbers). */
  flatoutOptionsSet: { args: [values: Record<string, boolean | number>]; answer: Result<FlatoutControlsState> };
  flatoutControllers: { args: []; answer: Result<{ devices: GameController[] }> };
  /** The game's own controls menu: answers the started game's process id. */
  flatoutOpenControls: { args: []; answer: Result<{ pid: number }> };
  flatoutOpenVideoSetup: { args: []; answer: Result };
  flatoutInputSet: { args: [input: FlatoutInputChange]; answer: Result<FlatoutControlsState> };
  /** Force-feedback strengths by effect, 0–100; the effects not given keep theirs. */
  flatoutFfbSet: { args: [strengths: Record<string, number>]; answer: Result<FlatoutControlsState> };
  flatoutAdapterInstall: { args: []; answer: Result<FlatoutControlsState> };
  flatoutAdapterCalibrate: { args: []; answer: Result<FlatoutControlsState> };
  flatoutTextureSet: { args: [size: number]; answer: Result<FlatoutControlsState> };
  flatoutDistanceSet: { args: [percent: number]; answer: Result<FlatoutControlsState> };
  flatoutEffectSet: { args: [effect: FlatoutEffect, quality: string]; answer: Result<FlatoutControlsState> };
  flatoutFilterSet: { args: [level: number]; answer: Result<FlatoutControlsState> };
  flatoutProfileSave: { args: [name: string]; answer: Result<FlatoutControlsState> };
  flatoutProfileApply: { args: [name: string]; answer: Result<FlatoutControlsState> };
  // other titles
  /** The id is an ExternalLaunchId; any other fails with "Неизвестная игра". */
  externalLaunch: { args: [id: ExternalLaunchId | (string & {})]; answer: Confirmed };
  jsonOptions: {
    args: [id: string, action: JsonOptionsAction, name?: string, keys?: string[], oldValue?: JsonOptionValue, newValue?: JsonOptionValue];
    /** `list` and `pick`: the folder in use and its known files (`pick` may be declined); `read`: the
     *  file's values; `set`: done. */
    answer: Confirmed<{ dir: string | null; files: string[] }> | Result<{ rows: JsonOptionRow[] }> | Result;
  };

  // launcher updates
  /** What the last check of the site found: a later version of the launcher, and the install's phase. */
  updateStatus: { args: []; answer: Result<{ available: ReleaseRecord | null; phase: 'idle' | 'downloading' | 'installing' }> };
  /** Downloads and checks the newer version's installer (progress id "update") and starts it; the
   *  launcher then ends. Outside Windows the checked file stays, and the message says so. */
  updateInstall: { args: []; answer: Result<{ installing: boolean; message?: string; canceled?: true }> };
}

export type OperationName = keyof Contract;
export type OperationArgs<N extends OperationName> = Contract[N]['args'];
export type OperationAnswer<N extends OperationName> = Contract[N]['answer'];

/** The page's `window.zvr`: every operation, the two notice subscriptions and the drop variant of
 *  the library import. An operation this build lacks answers a failure record. */
export type PageBridge = {
  [N in OperationName]: (...args: OperationArgs<N>) => Promise<WithFailure<OperationAnswer<N>>>;
} & {
  onProgress(fn: (notice: ProgressNotice) => void): void;
  onLaunchLink(fn: () => void): void;
  libraryDropFile(file: File): Promise<WithFailure<OperationAnswer<'libraryDrop'>>>;
};

/** An answer as the page may receive it: a failure record is always possible. */
type WithFailure<A> = Failure extends A ? A : A | Failure;

// The contract and the list of operation names hold the same names (a missing or extra one fails here).
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const namesMatch: Same<OperationName, (typeof OPERATION_NAMES)[number]> = true;
void namesMatch;
