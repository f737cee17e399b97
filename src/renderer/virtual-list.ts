// A long list that draws only the rows in view (plus a margin above and below), reusing their
// elements as the view moves. The list element keeps its own markup and style: the rows stay its
// children in the normal flow, and the rows not drawn are stood in for by padding above and below,
// so a list of 20,000 items costs the page a screenful of rows. Short lists are drawn whole.
//
//   const list = mountVirtualList(el, { makeRow, fillRow, key: (car) => car.id });
//   list.setItems(shown);          // after every filter change
//   list.refresh();                // an item drawn in view changed (say, its pressed state)
//
// The view is the nearest scrolling ancestor (or the list element itself when it scrolls). Rows are
// alike in height; a grid of equal columns counts its rows per line from where they are laid out.
// The list element's own vertical padding is taken over by the stand-in padding: give it none.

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
}

export interface VirtualList<T> {
  setItems(items: readonly T[]): void;
  refresh(): void;
  /** The row element of the item when it is drawn. */
  rowOf(key: string): HTMLElement | undefined;
  /** Brings the item into view (when it is in the list). */
  reveal(key: string): void;
  destroy(): void;
}

function scrollerOf(el: HTMLElement): HTMLElement {
  for (let node: HTMLElement | null = el; node; node = node.parentElement) {
    const y = getComputedStyle(node).overflowY;
    if (y === 'auto' || y === 'scroll') return node;
  }
  return document.scrollingElement as HTMLElement;
}

export function mountVirtualList<T>(host: HTMLElement, opts: VirtualListOptions<T>): VirtualList<T> {
  const whole = opts.wholeUpTo ?? 120;
  const overscan = opts.overscan ?? 12;
  let items: readonly T[] = [];
  /** Drawn rows by key, in order. */
  let drawn = new Map<string, HTMLElement>();
  const spare: HTMLElement[] = [];
  let emptyEl: HTMLElement | null = null;
  let scroller: HTMLElement | null = null;
  /** Line pitch (row height with the gap) and rows per line, measured from drawn rows. */
  let pitch = 0;
  let perLine = 1;
  let frame = 0;
  let dead = false;
  /** The drawn range of items. */
  let from = 0;
  let to = 0;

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
    let at: ChildNode | null = host.firstChild;
    if (emptyEl && at === emptyEl) {
      emptyEl.remove();
      at = host.firstChild;
    }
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
    // Taken between the second and third lines where there are three: a first row often differs
    // (a :first-child rule without its top border) and the error would add up over the list.
    const p = 2 * n < rows.length ? rows[2 * n].offsetTop - rows[n].offsetTop : n < rows.length ? rows[n].offsetTop - top0 : 0;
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
      drawRange(0, 0);
      host.style.paddingTop = host.style.paddingBottom = '';
      if (opts.empty && !emptyEl) emptyEl = opts.empty();
      if (emptyEl && emptyEl.parentNode !== host) host.append(emptyEl);
      return;
    }
    emptyEl?.remove();
    if (items.length <= whole) {
      host.style.paddingTop = host.style.paddingBottom = '';
      drawRange(0, items.length);
      return;
    }
    if (!pitch) {
      // The first screenful: enough rows to measure the pitch and fill any view.
      host.style.paddingTop = '';
      drawRange(0, Math.min(items.length, 2 * overscan));
      measure();
      if (!pitch) return;
    }
    scroller ??= scrollerOf(host);
    const view = scroller === host ? { top: 0, height: host.clientHeight } : scroller.getBoundingClientRect();
    // Where the first item's row would stand, relative to the top of the view.
    const firstTop = scroller === host ? -host.scrollTop : host.getBoundingClientRect().top + host.clientTop - view.top;
    const lines = Math.ceil(items.length / perLine);
    const firstLine = Math.min(lines, Math.max(0, Math.floor(-firstTop / pitch) - overscan));
    const lastLine = Math.min(lines, Math.ceil((view.height - firstTop) / pitch) + overscan);
    const start = firstLine * perLine;
    const end = Math.min(items.length, Math.max(start, lastLine * perLine));
    host.style.paddingTop = `${Math.round(firstLine * pitch)}px`;
    host.style.paddingBottom = `${Math.round(Math.max(0, lines - Math.ceil(end / perLine)) * pitch)}px`;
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
    if (listening && scroller) (scroller === document.scrollingElement ? window : scroller).removeEventListener('scroll', onScroll);
    window.removeEventListener('resize', onScroll);
  }
  const onScroll = () => soon();
  let listening = false;
  const listen = () => {
    if (listening) return;
    listening = true;
    scroller ??= scrollerOf(host);
    (scroller === document.scrollingElement ? window : scroller).addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onScroll);
  };

  return {
    setItems(next) {
      items = next;
      if (items.length > whole) listen();
      if (frame) cancelAnimationFrame(frame);
      update();
    },
    refresh() {
      for (const item of items.slice(from, to)) {
        const row = drawn.get(opts.key(item));
        if (row) opts.fillRow(row, item);
      }
    },
    rowOf: (key) => drawn.get(key),
    reveal(key) {
      const at = items.findIndex((item) => opts.key(item) === key);
      if (at < 0) return;
      const row = drawn.get(key);
      if (row) return row.scrollIntoView({ block: 'nearest' });
      if (!pitch || !scroller) return;
      const line = Math.floor(at / perLine);
      if (scroller === host) host.scrollTop = line * pitch;
      else scroller.scrollTop += host.getBoundingClientRect().top - scroller.getBoundingClientRect().top + line * pitch;
      update();
    },
    destroy,
  };
}
