// The page's one listener to the download-progress notice. A bar follows its own progress id; a
// newer follower of an id (a redrawn row) takes over from the older one. The last share of every
// id is kept, so a redrawn bar resumes where it was.
import { zvr, type ProgressNotice } from './bridge.ts';

const followers = new Map<string, (n: ProgressNotice) => void>();
/** Listeners of every notice (the download panel), beside the one follower per id. */
const watchers: ((n: ProgressNotice) => void)[] = [];
const shares = new Map<string, number | null>();
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  zvr.onProgress((n: ProgressNotice) => {
    if (!n || typeof n.id !== 'string') return;
    const known = typeof n.total === 'number' && n.total > 0 && typeof n.got === 'number';
    shares.set(n.id, known ? Math.min(100, Math.round((n.got / n.total) * 100)) : null);
    followers.get(n.id)?.(n);
    for (const fn of watchers) fn(n);
  });
}

/** Feeds fn every notice of every id, for the page's life. */
export function watchProgress(fn: (n: ProgressNotice) => void): void {
  listen();
  watchers.push(fn);
}

/** Feeds fn every notice of the id until the answered function is called or a newer follower takes the id. */
export function followProgress(id: string, fn: (n: ProgressNotice) => void): () => void {
  listen();
  followers.set(id, fn);
  return () => {
    if (followers.get(id) === fn) followers.delete(id);
  };
}

/** The last share of the id in percent: null when the size is unknown, undefined before any notice. */
export function progressShare(id: string): number | null | undefined {
  return shares.get(id);
}

/** Starts the id's share again from 0 (a new download of it). */
export function restartProgress(id: string): void {
  shares.set(id, 0);
}
