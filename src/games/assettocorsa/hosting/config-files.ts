// The configuration files of a race server instance, as texts: the entry list, the server
// configuration, the server program's own options and the whitelist. LF line ends throughout. The
// race server decodes an ini file as ASCII unless it starts with a UTF-8 byte-order mark, so every
// ini file gets one (a Cyrillic server name would otherwise read as question marks).
import type { HostedServer } from './hosted-server.ts';
import { sectionText } from '../../ini.ts';

/** The text with a UTF-8 byte-order mark in front. */
export function withBom(text: string): string {
  return `\ufeff${text}`;
}

const ini = (section: string, keys: [string, string | number][]) => sectionText(section, keys, '\n');

/** One entry per place, pilots first; models and skins taken round by place number. */
export function entryListText(rec: HostedServer, skinsOf: (model: string) => string[]): string {
  const ai = rec.ai ?? [];
  const entries: string[] = [];
  for (let i = 0; i < rec.slots + rec.bots; i++) {
    const pilot = i < rec.slots;
    const model = pilot ? rec.cars[i % rec.cars.length] : ai[(i - rec.slots) % ai.length];
    const skins = skinsOf(model);
    entries.push(
      ini(`CAR_${i}`, [
        ['MODEL', model],
        ['SKIN', skins.length ? skins[i % skins.length] : ''],
        ['AI', pilot ? 'none' : 'fixed'],
        ['SPECTATOR_MODE', 0],
        ['DRIVERNAME', ''],
        ['TEAM', ''],
        ['GUID', ''],
        ['BALLAST', 0],
        ['RESTRICTOR', 0],
      ]),
    );
  }
  return entries.join('\n');
}

export function serverCfgText(rec: HostedServer, adminPassword: string): string {
  const cars = [...new Set([...rec.cars, ...(rec.ai ?? []).slice(0, rec.bots)])];
  return [
    ini('SERVER', [
      ['NAME', rec.name],
      ['CARS', cars.join(';')],
      ['TRACK', rec.track],
      ['CONFIG_TRACK', rec.layout],
      ['SUN_ANGLE', 32],
      ['PASSWORD', ''],
      ['ADMIN_PASSWORD', adminPassword],
      ['UDP_PORT', rec.port],
      ['TCP_PORT', rec.port],
      ['HTTP_PORT', rec.port + 1000],
      ['MAX_CLIENTS', rec.slots + rec.bots],
      ['REGISTER_TO_LOBBY', 0],
      ['PICKUP_MODE_ENABLED', 1],
      ['LOOP_MODE', 1],
      ['CLIENT_SEND_INTERVAL_HZ', 18],
      ['FUEL_RATE', 100],
      ['TYRE_WEAR_RATE', 100],
      ['DAMAGE_MULTIPLIER', 0],
      ['ABS_ALLOWED', 1],
      ['TC_ALLOWED', 1],
      ['AUTOCLUTCH_ALLOWED', 1],
      ['TYRE_BLANKETS_ALLOWED', 1],
      ['USE_FLOW_CONTROL', 1],
      ['RACE_OVER_TIME', 120],
    ]),
    ini('PRACTICE', [
      ['NAME', 'Free Roam'],
      ['TIME', 600],
      ['IS_OPEN', 1],
    ]),
    ini('WEATHER_0', [
      ['GRAPHICS', '3_clear'],
      ['BASE_TEMPERATURE_AMBIENT', 20],
      ['BASE_TEMPERATURE_ROAD', 8],
      ['VARIATION_AMBIENT', 1],
      ['VARIATION_ROAD', 1],
    ]),
  ].join('\n');
}

export function extraCfgText(rec: HostedServer): string {
  const ai = rec.bots > 0;
  let text = `EnableAi: ${ai}\nEnableUPnP: false\nUseSteamAuth: ${rec.type === 'event'}\n`;
  // Off, so that only the entry list makes a place AI: with it on, the server turns a pilot place
  // whose car folder name holds "traffic" into AI.
  text += 'AiParams:\n  AutoAssignTrafficCars: false\n';
  if (ai) text += '  MaxPlayerDistanceToAiSplineMeters: 80\n  PlayerAfkTimeoutSeconds: 90\n';
  return text;
}

export function whitelistText(rec: HostedServer): string {
  return rec.type === 'event' ? (rec.members ?? []).map((id) => `${id}\n`).join('') : '';
}
