// The JSON options editor of Assetto Corsa Competizione and BeamNG.drive, in a card of the settings
// view: the settings folder in use with the button that picks another, the known files, and one row
// per plain value of the chosen file (its key path, an input of its kind, "Сохранить"). Each save
// sends the value last read or saved, so a value another program changed meanwhile is refused.
import { toast, zvr } from '../shell/shell.ts';
import { html, render, type SafeHtml } from '../lib/html.ts';
import type { Screen } from '../shell/screen-life.ts';
import type { JsonOptionRow, JsonOptionValue } from '../../common/records.ts';
import { list, rec, str } from '../lib/narrow.ts';
import { mountVirtualList } from '../lib/virtual-list.ts';

const NOT_FOUND = 'Папка настроек пока не найдена. Выберите профиль, созданный игрой.';

interface RowItem {
  row: JsonOptionRow;
  /**
   * Position in the full rows array, not in the filtered list: the save handler uses it to find
   * the row again, whatever the search shows.
   */
  index: number;
  label: string;
  search: string;
}

interface Listing {
  dir: string | null;
  files: string[];
}

/**
 * The kind of the current value picks the input, and inputValue later reads it back by the same
 * tests on that value, so the two must agree on the kinds. step="any" lets a number field accept
 * fractions such as 0.25.
 */
function inputFor(value: JsonOptionValue, label: string): SafeHtml {
  if (typeof value === 'boolean') return html`<input type="checkbox" data-input aria-label="${label}"${value ? ' checked' : ''}>`;
  if (typeof value === 'number') return html`<input type="number" step="any" data-input aria-label="${label}" value="${String(value)}">`;
  return html`<input type="text" data-input aria-label="${label}" value="${value}" spellcheck="false">`;
}

/**
 * Keeps the kind of the old value: a text setting edited to 10 gives the string "10", a number
 * setting gives 10. An emptied number field gives NaN, not 0.
 */
function inputValue(input: HTMLInputElement, old: JsonOptionValue): JsonOptionValue {
  if (typeof old === 'boolean') return input.checked;
  if (typeof old === 'number') return input.value.trim() === '' ? Number.NaN : input.valueAsNumber;
  return input.value;
}

/** Draws the editor for the title into the card and finishes when its first draw is done. */
export async function mountJsonOptions(card: HTMLElement, id: 'acc' | 'beam', screen: Screen): Promise<void> {
  let chosen: string | null = null;

  const drawListing = (listing: Listing) => {
    const found = listing.files.length > 0;
    render(card, html`<div class="jo" data-json-options>
  <div class="jo-folder">
    <div class="jo-dir${found ? '' : ' muted'}" data-dir>${found ? listing.dir ?? '' : NOT_FOUND}</div>
    <button type="button" class="btn sm" data-pick>Выбрать папку настроек</button>
  </div>
  ${
    found
      ? html`<div class="jo-files" role="group" aria-label="Файлы настроек">${listing.files.map(
          (f) => html`<button type="button" class="opt-chip" data-file="${f}" aria-pressed="false">${f}</button>`,
        )}</div>
  <label class="field jo-search">Поиск<input type="search" data-search placeholder="Найти параметр в файле" autocomplete="off" spellcheck="false"></label>
  <div class="jo-rows" data-rows></div>`
      : html``
  }
</div>`);
    card.querySelector('[data-pick]')!.addEventListener('click', (e) => void pick(e.currentTarget as HTMLButtonElement));
    if (!found) return;
    for (const btn of card.querySelectorAll<HTMLButtonElement>('[data-file]')) btn.addEventListener('click', () => void choose(btn.dataset.file!));
    const search = card.querySelector<HTMLInputElement>('[data-search]')!;
    search.addEventListener('input', () => filterRows(search.value));
    // files[0] exists here because an empty list returned above. If b.json was open and the newly
    // picked folder also holds a b.json, that one opens again; otherwise the folder's first file
    // does.
    void choose(listing.files.includes(chosen ?? '') ? chosen! : listing.files[0]);
  };

  // The rows of the chosen file, drawn virtually: a file of 200,000 values costs a screenful of rows.
  let shownRows: { setItems(items: readonly RowItem[]): void; destroy(): void } | null = null;
  let allItems: RowItem[] = [];
  // Filters from allItems each time, not from the rows on show, so shortening the query brings
  // rows back. A query of spaces counts as empty and shows everything; with no list mounted the
  // call does nothing.
  const filterRows = (query: string) => {
    const q = query.trim().toLowerCase();
    shownRows?.setItems(q ? allItems.filter((item) => item.search.includes(q)) : allItems);
  };

  // Null means there is no listing to draw: the screen is gone, the request failed (a toast has
  // said so) or the choice was canceled. After a pick, the listing already on the card then stays.
  const answerListing = (value: unknown): Listing | null => {
    if (!screen.shown()) return null;
    const answer = rec(value);
    if (answer.ok !== true) {
      toast(str(answer.message) || 'Не удалось прочитать настройки игры');
      return null;
    }
    if (answer.canceled) return null;
    return { dir: typeof answer.dir === 'string' ? answer.dir : null, files: list(answer.files).filter((f): f is string => typeof f === 'string') };
  };

  const pick = async (btn: HTMLButtonElement) => {
    btn.disabled = true;
    const listing = answerListing(await zvr.jsonOptions(id, 'pick'));
    btn.disabled = false;
    if (listing) drawListing(listing);
  };

  const choose = async (name: string) => {
    chosen = name;
    for (const btn of card.querySelectorAll<HTMLElement>('[data-file]')) btn.setAttribute('aria-pressed', String(btn.dataset.file === name));
    const area = card.querySelector<HTMLElement>('[data-rows]');
    if (!area) return;
    render(area, html`<div class="opt-state">Загрузка…</div>`);
    // Taken before the request, because two quick choices leave two reads in flight and the older
    // answer must not draw over the newer one. The isConnected test below covers an area that a
    // redrawn listing has replaced.
    const fresh = screen.latest('json-options-read');
    const answer = await zvr.jsonOptions(id, 'read', name);
    // a late answer for a file no longer chosen is dropped
    if (!fresh() || chosen !== name || !area.isConnected) return;
    if (!answer || answer.ok !== true || !('rows' in answer)) {
      render(area, html`<div class="opt-state bad" role="alert">${str(rec(answer).message) || 'Не удалось прочитать файл'}</div>`);
      return;
    }
    drawRows(area, name, answer.rows);
  };

  const drawRows = (area: HTMLElement, file: string, rows: JsonOptionRow[]) => {
    // The former file's list is destroyed before its area is used again, and clearing the variable
    // keeps filterRows from touching it until a new list is mounted.
    shownRows?.destroy();
    shownRows = null;
    if (!rows.length) {
      render(area, html`<div class="opt-state">В файле нет параметров</div>`);
      return;
    }
    area.replaceChildren();
    allItems = rows.map((row, i) => {
      // Keys ["video", "width"] give the label "video / width", so a search can match any level of
      // the path or run across two of them.
      const label = row.keys.join(' / ');
      return { row, index: i, label, search: label.toLowerCase() };
    });
    shownRows = mountVirtualList<RowItem>(area, {
      makeRow: () => {
        const el = document.createElement('div');
        el.className = 'jo-row';
        render(el, html`<label class="jo-key"></label><div class="jo-value"><span class="jo-input" data-slot></span><button type="button" class="btn sm" data-save>Сохранить</button></div>`);
        return el;
      },
      // A row element can be filled again for another item, so everything that depends on the item
      // is set here. The input is built anew because its kind may differ from item to item.
      fillRow(el, item) {
        el.dataset.row = String(item.index);
        el.dataset.label = item.label;
        const key = el.querySelector<HTMLElement>('.jo-key')!;
        key.textContent = item.label;
        key.title = item.label;
        render(el.querySelector<HTMLElement>('[data-slot]')!, inputFor(item.row.value, item.label));
      },
      key: (item) => String(item.index),
      empty: () => Object.assign(document.createElement('div'), { className: 'opt-state', textContent: 'Ничего не найдено' }),
    });
    const search = card.querySelector<HTMLInputElement>('[data-search]');
    // The search field outlives a change of file, so its present text is applied to the new rows;
    // this call also gives the list its first items.
    filterRows(search?.value ?? '');
    // Assigned as a property, so that drawing another file in the same area replaces the handler
    // whose closure holds the former file and rows. An added listener would stay beside the new
    // one.
    area.onclick = async (e) => {
      const save = (e.target as HTMLElement).closest<HTMLButtonElement>('[data-save]');
      const el = save?.closest<HTMLElement>('[data-row]');
      if (!save || !el || save.disabled) return;
      const row = rows[Number(el.dataset.row)];
      const input = el.querySelector<HTMLInputElement>('[data-input]')!;
      save.disabled = true;
      const value = inputValue(input, row.value);
      const answer = await zvr.jsonOptions(id, 'set', file, row.keys, row.value, value);
      save.disabled = false;
      if (!screen.shown()) return;
      if (!answer || answer.ok !== true) {
        toast(answer?.message || 'Не удалось сохранить значение');
        return;
      }
      // Only a successful save moves the value on: the next save sends it as the old value, while
      // after a failure the earlier one is kept for the comparison.
      row.value = value;
      toast('Сохранено');
    };
  };

  const answer = await zvr.jsonOptions(id, 'list');
  const first = answerListing(answer);
  if (first) drawListing(first);
  // a panel that never drew says why in its place as well
  else if (screen.shown()) render(card, html`<div class="opt-state bad" role="alert">${str(rec(answer).message) || 'Не удалось прочитать настройки игры'}</div>`);
}
