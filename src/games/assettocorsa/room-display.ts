// What the servers screen shows of a room: from the local game folder the track's picture, scaled
// for a card, and the layout's title; for a room hosted on this PC, how many pilots are on it.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ImageCoder } from '../../platform/images.ts';
import type { TrackMedia } from '../../common/records.ts';
import { imageRequest, lookupQuietly, toJpegUrl } from './practice/media.ts';
import { probeJson } from '../../platform/http-local.ts';
import { FIRST_PORT, LAST_PORT } from './hosting/store.ts';
import { bareName } from './hosting/worker.ts';

export const TRACK_MEDIA_WIDTH = 700;
export const TRACK_MEDIA_QUALITY = 86;

export type { TrackMedia };

/** The `name` of a layout's ui_track.json read as plain JSON; null when missing, unreadable or not a text. */
async function layoutTitle(root: string, track: string, layout: string): Promise<string | null> {
  try {
    let text = await fs.readFile(path.join(root, 'content', 'tracks', track, 'ui', layout, 'ui_track.json'), 'utf8');
    if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    const name = JSON.parse(text)?.name;
    return typeof name === 'string' ? name : null;
  } catch {
    return null;
  }
}

/** Picture (at most 700 pixels wide, JPEG) and title of a track's layout; both null without a picture. */
export async function trackMedia(root: string, trackId: unknown, layout: unknown, coder: ImageCoder): Promise<TrackMedia> {
  const req = imageRequest({ type: 'track', id: trackId, variant: layout ?? '' });
  if (!req) return { photo: null, title: null };
  const pic = await lookupQuietly(root, req);
  if (!pic) return { photo: null, title: null };
  const photo = await toJpegUrl(pic, coder, TRACK_MEDIA_WIDTH, TRACK_MEDIA_QUALITY);
  return { photo, title: await layoutTitle(root, req.id, req.variant) };
}

export const OCCUPANCY_TIMEOUT_MS = 1500;

/**
 * A hosted room with `players`: the pilots its race server reports on /INFO, or null unless the
 * room is online on a ZVR port and the server answers with the room's name and a count within
 * its places.
 */
export async function occupancy<T extends { id: string; name: string; state: string; slots: number }>(room: T): Promise<T & { players: number | null }> {
  const m = /^zvr-(\d{4})$/.exec(room.id);
  const port = m ? Number(m[1]) : 0;
  if (room.state !== 'online' || port < FIRST_PORT || port > LAST_PORT) return { ...room, players: null };
  const info = (await probeJson(`http://127.0.0.1:${port + 1000}/INFO`, OCCUPANCY_TIMEOUT_MS)) as { name?: unknown; clients?: unknown } | null;
  const clients = info?.clients;
  const fits = typeof clients === 'number' && Number.isInteger(clients) && clients >= 0 && clients <= room.slots;
  return { ...room, players: fits && bareName(info?.name) === room.name ? (clients as number) : null };
}
