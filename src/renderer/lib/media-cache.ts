// Small caches of preview answers that live as long as the page: a map from a key to the pending
// or settled answer, bounded, dropping the entry inserted first when full. No DOM here.
import type { CarPreview, TrackMedia as TrackMediaAnswer } from '../../common/records.ts';
import { rec } from './narrow.ts';

export interface AnswerCache<T> {
  get(key: string): Promise<T>;
  has(key: string): boolean;
  readonly size: number;
  clear(): void;
}

/**
 * `load` asks for one answer. `keep(answer)` decides whether a settled answer stays cached (an
 * answer it refuses is forgotten once it arrives, so the next request asks again; the caller still
 * receives it). A failed request settles as `fallback`.
 */
export function answerCache<T>(limit: number, load: (key: string) => Promise<T>, fallback: T, keep: (answer: T) => boolean = () => true): AnswerCache<T> {
  const entries = new Map<string, Promise<T>>();
  return {
    get(key) {
      const found = entries.get(key);
      if (found) return found;
      if (entries.size >= limit) entries.delete(entries.keys().next().value as string);
      const pending = (async () => {
        try {
          return await load(key);
        } catch {
          return fallback;
        }
      })();
      entries.set(key, pending);
      void pending.then((answer) => {
        if (!keep(answer) && entries.get(key) === pending) entries.delete(key);
      });
      return pending;
    },
    has: (key) => entries.has(key),
    get size() {
      return entries.size;
    },
    clear: () => entries.clear(),
  };
}

export type { CarPreview };
/** A track's picture and layout title; empty for a failed request. */
export type TrackMedia = Partial<TrackMediaAnswer>;

/** The car preview operation's answer as a preview record (a failure answers an empty one). */
export function carPreviewOf(value: unknown): CarPreview {
  const answer = rec(value);
  if (answer.ok !== true) return {};
  const out: CarPreview = {};
  if (typeof answer.name === 'string' && answer.name) out.name = answer.name;
  if (typeof answer.photo === 'string' && answer.photo.startsWith('data:image/')) out.photo = answer.photo;
  return out;
}

export function trackMediaOf(value: unknown): TrackMedia {
  const answer = rec(value);
  if (answer.ok !== true) return {};
  return {
    photo: typeof answer.photo === 'string' && answer.photo.startsWith('data:image/') ? answer.photo : null,
    title: typeof answer.title === 'string' ? answer.title : null,
  };
}

export const CAR_CACHE_SIZE = 96;
export const TRACK_CACHE_SIZE = 48;

/** The car previews shared by every car picker: answers without a photo are asked again next time. */
export function carPreviewCache(ask: (car: string) => Promise<unknown>, limit = CAR_CACHE_SIZE): AnswerCache<CarPreview> {
  return answerCache<CarPreview>(limit, async (car) => carPreviewOf(await ask(car)), {}, (p) => Boolean(p.photo));
}

/** Track pictures by (folder, layout); a failed request stays cached as an empty answer. */
export function trackMediaCache(ask: (folder: string, layout: string) => Promise<unknown>, limit = TRACK_CACHE_SIZE) {
  const cache = answerCache<TrackMedia>(
    limit,
    async (key) => {
      const [folder, layout] = JSON.parse(key) as [string, string];
      return trackMediaOf(await ask(folder, layout));
    },
    {},
  );
  return {
    get: (folder: string, layout: string) => cache.get(JSON.stringify([folder, layout])),
    has: (folder: string, layout: string) => cache.has(JSON.stringify([folder, layout])),
    get size() {
      return cache.size;
    },
  };
}
