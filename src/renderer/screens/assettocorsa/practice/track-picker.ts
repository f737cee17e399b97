// The practice screen's track dialog: search and the installed tracks, each with its picture, its
// name and how many configurations it has.
import { closeModal, modal } from '../../../shell/shell.ts';
import { html, render } from '../../../lib/html.ts';
import { counted, lengthText, WORDS } from '../../../../common/format.ts';
import { trackPhotos } from '../../../lib/previews.ts';
import { whenSeen } from '../../../lib/seen.ts';
import { choice } from './choice.ts';
import { page } from './model.ts';
import type { TrackEntry } from '../../../../common/records.ts';

/** The layout a track opens on: `full`, else its first. */
const firstLayout = (t: TrackEntry) => (t.layouts.find((l) => l.id === 'full') ?? t.layouts[0])?.id ?? '';

/**
 * Joins the parts that are not empty: a track with one layout shows just its length, and one with
 * several shows the count, a dot and the length.
 */
function trackLine(t: TrackEntry): string {
  // The length is that of the layout firstLayout() picks, the same one the row's picture is asked
  // for. A track without layouts finds none here, so lengthText() gets undefined.
  const length = lengthText(t.layouts.find((l) => l.id === firstLayout(t))?.length);
  return [t.layouts.length > 1 ? counted(t.layouts.length, WORDS.layout) : '', length].filter(Boolean).join(' · ');
}

/** A track row's picture: the preview of its first layout from the game folder, asked once the row shows. */
function fillPicture(item: HTMLElement, t: TrackEntry, list: HTMLElement): void {
  const img = item.querySelector<HTMLImageElement>('img')!;
  whenSeen(item, () => {
    void trackPhotos.get(t.id, firstLayout(t)).then((m) => {
      // Rows here are drawn anew by fill() instead of being refilled for another track, so it is
      // enough to check that the image is still in the page.
      if (!m.photo || !img.isConnected) return;
      img.onload = () => {
        img.hidden = false;
        img.parentElement?.classList.add('has-pic');
      };
      img.src = m.photo;
    });
  }, list);
}

/** The track dialog: search and the list of installed tracks; onPick gets the chosen track id. */
export function openTrackPicker(onPick: (id: string) => void): void {
  if (!page.data) return;
  const box = modal(html`<div class="pr-picker pr-track-picker">
  <div class="pr-picker-head"><h2>Выбор трассы</h2><button type="button" class="pr-close" data-act="close" aria-label="Закрыть">×</button></div>
  <input type="search" class="pr-search" placeholder="Найти трассу" aria-label="Поиск трассы">
  <div class="pr-track-list" role="listbox" tabindex="0" aria-label="Трассы"></div>
  <div class="pr-picker-foot"><button type="button" class="btn primary" data-act="choose">Выбрать трассу</button></div>
</div>`);
  box.classList.add('pr-modal');
  const search = box.querySelector<HTMLInputElement>('.pr-search')!;
  const list = box.querySelector<HTMLElement>('.pr-track-list')!;
  const choose = box.querySelector<HTMLButtonElement>('[data-act="choose"]')!;
  // The tracks that pass the search, in the order of the drawn rows; fill() replaces the array and
  // select() looks ids up in it. The selected id below is either one of these or empty.
  let shown: TrackEntry[] = [];
  let selected = '';

  const items = () => [...list.querySelectorAll<HTMLElement>('[data-track]')];
  // Marks one row as selected and brings the list's attributes and the button in line with it. An
  // id that is not among the shown tracks clears the selection.
  const select = (id: string, reveal = false) => {
    selected = shown.some((t) => t.id === id) ? id : '';
    for (const item of items()) {
      const on = item.dataset.track === selected;
      item.setAttribute('aria-selected', String(on));
      if (on) {
        // Keyboard focus stays on the list itself, so this attribute is what tells a screen reader
        // which row is current.
        list.setAttribute('aria-activedescendant', item.id);
        if (reveal) item.scrollIntoView({ block: 'nearest' });
      }
    }
    if (!selected) list.removeAttribute('aria-activedescendant');
    choose.disabled = !selected;
  };
  // Draws the rows for the search text, then asks for their pictures and sets the selection, both
  // of which need the new rows in place.
  const fill = (selectFirst: boolean) => {
    const needle = search.value.toLowerCase();
    // The text may match the name or the id, ignoring case; an empty search keeps the whole list.
    shown = page.data!.tracks.filter((t) => !needle || t.name.toLowerCase().includes(needle) || t.id.toLowerCase().includes(needle));
    render(list, shown.length
      ? shown.map(
          (t, i) => html`<div class="pr-track-item" role="option" id="pr-track-${i}" data-track="${t.id}" aria-selected="false" title="${t.id}">
  <span class="pr-track-pic"><img alt="" hidden></span>
  <span class="pr-track-text"><b>${t.name}</b><small>${trackLine(t)}</small></span>
</div>`,
        )
      : html`<div class="empty">Трассы не найдены</div>`);
    // Row i belongs to shown[i] because both come from the same array. With no matches there are
    // no [data-track] rows, and the loop does nothing.
    items().forEach((item, i) => fillPicture(item, shown[i], list));
    // On opening, the track chosen earlier is selected and scrolled into view; while typing, the
    // first match is, so Enter in the search field picks it at once.
    select(selectFirst ? shown[0]?.id ?? '' : choice.track, true);
  };
  const pick = () => {
    // Enter and a double click get here without the button, so its disabled state does not cover
    // an empty selection.
    if (!selected) return;
    onPick(selected);
    closeModal();
  };
  fill(false);
  search.addEventListener('input', () => fill(true));
  list.addEventListener('click', (e) => {
    const item = (e.target as HTMLElement).closest<HTMLElement>('[data-track]');
    if (item) select(item.dataset.track!);
  });
  // The clicks that make up a double click have already selected the row through the listener
  // above, so pick() needs no id.
  list.addEventListener('dblclick', (e) => {
    if ((e.target as HTMLElement).closest('[data-track]')) pick();
  });
  list.addEventListener('keydown', (e) => {
    const at = shown.findIndex((t) => t.id === selected);
    // Targets may fall outside the list and are clamped below. With five rows, ArrowDown on the
    // last gives 5 and is held at 4; with nothing selected, at is -1, so ArrowDown gives 0 and
    // ArrowUp gives -2, held at 0.
    const moves: Record<string, number> = { ArrowDown: at + 1, ArrowUp: at - 1, Home: 0, End: shown.length - 1 };
    if (e.key === 'Enter') {
      e.preventDefault();
      pick();
    } else if (e.key in moves && shown.length) {
      e.preventDefault();
      select(shown[Math.max(0, Math.min(shown.length - 1, moves[e.key]))].id, true);
    }
  });
  search.addEventListener('keydown', (e) => {
    // Moves the focus into the list and leaves the selection as it is; the next arrow key moves
    // it.
    if (e.key === 'ArrowDown') {
      e.preventDefault();
      list.focus();
    } else if (e.key === 'Enter') {
      e.preventDefault();
      pick();
    }
  });
  choose.addEventListener('click', pick);
  box.querySelector('[data-act="close"]')!.addEventListener('click', () => closeModal());
  search.focus();
}
