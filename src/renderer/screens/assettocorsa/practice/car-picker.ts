// The practice screen's car dialog: search, brand and class filters, the list of installed cars.
import { closeModal, modal } from '../../../shell/shell.ts';
import { html, render } from '../../../lib/html.ts';
import { mountVirtualList } from '../../../lib/virtual-list.ts';
import { choice } from './choice.ts';
import { carFilter, page, visibleCars } from './model.ts';
import type { CarEntry } from '../../../../common/records.ts';
import { className, collator } from './vocabulary.ts';
import { carPreviews } from '../../../lib/previews.ts';
import { whenSeen } from '../../../lib/seen.ts';

/** A car row's picture: the car's preview from the game folder, asked once the row shows. A row
 *  element is reused for other cars as the list scrolls: an answer for a car it no longer shows is dropped. */
function fillPicture(item: HTMLElement, list: HTMLElement): void {
  const img = item.querySelector<HTMLImageElement>('.pr-car-pic img');
  if (!img) return;
  // Copied at the time of the call, because item.dataset.car changes when the row is refilled for
  // another car; both checks below compare the row against this copy.
  const car = item.dataset.car ?? '';
  whenSeen(item, () => {
    // The row may have been refilled before it came into view, and then no picture is asked for
    // the car it has left.
    if (item.dataset.car !== car) return;
    void carPreviews.get(car).then((p) => {
      // Checked again after the wait: the row may have been refilled or taken out of the page
      // meanwhile, and a late answer would put one car's picture on another's row.
      if (!p.photo || !img.isConnected || item.dataset.car !== car) return;
      // Set before src so that the load event finds it; a picture that fails to load stays hidden.
      img.onload = () => {
        img.hidden = false;
        img.parentElement?.classList.add('has-pic');
      };
      img.src = p.photo;
    });
  }, list);
}

function carTag(car: CarEntry): string {
  // A car without a brand falls back to its name, so the brand "north" gives "NO" and an empty
  // brand with the name "gt car" gives "GT".
  return (car.brand || car.name).slice(0, 2).toUpperCase();
}

/** The car picker dialog; onPick gets the chosen car id. */
export function openCarPicker(onPick: (id: string) => void): void {
  if (!page.data) return;
  // Empty brands are dropped because the empty value already belongs to the option that turns the
  // filter off.
  const brands = [...new Set(page.data.cars.map((c) => c.brand).filter(Boolean))].sort(collator.compare);
  // Sorted by the Russian name the user reads, not by the raw key: drift, race, street by key
  // become race, street, drift by name.
  const classes = [...new Set(page.data.cars.map((c) => c.class).filter(Boolean))].sort((a, b) => collator.compare(className(a), className(b)));
  const box = modal(html`<div class="pr-picker pr-car-picker">
  <div class="pr-picker-head"><h2>Выбор машины</h2><button type="button" class="pr-close" data-act="close" aria-label="Закрыть">×</button></div>
  <div class="pr-picker-filters">
    <input type="search" class="pr-search" placeholder="Найти машину" aria-label="Поиск машины" value="${carFilter.text}">
    <select class="pr-brand" aria-label="Марка"><option value="">Все марки</option>${brands.map((b) => html`<option value="${b}">${b}</option>`)}</select>
    <select class="pr-class" aria-label="Класс"><option value="">Все классы</option>${classes.map((c) => html`<option value="${c}">${className(c)}</option>`)}</select>
  </div>
  <div class="pr-car-list"></div>
</div>`);
  box.classList.add('pr-modal');
  const search = box.querySelector<HTMLInputElement>('.pr-search')!;
  const brand = box.querySelector<HTMLSelectElement>('.pr-brand')!;
  const klass = box.querySelector<HTMLSelectElement>('.pr-class')!;
  brand.value = carFilter.brand;
  // A select given a value it has no option for reads back as empty. Copying that back clears a
  // remembered brand that no installed car has; otherwise the list would be filtered by a brand
  // the select does not show.
  if (brand.value !== carFilter.brand) carFilter.brand = brand.value;
  klass.value = carFilter.klass;
  if (klass.value !== carFilter.klass) carFilter.klass = klass.value;
  const list = box.querySelector<HTMLElement>('.pr-car-list')!;
  // Only the cars in view are drawn; their buttons are reused as the list scrolls.
  const rowTemplate = document.createElement('template');
  render(rowTemplate, html`<button type="button" class="pr-car-item"><span class="pr-car-pic"><img alt="" hidden></span><span class="pr-car-line"><span class="pr-tag"></span><span class="pr-car-item-name"></span></span></button>`);
  const rows = mountVirtualList<CarEntry>(list, {
    makeRow: () => rowTemplate.content.firstElementChild!.cloneNode(true) as HTMLElement,
    fillRow(item, c) {
      // Must be set before fillPicture() below, which reads the id from here, and the click
      // handler takes the picked id from it too.
      item.dataset.car = c.id;
      item.setAttribute('aria-pressed', String(c.id === choice.car));
      item.title = [c.name, c.brand, c.class ? className(c.class) : ''].filter(Boolean).join(' · ');
      item.querySelector('.pr-tag')!.textContent = carTag(c);
      item.querySelector('.pr-car-item-name')!.textContent = c.name;
      const pic = item.querySelector<HTMLElement>('.pr-car-pic')!;
      const img = pic.querySelector('img')!;
      // A reused row still carries the previous car's picture and handler; both are cleared first,
      // so the old image cannot show up under the new name.
      img.onload = null;
      img.hidden = true;
      img.removeAttribute('src');
      pic.classList.remove('has-pic');
      fillPicture(item, list);
    },
    key: (c) => c.id,
    empty: () => Object.assign(document.createElement('div'), { className: 'empty', textContent: 'Машины не найдены' }),
  });
  // visibleCars() reads carFilter rather than the inputs, so each handler below stores its new
  // value before calling this.
  const fill = () => rows.setItems(visibleCars());
  fill();
  search.addEventListener('input', () => {
    carFilter.text = search.value;
    fill();
  });
  brand.addEventListener('change', () => {
    carFilter.brand = brand.value;
    fill();
  });
  klass.addEventListener('change', () => {
    carFilter.klass = klass.value;
    fill();
  });
  // One listener on the dialog serves the rows however often they are made or refilled; closest()
  // finds the row when the click lands on a span or image inside it.
  box.addEventListener('click', (e) => {
    const target = e.target as HTMLElement;
    if (target.closest('[data-act="close"]')) return closeModal();
    const item = target.closest<HTMLElement>('[data-car]');
    if (!item) return;
    onPick(item.dataset.car ?? '');
    closeModal();
  });
  search.focus();
}
