// Pilot portraits: the framed square with the nick's letters, pictures fetched through the social
// relay with a small first-in-first-out cache, shrinking an upload to a small JPEG, and the pilot's
// own appearance controls on the profile screen.
import { initials } from '../../common/format.ts';
import { zvr } from '../lib/bridge.ts';
import { rec } from '../lib/narrow.ts';
import { html, render, type SafeHtml } from '../lib/html.ts';

export const FRAMES = {
  plain: { tooltip: 'Базовая рамка', label: 'Базовая' },
  ice: { tooltip: 'Лёд ZVR', label: 'Лёд ZVR' },
  winner: { tooltip: 'Первая победа', label: 'Первая победа' },
} as const;
export type Frame = keyof typeof FRAMES;

/** Any value the launcher does not know counts as the ice frame. */
export function frameOf(value: unknown): Frame {
  return value === 'plain' || value === 'winner' || value === 'ice' ? value : 'ice';
}

const STAR =
  html`<svg class="avatar-star" viewBox="0 0 20 20" aria-hidden="true"><circle cx="10" cy="10" r="9.5" fill="#0B0B0C"/>
<path d="m10 3.6 1.9 4 4.3.5-3.2 2.9.9 4.3-3.9-2.2-3.9 2.2.9-4.3-3.2-2.9 4.3-.5z" fill="#ecbb57"/></svg>`;

export interface PortraitPilot {
  id?: unknown;
  nick?: unknown;
  digest?: unknown;
  frame?: unknown;
}

/** The framed square of a pilot; with a digest it carries a hidden picture slot that fillPortraits fills. */
export function avatarMarkup(pilot: PortraitPilot | null | undefined, size = 40): SafeHtml {
  const p = pilot ?? {};
  const frame = frameOf(p.frame);
  const digest = typeof p.digest === 'string' || typeof p.digest === 'number' ? String(p.digest) : '';
  const slot = digest
    ? html`<img class="avatar-pic" hidden alt="" data-digest="${digest}" data-peer="${p.id ?? ''}">`
    : '';
  return html`<span class="avatar frame-${frame}" style="--size:${Math.round(size)}px" title="${FRAMES[frame].tooltip}"><span class="avatar-letters">${initials(p.nick, '?')}</span>${slot}${frame === 'winner' ? STAR : ''}</span>`;
}

// ---------------------------------------------------------------------------------------------
// Portrait cache

export interface PictureCache {
  /** The picture (Base64 JPEG) of a digest, asked for once while it stays cached; '' when there is none. */
  get(peer: string, digest: string): Promise<string>;
  has(digest: string): boolean;
  size(): number;
}

/** A first-in-first-out cache of at most `limit` digests; empty answers are forgotten so they are asked again. */
export function createPictureCache(fetch: (peer: string, digest: string) => Promise<string>, limit = 100): PictureCache {
  const entries = new Map<string, Promise<string>>();
  return {
    async get(peer, digest) {
      let entry = entries.get(digest);
      if (!entry) {
        if (entries.size >= limit) entries.delete(entries.keys().next().value as string);
        entry = fetch(peer, digest).then(
          (jpeg) => jpeg || '',
          () => '',
        );
        entries.set(digest, entry);
      }
      const jpeg = await entry;
      if (!jpeg && entries.get(digest) === entry) entries.delete(digest);
      return jpeg;
    },
    has: (digest) => entries.has(digest),
    size: () => entries.size,
  };
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

async function askPicture(peer: string, digest: string): Promise<string> {
  const answer = await zvr.portraitPicture(/^\d+$/.test(peer) ? Number(peer) : peer, digest);
  const jpeg = answer && typeof answer.jpeg === 'string' ? answer.jpeg.replace(/\s+/g, '') : '';
  return BASE64.test(jpeg) ? jpeg : '';
}

/** The page's portrait cache (`friendPictures`). */
export const friendPictures = createPictureCache(askPicture, 100);

/** Fills every unfilled picture slot in the container, one after another in document order. */
export async function fillPortraits(container: ParentNode): Promise<void> {
  const slots = Array.from(container.querySelectorAll<HTMLImageElement>('img.avatar-pic[data-digest]'));
  for (const slot of slots) {
    if (slot.dataset.filled || !slot.isConnected) continue;
    const jpeg = await friendPictures.get(slot.dataset.peer ?? '', slot.dataset.digest ?? '');
    if (!jpeg || !slot.isConnected || slot.dataset.filled) continue;
    slot.src = `data:image/jpeg;base64,${jpeg}`;
    slot.dataset.filled = '1';
    slot.hidden = false;
  }
}
