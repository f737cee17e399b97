// Developer capture run (ZVR_SHOT): walks a list of views, saves a picture of each and quits.
import fs from 'node:fs';
import path from 'node:path';
import type { AppWindow } from '../platform/window.ts';
import { devVariable } from '../platform/packaged.ts';

export const DEFAULT_SHOT_VIEWS = 'servers,profile,content,mods,settings';

/** Page elements the capture reads and presses: the first server card's play button, the join
 *  dialog's first download button, the dialog and its cancel button, and the main view. */
export const SHOT_SELECTORS = {
  play: '[data-act="join"]',
  download: '#modal-box [data-download]',
  dialog: '#modal-box',
  close: '#modal-box [data-cancel], #modal-box [data-modal-close]',
  main: '#main',
};

export interface CaptureOptions {
  dir: string;
  views: string[];
  click: { view: string; selector: string } | null;
  play: boolean;
  wait(ms: number): Promise<void>;
}

/** The capture run a development run was asked for; an installed build never captures. */
export function captureOptions(env: NodeJS.ProcessEnv): CaptureOptions | null {
  const dir = devVariable('ZVR_SHOT', env);
  if (!dir) return null;
  const views = (devVariable('ZVR_SHOT_VIEWS', env) || DEFAULT_SHOT_VIEWS).split(',').map((v) => v.trim()).filter(Boolean);
  let click: CaptureOptions['click'] = null;
  const spec = devVariable('ZVR_SHOT_CLICK', env) ?? '';
  const colon = spec.indexOf(':');
  if (colon > 0 && colon < spec.length - 1) click = { view: spec.slice(0, colon), selector: spec.slice(colon + 1) };
  return { dir: path.resolve(dir), views, click, play: devVariable('ZVR_SHOT_PLAY', env) !== undefined, wait: (ms) => new Promise((r) => setTimeout(r, ms)) };
}

export async function runCapture(win: AppWindow, opts: CaptureOptions, quit: () => void): Promise<void> {
  fs.mkdirSync(opts.dir, { recursive: true });
  await win.ready;
  await opts.wait(2500);
  const page = (expression: string) => win.evaluate(expression);
  const shot = async (name: string) => fs.writeFileSync(path.join(opts.dir, name), await win.screenshot());
  const clickFirst = (selector: string) =>
    page(`(() => { const el = document.querySelector(${JSON.stringify(selector)}); if (el) el.click(); return Boolean(el); })()`);
  const textOf = async (selector: string) =>
    String((await page(`(() => { const el = document.querySelector(${JSON.stringify(selector)}); return el ? el.innerText : ''; })()`)) ?? '');
  for (const view of opts.views) {
    // The picture is steadier once the screen has drawn, but a screen that never settles must not stall the walk.
    await page(`typeof go === 'function' && Promise.race([go(${JSON.stringify(view)}), new Promise((r) => setTimeout(r, 10000))])`);
    await opts.wait(2500);
    await shot(`${view}.png`);
    if (opts.click && opts.click.view === view) {
      if (await clickFirst(opts.click.selector)) {
        await opts.wait(3000);
        fs.writeFileSync(path.join(opts.dir, `${view}-after.txt`), await textOf(SHOT_SELECTORS.main));
      }
    }
    if (view === 'servers' && opts.play && (await clickFirst(SHOT_SELECTORS.play))) {
      await opts.wait(1500);
      await shot('play.png');
      // With nothing left to download the press does nothing; the dialog is still pictured.
      await clickFirst(SHOT_SELECTORS.download);
      await opts.wait(8000);
      await shot('play-installed.png');
      fs.writeFileSync(path.join(opts.dir, 'play-installed.txt'), await textOf(SHOT_SELECTORS.dialog));
      await clickFirst(SHOT_SELECTORS.close);
    }
  }
  quit();
}
