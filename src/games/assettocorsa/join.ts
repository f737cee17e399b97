// Members of the Assetto Corsa module added by the join feature: the connection is written into the
// session file race.ini of the configuration folder, then acs.exe starts and connects by itself.
import fs from 'node:fs';
import path from 'node:path';
import type { Context } from '../../platform/context.ts';
import { writeFileAtomic } from '../../platform/atomic-write.ts';
import { safeId } from '../../platform/safe-name.ts';
import { cfgDir } from './folder.ts';
import { replaceSection, sectionText } from '../ini.ts';
import type { JoinRequest } from '../../common/records.ts';
import { asRecord } from '../../common/narrow.ts';

export const NO_CAR = 'Не выбрана машина';
export const CAR_NOT_ON_SERVER = 'Этой машины нет в списке сервера — выберите машину из списка';
export const NO_PORT = 'У сервера не указан порт подключения — подключиться нельзя';
export const NO_ADDRESS = 'Сервер ещё не запущен — у него нет адреса';
export const DEFAULT_NAME = 'ZVR Pilot';

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec => asRecord(v);

/** A value on one ini line: control characters (line breaks above all) would start new lines or keys. */
function lineValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/[\u0000-\u001f\u007f]/g, '');
}

/** Printable ASCII only (space to tilde). */
export function asciiName(value: unknown): string {
  return String(value ?? '').replace(/[^\x20-\x7e]/g, '');
}

function port(value: unknown): number | null {
  const n = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 && n < 65536 ? n : null;
}

/**
 * Puts a section block into the ini text: the first header of that section (`[NAME]`, maybe indented
 * or followed by a comment) and everything up to the next line whose first non-blank character is
 * "[" (or the end) is replaced; without such a header the block is appended after a CR LF. Values
 * may hold "[" (nicks such as "[TEAM] Name"), so only a bracket that opens a line ends the section.
 */
export function putSection(text: string, name: string, section: string): string {
  return replaceSection(text, (header) => header === name, section, '\r\n');
}

export function raceIniText(current: string, server: Rec, car: string, opts: Partial<JoinRequest>): string {
  const track = rec(server.track);
  const nick = typeof opts.nick === 'string' && opts.nick.trim() ? lineValue(opts.nick) : DEFAULT_NAME;
  const sections: [string, [string, string][]][] = [
    [
      'REMOTE',
      [
        ['ACTIVE', '1'],
        ['SERVER_IP', lineValue(server.ip)],
        ['SERVER_PORT', lineValue(port(server.port))],
        ['SERVER_HTTP_PORT', lineValue(port(server.http_port))],
        ['SERVER_NAME', asciiName(server.name)],
        ['REQUESTED_CAR', car],
        ['NAME', nick],
        ['TEAM', ''],
        ['GUID', lineValue(opts.steamId)],
        ['PASSWORD', lineValue(opts.password)],
      ],
    ],
    [
      'RACE',
      [
        ['MODEL', car],
        ['TRACK', lineValue(track.folder)],
        ['CONFIG_TRACK', lineValue(track.layout)],
        ['CARS', '1'],
      ],
    ],
    [
      'CAR_0',
      [
        ['MODEL', car],
        ['SKIN', ''],
        ['DRIVER_NAME', nick],
        ['NATIONALITY', 'RUS'],
      ],
    ],
  ];
  let text = current;
  for (const [name, keys] of sections) text = putSection(text, name, sectionText(name, keys, '\r\n') + '\r\n');
  return text;
}

/** Writes the connection into race.ini and starts acs.exe from the game root. */
export async function join(ctx: Context, root: string, server: unknown, opts: JoinRequest): Promise<{ ok: true; via: 'direct'; pid: number }> {
  const s = rec(server);
  // The cars the server runs: its pack's and its own line-up. The car goes into race.ini as a folder
  // name, so only a safe name from those lists is taken; without a choice, the pack's first car.
  const texts = (v: unknown) => (Array.isArray(v) ? v.filter((c): c is string => typeof c === 'string') : []);
  const packCars = texts(rec(s.pack).cars);
  const lineUp = [...packCars, ...texts(s.cars)];
  const chosen = typeof opts.car === 'string' ? opts.car : '';
  const car = chosen || packCars[0] || lineUp[0] || '';
  if (!car) throw new Error(NO_CAR);
  if (!safeId(car) || lineValue(car) !== car || !lineUp.includes(car)) throw new Error(CAR_NOT_ON_SERVER);
  if (typeof s.ip !== 'string' || !lineValue(s.ip).trim()) throw new Error(NO_ADDRESS);
  if (port(s.port) === null || port(s.http_port) === null) throw new Error(NO_PORT);

  const cfg = cfgDir(ctx.platform);
  fs.mkdirSync(cfg, { recursive: true });
  const file = path.join(cfg, 'race.ini');
  let current = '';
  try {
    current = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  writeFileAtomic(file, raceIniText(current, s, car, opts));

  const pid = await ctx.platform.spawnDetached(path.join(root, 'acs.exe'), [], { cwd: root });
  return { ok: true, via: 'direct', pid };
}

