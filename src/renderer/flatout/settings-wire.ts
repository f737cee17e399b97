// The controls of the FlatOut 2 settings panel, wired after each draw: one function per section.
// Each control calls its own settings operation through the panel, which redraws from the answer.
import { zvr } from '../shell/shell.ts';
import { render } from '../lib/html.ts';
import type { FlatoutControlsState, GameController } from '../../common/flatout.ts';
import type { OperationAnswer } from '../../common/contract.ts';
import { EFFECT_NAMES, LOOKS, TARGETS, option } from './settings-view.ts';

type Answer = OperationAnswer<'flatoutSettingsRead'>;

/** The panel as its sections see it. */
export interface Panel {
  root: HTMLElement;
  /** Game settings edited since the last draw; only the save button writes them. */
  changes: Record<string, boolean | number>;
  /** Runs one settings operation and redraws from its answer; false when it failed (a toast says why). */
  draw(run: () => Promise<Answer>): Promise<boolean>;
  /** Starts one of the game's own menus; a failure shows a toast. */
  start(run: () => Promise<{ ok: boolean; message?: string }>, button: HTMLButtonElement): Promise<void>;
  /** Fills the connected devices in, asked afresh. */
  fillDevices(): Promise<void>;
  /** Keeps the chosen device type and draws the panel again for it. */
  chooseType(type: string): void;
}

const q = <T extends Element>(p: Panel, sel: string) => p.root.querySelector<T>(sel);

/** A choice among the graphics lists runs its operation; a refusal puts the list back. */
function choice(p: Panel, sel: string, saved: unknown, run: (el: HTMLSelectElement) => Promise<boolean>): void {
  const el = q<HTMLSelectElement>(p, sel);
  el?.addEventListener('change', async () => {
    el.disabled = true;
    const ok = await run(el);
    if (!ok && el.isConnected) {
      el.value = String(saved);
      el.disabled = false;
    }
  });
}

function status(p: Panel, text: string): void {
  const el = q<HTMLElement>(p, '[data-status]');
  if (el) el.textContent = text;
}

function wireGame(p: Panel, s: FlatoutControlsState): void {
  for (const el of p.root.querySelectorAll<HTMLInputElement | HTMLSelectElement>('[data-field]')) {
    el.addEventListener('change', () => {
      const field = s.fields.find((f) => f.key === el.dataset.field);
      if (!field) return;
      // A cleared number box is no value: the saved one comes back and nothing is sent for it.
      if (field.type !== 'bool' && el.value.trim() === '') {
        delete p.changes[field.key];
        el.value = String(field.value);
        return;
      }
      p.changes[field.key] = field.type === 'bool' ? (el as HTMLInputElement).checked : Number(el.value);
    });
  }
  q<HTMLSelectElement>(p, '[data-look]')?.addEventListener('change', (e) => {
    const look = LOOKS[Number((e.target as HTMLSelectElement).value)];
    if (look) void p.draw(() => zvr.flatoutOptionsSet({ ...p.changes, 'Visual.SunFlare': look[1], 'Visual.PS2MotionBlurIngame': look[2] }));
  });
  q<HTMLButtonElement>(p, '[data-video]')!.addEventListener('click', (e) => p.start(() => zvr.flatoutOpenVideoSetup(), e.currentTarget as HTMLButtonElement));
}

function wirePacks(p: Panel, s: FlatoutControlsState): void {
  const g = s.graphics;
  choice(p, '[data-distance]', g.distance, (el) => p.draw(() => zvr.flatoutDistanceSet(Number(el.value))));
  choice(p, '[data-texture]', g.size, async (el) => {
    const ok = await p.draw(() => zvr.flatoutTextureSet(Number(el.value)));
    if (ok) status(p, 'Сохранено. Профиль включится в следующем заезде.');
    return ok;
  });
  for (const [effect] of EFFECT_NAMES) choice(p, `[data-effect="${effect}"]`, g.effects[effect].value, (el) => p.draw(() => zvr.flatoutEffectSet(effect, el.value)));
  choice(p, '[data-filter]', g.filter, async (el) => {
    const ok = await p.draw(() => zvr.flatoutFilterSet(Number(el.value)));
    if (ok) status(p, 'Фильтрация применится при следующем запуске.');
    return ok;
  });
}

function wireControls(p: Panel): void {
  q<HTMLSelectElement>(p, '[data-input-type]')!.addEventListener('change', (e) => p.chooseType((e.target as HTMLSelectElement).value));
  q<HTMLButtonElement>(p, '[data-save-settings]')!.addEventListener('click', () => void p.draw(() => zvr.flatoutOptionsSet({ ...p.changes })));
  q<HTMLButtonElement>(p, '[data-game-controls]')!.addEventListener('click', (e) => p.start(() => zvr.flatoutOpenControls(), e.currentTarget as HTMLButtonElement));
  q<HTMLButtonElement>(p, '[data-refresh-devices]')!.addEventListener('click', () => void p.fillDevices());
}

function wireFfb(p: Panel): void {
  q<HTMLButtonElement>(p, '[data-install-adapter]')?.addEventListener('click', () => void p.draw(() => zvr.flatoutAdapterInstall()));
  const moved: Record<string, number> = {};
  for (const el of p.root.querySelectorAll<HTMLInputElement>('[data-ffb]')) {
    el.addEventListener('input', () => {
      moved[el.dataset.ffb!] = Number(el.value);
      el.nextElementSibling!.textContent = `${el.value}%`;
    });
  }
  q<HTMLButtonElement>(p, '[data-save-ffb]')?.addEventListener('click', () => void p.draw(() => zvr.flatoutFfbSet({ ...moved })));
}

function wireUsb(p: Panel, s: FlatoutControlsState): void {
  const slotEl = q<HTMLSelectElement>(p, '[data-slot]');
  if (!slotEl) return;
  const pick = (sel: string) => q<HTMLSelectElement>(p, sel)!;
  const axisEl = pick('[data-axis]');
  // the slot's saved assignment of the axis shown
  const fromSlot = () => {
    const slot = s.slots[Number(slotEl.value)] ?? {};
    if (slot.device) pick('[data-usb-device]').value = String(slot.device).toUpperCase();
    pick('[data-target]').value = TARGETS.includes(slot[axisEl.value]) ? slot[axisEl.value] : '';
    pick('[data-buttons]').value = slot.buttons === '1' ? '1' : '0';
    const offset = Number(slot.button_offset);
    pick('[data-offset]').value = String(Number.isInteger(offset) && offset >= 0 && offset <= 127 ? offset : 0);
  };
  slotEl.addEventListener('change', fromSlot);
  axisEl.addEventListener('change', fromSlot);
  fillUsbDevices(p.root, s, []);
  fromSlot();
  pick('[data-save-input]').addEventListener('click', () =>
    void p.draw(() =>
      zvr.flatoutInputSet({
        slot: Number(slotEl.value),
        device: pick('[data-usb-device]').value,
        axis: axisEl.value,
        target: pick('[data-target]').value,
        buttons: pick('[data-buttons]').value === '1',
        offset: Number(pick('[data-offset]').value),
      }),
    ),
  );
}

function wireProfiles(p: Panel): void {
  q<HTMLButtonElement>(p, '[data-apply-profile]')?.addEventListener('click', () => void p.draw(() => zvr.flatoutProfileApply(q<HTMLSelectElement>(p, '[data-profile]')!.value)));
  q<HTMLButtonElement>(p, '[data-save-profile]')!.addEventListener('click', () => void p.draw(() => zvr.flatoutProfileSave(q<HTMLInputElement>(p, '[data-profile-name]')!.value.trim())));
}

/** Wires every control of the panel just drawn from the state. */
export function wirePanel(p: Panel, s: FlatoutControlsState): void {
  wireGame(p, s);
  wirePacks(p, s);
  wireControls(p);
  wireFfb(p);
  wireUsb(p, s);
  wireProfiles(p);
}

const usbPair = (id: string) => {
  const m = /VID_([0-9a-f]{4})&PID_([0-9a-f]{4})/i.exec(id);
  return m ? `${m[1]}:${m[2]}`.toUpperCase() : null;
};

/** Saved devices of the slots, then the USB devices present (a present one replaces its saved entry). */
export function fillUsbDevices(root: HTMLElement, s: FlatoutControlsState, devices: GameController[]): void {
  const el = root.querySelector<HTMLSelectElement>('[data-usb-device]');
  if (!el) return;
  const before = el.value;
  const entries = new Map<string, string>();
  for (const slot of s.slots) if (slot.device) entries.set(String(slot.device).toUpperCase(), `${slot.device} · сохранено`);
  for (const d of devices) {
    const pair = usbPair(d.id);
    if (pair) entries.set(pair, d.name || pair);
  }
  render(el, [...entries].map(([pair, text]) => option(pair, text, pair === before)));
}
