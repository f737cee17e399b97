// The rules of the hosting screens that need no page: which actions a server's card offers, the
// layouts and pilot cars the new-server form lists, and its date fields read in local time.
import type { HostLayout, PublicRoom } from '../../common/records.ts';

export const TRAFFIC_TRACK = 'shuto_revival_project_beta';
export const FIRST_LAYOUT = 'heiwajima_pa_n';
export const PACKS: [string, string][] = [
  ['WDT 2021', 'wdt2021_'],
  ['WDT Street', 'wdts_'],
  ['Kunos', 'ks_'],
  ['Все установленные машины', ''],
];

/** Which actions a server's card offers, by its administrator-form room record. */
export function serverActions(room: Partial<PublicRoom>, now = Date.now()): { start: boolean; stop: boolean; register: boolean } {
  const event = room.type === 'event';
  const over = event && typeof room.end === 'number' && room.end <= now;
  return {
    start: (room.desired !== true || room.state === 'error') && !over,
    stop: room.desired === true,
    register: event && typeof room.start === 'number' && room.start > now,
  };
}

/** The creation catalog's layouts that can be chosen: a capacity above 0, the traffic track first, then by label. */
export function formLayouts(tracks: unknown): HostLayout[] {
  const list = (Array.isArray(tracks) ? tracks : []).filter((t): t is HostLayout => t && typeof t.capacity === 'number' && t.capacity > 0);
  return list.sort((a, b) => {
    const first = Number(b.track === TRAFFIC_TRACK) - Number(a.track === TRAFFIC_TRACK);
    return first || String(a.label).localeCompare(String(b.label), 'ru');
  });
}

/** The pilot cars of a pack: the catalog's folders with the pack's prefix, never traffic cars. */
export function packCars(cars: unknown, prefix: string): string[] {
  return (Array.isArray(cars) ? cars : []).filter((c): c is string => typeof c === 'string' && c.startsWith(prefix) && !c.startsWith('traffic_'));
}

/** A local date and time field's value in milliseconds since 1970; not a number when empty. */
export function localTime(value: string): number {
  return value ? new Date(value).getTime() : NaN;
}

export const STATE_LABELS: Record<string, string> = {
  starting: 'Запускается',
  online: 'В сети',
  error: 'Ошибка',
  stopped: 'Остановлен',
  scheduled: 'Ждёт начала',
  finished: 'Завершён',
  unknown: 'Не отвечает',
};

/** Whether a running server may be restarted from its card. */
export function canRestart(room: Partial<PublicRoom>): boolean {
  return room.desired === true && (room.state === 'online' || room.state === 'starting' || room.state === 'unknown');
}

/** The first values of the places fields for a layout: both within its pit boxes, with room for AI
 *  traffic on the traffic track (half the boxes, at most 16 each). */
export function placeDefaults(capacity: number, traffic: boolean): { slots: number; bots: number } {
  const cap = Math.max(1, Math.floor(capacity) || 1);
  const bots = traffic ? Math.min(16, Math.floor(cap / 2)) : 0;
  return { slots: Math.max(1, Math.min(16, cap - bots)), bots };
}

/** A time in milliseconds as the value of a local date and time field. */
export function localValue(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '';
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Friends with a SteamID64 in their profile, for the pilot picker: [SteamID64, nick]. */
export function friendsWithSteam(rows: unknown): [string, string][] {
  const out: [string, string][] = [];
  for (const row of Array.isArray(rows) ? rows : []) {
    const r = row as { steam_id?: unknown; nick?: unknown; accepted?: unknown } | null;
    const accepted = r?.accepted === undefined || r.accepted === true || r.accepted === 1 || r.accepted === '1';
    if (!r || !accepted || typeof r.steam_id !== 'string' || !/^7656119\d{10}$/.test(r.steam_id)) continue;
    out.push([r.steam_id, typeof r.nick === 'string' && r.nick ? r.nick : r.steam_id]);
  }
  return out;
}
