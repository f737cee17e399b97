// The pilot's own portrait on the profile screen: "Сменить аватар" and the frame choice, and the me
// card redrawn when either changes.
import { zvr } from '../lib/bridge.ts';
import { recordOf } from '../lib/narrow.ts';
import type { SitePilot } from '../../common/site-records.ts';
import { html, render } from '../lib/html.ts';
import { ui } from '../shell/ui-state.ts';
import { toast } from '../shell/overlays.ts';
import { renderMe } from '../shell/frame.ts';
import { FRAMES, avatarMarkup, fillPortraits, frameOf, type Frame } from './portraits.ts';

/** Draws the portrait, "Сменить аватар" and the frame choice into the container. */
export async function mountPilotAppearance(container: HTMLElement): Promise<void> {
  const answer = await zvr.ownAppearance();
  if (!container.isConnected) return;
  if (!answer || answer.ok !== true || !answer.pilot) {
    container.replaceChildren();
    return;
  }
  const pilot = recordOf<SitePilot>(answer.pilot);
  // The me card shows the same portrait: a new upload or frame reaches it at once.
  if (ui.me && (ui.me.id === undefined || String(ui.me.id) === String(pilot.id)) && (ui.me.digest !== pilot.digest || ui.me.frame !== pilot.frame)) {
    ui.me = { ...ui.me, digest: pilot.digest, frame: pilot.frame };
    renderMe();
  }
  const current = frameOf(pilot.frame);
  const hasWins = Number(pilot.wins) > 0;
  const options = (Object.keys(FRAMES) as Frame[])
    .map(
      (f) =>
        html`<option value="${f}"${f === current ? ' selected' : ''}${f === 'winner' && !hasWins ? ' disabled' : ''}>${FRAMES[f].label}</option>`,
    );
  render(container, html`${avatarMarkup(pilot, 56)}
<button type="button" class="btn sm" data-act="avatar">Сменить аватар</button>
<label class="field"><span>Рамка</span><select class="frame-choice">${options}</select></label>`);
  void fillPortraits(container);

  const select = container.querySelector<HTMLSelectElement>('.frame-choice')!;
  const change = container.querySelector<HTMLButtonElement>('[data-act="avatar"]')!;

  select.addEventListener('change', async () => {
    const chosen = select.value;
    select.disabled = true;
    const result = await zvr.chooseFrame(chosen);
    if (!container.isConnected) return;
    select.disabled = false;
    if (result && result.ok === true) {
      await mountPilotAppearance(container);
      return;
    }
    select.value = current;
    toast(result?.message || 'Не удалось сменить рамку');
  });

  // The picture is chosen in the window's own picker (in Russian, starting in the Pictures folder)
  // and shrunk in the main process: only the small JPEG comes here.
  change.addEventListener('click', async () => {
    if (change.disabled) return;
    change.disabled = true;
    try {
      const picked = await zvr.pickPortrait();
      if (!picked || picked.ok !== true) throw new Error(picked?.message || 'Не удалось открыть картинку');
      if (picked.canceled || typeof picked.jpeg !== 'string') return;
      const result = await zvr.uploadPortrait(picked.jpeg);
      if (!result || result.ok !== true) throw new Error(result?.message || 'Не удалось загрузить аватар');
      if (container.isConnected) await mountPilotAppearance(container);
    } catch (err) {
      toast(err instanceof Error ? err.message : String(err));
    } finally {
      if (change.isConnected) change.disabled = false;
    }
  });
}
