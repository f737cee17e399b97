// The practice screen's track dialog.
import { closeModal, modal } from '../../shell.ts';
import { html, render } from '../../html.ts';
import { choice } from './choice.ts';
import { page } from './model.ts';

/** The track dialog: search and the list of installed tracks; onPick gets the chosen track id. */
export function openTrackPicker(onPick: (id: string) => void): void {
  // Without loaded page data there are no tracks to list, so the dialog never opens and onPick is
  // never called.
  if (!page.data) return;
  const box = modal(html`<div class="pr-picker pr-track-picker">
  <div class="pr-picker-head"><h2>Выбор трассы</h2><button type="button" class="pr-close" data-act="close" aria-label="Закрыть">×</button></div>
  <input type="search" class="pr-search" placeholder="Найти трассу" aria-label="Поиск трассы">
  <select class="pr-track-list" size="10" aria-label="Трассы"></select>
  <div class="pr-picker-foot"><button type="button" class="btn primary" data-act="choose">Выбрать трассу</button></div>
</div>`);
  box.classList.add('pr-modal');
  const search = box.querySelector<HTMLInputElement>('.pr-search')!;
  const list = box.querySelector<HTMLSelectElement>('.pr-track-list')!;
  const choose = box.querySelector<HTMLButtonElement>('[data-act="choose"]')!;
  // Rebuilds the options from the search text. Opening passes false to keep the current choice;
  // typing passes true to jump to the first match.
  const fill = (selectFirst: boolean) => {
    const needle = search.value.toLowerCase();
    // An empty needle keeps every track. Otherwise a lower-case substring match on either name or
    // id is enough, so a track can be found by an id the list doesn't display.
    const tracks = page.data!.tracks.filter((t) => !needle || t.name.toLowerCase().includes(needle) || t.id.toLowerCase().includes(needle));
    render(list, tracks.map((t) => html`<option value="${t.id}">${t.name}</option>`));
    if (selectFirst) list.selectedIndex = tracks.length ? 0 : -1;
    else {
      // A select takes a value only if some option carries it. When choice.track is not among the
      // options, the selection is cleared, so no other track looks chosen.
      list.value = choice.track;
      if (list.value !== choice.track) list.selectedIndex = -1;
    }
    choose.disabled = list.selectedIndex < 0;
  };
  const pick = () => {
    // Double click and Enter reach this function without the button, so its disabled state doesn't
    // cover them.
    if (list.selectedIndex < 0) return;
    onPick(list.value);
    closeModal();
  };
  fill(false);
  search.addEventListener('input', () => fill(true));
  list.addEventListener('change', () => (choose.disabled = list.selectedIndex < 0));
  list.addEventListener('dblclick', (e) => {
    // A double click can also land on the empty part of the list; only one on an option counts as
    // a choice.
    if ((e.target as HTMLElement).closest('option')) pick();
  });
  list.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') pick();
  });
  choose.addEventListener('click', pick);
  box.querySelector('[data-act="close"]')!.addEventListener('click', () => closeModal());
  search.focus();
}
