// The title bar's note of a newer launcher: asked of the main process at boot and every 15 minutes
// (the main process asks the site every few hours); a press installs it through the downloads panel.
import { zvr } from '../lib/bridge.ts';
import { toast } from './overlays.ts';
import { trackDownload } from '../components/download-panel.ts';
import type { ReleaseRecord } from '../../common/release.ts';

const ASK_EVERY_MS = 15 * 60 * 1000;

function button(): HTMLButtonElement | null {
  return document.getElementById('update-toggle') as HTMLButtonElement | null;
}

function show(release: ReleaseRecord | null): void {
  const btn = button();
  if (!btn) return;
  btn.hidden = !release;
  if (!release) return;
  btn.querySelector('[data-update-version]')!.textContent = release.version;
  btn.title = release.notes ? `Что нового: ${release.notes}` : `Доступна версия ${release.version}`;
}

async function install(release: ReleaseRecord | null): Promise<void> {
  const answer = await trackDownload({
    id: 'update',
    title: `ZVR Launcher ${release?.version ?? ''}`.trim(),
    sizeMb: release ? release.size / (1024 * 1024) : null,
    start: () => zvr.updateInstall(),
  });
  if (answer.ok !== true) return;
  if ('message' in answer && answer.message) toast(answer.message, 8000);
}

/** Starts watching for a newer version; the button stays hidden while there is none. */
export function watchUpdates(): void {
  const btn = button();
  if (!btn) return;
  let current: ReleaseRecord | null = null;
  btn.addEventListener('click', () => {
    if (btn.disabled) return;
    btn.disabled = true;
    void install(current).finally(() => (btn.disabled = false));
  });
  const refresh = async () => {
    const answer = await zvr.updateStatus();
    current = answer && answer.ok === true ? answer.available : null;
    show(current);
  };
  void refresh();
  // the main process's first check may still be under way at boot
  setTimeout(() => void refresh(), 20_000);
  setInterval(() => void refresh(), ASK_EVERY_MS);
}
