// The games bar: one icon button per title, the selected one pressed. Choosing another title keeps
// it in the page's persistent store, says which view the next page opens, and reloads the window,
// so the new title's screens start from a fresh page.
import { TITLES, viewAfterSwitch, type TitleId } from '../../common/titles.ts';
import { hooks, ui } from './ui-state.ts';
import { zvr } from '../lib/bridge.ts';
import { toast } from './overlays.ts';
import { selectedGame } from './selected-title.ts';
import { html, render } from '../lib/html.ts';

async function switchTo(id: TitleId): Promise<void> {
  const before = selectedGame();
  if (id === before) return;
  localStorage.setItem('zvr.activeGame', id);
  sessionStorage.setItem('zvr.nextView', viewAfterSwitch(id, ui.view));
  const answer = await zvr.reloadWindow();
  if (answer && answer.ok === false) {
    // no reload: this page stays on its title
    localStorage.setItem('zvr.activeGame', before);
    sessionStorage.removeItem('zvr.nextView');
    toast(answer.message);
  }
}

/** Draws the games bar into its element (the shell calls it at boot). */
export function drawGameIcons(el: HTMLElement): void {
  const selected = selectedGame();
  render(
    el,
    TITLES.map(
      (t) =>
        html`<button type="button" class="game-btn" data-game="${t.id}" aria-pressed="${t.id === selected ? 'true' : 'false'}" title="${t.name}" aria-label="${t.name}"><img src="img/icon-${t.steamAppId}.jpg" alt="" width="44" height="44" draggable="false"></button>`,
    ),
  );
  if (el.dataset.bound) return;
  el.dataset.bound = '1';
  el.addEventListener('click', (e) => {
    const btn = (e.target as Element).closest<HTMLElement>('[data-game]');
    if (btn) void switchTo(btn.dataset.game as TitleId);
  });
}

hooks.drawGames = drawGameIcons;
