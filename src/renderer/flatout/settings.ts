// The FlatOut 2 settings panel: game graphics, graphics packs, controls, connected devices, the
// wheel adapter's force-feedback strengths and extra USB inputs, and named profiles. Each control
// calls its own settings operation and the panel redraws itself whole from the answer (the markup
// in settings-view.ts, the controls in settings-wire.ts); edits of the game's settings are recorded
// and written only by the save button.
import { currentScreen, toast, zvr } from '../shell/shell.ts';
import { html, render } from '../lib/html.ts';
import type { FlatoutControlsState } from '../../common/flatout.ts';
import { INPUT_TYPES, panelMarkup, type InputType } from './settings-view.ts';
import { fillUsbDevices, wirePanel, type Panel } from './settings-wire.ts';

const TYPE_KEY = 'flatout-input-tab';

function storedType(): InputType {
  let saved: string | null = null;
  try {
    saved = sessionStorage.getItem(TYPE_KEY);
  } catch {
    saved = null;
  }
  return (INPUT_TYPES as readonly string[]).includes(saved ?? '') ? (saved as InputType) : INPUT_TYPES[0];
}

function storeType(type: string): void {
  try {
    sessionStorage.setItem(TYPE_KEY, type);
  } catch {
    // the per-window store is unavailable: the choice lasts until the next draw
  }
}

/** An operation's answer, or its exception as a failure record. */
async function answerOf<A>(run: () => Promise<A>): Promise<A | { ok: false; message: string }> {
  try {
    return await run();
  } catch (err) {
    return { ok: false, message: err instanceof Error ? err.message : String(err) };
  }
}

/** Draws the panel into the element; resolves once its first draw is done. */
export async function mountFlatoutSettings(root: HTMLElement): Promise<void> {
  const screen = currentScreen();
  const shown = () => screen.shown() && root.isConnected;
  root.classList.add('fo-panel');
  let last: FlatoutControlsState | null = null;

  const panel: Panel = {
    root,
    changes: {},
    async draw(run) {
      const fresh = screen.latest('flatout-settings');
      const answer = await answerOf(run);
      if (!fresh() || !root.isConnected) return false;
      if (!answer.ok) {
        toast(answer.message ?? 'Ошибка');
        if (!last) render(root, html`<p class="fo-empty" data-fo-empty>${answer.message ?? ''}</p>`);
        return false;
      }
      last = answer;
      panel.changes = {};
      render(root, panelMarkup(answer, storedType()));
      wirePanel(panel, answer);
      void panel.fillDevices();
      return true;
    },
    async start(run, button) {
      button.disabled = true;
      const answer = await answerOf(run);
      button.disabled = false;
      if (shown() && !answer.ok) toast(answer.message ?? 'Ошибка');
    },
    async fillDevices() {
      const state = last;
      const answer = await answerOf(() => zvr.flatoutControllers());
      if (!shown() || !state || state !== last) return;
      const list = root.querySelector<HTMLElement>('[data-devices]');
      if (!answer.ok) {
        toast(answer.message ?? 'Ошибка');
        if (list) render(list, html`<li>Клавиатура</li>`);
        return;
      }
      const names = [...new Set(answer.devices.map((d) => String(d.name ?? '').trim()).filter(Boolean))];
      if (list) render(list, ['Клавиатура', ...names].map((n) => html`<li>${n}</li>`));
      fillUsbDevices(root, state, answer.devices);
    },
    chooseType(type) {
      storeType(type);
      void panel.draw(() => zvr.flatoutSettingsRead());
    },
  };
  await panel.draw(() => zvr.flatoutSettingsRead());
}
