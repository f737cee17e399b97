// The other titles' screen, so far for FlatOut 2: its servers view is the FlatOut servers screen,
// its settings view the settings panel in a card. Every other view of the other titles shows the
// placeholder until its screen lands.
import { registerScreen, renderPlaceholder, selectedGame } from '../shell.ts';
import { html, render } from '../html.ts';
import { mountFlatoutSettings } from '../flatout-settings.ts';
import { mountFlatoutRooms } from '../flatout-rooms.ts';

registerScreen('other', async (main, params, screen) => {
  const view = params?.view ?? 'home';
  if (selectedGame() === 'flat' && view === 'servers') {
    await mountFlatoutRooms(main, screen);
    return;
  }
  if (selectedGame() === 'flat' && view === 'settings') {
    render(main, html`<section class="screen flatout-settings-screen">
  <div class="kicker">FlatOut 2</div>
  <h1 class="title">Настройки</h1>
  <div class="card" data-flatout-settings></div>
</section>`);
    await mountFlatoutSettings(main.querySelector<HTMLElement>('[data-flatout-settings]')!);
    return;
  }
  renderPlaceholder(main, view);
});
