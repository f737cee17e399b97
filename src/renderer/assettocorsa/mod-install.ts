// The one way a required mod gets into the game folder, wherever the launcher finds it missing (the
// wizard, Контент → Моды, the join flow): the shader patch through its installer, a mod whose archive
// the site hands out through the content install, both as entries of the download panel with the
// row's own bar and progress line. A mod the site gives no archive for gets "Скачать у автора" and
// a word on what to do after the download.
//
//   modInstall(mod)                       how the launcher installs it, or null
//   modButton(mod, label)                 the row's button markup ([data-install-mod] or [data-src])
//   wireModInstall(row, mod, done)        wires a row's button, bar and line; done() after a success
//   startModInstall(mod, how)             starts (or joins) the install; answers its answer
import { toast, zvr } from '../shell/shell.ts';
import { type Rec, rec, str } from '../lib/narrow.ts';
import { sizeText } from '../../common/format.ts';
import { restartProgress } from '../lib/progress.ts';
import { jobButton } from '../components/job-button.ts';
import { followDownload, trackDownload, type DownloadAnswer } from '../components/download-panel.ts';
import { html, type SafeHtml } from '../lib/html.ts';

/** The shader patch release the launcher installs (the recommended one). */
export const JOIN_CSP_RELEASE = '0.2.11';

/** What the pilot does with content that only its author gives out (a car pack, a track). */
export const AUTHOR_NEXT = 'Скачайте архив у автора, затем добавьте его в Контент → «Добавить мод».';

/** What the pilot does with a mod the site gives no archive for. */
export const AUTHOR_ONLY = 'Сайт не раздаёт архив этого мода. Скачайте его у автора, затем добавьте в Контент → «Добавить мод».';

/** How the launcher installs a required mod itself: the shader patch through its installer, a mod
 *  whose archive the site hands out through the content install; null when only its page helps. */
export type ModInstall = { kind: 'csp' } | { kind: 'content'; url: string; sha256: string; sizeMb: number | null };

export function modInstall(mod: Rec): ModInstall | null {
  const detect = rec(mod.detect);
  if (str(detect.key) === 'SHADERS_PATCH' || str(detect.path).toLowerCase() === 'dwrite.dll') return { kind: 'csp' };
  const url = str(mod.download_url);
  if (/^https?:\/\//i.test(url)) {
    const size = Number(mod.size_mb);
    return { kind: 'content', url, sha256: str(mod.sha256), sizeMb: Number.isFinite(size) && size > 0 ? size : null };
  }
  return null;
}

/** The progress id of a mod's install. */
export function modProgressId(how: ModInstall): string {
  return how.kind === 'csp' ? 'csp' : `mod ${how.url}`;
}

/** A mod row's button: "Установить · 1,2 МБ" (or `label`) when the launcher installs it, else
 *  "Скачать у автора" to the mod's page with the note on what comes after; '' without either. */
export function modButton(mod: Rec, label: string): SafeHtml | '' {
  const how = modInstall(mod);
  if (how) {
    const size = how.kind === 'content' && how.sizeMb ? ` · ${sizeText(how.sizeMb)}` : '';
    return html`<button type="button" class="btn sm primary" data-install-mod>${label}${size}</button>`;
  }
  const url = str(mod.url);
  return /^https?:\/\//i.test(url) ? html`<button type="button" class="btn sm" data-src="${url}" data-author-only title="${AUTHOR_ONLY}">Скачать у автора</button>` : '';
}

/** The bar and progress line a row shows while its mod installs. */
export function modProgress(name: string): SafeHtml {
  return html`<div class="bar" role="progressbar" aria-label="${name}" aria-valuemin="0" aria-valuemax="100" hidden><i></i></div><span class="dl-row-line" data-line hidden></span>`;
}

/** Mod installs still running, by progress id. */
const running = new Map<string, Promise<DownloadAnswer>>();

export function modInstallRunning(mod: Rec): Promise<DownloadAnswer> | undefined {
  const how = modInstall(mod);
  return how ? running.get(modProgressId(how)) : undefined;
}

export function startModInstall(mod: Rec, how: ModInstall): Promise<DownloadAnswer> {
  const id = modProgressId(how);
  const found = running.get(id);
  if (found) return found;
  restartProgress(id);
  const start = () =>
    how.kind === 'csp'
      ? zvr.installCsp(JOIN_CSP_RELEASE)
      : zvr.installContent({ id, url: how.url, sha256: how.sha256, ...(how.sizeMb ? { size_mb: how.sizeMb } : {}) });
  const title = how.kind === 'csp' ? `${str(mod.name) || 'Custom Shaders Patch'} ${JOIN_CSP_RELEASE}` : str(mod.name);
  const job = trackDownload({ id, title, sizeMb: how.kind === 'content' ? how.sizeMb : null, start });
  running.set(id, job);
  void job.finally(() => {
    if (running.get(id) === job) running.delete(id);
  });
  return job;
}

/** Wires a mod row's install button. The shader patch asks first: the button keeps its label until
 *  the first notice of the install (sent once the pilot has agreed). The row's line shows the
 *  download's megabytes, speed and time left with "Отменить". Success calls `done`; a failure says
 *  why and offers "Повторить". "Скачать у автора" says what to do after the download. */
export function wireModInstall(row: HTMLElement, mod: Rec, done: () => void | Promise<void>, barClass = 'jf-unknown'): void {
  const author = row.querySelector<HTMLElement>('[data-author-only]');
  author?.addEventListener('click', () => toast(AUTHOR_ONLY, 6000));
  const btn = row.querySelector<HTMLButtonElement>('[data-install-mod]');
  const how = modInstall(mod);
  if (!btn || !how) return;
  const label = btn.textContent ?? '';
  const id = modProgressId(how);
  const button = jobButton(btn, row.querySelector<HTMLElement>('.bar')!, id, { busy: 'Устанавливаем…', atOnce: how.kind === 'content', unknownClass: barClass });
  const line = row.querySelector<HTMLElement>('[data-line]');
  const follow = (job: Promise<DownloadAnswer>) => {
    const unfollow = line ? followDownload(id, line) : () => {};
    void button.follow(job).then(async (answer) => {
      unfollow();
      if (!btn.isConnected) return;
      button.idle(label);
      if (answer && answer.ok === true && answer.canceled) return;
      if (!answer || answer.ok !== true) {
        btn.textContent = 'Повторить';
        toast(answer?.message || 'Не удалось установить');
        return;
      }
      await done();
    });
  };
  const already = running.get(id);
  if (already) follow(already);
  btn.addEventListener('click', () => {
    if (!btn.disabled) follow(startModInstall(mod, how));
  });
}
