// The page's two overlays: the one toast and the one modal box.
import { render, type SafeHtml } from './html.ts';

function $(id: string): HTMLElement | null {
  return document.getElementById(id);
}

let toastTimer: ReturnType<typeof setTimeout> | null = null;

/** Shows the text in the one toast for ms milliseconds; a newer toast replaces it and restarts the time. */
export function toast(text: unknown, ms = 3500): void {
  const el = $('toast');
  if (!el) return;
  el.textContent = text === null || text === undefined ? '' : String(text);
  el.hidden = false;
  el.classList.remove('show');
  void el.offsetWidth; // restart the entry animation
  el.classList.add('show');
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    toastTimer = null;
    el.classList.remove('show');
    el.hidden = true;
  }, ms);
}

/** Fills the one modal box (markup or a node) and shows it; answers the box. */
export function modal(content: SafeHtml | Node): HTMLElement {
  const overlay = $('modal')!;
  const box = $('modal-box')!;
  if (content instanceof Node) box.replaceChildren(content);
  else render(box, content);
  overlay.hidden = false;
  return box;
}

export function closeModal(): void {
  const overlay = $('modal');
  const box = $('modal-box');
  if (!overlay || !box) return;
  overlay.hidden = true;
  box.replaceChildren();
}

export function modalOpen(): boolean {
  return $('modal')?.hidden === false;
}
