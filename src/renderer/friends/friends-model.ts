// The friends panel's records: pilot rows and messages narrowed from the site's answers, the panel state
// that each opening makes afresh, the relation between the pilot and a peer, and the pilot ID chip.
import { toast } from '../shell/shell.ts';
import type { SiteMessage, SocialAnswer } from '../../common/site-records.ts';
import { rec } from '../lib/narrow.ts';

/** A pilot as the site's "list" and "search" answers give it; "list" rows add the relation. */
export interface PilotRow {
  id: number;
  nick?: unknown;
  club?: unknown;
  city?: unknown;
  rr?: unknown;
  races?: unknown;
  wins?: unknown;
  license?: unknown;
  digest?: unknown;
  frame?: unknown;
  accepted?: unknown;
  sender?: unknown;
}

export type Relation = 'none' | 'sent' | 'incoming' | 'friend';
export type PeerMode = 'chat' | 'profile';

/** The chat of the peer view now shown in chat mode. */
export interface Chat {
  peer: number;
  log: HTMLElement;
  field: HTMLTextAreaElement;
  button: HTMLButtonElement;
  /** Messages shown, oldest first. */
  messages: SiteMessage[];
  /** Newest message id of the last answer drawn; undefined forces the next answer to be drawn. */
  lastSeen: number | null | undefined;
  loadSeq: number;
  olderBusy: boolean;
  /** The site had nothing older: "Ранее" stays away. */
  noOlder: boolean;
  sending: boolean;
  /** Text of the last attempted send and its key, reused when the same text is sent again. */
  lastText: string | null;
  key: string | null;
}

export interface Panel {
  el: HTMLElement;
  open: boolean;
  linked: boolean;
  me: number | null;
  /** Relation rows of the last "list" answer; null until the first answer. */
  rows: PilotRow[] | null;
  listError: string | null;
  selected: PilotRow | null;
  mode: PeerMode;
  search: string;
  /** Rows of the search now shown; null while no search is shown. */
  results: PilotRow[] | null;
  peerGen: number;
  searchGen: number;
  refreshing: Promise<void> | null;
  /** Stops the panel's refresh while it runs. */
  timer: (() => void) | null;
  chat: Chat | null;
  /** Runs a refresh of the list (after the one still running, if any). */
  refresh(): Promise<void>;
  /** Closes the peer view and shows the list again. */
  showList(): void;
}

/** A positive whole number from a number or numeric text, else null. */
export function idOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** "ZVR-" and the pilot's number. */
export function pilotIdText(id: unknown): string {
  return `ZVR-${idOf(id) ?? ''}`;
}

/** `accepted` comes as a number or as numeric text; anything but 0 means friends. */
export function isAccepted(value: unknown): boolean {
  const n =
    typeof value === 'number' ? value : typeof value === 'boolean' ? Number(value) : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n !== 0;
}

/** Rows with a usable pilot id, as records (anything else the site sent is dropped). */
export function pilotRows(value: unknown): PilotRow[] {
  if (!Array.isArray(value)) return [];
  const out: PilotRow[] = [];
  for (const row of value) {
    if (!row || typeof row !== 'object') continue;
    const id = idOf(rec(row).id);
    if (id !== null) out.push({ ...(row as object), id });
  }
  return out;
}

/** Messages with an id, a sender, a text body and a time, oldest first. */
export function chatMessages(value: unknown): SiteMessage[] {
  if (!Array.isArray(value)) return [];
  const out: SiteMessage[] = [];
  for (const m of value) {
    if (!m || typeof m !== 'object') continue;
    const { id: rawId, sender, body, at } = rec(m);
    const id = Number(rawId);
    if (!Number.isFinite(id)) continue;
    out.push({ id, sender: Number(sender), body: typeof body === 'string' ? body : body == null ? '' : String(body), at: Number(at) });
  }
  return out.sort((a, b) => a.id - b.id);
}

export function relationOf(panel: Panel, id: number): Relation {
  const row = panel.rows?.find((r) => r.id === id);
  if (!row) return 'none';
  if (isAccepted(row.accepted)) return 'friend';
  return idOf(row.sender) === panel.me ? 'sent' : 'incoming';
}

/** The answer of a social operation; one that is not a record counts as a failure without text. */
export async function relay<A extends SocialAnswer>(call: Promise<A>): Promise<A> {
  const answer: unknown = await call;
  return (answer && typeof answer === 'object' ? answer : { ok: false }) as A;
}

/** The chip "<label> · ZVR-<id> ⧉" that copies the pilot ID to the clipboard. */
export function copyPilotId(id: unknown, label: string): HTMLButtonElement {
  const text = pilotIdText(id);
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'chip id-chip';
  // The copy sign stays in the text (and the accessible name); its glyph is drawn by the style, as
  // not every system font has it.
  button.append(`${label} · ${text} `);
  const glyph = document.createElement('span');
  glyph.className = 'id-chip-glyph';
  glyph.textContent = '⧉';
  button.append(glyph);
  button.title = `Скопировать ${text}`;
  button.addEventListener('click', async () => {
    try {
      await navigator.clipboard.writeText(text);
      toast(`Скопировано: ${text}`);
    } catch {
      // No clipboard: the ID in the toast can still be read off and typed.
      toast(text);
    }
  });
  return button;
}
