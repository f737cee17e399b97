// The one keyboard behaviour of every dialog and panel: focus moves in and stays in (Tab cycles
// inside), Escape closes or cancels, Enter does what the accented button says, and on closing the
// focus goes back where it was. Held dialogs stack: only the topmost one answers the keys.

export interface HeldDialog {
  /** Where the focus goes back on release. */
  readonly returnTo: HTMLElement | null;
  /** Stops holding; gives the focus back where it was unless told not to (a dialog replacing another). */
  release(restoreFocus?: boolean): void;
}

interface Hold {
  root: HTMLElement;
  onEscape: () => void;
  returnTo: HTMLElement | null;
  enter: boolean;
  /** A panel beside the page: the pointer may take the focus out to the page, and keys there are the page's. */
  soft: boolean;
  /** Finds the opener again when the screen behind was redrawn meanwhile. */
  again: (() => HTMLElement | null) | null;
}

const holds: Hold[] = [];

const FOCUSABLE = 'a[href], button, input, select, textarea, summary, [tabindex]:not([tabindex="-1"])';

/** What Escape clicks when a dialog has its own way out (its flow then runs as if clicked). */
export const CANCEL_SELECTOR = '[data-cancel], [data-no], [data-close], [data-modal-close], [data-act="close"], [data-dl-close]';

/** The accented button Enter stands for. */
export const ACCENT_SELECTOR = '.btn.primary';

function visible(el: HTMLElement): boolean {
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
}

/** The elements Tab walks inside the dialog, in order. */
export function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !(el as HTMLButtonElement).disabled && !el.closest('[hidden], [inert]') && visible(el),
  );
}

/** The dialog's accented button: the one marked data-accent when there is one (none while it is
 *  disabled), otherwise the first enabled `.btn.primary`. */
function accentOf(root: HTMLElement): HTMLButtonElement | null {
  const marked = root.querySelector<HTMLButtonElement>('[data-accent]');
  if (marked) return !marked.disabled && visible(marked) ? marked : null;
  return [...root.querySelectorAll<HTMLButtonElement>(ACCENT_SELECTOR)].find((b) => !b.disabled && visible(b)) ?? null;
}

/** Where the focus goes on opening: a marked element, the first text field, the accented button, the first control, or the dialog itself. */
function firstFocus(root: HTMLElement): HTMLElement {
  const all = focusables(root);
  const marked = all.find((el) => el.hasAttribute('autofocus') || el.hasAttribute('data-autofocus'));
  const field = all.find((el) => el.matches('input:not([type="checkbox"]):not([type="radio"]):not([type="hidden"]), textarea'));
  const chosen = marked ?? field ?? accentOf(root) ?? all[0];
  if (chosen) return chosen;
  if (!root.hasAttribute('tabindex')) root.tabIndex = -1;
  return root;
}

function attrSelector(el: Element): string {
  const own = [...el.attributes].filter((a) => a.name === 'id' || a.name.startsWith('data-'));
  return el.tagName.toLowerCase() + own.map((a) => `[${a.name}="${CSS.escape(a.value)}"]`).join('');
}

/** A way to find an element again after a redraw: the same tag and data attributes under the same
 *  marked ancestor (an id or a data-id). */
function finder(el: HTMLElement | null): (() => HTMLElement | null) | null {
  if (!el) return null;
  const own = attrSelector(el);
  if (own === el.tagName.toLowerCase()) return null;
  const holder = el.parentElement?.closest<HTMLElement>('[id], [data-id]');
  const sel = holder ? `${holder.id ? `#${CSS.escape(holder.id)}` : `[data-id="${CSS.escape(holder.dataset.id!)}"]`} ${own}` : own;
  return () => {
    const found = document.querySelector<HTMLElement>(sel);
    return found && !(found as HTMLButtonElement).disabled ? found : null;
  };
}

function top(): Hold | undefined {
  return holds[holds.length - 1];
}

/** Keys Enter keeps for itself: a focused button, link or control acts as itself. */
function enterOwnTarget(el: Element | null): boolean {
  if (!el) return false;
  if (el.matches('textarea, select, button, a[href], summary, [role="button"], [contenteditable="true"]')) return true;
  return el.matches('input[type="checkbox"], input[type="radio"], input[type="file"], input[type="button"], input[type="submit"]');
}

function onKey(e: KeyboardEvent): void {
  if (e.defaultPrevented) return;
  while (holds.length && !top()!.root.isConnected) holds.pop();
  if (!holds.length) return;
  const active = document.activeElement as HTMLElement | null;
  const onPage = !active || active === document.body;
  // The dialog the focus is in answers; with the focus elsewhere, Escape closes the topmost one and
  // the other keys belong to the topmost dialog over the page (a panel beside the page leaves the
  // page its keys while the pilot works there).
  const around = [...holds].reverse().find((h) => active !== null && h.root.contains(active));
  const hold = around ?? (e.key === 'Escape' || onPage ? top() : [...holds].reverse().find((h) => !h.soft));
  if (!hold) return;
  const inside = around === hold;
  if (e.key === 'Escape') {
    e.preventDefault();
    e.stopImmediatePropagation();
    hold.onEscape();
    return;
  }
  if (e.key === 'Tab') {
    const all = focusables(hold.root);
    e.preventDefault();
    if (!all.length) return hold.root.focus();
    const at = inside ? all.indexOf(active!) : -1;
    const next = e.shiftKey ? (at <= 0 ? all.length - 1 : at - 1) : at < 0 || at === all.length - 1 ? 0 : at + 1;
    all[next].focus();
    return;
  }
  if (e.key === 'Enter' && hold.enter && !e.shiftKey && !e.ctrlKey && !e.altKey && !e.isComposing) {
    if (inside && enterOwnTarget(active)) return;
    // A field of a form submits its form, as forms do.
    if (inside && active!.closest('form')) return;
    const accent = accentOf(hold.root);
    if (!accent) return;
    e.preventDefault();
    accent.click();
  }
}

// The focus that wanders outside the topmost dialog (a click on the page behind a panel, a script)
// is brought back in.
function onFocusIn(e: FocusEvent): void {
  const hold = top();
  if (!hold || !hold.root.isConnected || hold.soft) return;
  const target = e.target as Node | null;
  if (target && !hold.root.contains(target) && !holds.some((h) => h.root.contains(target))) firstFocus(hold.root).focus();
}

let installed = false;
let lastFocused: HTMLElement | null = null;

// What had the focus last on the page behind (the module is also read outside a page, by unit tests).
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (e) => {
    if (e.target instanceof HTMLElement && !holds.some((h) => h.root.contains(e.target as Node))) lastFocused = e.target;
  });
}

function install(): void {
  if (installed) return;
  installed = true;
  // Bubbling, so that a control's own key handling (a list's Enter, a capture's Escape) goes first.
  document.addEventListener('keydown', onKey);
  document.addEventListener('focusin', onFocusIn);
}

/**
 * Holds the keyboard inside `root` until released: the focus moves in now, Escape calls onEscape
 * (by default the dialog's own cancel button, when it has one), Enter clicks the accented button.
 * `returnTo` is where the focus goes on release (by default what had it before); `enter: false`
 * for a panel with no one main action; `soft` for a panel beside the page (not over it): a click on
 * the page takes the focus there and the page's keys are its own, Escape still closes the panel.
 */
export function holdDialog(root: HTMLElement, opts: { onEscape: () => void; returnTo?: HTMLElement | null; enter?: boolean; soft?: boolean }): HeldDialog {
  install();
  const now = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  // A dialog opened after an answer: the screen may have been redrawn meanwhile, the button gone.
  const before = now ?? lastFocused;
  const hold: Hold = { root, onEscape: opts.onEscape, returnTo: opts.returnTo === undefined ? before : opts.returnTo, enter: opts.enter ?? true, soft: opts.soft ?? false, again: null };
  hold.again = finder(hold.returnTo);
  holds.push(hold);
  if (!root.contains(document.activeElement)) firstFocus(root).focus({ preventScroll: true }); // the dialog opens at its top
  // A redraw inside the dialog (a progress line, a list) that removes the focused element leaves the
  // focus on the page behind: it is brought back in.
  const redraws = new MutationObserver(() => {
    const active = document.activeElement;
    if (top() === hold && root.isConnected && (!active || active === document.body)) firstFocus(root).focus({ preventScroll: true });
  });
  redraws.observe(root, { childList: true, subtree: true });
  let released = false;
  return {
    returnTo: hold.returnTo,
    release(restoreFocus = true) {
      if (released) return;
      released = true;
      redraws.disconnect();
      const at = holds.indexOf(hold);
      if (at >= 0) holds.splice(at, 1);
      if (!restoreFocus) return;
      const active = document.activeElement;
      const lost = !active || active === document.body || root.contains(active) || !active.isConnected;
      const back = hold.returnTo && hold.returnTo.isConnected ? hold.returnTo : hold.again?.() ?? null;
      if (lost && back) back.focus();
    },
  };
}

/** Escape's default: the dialog's own cancel button when it has one, otherwise `close`. */
export function cancelOrClose(root: HTMLElement, close: () => void): () => void {
  return () => {
    const cancel = [...root.querySelectorAll<HTMLElement>(CANCEL_SELECTOR)].find((b) => !(b as HTMLButtonElement).disabled && visible(b));
    if (cancel) cancel.click();
    else close();
  };
}

/** Whether a dialog holds the keyboard now (for code that reacts to keys on the page behind it). */
export function dialogHeld(): boolean {
  return holds.some((h) => h.root.isConnected);
}
