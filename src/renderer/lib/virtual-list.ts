// A long list that draws only the rows in view (plus a margin above and below), reusing their
// elements as the view moves. The list element keeps its own markup and style: the rows stay its
// children in the normal flow, and the rows not drawn are stood in for by two empty blocks above and
// below them (across every column of a grid), so a list of 20,000 items costs the page a screenful
// of rows. Short lists are drawn whole.
//
//   const list = mountVirtualList(el, { makeRow, fillRow, key: (car) => car.id });
//   list.setItems(shown);          // after every filter change
//   list.refresh();                // an item drawn in view changed (say, its pressed state)
//
// The view is the part of the window that the list's clipping ancestors (and the list itself, when
// it scrolls) leave visible. Rows are alike in height; a grid of equal columns counts its rows per
// line from where they are laid out.

export interface VirtualListOptions<T> {
  /** A blank row element; fillRow puts an item into it (also into a row that showed another item). */
  makeRow(): HTMLElement;
  fillRow(row: HTMLElement, item: T): void;
  /** The item's identity: a row that stays in view keeps its element. */
  key(item: T): string;
  /** Shown in place of the rows when there is no item. */
  empty?: () => HTMLElement;
  /** Lists up to this length are drawn whole (default 120). */
  wholeUpTo?: number;
  /** Rows drawn beyond the view above and below (default 12). */
  overscan?: number;
  /** Rows drawn first, to measure the pitch from (default twice the overscan). */
  firstRows?: number;
  /**
   * Rows differ somewhat in height: the pitch is measured once for a number of rows per line (the
   * mean over the lines drawn) and stands for every line, so the stand-ins keep their heights while
   * the view moves.
   */
  variedHeights?: boolean;
  /** Whether a drawn row shows an older version of its item: refresh() puts a new row in its place. */
  outdated?(row: HTMLElement, item: T): boolean;
}

export interface VirtualList<T> {
  setItems(items: readonly T[]): void;
  refresh(): void;
  /** The row element of the item when it is drawn. */
  rowOf(key: string): HTMLElement | undefined;
  destroy(): void;
}

/** The element and its ancestors that clip what is under them vertically. */
function clippersOf(el: HTMLElement): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (let node: HTMLElement | null = el; node && node !== document.documentElement; node = node.parentElement) {
    if (getComputedStyle(node).overflowY !== 'visible') out.push(node);
  }
  return out;
}

/** The visible band of the window, in window coordinates, that the clippers leave. */
function visibleBand(clippers: HTMLElement[]): { top: number; bottom: number } {
  let top = 0;
  let bottom = window.innerHeight;
  for (const node of clippers) {
    const box = node.getBoundingClientRect();
    top = Math.max(top, box.top + node.clientTop);
    bottom = Math.min(bottom, box.top + node.clientTop + node.clientHeight);
  }
  return { top, bottom: Math.max(top, bottom) };
}

export function mountVirtualList<T>(host: HTMLElement, opts: VirtualListOptions<T>): VirtualList<T> {
  const whole = opts.wholeUpTo ?? 120;
  const overscan = opts.overscan ?? 12;
  let items: readonly T[] = [];
  /** Drawn rows by key, in order. */
  let drawn = new Map<string, HTMLElement>();
  const spare: HTMLElement[] = [];
  let emptyEl: HTMLElement | null = null;
  let clippers: HTMLElement[] | null = null;
  /** Line pitch (row height with the gap) and rows per line, measured from drawn rows. */
  let pitch = 0;
  let perLine = 1;
  /** Rows of varied heights: another list came (not the same one again), its pitch is measured anew. */
  let remeasure = false;
  let frame = 0;
  let dead = false;
  /** The drawn range of items. */
  let from = 0;
  let to = 0;
  const spacer = () => {
    const el = document.createElement('div');
    el.setAttribute('aria-hidden', 'true');
    el.style.cssText = 'grid-column: 1 / -1; flex: none; margin: 0; padding: 0; border: 0;';
    return el;
  };
  const above = spacer();
  const below = spacer();

  /** Stands in for the rows not drawn: heights in px, 0 for none. */
  function standIns(top: number, bottom: number): void {
    if (top > 0) {
      above.style.height = `${top}px`;
      if (host.firstChild !== above) host.prepend(above);
    } else above.remove();
    if (bottom > 0) {
      below.style.height = `${bottom}px`;
      if (host.lastChild !== below) host.append(below);
    } else below.remove();
  }

  const takeRow = (): HTMLElement => spare.pop() ?? opts.makeRow();

  /** Draws items[from, to) as the host's children, keeping the elements of rows that stay. */
  function drawRange(start: number, end: number): void {
    from = start;
    to = end;
    const next = new Map<string, HTMLElement>();
    const wanted = items.slice(start, end);
    const keys = wanted.map(opts.key);
    const stay = new Set(keys);
    for (const [key, row] of drawn) {
      if (stay.has(key)) continue;
      // A row holding the focus is not given another item: it goes, and the focus with it.
      if (row.contains(document.activeElement)) row.remove();
      else {
        row.remove();
        spare.push(row);
      }
    }
    emptyEl?.remove();
    let at: ChildNode | null = above.parentNode === host ? above.nextSibling : host.firstChild;
    wanted.forEach((item, i) => {
      const key = keys[i];
      let row = drawn.get(key);
      if (row) {
        if (row !== at) host.insertBefore(row, at);
        else at = at.nextSibling;
      } else {
        row = takeRow();
        opts.fillRow(row, item);
        host.insertBefore(row, at);
      }
      next.set(key, row);
    });
    drawn = next;
  }

  /** Measures line pitch and rows per line; answers whether they changed. */
  function measure(): boolean {
    const rows = [...drawn.values()];
    if (rows.length < 2) return false;
    const top0 = rows[0].offsetTop;
    let n = 1;
    while (n < rows.length && rows[n].offsetTop === top0) n++;
    if (opts.variedHeights && pitch && n === perLine && !remeasure) return false;
    remeasure = false;
    // Taken between the second and third lines where there are three: a first row often differs
    // (a :first-child rule without its top border) and the error would add up over the list.
    let p = 2 * n < rows.length ? rows[2 * n].offsetTop - rows[n].offsetTop : n < rows.length ? rows[n].offsetTop - top0 : 0;
    if (opts.variedHeights && 2 * n < rows.length) {
      // the mean pitch from the second line to the last whole one
      const last = Math.floor((rows.length - 1) / n) * n;
      p = (rows[last].offsetTop - rows[n].offsetTop) / (last / n - 1);
    }
    if (p === pitch && n === perLine) return false;
    perLine = n;
    pitch = p;
    return true;
  }

  function update(): void {
    frame = 0;
    if (dead) return;
    // The list left the page (its screen was left): it lets go of the view.
    if (!host.isConnected) return destroy();
    if (!items.length) {
      standIns(0, 0);
      drawRange(0, 0);
      if (opts.empty && !emptyEl) emptyEl = opts.empty();
      if (emptyEl && emptyEl.parentNode !== host) host.append(emptyEl);
      return;
    }
    if (items.length <= whole) {
      standIns(0, 0);
      drawRange(0, items.length);
      return;
    }
    if (!pitch) {
      // The first screenful: enough rows to measure the pitch and fill any view.
      standIns(0, 0);
      drawRange(0, Math.min(items.length, opts.firstRows ?? 2 * overscan));
      measure();
      if (!pitch) return;
    }
    clippers ??= clippersOf(host);
    const band = visibleBand(clippers);
    // Where the first item's row would stand, relative to the top of the visible band.
    const firstTop = host.getBoundingClientRect().top + host.clientTop + (parseFloat(getComputedStyle(host).paddingTop) || 0) - host.scrollTop - band.top;
    const lines = Math.ceil(items.length / perLine);
    const firstLine = Math.min(lines, Math.max(0, Math.floor(-firstTop / pitch) - overscan));
    const lastLine = Math.min(lines, Math.ceil((band.bottom - band.top - firstTop) / pitch) + overscan);
    const start = firstLine * perLine;
    const end = Math.min(items.length, Math.max(start, lastLine * perLine));
    // A stand-in takes a line of the grid, and the gap after it, like the rows it stands for.
    const gap = parseFloat(getComputedStyle(host).rowGap) || 0;
    const after = lines - Math.ceil(end / perLine);
    standIns(firstLine ? Math.round(firstLine * pitch - gap) : 0, after ? Math.round(after * pitch - gap) : 0);
    drawRange(start, end);
    // A new width can wrap rows differently: measured again, drawn again when it did.
    if (measure()) soon();
  }

  function soon(): void {
    if (!frame && !dead) frame = requestAnimationFrame(update);
  }
  function destroy(): void {
    dead = true;
    if (frame) cancelAnimationFrame(frame);
    document.removeEventListener('scroll', onScroll, true);
    window.removeEventListener('resize', onScroll);
  }
  const onScroll = () => soon();
  let listening = false;
  // Scrolling of any element reaches the document in its capture phase: the list hears every
  // clipper of its own, whichever of them scrolls.
  const listen = () => {
    if (listening) return;
    listening = true;
    document.addEventListener('scroll', onScroll, { capture: true, passive: true });
    window.addEventListener('resize', onScroll);
  };

  return {
    setItems(next) {
      if (opts.variedHeights && (next.length !== items.length || (next.length > 0 && opts.key(next[0]) !== opts.key(items[0])))) remeasure = true;
      items = next;
      if (items.length > whole) listen();
      if (frame) cancelAnimationFrame(frame);
      update();
    },
    refresh() {
      for (const item of items.slice(from, to)) {
        const key = opts.key(item);
        const row = drawn.get(key);
        if (!row) continue;
        if (opts.outdated?.(row, item)) {
          const fresh = opts.makeRow();
          opts.fillRow(fresh, item);
          row.replaceWith(fresh);
          drawn.set(key, fresh);
        } else opts.fillRow(row, item);
      }
    },
    rowOf: (key) => drawn.get(key),
    destroy,
  };
}
