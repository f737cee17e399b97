// The development site's memory: seeded from the demo data on every start, never written anywhere.
import crypto from 'node:crypto';
import {
  DEMO_FLATOUT_ROOMS,
  DEMO_GENRES,
  DEMO_HOME,
  DEMO_PILOTS,
  DEMO_PRESENCE,
  DEMO_RELATIONS,
  DEMO_SERVERS,
  demoMessages,
  type DemoPilot,
  type DemoServer,
} from './demo-data.ts';
import { catalogRecords, type BuiltContent, type Catalog } from './content.ts';
import { portrait } from './images.ts';

export interface Pilot extends DemoPilot {
  /** Digest of the current portrait, or null. */
  digest: string | null;
}

export interface Device {
  device_code: string;
  user_code: string;
  device_name: string;
  created: number;
  expires: number;
  status: 'pending' | 'approved' | 'denied' | 'delivered';
  pilotId: number | null;
  token: string | null;
}

export interface Session {
  /** Public id of the link (shown on the devices page instead of the token). */
  id: string;
  token: string;
  pilotId: number;
  device_name: string;
  created: number;
}

export interface Relation {
  from: number;
  to: number;
  accepted: boolean;
}

export interface Message {
  id: number;
  sender: number;
  peer: number;
  body: string;
  at: number;
}

export interface DevSiteState {
  /** Address of the site as pages and the catalog give it (no trailing slash). */
  base: string;
  now(): number;
  pilots: Map<number, Pilot>;
  devices: Map<string, Device>;
  /** Seconds between a launcher's polls of a device code, as the start answer gives it; 3 unless a test shortens it. */
  linkPollSeconds?: number;
  sessions: Map<string, Session>;
  relations: Relation[];
  /** Pilot id → slug of the server the pilot is on now (absent: on none). */
  presence: Map<number, string>;
  messages: Message[];
  nextMessageId: number;
  /** Sends already taken, by "<sender>:<key>", so a repeated send is not stored twice. */
  sentKeys: Map<string, number>;
  /** Portrait pictures by digest. */
  pictures: Map<string, Buffer>;
  content: BuiltContent;
  catalog: Catalog;
  servers: DemoServer[];
  flatoutRooms: Record<string, unknown>[];
}

export function pictureDigest(jpeg: Buffer): string {
  return crypto.createHash('sha256').update(jpeg).digest('hex').slice(0, 20);
}

export async function createState(opts: { base: string; content: BuiltContent; now: () => number }): Promise<DevSiteState> {
  const pilots = new Map<number, Pilot>();
  const pictures = new Map<string, Buffer>();
  for (const p of DEMO_PILOTS) {
    let digest: string | null = null;
    if (p.portrait) {
      const jpeg = await portrait(String(p.id), p.portrait);
      digest = pictureDigest(jpeg);
      pictures.set(digest, jpeg);
    }
    pilots.set(p.id, { ...structuredClone(p), digest });
  }
  const nowSec = Math.floor(opts.now() / 1000);
  const messages = demoMessages(nowSec).map((m, i) => ({ id: i + 1, ...m }));
  return {
    base: opts.base,
    now: opts.now,
    pilots,
    devices: new Map(),
    sessions: new Map(),
    relations: DEMO_RELATIONS.map((r) => ({ ...r })),
    presence: new Map(Object.entries(DEMO_PRESENCE).map(([id, slug]) => [Number(id), slug])),
    messages,
    nextMessageId: messages.length + 1,
    sentKeys: new Map(),
    pictures,
    content: opts.content,
    catalog: catalogRecords(opts.content, opts.base),
    servers: structuredClone(DEMO_SERVERS),
    flatoutRooms: structuredClone(DEMO_FLATOUT_ROOMS),
  };
}

// ---- records the site answers -----------------------------------------------------------------

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM" (local time) some days from now, or a bare date when no time is given. */
export function dayFromNow(now: number, days: number, at: string): string {
  const d = new Date(now + days * 86400000);
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return at ? `${date} ${at}` : date;
}

/** The pilot as the "me" answer gives it. */
export function userRecord(state: DevSiteState, p: Pilot) {
  return {
    id: p.id,
    nick: p.nick,
    club: p.club,
    city: p.city,
    license: p.license,
    license_frozen: p.license_frozen,
    number: p.number,
    rr: p.rr,
    ci: p.ci,
    races: p.races,
    wins: p.wins,
    podiums: p.podiums,
    activity: { ...p.activity },
    profile_url: `${state.base}/pilots/${p.id}`,
    steam_id: p.steam_id,
    main_discipline: p.main_discipline,
    disciplines: structuredClone(p.disciplines),
    style: structuredClone(p.style),
    digest: p.digest,
    frame: p.frame,
    can_manage_servers: p.can_manage_servers,
  };
}

/** Title keys of the server list's `game` filter. */
const TITLE_KEYS: Record<string, string[]> = {
  ac: ['ac', 'assettocorsa', 'assetto corsa', '244210'],
  beam: ['beam', 'bng', 'beamng', 'beamng.drive', '284160'],
  acc: ['acc', 'assetto corsa competizione', 'assettocorsacompetizione', '805550'],
};

function titleOf(key: string): string | null {
  const k = key.trim().toLowerCase();
  for (const [title, keys] of Object.entries(TITLE_KEYS)) if (keys.includes(k)) return title;
  return null;
}

export function serverRecords(state: DevSiteState, pilot: Pilot | null, game: string | null) {
  const wanted = game == null || game === '' ? null : titleOf(game);
  if (game && !wanted) return [];
  const packs = new Map(state.catalog.packs.map((p) => [p.slug as string, p]));
  const tracks = new Map(state.catalog.tracks.map((t) => [t.folder as string, t]));
  return state.servers
    .filter((s) => !wanted || titleOf(String(s.game_id ?? s.game ?? 'ac')) === wanted)
    .map((s) => {
      const { event, pack, track, ...rest } = s;
      const record: Record<string, unknown> = {
        ...structuredClone(rest),
        status: { ...s.status },
        can_join: s.access === 'pro' ? Boolean(pilot?.pro) : true,
      };
      if (event) record.event = { title: event.title, starts_at: dayFromNow(state.now(), event.inDays, event.at) };
      if (pack && packs.has(pack)) record.pack = structuredClone(packs.get(pack));
      if (track && tracks.has(track)) record.track = structuredClone(tracks.get(track));
      return record;
    });
}

export function homeRecord(state: DevSiteState) {
  const now = state.now();
  const h = DEMO_HOME;
  return {
    ok: true,
    gp: {
      name: h.gp.name,
      fund: h.gp.fund,
      url: state.base + h.gp.url,
      stages: h.gp.stages,
      starts_on: dayFromNow(now, h.gp.startsIn, ''),
      ends_on: dayFromNow(now, h.gp.endsIn, ''),
      next: { title: h.gp.next.title, starts_at: dayFromNow(now, h.gp.next.inDays, h.gp.next.at) },
      leaders: h.gp.leaders.map((l) => ({ ...l })),
    },
    events: h.events.map((e) => ({ title: e.title, starts_at: dayFromNow(now, e.inDays, e.at), track: e.track, min_license: e.min_license, kind: e.kind })),
    stats: { pilots: h.stats.pilots, servers: state.servers.length },
    links: Object.fromEntries(Object.entries(h.links).map(([k, v]) => [k, state.base + v])),
  };
}

export { DEMO_GENRES };
