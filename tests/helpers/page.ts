// Reading and driving the launcher's page in end-to-end tests: texts, the toast, navigation, and
// waits that poll for a condition instead of sleeping.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import type { Launcher } from './launcher.ts';

/** Waits until the boot sequence has finished. */
export const booted = (page: Page) => page.waitForSelector('html[data-booted]', { timeout: 20000 });

/** Shows a view through the page's own router (what the capture run uses). */
export const go = (page: Page, view: string, arg?: unknown) => page.evaluate(([v, a]) => (window as any).go(v, a), [view, arg] as const);

/** The rendered text of the first match. */
export const text = (page: Page, sel: string) => page.locator(sel).first().innerText();

/** The rendered text of every match. */
export const texts = (page: Page, sel: string) => page.$$eval(sel, (els) => els.map((e) => (e as HTMLElement).innerText));

/** The text of the toast once it shows. */
export async function toastText(page: Page): Promise<string> {
  await page.waitForSelector('#toast', { state: 'visible' });
  return page.locator('#toast').innerText();
}

/** Waits until the toast shows exactly this text, or a text matching the pattern. */
export const waitToast = (page: Page, want: string | RegExp) => waitText(page, '#toast:not([hidden])', want);

/** Waits until the toast shows a text that contains `part`. */
export const toastHas = (page: Page, part: string) => page.locator('#toast', { hasText: part }).waitFor();

/** Waits until the first match's text is exactly `want` (or matches it). */
export const waitText = (page: Page, sel: string, want: string | RegExp) =>
  page.waitForFunction(
    ([s, exact, source]) => {
      const got = document.querySelector(s)?.textContent ?? null;
      return got !== null && (source === null ? got === exact : new RegExp(source).test(got));
    },
    [sel, typeof want === 'string' ? want : '', typeof want === 'string' ? null : want.source] as const,
    { timeout: 20000 },
  );

/** Clicks and answers the address the launcher then handed to the default browser. */
export async function clickOpens(app: Launcher, sel: string): Promise<string | undefined> {
  const before = app.opened().length;
  await app.page.click(sel);
  await until(() => app.opened().length, (n) => n > before, `an address opened after ${sel}`);
  return app.opened()[before];
}

/** Polls the probe until it holds (20 s at most) and answers its last value; fails with `what` otherwise. */
export async function until<T>(probe: () => T | Promise<T>, ok: (v: T) => boolean, what: string, ms = 20000): Promise<T> {
  const end = Date.now() + ms;
  let v = await probe();
  while (!ok(v)) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 25));
    v = await probe();
  }
  return v;
}

/** Waits until the probe answers something truthy and answers it (polling every 50 ms). */
export async function waitUntil<T>(probe: () => T | null | undefined | false | Promise<T | null | undefined | false>, ms: number, what: string): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Shortens the page's refresh periods (milliseconds by view); each takes effect when its timer next starts. */
export const setPollPeriods = (page: Page, periods: Record<string, number>) =>
  page.evaluate((p) => sessionStorage.setItem('zvr.pollPeriods', JSON.stringify(p)), periods);

/**
 * Resolves once `count` periods of `ms` have passed on the page's own clock. For checks that a
 * shortened refresh did NOT happen: timers of the same period started earlier fire before these.
 */
export const periodsPass = (page: Page, ms: number, count = 3) =>
  page.evaluate(
    ([period, n]) =>
      new Promise<void>((resolve) => {
        let ticks = 0;
        const timer = setInterval(() => {
          if (++ticks < n) return;
          clearInterval(timer);
          resolve();
        }, period);
      }),
    [ms, count] as const,
  );

/** A JSON file's record, or null while it is missing or half-written. */
export function readJson(file: string): any {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}
