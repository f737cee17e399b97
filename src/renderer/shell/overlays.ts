// The page's two overlays: the one toast and the one modal box.
import { html, render, type SafeHtml } from '../lib/html.ts';
import { cancelOrClose, holdDialog, type HeldDialog } from '../components/modal-behaviour.ts';

function $(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** A message with its technical part (" [CODE words]" at the end, as the main process writes network
 *  failures) split off: the sentence for the pilot and the code for support. */
export function splitMessage(text: unknown): { words: string; tech: string } {
  const all = text === null || text === undefined ? '' : String(text);
  const m = /^(.*\S)\s+\[([^\[\]]+)\]$/s.exec(all);
  return m ? { words: m[1], tech: m[2] } : { words: all, tech: '' };
}

/** A message as markup: the sentence, and the technical part in small type behind "Подробнее". */
export function messageMarkup(text: unknown): SafeHtml {
  const { words, tech } = splitMessage(text);
  return tech ? html`${words}<details class="tech-more"><summary>Подробнее</summary><small class="tech-code">${tech}</small></details>` : html`${words}`;
}

/** Puts a message into an element (see messageMarkup). */
export function showMessage(el: HTMLElement, text: unknown): void {
  const { words, tech } = splitMessage(text);
  if (!tech) el.textContent = words;
  else render(el, messageMarkup(text));
}

let toastTimer: ReturnType<typeof setTimeout> | null = null;

/** Shows the text in the one toast for ms milliseconds; a newer toast replaces it and restarts the time. */
export function toast(text: unknown, ms = 3500): void {
  const el = $('toast');
  if (!el) return;
  showMessage(el, text);
  el.hidden = false;
  el.classList.remove('show');
  void el.offsetWidth; // restart the entry animation
  el.classList.add('show');
  const hide = () => {
    toastTimer = null;
    el.classList.remove('show');
    el.hidden = true;
  };
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(hide, ms);
  // Opened details stay until closed again (the pilot is reading or copying them).
  el.querySelector('details')?.addEventListener('toggle', (e) => {
    if (toastTimer) clearTimeout(toastTimer);
    toastTimer = (e.target as HTMLDetailsElement).open ? null : setTimeout(hide, ms);
  });
}

let held: HeldDialog | null = null;

/**
 * Fills the one modal box (markup or a node) and shows it; answers the box. The box holds the
 * keyboard (see modal-behaviour.ts); a box replacing another gives the focus back where the first
 * one found it.
 */
export function modal(content: SafeHtml | Node): HTMLElement {
  const overlay = $('modal')!;
  const box = $('modal-box')!;
  const returnTo = held ? held.returnTo : undefined;
  held?.release(false);
  held = null;
  if (content instanceof Node) box.replaceChildren(content);
  else render(box, content);
  overlay.hidden = false;
  held = holdDialog(box, { onEscape: cancelOrClose(box, closeModal), returnTo });
  return box;
}

export function closeModal(): void {
  const overlay = $('modal');
  const box = $('modal-box');
  if (!overlay || !box) return;
  overlay.hidden = true;
  box.replaceChildren();
  const was = held;
  held = null;
  was?.release();
}

export function modalOpen(): boolean {
  return $('modal')?.hidden === false;
}
