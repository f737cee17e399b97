// The "game-settings" view: the parameters editor alone (game-settings/options-editor.ts; the settings
// screen mounts the same editor). Also home of the car specs block the library shows.
import { registerScreen } from '../../shell/shell.ts';
import { html, render } from '../../lib/html.ts';
import { mountOptionsEditor } from './game-settings/options-editor.ts';

export { mountOptionsEditor } from './game-settings/options-editor.ts';
export { drawCarSpecs, curvePoints, type CarSpecsRecord } from './game-settings/car-specs.ts';

function gameSettingsView(main: HTMLElement): void {
  render(main, html`<section class="screen">
  <div class="kicker">Assetto Corsa</div>
  <h1 class="title">Настройки игры</h1>
  <div class="card" data-editor></div>
</section>`);
  mountOptionsEditor(main.querySelector<HTMLElement>('[data-editor]')!);
}

registerScreen('game-settings', gameSettingsView, { nav: 'settings' });
