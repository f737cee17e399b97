// The track parameters the race server needs for every track it runs (cfg/data_track_params.ini:
// one section per track folder with its latitude, longitude and time zone). The host's file is
// read as the server reads it; a track it lacks gets a section from its ui_track.json coordinates
// when those are known.

/** Sections of a track parameters file by lower-case track folder, each with its keys as written. */
export function readTrackParams(text: string): Map<string, Record<string, string>> {
  const sections = new Map<string, Record<string, string>>();
  let current: Record<string, string> | null = null;
  for (const raw of text.replace(/^\ufeff/, '').split(/\r?\n/)) {
    const line = raw.trim();
    const header = /^\[(.+)\]$/.exec(line);
    if (header) {
      current = {};
      sections.set(header[1].trim().toLowerCase(), current);
    } else if (current && line.includes('=') && !line.startsWith(';')) {
      current[line.slice(0, line.indexOf('=')).trim().toUpperCase()] = line.slice(line.indexOf('=') + 1).trim();
    }
  }
  return sections;
}

const plainNumber = (value: string | undefined) => value !== undefined && /^-?\d+(\.\d+)?$/.test(value.trim());

/** Whether the host's track parameters hold a usable section for the track. */
export function hasTrackParams(params: Map<string, Record<string, string>>, track: string): boolean {
  const section = params.get(track.toLowerCase());
  return Boolean(section) && plainNumber(section!.LATITUDE) && plainNumber(section!.LONGITUDE);
}

/** One coordinate of ui_track.json's `geotags` ("35.62 N", "139.77 E", "-33.9"), signed; else null. */
function coordinate(tag: unknown, positive: string, negative: string): number | null {
  if (typeof tag !== 'string') return null;
  const m = /^\s*(?:lat|lon|long)?\s*(-?\d+(?:[.,]\d+)?)\s*°?\s*([A-Za-z])?\s*$/i.exec(tag);
  if (!m) return null;
  const value = Number(m[1].replace(',', '.'));
  const side = (m[2] ?? '').toUpperCase();
  if (side && side !== positive && side !== negative) return null;
  return side === negative ? -Math.abs(value) : value;
}

/** Latitude and longitude from a ui_track.json's `geotags`, or null when they are not given. */
export function geotagCoordinates(ui: unknown): { latitude: number; longitude: number } | null {
  const tags = (ui as { geotags?: unknown } | null)?.geotags;
  if (!Array.isArray(tags) || tags.length < 2) return null;
  const latitude = coordinate(tags[0], 'N', 'S');
  const longitude = coordinate(tags[1], 'E', 'W');
  if (latitude === null || longitude === null || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

/** A section for a track from its coordinates; the time zone is the whole-hour zone of its longitude. */
export function trackParamsSection(track: string, name: string, at: { latitude: number; longitude: number }): string {
  const hours = Math.round(at.longitude / 15);
  // Etc/GMT zones count the other way round: Etc/GMT-9 is nine hours ahead.
  const zone = hours === 0 ? 'Etc/GMT' : `Etc/GMT${hours > 0 ? '-' : '+'}${Math.abs(hours)}`;
  const safeName = name.replace(/[\r\n;]/g, ' ').trim() || track;
  return `[${track}]\nNAME=${safeName}\nLATITUDE=${at.latitude}\nLONGITUDE=${at.longitude}\nTIMEZONE=${zone}\n`;
}

/** The host's file as the instance's copy: inline comments after values removed (the server reads
 *  "35.6 ; Tokyo" as no number), LF line ends. */
export function withoutInlineComments(text: string): string {
  return text
    .replace(/^\ufeff/, '')
    .split(/\r?\n/)
    .map((line) => (/^\s*[;[]/.test(line) ? line : line.replace(/\s+;.*$/, '')))
    .join('\n');
}
