// The server car picker: the cars of a server's line-up as buttons beside a preview figure. Hovering
// or focusing a button previews that car, clicking chooses it, leaving the list shows the chosen car
// again. Names and pictures come from the car preview operation through a cache that every picker
// of the page shares.
import type { CarPreview } from '../lib/media-cache.ts';
import { carPreviews } from '../lib/previews.ts';
import { html, render } from '../lib/html.ts';

/** Words of a car folder id written as makers write them, not as folder ids. */
const CASED: Record<string, string> = { bmw: 'BMW', amg: 'AMG', gt: 'GT', gtr: 'GTR', gts: 'GTS', rs: 'RS', rsr: 'RSR', zvr: 'ZVR', ks: 'KS', mx5: 'MX-5', ktm: 'KTM', lp: 'LP', dtm: 'DTM', gtb: 'GTB' };

/** A folder id in readable words, for a car the game folder and the site do not name:
 *  "ks_mazda_mx5_cup" → "Mazda MX-5 Cup", "bmw_m3_e30" → "BMW M3 E30" (the game's own "ks_" prefix dropped). */
export function readableCarId(id: string): string {
  const words = id.replace(/^ks_/, '').split(/[_\s]+/).filter(Boolean);
  return words
    .map((w) => CASED[w.toLowerCase()] ?? (/\d/.test(w) ? w.toUpperCase() : w.charAt(0).toUpperCase() + w.slice(1)))
    .join(' ');
}

/**
 * Mounts a picker into `place` over `cars` (car folders without repeats). The chosen car at the
 * start is `chosen` when it is in the list, else the first; `onChoose` gets the folder of every car
 * the pilot chooses. `siteNames` (folder → name) names the cars the game folder does not know yet;
 * `absentHint` (folder → words) says what a car without a preview lacks, in place of "Превью недоступно".
 */
export function mountCarPicker(
  place: HTMLElement,
  cars: string[],
  chosen: string | null | undefined,
  onChoose: (car: string) => void,
  siteNames: Record<string, string> = {},
  absentHint: Record<string, string> = {},
): void {
  const list = [...new Set(cars.filter((c) => typeof c === 'string' && c !== ''))];
  let current = chosen && list.includes(chosen) ? chosen : list[0] ?? '';
  // The game's own name (ui_car.json) once known, else the site's, else the folder in readable words.
  const names = new Map<string, string>(list.filter((c) => Object.hasOwn(siteNames, c) && siteNames[c]).map((c) => [c, siteNames[c]]));
  let previewSeq = 0;

  render(place, html`<div class="cp">
  <div class="cp-list" role="group" aria-label="Машины сервера">${list
    .map(
      (car, i) =>
        html`<button type="button" class="cp-car" data-i="${i}" aria-pressed="${car === current}" title="${car}"><span class="cp-label">${names.get(car) || readableCarId(car) || car}</span></button>`,
    )
    }</div>
  <figure class="cp-figure" aria-live="polite">
    <div class="cp-pic"><img alt="" hidden></div>
    <figcaption><b class="cp-caption"></b><span class="cp-hint"></span></figcaption>
  </figure>
</div>`);
  const root = place.querySelector<HTMLElement>('.cp')!;
  const listEl = root.querySelector<HTMLElement>('.cp-list')!;
  const buttons = [...listEl.querySelectorAll<HTMLButtonElement>('.cp-car')];
  const img = root.querySelector<HTMLImageElement>('.cp-pic img')!;
  const caption = root.querySelector<HTMLElement>('.cp-caption')!;
  const hint = root.querySelector<HTMLElement>('.cp-hint')!;
  const carOf = (el: Element | null) => {
    const btn = el?.closest<HTMLButtonElement>('.cp-car');
    return btn && listEl.contains(btn) ? list[Number(btn.dataset.i)] : undefined;
  };
  const label = (car: string) => names.get(car) || readableCarId(car) || car;
  const noPreview = (car: string) => (Object.hasOwn(absentHint, car) && absentHint[car]) || 'Превью недоступно';

  const preview = (car: string) => {
    if (!car) return;
    const seq = ++previewSeq;
    caption.textContent = label(car);
    hint.textContent = car === current ? 'Выбранная машина' : 'Предпросмотр';
    hint.classList.toggle('cp-chosen', car === current);
    img.hidden = true;
    img.removeAttribute('src');
    void carPreviews.get(car).then((p: CarPreview) => {
      if (!root.isConnected || seq !== previewSeq) return;
      caption.textContent = p.name || label(car);
      if (p.photo) {
        img.onerror = () => {
          if (seq !== previewSeq) return;
          img.hidden = true;
          hint.textContent = noPreview(car);
          hint.classList.remove('cp-chosen');
        };
        img.src = p.photo;
        img.alt = p.name || label(car);
        img.hidden = false;
      } else {
        hint.textContent = noPreview(car);
        hint.classList.remove('cp-chosen');
      }
    });
  };

  const choose = (car: string) => {
    current = car;
    buttons.forEach((b, i) => b.setAttribute('aria-pressed', String(list[i] === car)));
    onChoose(car);
    preview(car);
  };

  // Names and thumbnails arrive one by one and fill the buttons in place.
  list.forEach((car, i) => {
    void carPreviews.get(car).then((p) => {
      if (!root.isConnected) return;
      const btn = buttons[i];
      if (p.name) {
        names.set(car, p.name);
        btn.querySelector('.cp-label')!.textContent = p.name;
      }
      if (p.photo && !btn.querySelector('.cp-thumb')) {
        const thumb = document.createElement('img');
        thumb.className = 'cp-thumb';
        thumb.alt = '';
        thumb.onerror = () => thumb.remove();
        thumb.src = p.photo;
        btn.prepend(thumb);
      }
    });
  });

  listEl.addEventListener('mouseover', (e) => {
    const car = carOf(e.target as Element);
    const from = carOf(e.relatedTarget as Element | null);
    if (car && car !== from) preview(car);
  });
  listEl.addEventListener('focusin', (e) => {
    const car = carOf(e.target as Element);
    if (car) preview(car);
  });
  listEl.addEventListener('click', (e) => {
    const car = carOf(e.target as Element);
    if (car) choose(car);
  });
  listEl.addEventListener('mouseleave', () => preview(current));
  listEl.addEventListener('focusout', (e) => {
    const to = e.relatedTarget as Node | null;
    if (!to || !listEl.contains(to)) preview(current);
  });

  preview(current);
}
