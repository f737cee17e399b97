// The local library: the cars or tracks installed in the game, with search, a preview dialog of
// skins or layouts, adding a mod (dropped folder, folder or ZIP from a dialog) and removal to the
// recycle bin. The content screen fills its first two tabs with drawLibrary; the "library" view
// shows those two tabs alone.
import { closeModal, currentScreen, go, modal, registerScreen, toast, ui, zvr } from '../../shell/shell.ts';
import { drawCarSpecs } from './game-settings.ts';
import type { ImageRequest } from '../../../common/contract.ts';
import { html, render } from '../../lib/html.ts';
import { mountVirtualList, type VirtualList } from '../../lib/virtual-list.ts';

export type LibraryKind = 'cars' | 'tracks';

interface CarItem {
  id: string;
  name: string;
  brand?: string;
  class?: string;
  skins?: string[];
}
interface TrackItem {
  id: string;
  name: string;
  layouts?: { id: string; name: string }[];
}
type Item = CarItem & TrackItem;

interface Variant {
  id: string;
  name: string;
  /** The text on the variant's button. */
  label: string;
}

const BIN =
  html`<svg class="ico" viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><path d="M4.5 7h15"/><path d="M9.5 7V4.8h5V7"/><path d="M6.5 7l1 12.2a1.5 1.5 0 0 0 1.5 1.3h6a1.5 1.5 0 0 0 1.5-1.3l1-12.2"/><path d="M10.2 10.5v6.5M13.8 10.5v6.5"/></svg>`;

const word = (kind: LibraryKind) => (kind === 'cars' ? 'машину' : 'трассу');

/** One drawn library tab: its parts, its items and the list in view. */
interface Library {
  kind: LibraryKind;
  /** Whether this drawing is still the newest one. */
  fresh: () => boolean;
  items: Item[];
  root: HTMLElement;
  search: HTMLInputElement;
  addBtn: HTMLButtonElement;
  rows: VirtualList<Item>;
  /** Ids whose removal is running: their bin buttons stay disabled when their rows are redrawn. */
  removing: Set<string>;
  /** Draws the items that match the search. */
  renderList: () => void;
  /** Reads the game folder again and draws the tab anew (after an addition). */
  redraw: () => void;
}

/** The last catalog the page got, with its version: asked again, the main process answers only
 *  whether it is still current, and the page draws from this copy. */
let held: { version: string; answer: CatalogAnswer } | null = null;

type CatalogAnswer = Awaited<ReturnType<typeof zvr.libraryCatalog>>;

async function libraryCatalog(): Promise<CatalogAnswer> {
  const answer = await zvr.libraryCatalog(null, held?.version);
  const got = answer as { ok?: unknown; unchanged?: unknown; version?: unknown } | null;
  if (got?.ok !== true) return answer;
  if (got.unchanged === true) {
    if (held && got.version === held.version) return held.answer;
    held = null;
    return zvr.libraryCatalog();
  }
  if (typeof got.version === 'string') held = { version: got.version, answer };
  return answer;
}

/** Fills the area with the library of one kind. */
export async function drawLibrary(area: HTMLElement, kind: LibraryKind): Promise<void> {
  // Every drawLibrary call supersedes the previous one: late catalog answers are dropped.
  const fresh = currentScreen().latest('library');
  render(area, html`<div class="lib"><p class="muted"><span class="spinner"></span> Читаем папку игры…</p></div>`);
  const answer = await libraryCatalog();
  if (!fresh()) return;
  if (!answer || answer.ok !== true) {
    render(area, html`<div class="lib"><div class="notice bad" role="alert">${answer?.message || 'Не удалось прочитать папку игры'}</div>
<div><button type="button" class="btn" data-act="settings">Настройки игры</button></div></div>`);
    area.querySelector('[data-act="settings"]')!.addEventListener('click', () => void go('settings'));
    return;
  }
  const listed = (answer as { cars?: unknown; tracks?: unknown })[kind];
  const items: Item[] = (Array.isArray(listed) ? listed : []).filter((i: unknown) => i && typeof (i as Item).id === 'string');
  const lib = drawTab(area, kind, fresh, items);
  lib.renderList();
  // Filtered at every key: with the haystacks made once and only the rows in view drawn, a key
  // costs a few milliseconds even over 20,000 items, so waiting for a pause would only add delay.
  lib.search.addEventListener('input', lib.renderList);
  wireRows(lib);
  wireAdd(lib);
  wireDrop(lib);
}

/** The tab's tools, count, list and hint, with the list mounted over the items. */
function drawTab(area: HTMLElement, kind: LibraryKind, fresh: () => boolean, items: Item[]): Library {
  render(area, html`<div class="lib" data-kind="${kind}">
  <div class="lib-tools">
    <label class="field">Поиск<input type="search" data-search placeholder="Название или папка" autocomplete="off" spellcheck="false"></label>
    <button type="button" class="btn primary" data-add>Добавить мод</button>
  </div>
  <div class="lib-count" data-count aria-live="polite"></div>
  <div class="lib-list" data-list></div>
  <div class="lib-hint">Перетащите папку мода сюда, чтобы установить её в игру.</div>
</div>`);
  const root = area.querySelector<HTMLElement>('.lib')!;
  const search = root.querySelector<HTMLInputElement>('[data-search]')!;
  const count = root.querySelector<HTMLElement>('[data-count]')!;
  const removing = new Set<string>();
  const rows = mountRows(root.querySelector<HTMLElement>('[data-list]')!, kind, removing);
  // What the search looks in, made once per item.
  const haystacks = new Map<Item, string>(items.map((i) => [i, [i.name, i.id, i.brand ?? ''].join(' ').toLowerCase()]));
  const renderList = () => {
    const q = search.value.trim().toLowerCase();
    const shown = q ? items.filter((i) => haystacks.get(i)!.includes(q)) : items.slice();
    count.textContent = `Показано ${shown.length} из ${items.length}`;
    rows.setItems(shown);
  };
  const redraw = () => {
    if (fresh()) void drawLibrary(area, kind);
  };
  return { kind, fresh, items, root, search, addBtn: root.querySelector<HTMLButtonElement>('[data-add]')!, rows, removing, renderList, redraw };
}

/** The list draws only the rows in view; a row's element is reused for the items scrolled to. */
function mountRows(list: HTMLElement, kind: LibraryKind, removing: Set<string>): VirtualList<Item> {
  const rowTemplate = document.createElement('template');
  render(rowTemplate, html`<div class="lib-row">
  <div class="lib-name"><b></b><span></span></div>
  <button type="button" class="btn sm ghost" data-view>Просмотреть ${word(kind)}</button>
  <button type="button" class="lib-del" data-remove title="Удалить">${BIN}</button>
</div>`);
  return mountVirtualList<Item>(list, {
    makeRow: () => rowTemplate.content.firstElementChild!.cloneNode(true) as HTMLElement,
    fillRow(row, item) {
      row.dataset.id = item.id;
      row.querySelector('b')!.textContent = item.name;
      row.querySelector('span')!.textContent = item.id;
      const del = row.querySelector<HTMLButtonElement>('[data-remove]')!;
      del.setAttribute('aria-label', 'Удалить ' + item.name);
      del.disabled = removing.has(item.id);
    },
    key: (item) => item.id,
    empty: () => {
      const el = document.createElement('div');
      el.className = 'lib-empty';
      el.textContent = 'Ничего не найдено';
      return el;
    },
  });
}

/** A row's view button opens the item; its bin button removes it. */
function wireRows(lib: Library): void {
  lib.root.querySelector<HTMLElement>('[data-list]')!.addEventListener('click', (e) => {
    const target = e.target as HTMLElement;
    const row = target.closest<HTMLElement>('.lib-row');
    const item = row && lib.items.find((i) => i.id === row.dataset.id);
    if (!item) return;
    if (target.closest('[data-view]')) openItem(lib.kind, item);
    const del = target.closest<HTMLButtonElement>('[data-remove]');
    if (del) void remove(lib, del, item);
  });
}

async function remove(lib: Library, button: HTMLButtonElement, item: Item): Promise<void> {
  button.disabled = true;
  lib.removing.add(item.id);
  const res = await zvr.libraryRemove(lib.kind, item.id);
  lib.removing.delete(item.id);
  const row = lib.rows.rowOf(item.id);
  if (row) row.querySelector<HTMLButtonElement>('[data-remove]')!.disabled = false;
  if (!res || res.ok !== true) {
    toast(res?.message || 'Не удалось удалить');
    return;
  }
  if (res.canceled) return;
  const at = lib.items.indexOf(item);
  if (at >= 0) lib.items.splice(at, 1);
  if (lib.fresh()) lib.renderList();
  toast(`Удалено из игры: ${item.name}`);
}

/** "Добавить мод": a dialog offers a folder or a ZIP archive as the source. */
function wireAdd(lib: Library): void {
  lib.addBtn.addEventListener('click', () => {
    const box = dialog(`Добавить ${word(lib.kind)}`);
    render(box.body, html`<p class="muted">Перетащите папку в библиотеку или выберите источник мода.</p>
<div class="lib-sources">
  <button type="button" class="btn" data-source="folder">Папка мода</button>
  <button type="button" class="btn" data-source="zip">ZIP-архив</button>
</div>`);
    box.body.addEventListener('click', (e) => {
      const source = (e.target as HTMLElement).closest<HTMLElement>('[data-source]')?.dataset.source;
      if (source === 'folder' || source === 'zip') void addFrom(lib, source);
    });
  });
}

async function addFrom(lib: Library, source: 'folder' | 'zip'): Promise<void> {
  const { addBtn } = lib;
  closeModal();
  addBtn.disabled = true;
  addBtn.textContent = 'Добавление…';
  try {
    const res = await zvr.libraryAdd(lib.kind, source);
    if (!res || res.ok !== true) toast(res?.message || 'Не удалось добавить мод');
    else if (!res.canceled) {
      toast(`Добавлено: ${res.name || res.id}`);
      lib.redraw();
    }
  } finally {
    addBtn.disabled = false;
    addBtn.textContent = 'Добавить мод';
  }
}

/** Drops from the desktop or Explorer: anything carrying files may be dropped on the whole tab. */
function wireDrop(lib: Library): void {
  const { root } = lib;
  const carriesFiles = (e: DragEvent) => Boolean(e.dataTransfer && Array.from(e.dataTransfer.types).includes('Files'));
  let depth = 0;
  root.addEventListener('dragenter', (e) => {
    if (!carriesFiles(e)) return;
    e.preventDefault();
    depth++;
    root.classList.add('drop-on');
  });
  root.addEventListener('dragover', (e) => {
    if (!carriesFiles(e)) return;
    e.preventDefault();
    e.dataTransfer!.dropEffect = 'copy';
  });
  root.addEventListener('dragleave', () => {
    depth = Math.max(0, depth - 1);
    if (!depth) root.classList.remove('drop-on');
  });
  root.addEventListener('drop', (e) => {
    e.preventDefault();
    depth = 0;
    root.classList.remove('drop-on');
    const files = e.dataTransfer ? Array.from(e.dataTransfer.files) : [];
    if (files.length !== 1) {
      toast('Выберите одну папку');
      return;
    }
    void dropped(lib, files[0]);
  });
}

async function dropped(lib: Library, file: File): Promise<void> {
  const res = await zvr.libraryDropFile(file);
  if (!res || res.ok !== true) {
    toast(res?.message || 'Не удалось установить мод');
    return;
  }
  if (res.canceled) return;
  toast(`Установлено: ${res.name || res.id}`);
  lib.redraw();
}

/** The library's modal dialog: a title, the close button "×" and a body. */
function dialog(title: string): { box: HTMLElement; body: HTMLElement } {
  const box = modal(html`<div class="lib-dialog">
  <div class="lib-dialog-head"><h2>${title}</h2><button type="button" class="lib-x" data-close aria-label="Закрыть">×</button></div>
  <div class="lib-dialog-body"></div>
</div>`);
  const close = box.querySelector<HTMLButtonElement>('[data-close]')!;
  close.addEventListener('click', () => closeModal());
  close.focus();
  return { box, body: box.querySelector<HTMLElement>('.lib-dialog-body')! };
}

/** A skin's shown name: without its leading number and underscore, underscores as spaces. */
export function skinName(id: string): string {
  const name = id.replace(/^\d+_/, '').replace(/_/g, ' ').trim();
  return name || id;
}

function variantsOf(kind: LibraryKind, item: Item): Variant[] {
  if (kind === 'cars') {
    const skins = (item.skins ?? []).filter((s) => typeof s === 'string');
    if (!skins.length) return [{ id: '', name: 'По умолчанию', label: 'По умолчанию' }];
    return skins.map((s) => ({ id: s, name: skinName(s), label: skinName(s) }));
  }
  const layouts = (item.layouts ?? []).filter((l) => l && typeof l.id === 'string');
  return layouts.map((l) => ({ id: l.id, name: String(l.name ?? l.id), label: l.id ? l.id.toUpperCase() : 'Основная' }));
}

async function picture(kind: LibraryKind, id: string, variant: string): Promise<string | null> {
  const ask = async (type: ImageRequest['type']) => {
    const res = await zvr.practiceImage({ type, id, variant });
    return res && res.ok === true && typeof res.url === 'string' && res.url.startsWith('data:image/') ? res.url : null;
  };
  if (kind === 'cars') return ask('car');
  return (await ask('outline')) ?? (await ask('track'));
}

/** The view dialog of one car or track, opened on its first variant. */
function openItem(kind: LibraryKind, item: Item): void {
  const { box, body } = dialog(item.name);
  const label = kind === 'cars' ? 'Раскраска' : 'Конфигурация';
  const variants = variantsOf(kind, item);
  const meta = [item.brand, item.class, `content/${kind}/${item.id}`].filter((p) => typeof p === 'string' && p).join(' · ');
  render(body, html`<div class="lib-pic"><span class="lib-nopic" data-nopic>Нет изображения</span><img data-big hidden alt=""></div>
<div class="lib-variant-line" data-line aria-live="polite"></div>
<div class="lib-variants" role="group" aria-label="${label}">${variants
    .map(
      (v, i) =>
        html`<button type="button" class="lib-variant" data-variant="${i}" title="${v.name}" aria-label="${v.name}" aria-pressed="false"><img class="lib-thumb" alt="" hidden><span>${v.label}</span></button>`,
    )
    }</div>
<div class="lib-meta">${meta}</div>
<div class="lib-specs" data-specs></div>`);
  // specs and curves are asked for the one car shown
  if (kind === 'cars') {
    const specs = body.querySelector<HTMLElement>('[data-specs]')!;
    void zvr.libraryCatalog(item.id).then((res) => {
      const car = res && res.ok === true && 'car' in res ? res.car : null;
      if (car && specs.isConnected) drawCarSpecs(specs, car);
    });
  }
  wireVariants(box, body, kind, item, label, variants);
}

/** Each variant's picture, asked once per dialog; thumbnail and large picture share it. */
function variantPictures(kind: LibraryKind, item: Item, variants: Variant[], buttons: HTMLButtonElement[]): (i: number) => Promise<string | null> {
  const pictures = new Map<number, Promise<string | null>>();
  return (i) => {
    let p = pictures.get(i);
    if (!p) {
      p = picture(kind, item.id, variants[i].id).catch(() => null);
      pictures.set(i, p);
      void p.then((url) => {
        const thumb = buttons[i]?.querySelector<HTMLImageElement>('.lib-thumb');
        if (!url || !thumb || !thumb.isConnected) return;
        thumb.onload = () => (thumb.hidden = false);
        thumb.src = url;
      });
    }
    return p;
  };
}

/** The variant buttons: the chosen one's picture large, the others' thumbnails loaded meanwhile. */
function wireVariants(box: HTMLElement, body: HTMLElement, kind: LibraryKind, item: Item, label: string, variants: Variant[]): void {
  const big = body.querySelector<HTMLImageElement>('[data-big]')!;
  const nopic = body.querySelector<HTMLElement>('[data-nopic]')!;
  const line = body.querySelector<HTMLElement>('[data-line]')!;
  const buttons = Array.from(body.querySelectorAll<HTMLButtonElement>('[data-variant]'));
  const pictureOf = variantPictures(kind, item, variants, buttons);
  let chosen = -1;
  const choose = async (i: number) => {
    chosen = i;
    const v = variants[i];
    line.textContent = `${label} · ${v.name}`;
    buttons.forEach((b, j) => b.setAttribute('aria-pressed', String(j === i)));
    big.hidden = true;
    nopic.hidden = false;
    big.removeAttribute('src');
    const url = await pictureOf(i);
    // An answer for a variant that is no longer chosen, or for a closed dialog, is dropped.
    if (chosen !== i || !big.isConnected || !url) return;
    big.alt = `${item.name} · ${v.name}`;
    big.onload = () => {
      if (chosen !== i) return;
      big.hidden = false;
      nopic.hidden = true;
    };
    big.src = url;
  };
  body.querySelector('.lib-variants')!.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('[data-variant]');
    if (b) void choose(Number(b.dataset.variant));
  });
  if (variants.length) void choose(0);
  // Thumbnails of the others, a few at a time, while the dialog is open.
  let next = 1;
  const worker = async () => {
    while (next < variants.length && box.isConnected && box.contains(big)) await pictureOf(next++);
  };
  for (let k = 0; k < 3; k++) void worker();
}

// ---------------------------------------------------------------------------------------------
// The two library tabs as a view of their own, reachable before the content screen lands.

const TABS: { id: string; label: string; kind: LibraryKind }[] = [
  { id: 'cars', label: 'Машины', kind: 'cars' },
  { id: 'localTracks', label: 'Трассы', kind: 'tracks' },
];

function libraryView(main: HTMLElement): void {
  const tab = TABS.find((t) => t.id === ui.ctab) ?? TABS[0];
  render(main, html`<section class="screen">
  <div class="kicker">Assetto Corsa</div>
  <h1 class="title">Контент</h1>
  <div class="lib-tabs" role="tablist">${TABS.map(
    (t) => html`<button type="button" class="lib-tab" role="tab" data-tab="${t.id}" aria-selected="${t === tab}">${t.label}</button>`,
  )}</div>
  <div data-area></div>
</section>`);
  main.querySelector('.lib-tabs')!.addEventListener('click', (e) => {
    const id = (e.target as HTMLElement).closest<HTMLElement>('[data-tab]')?.dataset.tab;
    if (!id) return;
    ui.ctab = id;
    libraryView(main);
  });
  void drawLibrary(main.querySelector<HTMLElement>('[data-area]')!, tab.kind);
}

registerScreen('library', libraryView, { nav: 'content' });
