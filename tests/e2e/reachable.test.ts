// Every control a pilot needs can be reached: on a real X display, at the smallest window (1000 × 660)
// and at 1280 × 800, each view is walked from top to bottom and every visible button's centre must be
// the button itself (not the friends toggle, a toast, a panel or a neighbour drawn over it). The views
// are screenshotted on the way.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launcherSuite } from '../helpers/suite.ts';
import { go } from '../helpers/page.ts';
import { hasXvfb, startXvfb } from '../helpers/xvfb.ts';
import { startDevSite, approveDevice, type DevSite } from '../../devsite/server.ts';

let site: DevSite;
let xvfb: ChildProcess | undefined;
const suite = launcherSuite({
  settings: { onboarded: true },
  async setup(sb) {
    // a controls file with a key binding, so the parameters editor offers a capture
    fs.mkdirSync(path.join(sb.acRoot, 'cfg'), { recursive: true });
    fs.writeFileSync(path.join(sb.acRoot, 'cfg', 'controls.ini'), '[HEADER]\r\nINPUT_METHOD=WHEEL\r\n\r\n[GEARUP]\r\nJOY=0\r\nBUTTON=4\r\nKEY=0x45\r\n');
    site = await startDevSite();
    const env: Record<string, string> = { ZVR_SITE: site.url };
    if (hasXvfb) {
      const x = await startXvfb();
      xvfb = x.proc;
      Object.assign(env, { DISPLAY: x.display, ZVR_HEADLESS: '0', WAYLAND_DISPLAY: '' });
    }
    return env;
  },
  teardown: async () => {
    await site?.close();
    xvfb?.kill();
  },
  async ready(app) {
    const start = await app.call('linkStart');
    approveDevice(site, start.user_code, 101);
    await app.call('linkPoll', start.device_code);
    await app.page.reload();
  },
});

/** The controls whose centre is never the control itself at any scroll position of the scroller (a
 *  control a sticky bar passes over while scrolling, but that scrolls clear of it, is reachable). */
async function coveredButtons(page: Page, scroller = '#main'): Promise<string[]> {
  // the test's bundler names inner functions through a helper the page does not have
  await page.evaluate('globalThis.__name = globalThis.__name || ((f) => f)');
  return page.evaluate(async (sel) => {
    const main = document.querySelector<HTMLElement>(sel)!;
    const root = sel === '#main' ? document : main;
    const reached = new Set<Element>();
    const covered = new Map<Element, string>();
    const name = (el: Element | null) => {
      if (!el) return 'nothing';
      const h = el as HTMLElement;
      const label = (h.getAttribute('aria-label') || h.textContent || '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `${el.tagName.toLowerCase()}${h.id ? '#' + h.id : ''}${h.className && typeof h.className === 'string' ? '.' + h.className.trim().split(/\s+/).join('.') : ''} «${label}»`;
    };
    const overlaps = new Set<string>();
    const overlapCheck = () => {
      const shown = [...root.querySelectorAll<HTMLElement>('button, select, input:not([type="hidden"]):not([type="checkbox"]):not([type="radio"]), textarea')].filter((e) => {
        const r = e.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && e.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true } as any);
      });
      // What is drawn of each: its box cut by every clipping ancestor; and its layer (the nearest
      // sticky or fixed ancestor): controls of two layers are judged by the centre check instead.
      const visibleRect = (e: HTMLElement) => {
        let { left, top, right, bottom } = e.getBoundingClientRect();
        for (let a = e.parentElement; a && a !== document.body; a = a.parentElement) {
          const style = getComputedStyle(a);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const c = a.getBoundingClientRect();
          left = Math.max(left, c.left);
          top = Math.max(top, c.top);
          right = Math.min(right, c.right);
          bottom = Math.min(bottom, c.bottom);
        }
        return { left, top, right, bottom };
      };
      const layer = (e: HTMLElement) => {
        for (let a: HTMLElement | null = e; a; a = a.parentElement) {
          const p = getComputedStyle(a).position;
          if (p === 'sticky' || p === 'fixed') return a;
        }
        return null;
      };
      const rects = shown.map(visibleRect);
      const layers = shown.map(layer);
      for (let i = 0; i < shown.length; i++) {
        for (let j = i + 1; j < shown.length; j++) {
          if (layers[i] !== layers[j] || shown[i].contains(shown[j]) || shown[j].contains(shown[i])) continue;
          const a = rects[i];
          const c = rects[j];
          const w = Math.min(a.right, c.right) - Math.max(a.left, c.left);
          const h = Math.min(a.bottom, c.bottom) - Math.max(a.top, c.top);
          if (w > 2 && h > 2) overlaps.add(`${name(shown[i])} overlaps ${name(shown[j])} by ${Math.round(w)} × ${Math.round(h)} px`);
        }
      }
    };
    const check = () => {
      overlapCheck();
      for (const b of root.querySelectorAll<HTMLElement>('button, [role="button"], a.btn, select, input:not([type="hidden"])')) {
        if (reached.has(b)) continue;
        const r = b.getBoundingClientRect();
        // (the content of a closed <details> has boxes but is not drawn)
        if (!r.width || !r.height || !b.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true } as any)) continue;
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
        // a centre scrolled out of a scrolling or clipping ancestor is not shown
        let clipped = false;
        for (let a = b.parentElement; a && a !== document.body; a = a.parentElement) {
          const style = getComputedStyle(a);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const c = a.getBoundingClientRect();
          if (x < c.left || x > c.right || y < c.top || y > c.bottom) clipped = true;
        }
        if (clipped) continue;
        const top = document.elementFromPoint(x, y);
        const label = top?.closest('label');
        if (top && (top === b || b.contains(top) || top.contains(b) || (label && label.contains(b)))) {
          reached.add(b);
          covered.delete(b);
        } else covered.set(b, `${name(b)} under ${name(top)}`);
      }
    };
    main.scrollTop = 0;
    for (let guard = 0; guard < 80; guard++) {
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      check();
      if (main.scrollTop + main.clientHeight >= main.scrollHeight - 1) break;
      main.scrollTop += Math.max(60, main.clientHeight * 0.3);
    }
    main.scrollTop = 0;
    return [...covered.values(), ...overlaps];
  }, scroller);
}

/** Waits until the view has drawn (no loading line left) and pictures had a moment to land. */
async function settled(page: Page) {
  await page.waitForFunction(() => {
    const main = document.getElementById('main');
    return Boolean(main && main.children.length && !main.querySelector('.spinner, .ct-loading'));
  }, null, { timeout: 20000 });
  await page.waitForLoadState('networkidle').catch(() => {});
}

const VIEWS = ['home', 'practice', 'servers', 'content', 'hud', 'profile', 'settings', 'game-settings'];
const SIZES = [
  { width: 1000, height: 660 },
  { width: 1280, height: 800 },
];

test('every view at the minimum and at 1280 × 800: no button is covered', { timeout: 240_000 }, async () => {
  const { page } = suite;
  const problems: string[] = [];
  for (const size of SIZES) {
    await page.setViewportSize(size);
    for (const view of VIEWS) {
      await go(page, view);
      await settled(page);
      await suite.shot(`${view}-${size.width}x${size.height}`);
      for (const p of await coveredButtons(page)) problems.push(`${view} ${size.width}×${size.height}: ${p}`);
    }
    // a capture prompt in the parameters editor stays clear of the value field
    await go(page, 'game-settings');
    await page.waitForSelector('[data-section]');
    await page.selectOption('[data-section]', 'controls');
    await page.waitForSelector('.opt-row[data-key="GEARUP/KEY"]', { state: 'attached' });
    await page.locator('.opt-group[data-group="GEARUP"] summary').click();
    await page.locator('.opt-row[data-key="GEARUP/KEY"] [data-assign]').click();
    for (const p of await coveredButtons(page)) problems.push(`capture ${size.width}×${size.height}: ${p}`);
    await suite.shot(`capture-${size.width}x${size.height}`);
    await page.keyboard.press('Escape');

    // a toast stands over no control either
    await page.evaluate(() => (window as any).zvrShell.toast('Проверка: сообщение над экраном'));
    await go(page, 'settings');
    await settled(page);
    await page.evaluate(() => (window as any).zvrShell.toast('Проверка: сообщение над экраном', 60000));
    for (const p of await coveredButtons(page)) problems.push(`settings with a toast ${size.width}×${size.height}: ${p}`);
    await suite.shot(`toast-${size.width}x${size.height}`);
    await page.evaluate(() => (document.getElementById('toast')!.hidden = true));

    // the join flow of a server card
    await go(page, 'servers');
    await page.waitForSelector('.sv-card [data-act="join"]', { timeout: 20000 });
    await page.click('.sv-card [data-act="join"]');
    await page.waitForSelector('.jf');
    await suite.shot(`join-${size.width}x${size.height}`);
    const inModal = await coveredButtons(page, '#modal-box');
    for (const p of inModal) problems.push(`join flow ${size.width}×${size.height}: ${p}`);
    await page.keyboard.press('Escape');
    await page.evaluate(() => (window as any).zvrShell.closeModal());
  }
  assert.deepEqual(problems, []);
});
