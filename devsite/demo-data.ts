// Seed data of the development site: demo pilots, friendships and chats, car packs and tracks (whose
// archives the site builds from these descriptions), mods, servers, home data and FlatOut rooms.
// Everything here is invented for development; each start of the site begins from this file again.
// Addresses are given as paths; the site puts its own address in front of them.

export interface DemoPilot {
  /**
   * Key by which DEMO_RELATIONS, DEMO_PRESENCE and demoMessages refer to a pilot. It must stay
   * unique, and the references are bare numbers (demoMessages has 101, 102 and 103 written into
   * it), so renumbering a pilot means changing those places too; the compiler won't notice a stale
   * id.
   */
  id: number;
  /**
   * DEMO_HOME.gp.leaders repeats nicks as plain text, so a rename has to be made there as well. A
   * nick may start with an emoji, which takes two UTF-16 units: taking its first letter by index
   * would cut the character in half.
   */
  nick: string;
  /**
   * Empty string, not null, for a pilot without a club; city follows the same rule.
   */
  club: string;
  city: string;
  /**
   * Text label with no order of its own, since sorting it as a string says nothing about rank. The
   * events in DEMO_HOME use the same labels in min_license, including СТ, which is spelled with
   * Cyrillic letters and doesn't equal a Latin CT.
   */
  license: string;
  /**
   * Kept beside the license instead of replacing it: pilot 105 still has D while this is true, so
   * a reader has to look at both fields.
   */
  license_frozen: boolean;
  /**
   * Null means no number has been taken, as for pilots 105 and 106.
   */
  number: number | null;
  /**
   * Stored on its own, not derived from disciplines: pilot 101 has 1684 here against 1820 and 1490
   * there, whose plain mean would be 1655. Editing one doesn't update the other.
   */
  rr: number;
  ci: number;
  /**
   * May exceed the sum over disciplines: pilot 101 has 148 here but 96 + 38 = 134 below, while
   * pilot 102 matches exactly with 180 + 53 = 233. Zero is possible too (pilot 106), so a win rate
   * needs a guard against 0 / 0.
   */
  races: number;
  wins: number;
  /**
   * At least as large as wins in each record, overall and per discipline; keep that when editing
   * the numbers.
   */
  podiums: number;
  /**
   * drive_min is in whole minutes: 59 stays below one hour, and 125 makes 2 hours 5 minutes.
   */
  activity: { drive_min: number; sessions: number; laps: number };
  /**
   * A string because 17 digits don't fit a JavaScript number exactly. At this size doubles are 16
   * apart, so an id ending in 102 would turn into one ending in 096. Null means no Steam account
   * is linked.
   */
  steam_id: string | null;
  /**
   * Not guaranteed to be a key of disciplines: pilots 105 and 106 name one here while their
   * disciplines object is empty, so a lookup with it can give undefined.
   */
  main_discipline: string;
  /**
   * Holds just the disciplines that have figures, and may be empty even with races above zero
   * (pilot 105 has 12). The Record type hides this: under TypeScript's default settings, indexing
   * a missing key is typed as present.
   */
  disciplines: Record<string, { rr: number; races: number; wins: number; podiums: number }>;
  /**
   * Null when there is no style to show, which doesn't depend on having raced: pilot 104 has 40
   * races and null. When present, all six scores are required; the seeded ones lie between 48 and
   * 100.
   */
  style: null | { type: string; text: string; scores: Record<'pace' | 'cons' | 'clean' | 'craft' | 'fin' | 'exp', number> };
  /**
   * Set independently of portrait, so a pilot without a portrait still has a frame.
   */
  frame: string;
  /** Colour of the generated portrait; none = the pilot has no portrait. */
  portrait: string | null;
  /** Access to pro-league servers. */
  pro: boolean;
  /**
   * Separate from pro: pilots 102 and 107 have pro access but may not manage servers.
   */
  can_manage_servers: boolean;
}

/**
 * The records differ on purpose-relevant edges: 105 combines an empty club and city, a frozen
 * license and a null number; 106 has no races at all; 107 has three disciplines and an emoji nick.
 * Smoothing out such a record removes the case it covers.
 */
export const DEMO_PILOTS: DemoPilot[] = [
  {
    id: 101, nick: 'Kirill_Drift', club: 'ZVR Ice Team', city: 'Москва', license: 'A', license_frozen: false, number: 7,
    rr: 1684, ci: 92, races: 148, wins: 23, podiums: 61, activity: { drive_min: 7340, sessions: 512, laps: 9120 },
    steam_id: '76561198000000002', main_discipline: 'drift',
    disciplines: { drift: { rr: 1820, races: 96, wins: 19, podiums: 44 }, touge: { rr: 1490, races: 38, wins: 3, podiums: 12 } },
    style: { type: 'Агрессор', text: 'Быстрый и смелый в связках, иногда рискует на входе.', scores: { pace: 88, cons: 71, clean: 64, craft: 83, fin: 77, exp: 69 } },
    frame: 'ice', portrait: '#3FC1FF', pro: true, can_manage_servers: true,
  },
  {
    id: 102, nick: 'Ice_Marta', club: 'ZVR Ice Team', city: 'Санкт-Петербург', license: 'PRO', license_frozen: false, number: 12,
    rr: 2011, ci: 97, races: 233, wins: 57, podiums: 120, activity: { drive_min: 12880, sessions: 840, laps: 15400 },
    steam_id: '76561198000000102', main_discipline: 'drift',
    disciplines: { drift: { rr: 2104, races: 180, wins: 50, podiums: 101 }, ring: { rr: 1650, races: 53, wins: 7, podiums: 19 } },
    style: { type: 'Снайпер', text: 'Чистые траектории и стабильный темп круг за кругом.', scores: { pace: 93, cons: 95, clean: 91, craft: 78, fin: 96, exp: 90 } },
    frame: 'winner', portrait: '#e8b34b', pro: true, can_manage_servers: false,
  },
  {
    id: 103, nick: 'TougeFox', club: '', city: 'Казань', license: 'B', license_frozen: false, number: 41,
    rr: 1402, ci: 80, races: 61, wins: 4, podiums: 15, activity: { drive_min: 2210, sessions: 160, laps: 2980 },
    steam_id: null, main_discipline: 'touge',
    disciplines: { touge: { rr: 1512, races: 55, wins: 4, podiums: 14 } },
    style: { type: 'Технарь', text: 'Аккуратен в шпильках, добирает на торможениях.', scores: { pace: 70, cons: 82, clean: 88, craft: 60, fin: 85, exp: 48 } },
    frame: 'plain', portrait: null, pro: false, can_manage_servers: false,
  },
  {
    id: 104, nick: 'RingMaster', club: 'North Ring Club', city: 'Екатеринбург', license: 'C', license_frozen: false, number: 77,
    rr: 1250, ci: 74, races: 40, wins: 2, podiums: 6, activity: { drive_min: 1180, sessions: 95, laps: 1640 },
    steam_id: '76561198000000104', main_discipline: 'ring',
    disciplines: { ring: { rr: 1300, races: 40, wins: 2, podiums: 6 } },
    style: null, frame: 'neon', portrait: '#3ccf6e', pro: false, can_manage_servers: false,
  },
  {
    id: 105, nick: 'Nordic_Slide', club: '', city: '', license: 'D', license_frozen: true, number: null,
    rr: 980, ci: 51, races: 12, wins: 1, podiums: 2, activity: { drive_min: 59, sessions: 14, laps: 130 },
    steam_id: null, main_discipline: 'drift',
    disciplines: {}, style: null, frame: 'ice', portrait: '#ff5a5f', pro: false, can_manage_servers: false,
  },
  {
    id: 106, nick: 'Rookie_Pasha', club: '', city: 'Новосибирск', license: 'СТ', license_frozen: false, number: null,
    rr: 1000, ci: 50, races: 0, wins: 0, podiums: 0, activity: { drive_min: 125, sessions: 3, laps: 21 },
    steam_id: null, main_discipline: 'traffic',
    disciplines: {}, style: null, frame: 'plain', portrait: null, pro: false, can_manage_servers: false,
  },
  {
    id: 107, nick: '🏁Alina', club: 'ZVR Pro', city: 'Сочи', license: 'PRO', license_frozen: false, number: 3,
    rr: 2205, ci: 99, races: 301, wins: 88, podiums: 170, activity: { drive_min: 20110, sessions: 1200, laps: 24033 },
    steam_id: '76561198000000107', main_discipline: 'ring',
    disciplines: { drift: { rr: 1710, races: 20, wins: 3, podiums: 9 }, touge: { rr: 1988, races: 81, wins: 25, podiums: 50 }, ring: { rr: 2290, races: 200, wins: 60, podiums: 111 } },
    style: { type: 'Стратег', text: 'Бережёт шины и выигрывает вторую половину гонки.', scores: { pace: 90, cons: 97, clean: 94, craft: 92, fin: 99, exp: 100 } },
    frame: 'winner', portrait: '#a77bff', pro: true, can_manage_servers: false,
  },
];

/** Friend relations: `from` sent the request; `accepted` once the other pilot accepted it. */
export const DEMO_RELATIONS: { from: number; to: number; accepted: boolean }[] = [
  { from: 101, to: 102, accepted: true },
  { from: 103, to: 101, accepted: true },
  { from: 104, to: 101, accepted: false },
  { from: 101, to: 105, accepted: false },
  { from: 102, to: 107, accepted: true },
];

/** The server (its slug) each pilot drives on right now; a friend row carries it as `server`. */
export const DEMO_PRESENCE: Record<number, string> = { 102: 'winter-lake', 103: 'touge-pass', 107: 'pro-league' };

/**
 * Reused in a cycle by demoMessages, where the speaker follows from the parity of the message
 * index. With an even number of lines, each line keeps its speaker: entries 0, 2 and 4 belong to
 * pilot 101, the others to 102. An odd count would swap the speakers on every pass and make
 * questions and answers change sides.
 */
const CHAT_LINES_A = [
  'Привет! Поедешь сегодня на зимний дрифт?', 'Да, в восемь буду на Ice Park.', 'Возьми S15, там сейчас сцепление другое.',
  'Ок, попробую новый сетап.', 'Тандем в третьем секторе — огонь было вчера.', 'Давай ещё раз, я буду ведущей.',
];
/**
 * Opened by pilot 103, with 101 answering. The length is tied to the 4 in the time formula of
 * demoMessages: a fifth line would be stamped exactly nowSec, and a sixth would lie in the future.
 */
const CHAT_LINES_B = ['Видел новый пак уличных машин?', 'Ага, Kei Turbo смешная.', 'Погнали на перевал вечером?', 'Только после девяти.'];

/** Chats seeded between friends: 75 messages with Ice_Marta (so older pages exist), four with TougeFox. */
export function demoMessages(nowSec: number): { sender: number; peer: number; body: string; at: number }[] {
  // Collects both chats one after the other, so it isn't in time order until the final sort. Times
  // here are in seconds, whereas state.now() in the device flow counts milliseconds; a caller
  // holding that clock has to divide by 1000.
  const out: { sender: number; peer: number; body: string; at: number }[] = [];
  // Half-hour steps back from nowSec: i = 0 lies 75 * 1800 = 135000 s (37.5 hours) in the past, i
  // = 74 lies 30 minutes back. The 75 in the time formula has to match this bound, or the newest
  // message moves away from that mark or past the present.
  for (let i = 0; i < 75; i++) {
    // Seen from pilot 101, who writes the even messages and therefore both the first and the last
    // of this chat.
    const mine = i % 2 === 0;
    // The number makes repeated lines distinguishable, so a skipped or doubled message shows when
    // older pages load: i = 0 ends in (#1), i = 69 in (#70). The newest five, from i = 70 on, are
    // left without it and read like ordinary chat.
    out.push({ sender: mine ? 101 : 102, peer: mine ? 102 : 101, body: `${CHAT_LINES_A[i % CHAT_LINES_A.length]}${i >= 70 ? '' : ` (#${i + 1})`}`, at: nowSec - (75 - i) * 1800 });
  }
  // Ten-minute steps: the four messages lie 2400, 1800, 1200 and 600 s before nowSec, so this chat
  // overlaps the end of the longer one and has the latest message of all.
  CHAT_LINES_B.forEach((body, i) => {
    // Opposite parity to the first chat: here the friend speaks first, and pilot 101 sends the
    // second and the fourth message.
    const mine = i % 2 === 1;
    out.push({ sender: mine ? 101 : 103, peer: mine ? 103 : 101, body, at: nowSec - (4 - i) * 600 });
  });
  // Merges the two chats, oldest first. One tie exists: the last message of the long chat and the
  // second of the short one are both 1800 s old. The sort is stable, so they keep the order in
  // which they were pushed.
  return out.sort((a, b) => a.at - b.at);
}

// ---- content ---------------------------------------------------------------------------------

export interface DemoCar {
  /**
   * Identifies the car across all packs and so has to be unique. Base packs and DemoServer.cars
   * refer to cars by such a name alone.
   */
  folder: string;
  name: string;
  brand: string;
  /**
   * Coarser than tags: the drift cars are of class street too, and just their tags tell them
   * apart.
   */
  klass: string;
  tags: string[];
  /**
   * Display text with units, and any key may be absent: the Kei Turbo has no torque or pwratio.
   * Nothing recomputes pwratio, so it has to follow weight and bhp by hand, as in 1140 / 215 =
   * 5.30.
   */
  specs: Record<string, string>;
  skins: string[];
  /**
   * CSS hex colour in either letter case, in the long or the short form: #d33 stands for #dd3333,
   * so code that splits it into channels has to accept three digits as well as six.
   */
  color: string;
  /** Size of the generated model file, in kilobytes. */
  modelKb: number;
}

/**
 * A pack with full car descriptions. It shares the list with DemoBasePack, and base_game tells the
 * two apart.
 */
export interface DemoPack {
  /**
   * What DemoServer.pack refers to. Both sides are plain strings, so a renamed pack leaves its
   * servers pointing at nothing without a compile error.
   */
  slug: string;
  name: string;
  /**
   * Text, not a number, so 1.10 and 1.1 stay different. The winter drift pack repeats its version
   * in topFolder; raise both together.
   */
  version: string;
  cars: DemoCar[];
  /** Time stamp of every file in the archive, so the folder versions stay the same on every start. */
  mtime: string;
  /** The archive holds a top folder with content/ inside (else content/ at its root). */
  topFolder?: string;
  /** May be downloaded by the launcher; false: the pack waits for the author's permission. */
  downloadable: boolean;
  /** The file is served without a Content-Length (streamed). */
  noLength?: boolean;
  /**
   * Left out in the data; declaring it as false lets a check of base_game narrow the union to this
   * type and give typed access to mtime and the car objects.
   */
  base_game?: false;
  source: string;
  coverColor: string;
}

/** Cars of the game itself: the catalog lists them, nothing is built or served. */
export interface DemoBasePack {
  slug: string;
  name: string;
  version: string;
  /**
   * Bare folder names, unlike the objects in DemoPack.cars. Code walking DEMO_PACKS has to check
   * base_game before it reads a car, or it will look for fields on a string.
   */
  cars: string[];
  /**
   * Required here, which makes it the discriminant of the union.
   */
  base_game: true;
  source: string;
  coverColor: string;
}

/**
 * Between them the packs cover different ways of delivery: zvr-street is plain, zvr-drift is
 * streamed and has a top folder, zvr-gt may not be downloaded although several servers use it, and
 * kunos-base has nothing to deliver.
 */
export const DEMO_PACKS: (DemoPack | DemoBasePack)[] = [
  {
    slug: 'zvr-street', name: 'ZVR Street', version: '2.3', mtime: '2026-11-20T12:00:00Z', downloadable: true, source: '/authors/zvr-street', coverColor: '#3FC1FF',
    cars: [
      { folder: 'zvr_hatch_rs', name: 'ZVR Hatch RS', brand: 'ZVR', klass: 'street', tags: ['street', 'fwd'], specs: { bhp: '215bhp', weight: '1140kg', topspeed: '228km/h', torque: '285Nm', pwratio: '5.30kg/hp' }, skins: ['01_red', '02_blue', '03_white'], color: '#d33', modelKb: 96 },
      { folder: 'zvr_street_sedan', name: 'ZVR Street Sedan', brand: 'ZVR', klass: 'street', tags: ['street', 'rwd'], specs: { bhp: '310bhp', weight: '1420kg', topspeed: '250km/h', torque: '420Nm', pwratio: '4.58kg/hp' }, skins: ['00_black', '01_silver'], color: '#A7ADB3', modelKb: 128 },
      { folder: 'zvr_kei_turbo', name: 'ZVR Kei Turbo', brand: 'ZVR', klass: 'street', tags: ['street', 'kei'], specs: { bhp: '64bhp', weight: '720kg', topspeed: '150km/h' }, skins: ['yellow'], color: '#E8B34B', modelKb: 64 },
    ],
  },
  {
    slug: 'zvr-drift', name: 'ZVR Drift Winter', version: '1.8', mtime: '2026-12-02T18:30:00Z', downloadable: true, noLength: true, topFolder: 'zvr-drift-winter-1.8', source: '/authors/zvr-drift', coverColor: '#9fd8ff',
    cars: [
      { folder: 'drift_s15_demo', name: 'Drift S15 Demo', brand: 'Kumo', klass: 'street', tags: ['drift'], specs: { bhp: '400bhp', weight: '1230kg' }, skins: ['black', 'yellow'], color: '#e8b34b', modelKb: 110 },
      { folder: 'zvr_drift_mk2', name: 'ZVR Drift Mk2', brand: 'ZVR', klass: 'street', tags: ['drift', 'rwd'], specs: { bhp: '450bhp', weight: '1180kg', topspeed: '240km/h' }, skins: ['ice', 'night'], color: '#48b5de', modelKb: 120 },
      { folder: 'zvr_drift_wagon', name: 'ZVR Drift Wagon', brand: 'ZVR', klass: 'street', tags: ['drift', 'wagon'], specs: { bhp: '380bhp', weight: '1350kg' }, skins: ['green'], color: '#3ccf6e', modelKb: 100 },
    ],
  },
  {
    slug: 'zvr-gt', name: 'ZVR GT Series', version: '0.9', mtime: '2026-10-05T09:00:00Z', downloadable: false, source: '/authors/zvr-gt', coverColor: '#ff5a5f',
    cars: [
      { folder: 'zvr_gt_coupe', name: 'ZVR GT Coupe', brand: 'ZVR', klass: 'race', tags: ['race', 'rwd'], specs: { bhp: '530bhp', weight: '1380kg', topspeed: '308km/h' }, skins: ['00_white', '01_ice'], color: '#3FC1FF', modelKb: 140 },
      { folder: 'zvr_gt_proto', name: 'ZVR GT Proto', brand: 'ZVR', klass: 'race', tags: ['race', 'prototype'], specs: { bhp: '610bhp', weight: '950kg', topspeed: '330km/h' }, skins: ['red'], color: '#ff5a5f', modelKb: 150 },
    ],
  },
  {
    slug: 'kunos-base', name: 'Машины игры', version: '1.16', base_game: true, source: '/pages/base-game', coverColor: '#5A5A60',
    cars: ['ks_mazda_mx5_cup', 'bmw_m3_e30', 'ks_toyota_ae86_drift'],
  },
];

export interface DemoTrack {
  /**
   * DemoServer.track gives the folder without a layout, so a folder should appear once in
   * DEMO_TRACKS: with two layouts of one folder, a server's reference would be ambiguous.
   */
  folder: string;
  /** Layout folder; empty for a track without layouts. */
  layout: string;
  /**
   * The events in DEMO_HOME name their track by this text, not by folder, so a changed name has to
   * be changed there too.
   */
  name: string;
  /** Version written into the track's ui_track.json (a number) and given by the catalog as text. */
  version?: number;
  /**
   * The trailing Z fixes the moment in UTC, so it doesn't shift with the time zone of the machine
   * running the site.
   */
  mtime: string;
  /**
   * Says nothing about servers: shutoko-traffic runs on a track for which this is false, so a
   * pilot may need a track that the launcher can't fetch.
   */
  downloadable: boolean;
  base_game?: false;
  source: string;
  color: string;
  modelKb: number;
}

/**
 * Has no mtime, modelKb or downloadable, as no archive is described for such a track; check
 * base_game before reading those fields from a list entry.
 */
export interface DemoBaseTrack {
  folder: string;
  layout: string;
  name: string;
  base_game: true;
  source: string;
  color: string;
  /** Base-game tracks with a picture are shown on the tracks tab. */
  photo: boolean;
}

/**
 * Includes both layout cases for each kind: zvr_ice_park and ks_drift have an empty layout, which
 * has to be left out of a joined path or name instead of producing an empty segment.
 */
export const DEMO_TRACKS: (DemoTrack | DemoBaseTrack)[] = [
  { folder: 'zvr_ice_park', layout: '', name: 'ZVR Ice Park', version: 3, mtime: '2026-12-10T08:00:00Z', downloadable: true, source: '/authors/zvr-ice-park', color: '#9fd8ff', modelKb: 160 },
  { folder: 'north_ring', layout: 'full', name: 'North Ring Full', mtime: '2026-09-01T10:00:00Z', downloadable: true, source: '/authors/north-ring', color: '#3ccf6e', modelKb: 120 },
  { folder: 'harbor_drift', layout: 'main', name: 'Harbor Drift', mtime: '2026-08-14T16:00:00Z', downloadable: true, source: '/authors/harbor-drift', color: '#ff5a5f', modelKb: 90 },
  { folder: 'zvr_touge_pass', layout: 'downhill', name: 'ZVR Touge Pass', mtime: '2026-11-30T20:00:00Z', downloadable: true, source: '/authors/zvr-touge-pass', color: '#E8B34B', modelKb: 140 },
  { folder: 'zvr_winter_lake', layout: 'main', name: 'ZVR Winter Lake', mtime: '2026-12-12T12:00:00Z', downloadable: true, source: '/authors/zvr-winter-lake', color: '#48b5de', modelKb: 110 },
  { folder: 'shuto_revival_project_beta', layout: 'heiwajima_pa_n', name: 'Shutoko Revival Project', mtime: '2026-07-07T07:00:00Z', downloadable: false, source: '/authors/shutoko-revival', color: '#a77bff', modelKb: 80 },
  { folder: 'ks_nordschleife', layout: 'endurance', name: 'Nordschleife Endurance', base_game: true, source: '/pages/base-game', color: '#5A5A60', photo: true },
  { folder: 'ks_drift', layout: '', name: 'Drift (игра)', base_game: true, source: '/pages/base-game', color: '#5A5A60', photo: false },
];

/**
 * No declared type, so the shape is whatever the entries hold: detect is either path, ini and key
 * or just cm, and archive exists on the sound pack alone. An empty min sets no minimum version.
 * For the sound pack, the version stands in min, in the archive's file name and in the text of
 * version.ini, the very file detect reads; raising min alone would leave a fresh install below the
 * minimum.
 */
export const DEMO_MODS = [
  {
    name: 'Custom Shaders Patch', why: 'Свет, погода и физика шин — без него серверы ZVR не пустят', url: '/mods/csp', required: true, min: '0.2.3',
    detect: { path: 'dwrite.dll', ini: 'extension/config/data_manifest.ini', key: 'SHADERS_PATCH' },
  },
  {
    name: 'ZVR Sound Pack', why: 'Звуки моторов машин паков ZVR', url: '/mods/zvr-sound', required: true, min: '1.2',
    detect: { path: 'content/sfx/zvr_sounds', ini: 'content/sfx/zvr_sounds/version.ini', key: 'VERSION' },
    // The community's own pack: the site hands out its archive, the launcher installs it like content.
    archive: {
      file: 'zvr-sound-1.2.zip',
      mtime: '2026-11-20T12:00:00Z',
      entries: [
        { rel: 'content/sfx/zvr_sounds/version.ini', text: '[ZVR_SOUNDS]\r\nVERSION=1.2\r\n' },
        { rel: 'content/sfx/zvr_sounds/GUIDs.txt', text: '{00000000000000000000000000000000} event:/zvr/engine_demo\r\n' },
      ],
    },
  },
  {
    name: 'Pure', why: 'Погода и небо для зимних заездов', url: '/mods/pure', required: false, min: '2.1',
    detect: { path: 'extension/weather/Pure LCS', ini: 'extension/weather/Pure LCS/manifest.ini', key: 'VERSION' },
  },
  {
    name: 'Content Manager', why: 'Лаунчер игры от сообщества — ставится отдельно', url: '/mods/content-manager', required: false, min: '',
    detect: { cm: true },
  },
];

// ---- servers ---------------------------------------------------------------------------------

export const DEMO_GENRES: Record<string, string> = {
  traffic: 'Шашки и открытый мир',
  'drift-summer': 'Летний дрифт',
  'drift-winter': 'Зимний дрифт',
  touge: 'Тоге',
  ring: 'Кольцо',
  league: 'Про-лига',
  practice: 'Свободный заезд',
  'club-cup': 'Кубок клубов',
};

export interface DemoServer {
  /**
   * Also the value DEMO_PRESENCE gives for a pilot who is driving, so renaming a server must
   * include that table.
   */
  slug: string;
  name: string;
  /**
   * Present on the BeamMP and ACC servers and absent on the others; a reader has to treat a
   * missing value as Assetto Corsa, which club-cup spells out in game instead.
   */
  game_id?: string;
  game?: string;
  /**
   * Not always a key of DEMO_GENRES: freeroam, rally and race are missing there. For beam-rally,
   * which has no genre_name either, the id itself is all there is to show.
   */
  genre?: string;
  /** Given by the site for most servers; a few leave it to the launcher's own table. */
  genre_name?: string;
  discipline?: string;
  /**
   * Independent of password: touge-night is free to all pilots by access and still asks for one.
   */
  access: 'free' | 'pro';
  /** Empty: the server is not running yet. */
  ip: string;
  /**
   * Absent when ip is empty. Servers may share an ip, as winter-lake and ice-park do, so only the
   * pair of ip and port tells them apart.
   */
  port?: number;
  /**
   * Absent on the BeamMP and ACC servers even though they have an ip and a port, so a known
   * address doesn't imply this one.
   */
  http_port?: number;
  password?: boolean;
  /**
   * online has three states, and null means unknown: a plain truth test would show north-ring as
   * offline. max can be 0 (city-night), so a fill level computed as clients / max needs a guard.
   */
  status: { online: boolean | null; clients: number; max: number };
  /** Event of the server: title, and its start as days from now (time of day in "HH:MM"). */
  event?: { title: string; inDays: number; at: string };
  /** Slug of the pack; the server record carries the whole pack record. */
  pack?: string;
  /** Folder of the track; the server record carries the whole track record. */
  track?: string;
  /**
   * Free text in place of track, for servers whose track has no record in DEMO_TRACKS or isn't
   * announced yet.
   */
  track_name?: string;
  /**
   * Folder names, possibly repeated: open-practice lists the same car twice, so three entries
   * stand for two different cars.
   */
  cars?: string[];
}

/**
 * pack and track are resolved by plain string, which the compiler doesn't check. The events of
 * pro-league, gp-stage and club-cup appear again in DEMO_HOME.events with the same title, day and
 * time, so move both together. Days are relative: inDays 0 is always today, and whether 19:00 is
 * still ahead depends on when the site runs.
 */
export const DEMO_SERVERS: DemoServer[] = [
  { slug: 'shutoko-traffic', name: 'ZVR Shutoko · Шашки', genre: 'traffic', genre_name: 'Шашки и открытый мир', discipline: 'traffic', access: 'free', ip: '203.0.113.10', port: 9600, http_port: 8081, status: { online: true, clients: 18, max: 40 }, pack: 'zvr-street', track: 'shuto_revival_project_beta' },
  { slug: 'harbor-drift', name: 'ZVR Harbor · Летний дрифт', genre: 'drift-summer', genre_name: 'Летний дрифт', discipline: 'drift', access: 'free', ip: '203.0.113.11', port: 9610, http_port: 8091, status: { online: true, clients: 6, max: 24 }, pack: 'zvr-drift', track: 'harbor_drift' },
  { slug: 'winter-lake', name: 'ZVR Winter Lake · Зимний дрифт', genre: 'drift-winter', genre_name: 'Зимний дрифт', discipline: 'drift', access: 'free', ip: '203.0.113.12', port: 9620, http_port: 8101, status: { online: true, clients: 2, max: 16 }, pack: 'zvr-drift', track: 'zvr_winter_lake' },
  { slug: 'ice-park', name: 'ZVR Ice Park · Тандемы', genre: 'drift-winter', genre_name: 'Зимний дрифт', discipline: 'drift', access: 'free', ip: '203.0.113.12', port: 9621, http_port: 8102, status: { online: true, clients: 0, max: 12 }, pack: 'zvr-drift', track: 'zvr_ice_park' },
  { slug: 'touge-pass', name: 'ZVR Touge Pass · Спуск', genre: 'touge', genre_name: 'Тоге', discipline: 'touge', access: 'free', ip: '203.0.113.13', port: 9630, http_port: 8111, status: { online: true, clients: 9, max: 20 }, pack: 'zvr-street', track: 'zvr_touge_pass' },
  { slug: 'touge-night', name: 'ZVR Touge Night · Закрытый', genre: 'touge', discipline: 'touge', access: 'free', ip: '203.0.113.13', port: 9631, http_port: 8112, password: true, status: { online: false, clients: 0, max: 20 }, pack: 'zvr-street', track: 'zvr_touge_pass' },
  { slug: 'north-ring', name: 'ZVR North Ring · Кольцо', genre: 'ring', genre_name: 'Кольцо', discipline: 'ring', access: 'free', ip: '203.0.113.14', port: 9640, http_port: 8121, status: { online: null, clients: 0, max: 24 }, pack: 'zvr-gt', track: 'north_ring' },
  { slug: 'pro-league', name: 'ZVR Про-лига · Нордшляйфе', genre: 'league', genre_name: 'Про-лига', discipline: 'ring', access: 'pro', ip: '203.0.113.15', port: 9650, http_port: 8131, status: { online: true, clients: 14, max: 20 }, event: { title: 'Про-лига · Этап 3', inDays: 0, at: '19:00' }, pack: 'zvr-gt', track: 'ks_nordschleife' },
  { slug: 'pro-qualifying', name: 'ZVR Про-лига · Квалификация', genre: 'league', genre_name: 'Про-лига', discipline: 'ring', access: 'pro', ip: '', status: { online: false, clients: 0, max: 20 }, event: { title: 'Квалификация Про-лиги', inDays: 3, at: '20:00' }, pack: 'zvr-gt', track: 'ks_nordschleife' },
  { slug: 'gp-stage', name: 'Гран-при ZVR · Этап 3', genre: 'ring', genre_name: 'Кольцо', discipline: 'ring', access: 'free', ip: '203.0.113.16', port: 9660, http_port: 8141, password: true, status: { online: true, clients: 0, max: 24 }, event: { title: 'Гран-при ZVR · Этап 3', inDays: 2, at: '19:00' }, pack: 'zvr-gt', track: 'north_ring' },
  { slug: 'open-practice', name: 'ZVR Открытая практика', genre: 'practice', discipline: 'ring', access: 'free', ip: '203.0.113.17', port: 9670, http_port: 8151, status: { online: true, clients: 1, max: 30 }, pack: 'kunos-base', track: 'ks_nordschleife', cars: ['ks_mazda_mx5_cup', 'bmw_m3_e30', 'ks_mazda_mx5_cup'] },
  { slug: 'club-cup', name: 'Кубок клубов · Тоге', game: 'Assetto Corsa', genre: 'club-cup', genre_name: 'Кубок клубов', discipline: 'touge', access: 'free', ip: '203.0.113.18', port: 9680, http_port: 8161, status: { online: true, clients: 11, max: 16 }, event: { title: 'Кубок клубов · финал', inDays: 5, at: '18:30' }, pack: 'zvr-street', track: 'zvr_touge_pass' },
  { slug: 'city-night', name: 'ZVR Ночной город', genre: 'traffic', discipline: 'traffic', access: 'free', ip: '', status: { online: null, clients: 0, max: 0 }, pack: 'zvr-street', track_name: 'Трасса объявится в пятницу' },
  { slug: 'beam-freeroam', name: 'ZVR BeamMP · Свободная езда', game_id: 'beamng', genre: 'freeroam', genre_name: 'Свободная езда', access: 'free', ip: '203.0.113.30', port: 30814, status: { online: true, clients: 5, max: 12 }, track_name: 'West Coast USA' },
  { slug: 'beam-rally', name: 'ZVR BeamMP · Ралли', game_id: 'beamng', genre: 'rally', access: 'free', ip: '203.0.113.30', port: 30815, status: { online: false, clients: 0, max: 8 }, track_name: 'Utah' },
  { slug: 'acc-race', name: 'ZVR ACC · Гонка', game_id: 'acc', genre: 'race', genre_name: 'Гонка', access: 'free', ip: '203.0.113.31', port: 9231, status: { online: true, clients: 17, max: 30 }, track_name: 'Monza' },
];

// ---- home ------------------------------------------------------------------------------------

export const DEMO_HOME = {
  gp: {
    name: 'Гран-при ZVR · Зима 2027',
    fund: 150000,
    url: '/gp/winter-2027',
    stages: 6,
    /** Start and end, days from now. */
    startsIn: -20,
    endsIn: 70,
    next: { title: 'Этап 3 · North Ring', inDays: 2, at: '19:00' },
    leaders: [
      { nick: 'Ice_Marta', pts: 86 },
      { nick: '🏁Alina', pts: 80 },
      { nick: 'Kirill_Drift', pts: 64 },
      { nick: 'TougeFox', pts: 41 },
      { nick: 'RingMaster', pts: 25 },
    ],
  },
  events: [
    { title: 'Про-лига · Этап 3', inDays: 0, at: '19:00', track: 'Nordschleife Endurance', min_license: 'B', kind: 'ranked' },
    { title: 'Гран-при ZVR · Этап 3', inDays: 2, at: '19:00', track: 'North Ring Full', min_license: 'C', kind: 'gp' },
    { title: 'Обкатка зимнего пака', inDays: 4, at: '', track: 'ZVR Ice Park', min_license: 'D', kind: 'trial' },
    { title: 'Кубок клубов · финал', inDays: 5, at: '18:30', track: 'ZVR Touge Pass', min_license: 'B', kind: 'club_cup' },
    { title: 'Тренировка новичков', inDays: 6, at: '17:00', track: 'Harbor Drift', min_license: 'СТ', kind: 'practice' },
    { title: 'Ночной заезд по Шутоко', inDays: 9, at: '23:00', track: 'Shutoko Revival Project', min_license: 'D', kind: 'night_run' },
  ],
  stats: { pilots: 1284 },
  links: { site: '/', telegram: '/pages/telegram', vk: '/pages/vk', youtube: '/pages/youtube' },
};

// ---- FlatOut 2 -------------------------------------------------------------------------------

/** Rows of the FlatOut room directory as the site relays them. */
export const DEMO_FLATOUT_ROOMS = [
  { id: 'race', online: true, players: 4, capacity: 8, address: '203.0.113.40', port: 23756, map: 'city1a', phase: 'lobby', reserved: 1 },
  { id: 'derby', online: true, players: 8, capacity: 8, address: '203.0.113.40', port: 23766, map: 'derby4', phase: 'racing', reserved: 1 },
  { id: 'territory', online: true, players: 2, capacity: 8, address: '203.0.113.41', port: 23800, map: 'forest1a', phase: 'lobby' },
  { id: 'captain', online: false },
  { id: 'crown', online: false },
];
