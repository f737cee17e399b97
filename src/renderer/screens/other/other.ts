// The other titles' screen (BeamNG.drive, Assetto Corsa Competizione, FlatOut 2): every view but the
// profile comes here while one of them is selected, and the site servers of BeamNG.drive and ACC go
// to the servers screen instead. FlatOut 2's servers view is the FlatOut servers screen and its
// settings view the FlatOut settings panel; the settings of the other two are the JSON options
// editor; the practice view starts the title through Steam; the home view of BeamNG.drive and ACC
// shows what the site and the launcher know of the title (title-home.ts); any other view leads on.
import { go, registerScreen, selectedGame } from '../../shell/shell.ts';
import { html, render } from '../../lib/html.ts';
import { titleName } from '../../../common/titles.ts';
import { mountFlatoutSettings } from '../../flatout/settings.ts';
import { mountFlatoutRooms } from '../../flatout/rooms.ts';
import { mountJsonOptions } from '../../other/json-options.ts';
import { launchTitle } from '../../components/title-launch.ts';
import { mountTitleHome } from './title-home.ts';

const HEADINGS = new Map([
  ['settings', 'Настройки'],
  ['practice', 'Одиночный заезд'],
]);

registerScreen('other', async (main, params, screen) => {
  const view: string = params?.view ?? 'home';
  const title = selectedGame();
  if (title === 'flat' && view === 'servers') {
    await mountFlatoutRooms(main, screen);
    return;
  }
  const name = titleName(title);
  render(main, html`<section class="screen other-screen" data-title="${title}" data-other-view="${view}">
  <div class="kicker">${name}</div>
  <h1 class="title">${HEADINGS.get(view) ?? name}</h1>
  <div class="card other-card" data-other-card></div>
</section>`);
  const card = main.querySelector<HTMLElement>('[data-other-card]')!;

  if (view === 'settings') {
    if (title === 'flat') {
      card.dataset.flatoutSettings = '';
      await mountFlatoutSettings(card);
    }
    else if (title === 'acc' || title === 'beam') await mountJsonOptions(card, title, screen);
    return;
  }
  if (view === 'practice') {
    render(card, html`<p class="muted">${name} запускается через Steam.</p>
<div class="row"><button type="button" class="btn primary" data-launch>Запустить ${name}</button></div>`);
    const btn = card.querySelector<HTMLButtonElement>('[data-launch]')!;
    btn.addEventListener('click', async () => {
      if (btn.disabled) return;
      btn.disabled = true;
      await launchTitle(title);
      btn.disabled = false;
    });
    return;
  }
  if (title === 'beam' || title === 'acc') {
    card.classList.add('other-home');
    await mountTitleHome(card, title, screen);
    return;
  }
  render(card, html`<div class="row other-links">
  <button type="button" class="btn primary" data-to="practice">Одиночный заезд</button>
  <button type="button" class="btn" data-to="servers">Серверы</button>
</div>`);
  card.addEventListener('click', (e) => {
    const to = (e.target as Element).closest<HTMLElement>('[data-to]');
    if (to) void go(to.dataset.to!);
  });
});
