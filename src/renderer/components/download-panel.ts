// The one download panel of the launcher: every download the pilot starts (server content, packs,
// tracks, required mods, the shader patch) is an entry with its bar, megabytes done and total, speed,
// time left and "Отменить"; finished ones say so, failed ones offer "Повторить". The side panel's
// button shows that something is running and opens the panel.
//
//   trackDownload(job) → the job's answer   runs job.start() as an entry (one at a time per id)
//   followDownload(id, el) → stop            keeps el showing the entry's line and "Отменить"
//                                            (the join modal's rows, over which the panel is hidden)
import { zvr, type ProgressNotice } from '../lib/bridge.ts';
import { watchProgress } from '../lib/progress.ts';
import { holdDialog, type HeldDialog } from './modal-behaviour.ts';
import { html, render } from '../lib/html.ts';
import type { Failure } from '../../common/records.ts';

/** What every download's answer says: done, declined before it began (`canceled`), or failed. */
export interface DownloadAnswer {
  ok: boolean;
  canceled?: boolean;
  message?: string;
}

export interface DownloadJob<A extends DownloadAnswer = DownloadAnswer> {
  /** The progress id the job's notices carry. */
  id: string;
  title: string;
  /** The size the site published, for a transfer that sends no length. */
  sizeMb?: number | null;
  start: () => Promise<A>;
}

type EntryState = 'running' | 'done' | 'failed' | 'canceled';

interface Entry {
  job: DownloadJob;
  state: EntryState;
  got: number;
  total: number;
  /** Recent (time, bytes) pairs for the speed. */
  samples: [number, number][];
  message: string;
  answer: Promise<DownloadAnswer>;
  /** Shown once its first notice came (a job that asks first has begun only then) or it failed. */
  shown: boolean;
}

const entries = new Map<string, Entry>();
const CANCELED = 'Загрузка отменена';
const MB = 1024 * 1024;

// made at the first use: the first Intl object of a page is slow to make (see common/format.ts)
let mbFormat: Intl.NumberFormat | null = null;
let kbFormat: Intl.NumberFormat | null = null;
const mbText = { format: (n: number) => (mbFormat ??= new Intl.NumberFormat('ru-RU', { minimumFractionDigits: 1, maximumFractionDigits: 1 })).format(n) };
const kbText = { format: (n: number) => (kbFormat ??= new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 0 })).format(n) };

/** "12,3 из 45,0 МБ · 2,1 МБ/с · ещё 0:15", or "· 40 КБ/с" below 1 МБ/с (parts that are not known are left out). */
export function progressLine(got: number, total: number, bytesPerSecond: number): string {
  const parts = [total > 0 ? `${mbText.format(got / MB)} из ${mbText.format(total / MB)} МБ` : `${mbText.format(got / MB)} МБ`];
  if (bytesPerSecond > 0) {
    // below 1 МБ/с the speed is told in КБ/с: a slow line never reads "0,0 МБ/с"
    parts.push(bytesPerSecond >= MB ? `${mbText.format(bytesPerSecond / MB)} МБ/с` : `${kbText.format(Math.max(1, bytesPerSecond / 1024))} КБ/с`);
    if (total > got) parts.push(`ещё ${clock((total - got) / bytesPerSecond)}`);
  }
  return parts.join(' · ');
}

/** Seconds as "0:15", "12:03" or "1:02:03". */
export function clock(seconds: number): string {
  const s = Math.max(0, Math.ceil(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, '0');
  return h ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

function speedOf(e: Entry): number {
  if (e.samples.length < 2) return 0;
  const [t0, b0] = e.samples[0];
  const [t1, b1] = e.samples[e.samples.length - 1];
  return t1 > t0 ? ((b1 - b0) / (t1 - t0)) * 1000 : 0;
}

/** Runs the job as an entry of the panel; a job whose id is running answers the running one's answer. */
export function trackDownload<A extends DownloadAnswer>(job: DownloadJob<A>): Promise<A | Failure> {
  const found = entries.get(job.id);
  // A job id names one install: the running one answers what this job's operation answers.
  if (found && found.state === 'running') return found.answer as Promise<A | Failure>;
  listen();
  const answer = job.start().then(
    (answer): A | Failure => answer,
    (err): Failure => ({ ok: false, message: err instanceof Error ? err.message : String(err) }),
  );
  const entry: Entry = { job, state: 'running', got: 0, total: job.sizeMb ? Math.round(job.sizeMb * MB) : 0, samples: [], message: '', answer, shown: false };
  entries.delete(job.id);
  entries.set(job.id, entry);
  void answer.then((answer) => {
    if (entries.get(job.id) !== entry) return;
    // Declined before it began (a question the pilot answered no): nothing to show.
    if (answer && answer.ok === true && answer.canceled && !entry.shown) {
      entries.delete(job.id);
      draw();
      return;
    }
    entry.shown = true;
    if (answer && answer.ok === true && !answer.canceled) entry.state = 'done';
    else if ((answer && answer.ok === true && answer.canceled) || answer?.message === CANCELED) entry.state = 'canceled';
    else {
      entry.state = 'failed';
      entry.message = answer?.message || 'Не удалось скачать';
    }
    draw();
  });
  draw();
  return answer;
}

let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  watchProgress((n: ProgressNotice) => {
    const e = entries.get(n.id);
    if (!e || e.state !== 'running') return;
    if (!e.shown) {
      e.shown = true;
      draw();
    }
    if (typeof n.got === 'number') e.got = n.got;
    if (typeof n.total === 'number' && n.total > 0) e.total = n.total;
    const now = performance.now();
    e.samples.push([now, e.got]);
    while (e.samples.length > 2 && now - e.samples[0][0] > 4000) e.samples.shift();
    updateRow(n.id, e);
    updateToggle();
    paintFollowers(n.id);
  });
}

// ---- lines outside the panel ------------------------------------------------------------------

const followers = new Map<string, Set<() => void>>();

function paintFollowers(id: string): void {
  for (const paint of followers.get(id) ?? []) paint();
}

/** Cancels the running download of a progress id (the operation stops it and answers a failure). */
export function cancelDownload(id: string): void {
  void zvr.installContent({ id, url: '', cancel: true });
}

/**
 * Keeps `el` showing the id's entry as the panel does — megabytes, speed, time left — with its own
 * "Отменить" while it runs; hidden while there is no shown entry. Answers the function that stops it.
 */
export function followDownload(id: string, el: HTMLElement): () => void {
  render(el, html`<span data-dl-line></span> <button type="button" class="dl-cancel" data-dl-cancel hidden>Отменить</button>`);
  const text = el.querySelector<HTMLElement>('[data-dl-line]')!;
  const cancel = el.querySelector<HTMLButtonElement>('[data-dl-cancel]')!;
  cancel.addEventListener('click', () => {
    cancel.disabled = true;
    cancelDownload(id);
  });
  const paint = () => {
    const e = entries.get(id);
    el.hidden = !e || !e.shown;
    if (!e) return;
    text.textContent = statusText(e);
    cancel.hidden = e.state !== 'running';
  };
  let set = followers.get(id);
  if (!set) followers.set(id, (set = new Set()));
  set.add(paint);
  listen();
  paint();
  return () => {
    set!.delete(paint);
    if (!set!.size) followers.delete(id);
  };
}

// ---- drawing ----------------------------------------------------------------------------------

const $ = (id: string) => document.getElementById(id);

function share(e: Entry): number | null {
  if (e.state === 'done') return 100;
  return e.total > 0 ? Math.min(100, Math.round((e.got / e.total) * 100)) : null;
}

function statusText(e: Entry): string {
  if (e.state === 'done') return 'Готово ✓';
  if (e.state === 'canceled') return 'Отменено';
  if (e.state === 'failed') return e.message;
  return e.got > 0 ? progressLine(e.got, e.total, speedOf(e)) : 'Ожидание…';
}

function rowMarkup(id: string, e: Entry) {
  const pct = share(e);
  return html`<li class="dl-item dl-${e.state}" data-download-id="${id}">
  <div class="dl-head"><b class="dl-title">${e.job.title}</b>
    ${e.state === 'running'
      ? html`<button type="button" class="btn sm ghost" data-dl-cancel>Отменить</button>`
      : e.state === 'failed' || e.state === 'canceled'
        ? html`<button type="button" class="btn sm" data-dl-retry>Повторить</button>`
        : ''}</div>
  <div class="bar${pct === null ? ' dl-unknown' : ''}" role="progressbar" aria-label="${e.job.title}" aria-valuemin="0" aria-valuemax="100"${pct === null ? '' : html` aria-valuenow="${pct}"`}><i style="width:${pct ?? 0}%"></i></div>
  <div class="dl-line" data-dl-line>${statusText(e)}</div>
</li>`;
}

function updateRow(id: string, e: Entry): void {
  const row = document.querySelector<HTMLElement>(`#downloads-panel [data-download-id="${CSS.escape(id)}"]`);
  if (!row) return;
  const pct = share(e);
  const bar = row.querySelector<HTMLElement>('.bar')!;
  bar.classList.toggle('dl-unknown', pct === null);
  if (pct === null) bar.removeAttribute('aria-valuenow');
  else bar.setAttribute('aria-valuenow', String(pct));
  bar.querySelector<HTMLElement>('i')!.style.width = `${pct ?? 0}%`;
  row.querySelector<HTMLElement>('[data-dl-line]')!.textContent = statusText(e);
}

function updateToggle(): void {
  const toggle = $('downloads-toggle');
  if (!toggle) return;
  const all = [...entries.values()].filter((e) => e.shown);
  const running = all.filter((e) => e.state === 'running');
  toggle.hidden = all.length === 0;
  toggle.classList.toggle('dl-busy', running.length > 0);
  const count = toggle.querySelector<HTMLElement>('[data-dl-count]');
  if (count) count.textContent = running.length ? `· ${running.length}` : all.some((e) => e.state === 'failed') ? '· ошибка' : '';
  const known = running.filter((e) => e.total > 0);
  const got = known.reduce((sum, e) => sum + e.got, 0);
  const total = known.reduce((sum, e) => sum + e.total, 0);
  const fill = toggle.querySelector<HTMLElement>('.dl-mini i');
  if (fill) fill.style.width = running.length ? `${total > 0 ? Math.round((got / total) * 100) : 30}%` : '0';
}

function draw(): void {
  updateToggle();
  for (const id of followers.keys()) paintFollowers(id);
  const panel = $('downloads-panel');
  if (!panel) return;
  const list = [...entries].filter(([, e]) => e.shown).reverse();
  render(panel, html`<div class="dl-panel-head"><h3 id="dl-title">Загрузки</h3>
  ${list.some(([, e]) => e.state !== 'running') ? html`<button type="button" class="btn sm ghost" data-dl-clear>Убрать завершённые</button>` : ''}
  <button type="button" class="dl-x" data-dl-close aria-label="Закрыть загрузки">×</button></div>
  ${list.length ? html`<ul class="dl-list">${list.map(([id, e]) => rowMarkup(id, e))}</ul>` : html`<p class="muted dl-empty">Загрузок нет.</p>`}`);
}

/** Shows (true), hides (false) or toggles (absent) the panel. */
export function toggleDownloads(open?: boolean): void {
  const panel = $('downloads-panel');
  const toggle = $('downloads-toggle');
  if (!panel) return;
  const show = open ?? panel.hidden;
  const was = !panel.hidden;
  panel.hidden = !show;
  toggle?.setAttribute('aria-expanded', String(show));
  if (show) draw();
  if (show && !was) panelHold = holdDialog(panel, { onEscape: () => toggleDownloads(false), enter: false, soft: true });
  if (!show && panelHold) {
    const held = panelHold;
    panelHold = null;
    held.release();
  }
}

let panelHold: HeldDialog | null = null;

/** Wires the side button and the panel (the frame has drawn both). */
export function mountDownloads(): void {
  const panel = $('downloads-panel');
  $('downloads-toggle')?.addEventListener('click', () => toggleDownloads());
  panel?.addEventListener('click', (ev) => {
    const target = ev.target as HTMLElement;
    if (target.closest('[data-dl-close]')) return toggleDownloads(false);
    if (target.closest('[data-dl-clear]')) {
      for (const [id, e] of entries) if (e.state !== 'running') entries.delete(id);
      return draw();
    }
    const row = target.closest<HTMLElement>('[data-download-id]');
    const e = row ? entries.get(row.dataset.downloadId!) : undefined;
    if (!row || !e) return;
    if (target.closest('[data-dl-cancel]')) {
      (target.closest('button') as HTMLButtonElement).disabled = true;
      cancelDownload(row.dataset.downloadId!);
    } else if (target.closest('[data-dl-retry]')) {
      void trackDownload(e.job);
    }
  });
  updateToggle();
}
