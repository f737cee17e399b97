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
