// The window as a user sees it, on a real X display (no headless flag): an app window with no
// browser interface above the page, titled "ZVR Launcher", the page drawing the only title bar
// under a bare X server.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { makeSandbox, type Sandbox } from '../fixtures/sandbox.ts';
import { startLauncher, type Launcher } from '../helpers/launcher.ts';
import { startXvfb } from '../helpers/xvfb.ts';

/**
 * The && makes the shell exit 0 only when both programs are found, since the tests need Xvfb to
 * draw on and xwd to read the screen back. With either one absent the value is false and the two
 * tests on a real display are skipped.
 */
const hasXvfb = spawnSync('sh', ['-c', 'command -v Xvfb && command -v xwd'], { stdio: 'ignore' }).status === 0;

/**
 * These four are filled by the before hook. Without Xvfb it returns early and they keep their
 * initial values, so only tests that carry the skip option may use them.
 */
let sandbox: Sandbox;
let xvfb: ChildProcess;
let display = '';
let app: Launcher;

/** The whole X screen as raw RGB, read from `xwd` (ZPixmap, 32 bits a pixel). */
function grabScreen(display: string): { width: number; height: number; rgb: Buffer } {
  // spawnSync allows 1 MiB of output unless told otherwise, and a screen dump is larger: 1280 ×
  // 800 pixels at 4 bytes each is already 4,096,000 bytes.
  const dump = spawnSync('xwd', ['-root', '-silent', '-display', display], { maxBuffer: 64 * 1024 * 1024 });
  if (dump.status !== 0) throw new Error(`xwd failed: ${dump.stderr}`);
  const buf = dump.stdout;
  // The dump's header is a run of 32-bit big-endian words, whatever order the pixels use. The
  // argument counts words, not bytes, so field(4) reads at byte 16.
  const field = (i: number) => buf.readUInt32BE(i * 4);
  const headerSize = field(0);
  const width = field(4);
  const height = field(5);
  const byteOrder = field(7);
  const bitsPerPixel = field(11);
  const bytesPerLine = field(12);
  const colours = field(19);
  assert.equal(bitsPerPixel, 32, 'a 24-bit screen is dumped at 32 bits a pixel');
  // The pixels come after the header and a colour table of 12 bytes an entry. A 160-byte header
  // with 256 entries would put the first pixel at 160 + 3072 = 3232.
  const start = headerSize + colours * 12;
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Rows are stepped by the dump's own line length, because a line may be padded beyond width
      // × 4 bytes. The output buffer has no padding, hence the separate offset below.
      const at = start + y * bytesPerLine + x * 4;
      // Unlike the header, pixels follow the byte order the dump states, 0 meaning least
      // significant byte first. Read correctly, 0x08080a splits into red 8, green 8 and blue 10.
      const px = byteOrder === 0 ? buf.readUInt32LE(at) : buf.readUInt32BE(at);
      const o = (y * width + x) * 3;
      rgb[o] = (px >> 16) & 0xff;
      rgb[o + 1] = (px >> 8) & 0xff;
      rgb[o + 2] = px & 0xff;
    }
  }
  return { width, height, rgb };
}

// The order matters: the display number is known only once Xvfb has started, and the launcher is
// given it in its environment.
before(async () => {
  if (!hasXvfb) return;
  sandbox = await makeSandbox({ pictures: false });
  ({ proc: xvfb, display } = await startXvfb());
  app = await startLauncher(sandbox, { env: { DISPLAY: display, ZVR_HEADLESS: '0', WAYLAND_DISPLAY: '' } });
});
// The launcher stops before the X server it draws on. The optional calls cover a run without Xvfb
// and a before hook that failed halfway.
after(async () => {
  await app?.stop();
  xvfb?.kill();
});

test('on a bare X display the launcher is an app window whose page fills it and draws the only title bar', { skip: !hasXvfb && 'no Xvfb' }, async () => {
  const { page } = app;
  // Both conditions are needed: the title bar mode must be settled, and the window must have its
  // place on the screen, because screenX and screenY are used below to find the window in the
  // dump.
  await page.waitForFunction(() => document.documentElement.dataset.titleBar !== undefined && screenX > 0, null, { timeout: 20000 });
  // All values come from one evaluation, so they describe the same moment. A button that is in the
  // document but not displayed has an offsetWidth of 0 and is not counted.
  const look = await page.evaluate(() => ({
    title: document.title,
    caption: outerHeight - innerHeight,
    sides: outerWidth - innerWidth,
    titleBar: document.documentElement.dataset.titleBar,
    buttons: [...document.querySelectorAll<HTMLElement>('.tb-buttons .tb-btn')].filter((b) => b.offsetWidth > 0).length,
    x: screenX,
    y: screenY,
    width: outerWidth,
  }));
  assert.equal(look.title, 'ZVR Launcher');
  assert.equal(look.caption, 0, 'no tab strip, address bar or info bar above the page');
  assert.equal(look.sides, 0);
  assert.equal(look.titleBar, 'page');
  assert.equal(look.buttons, 3, 'minimise, maximise and close are the page’s own');

  // What the X server shows: the window's top rows are the page's title bar (#08080a), not a
  // browser's tab strip or a warning bar. The brand sits at the left end; the friends toggle and the
  // window buttons at the right (the last 300 pixels).
  const screen = grabScreen(display);
  // Written before the pixels are judged, so the picture named in the failure message exists when
  // the check fails.
  await sharp(screen.rgb, { raw: { width: screen.width, height: screen.height, channels: 3 } }).png().toFile(path.join(sandbox.dir, 'x-screen.png'));
  let foreign = 0;
  // Samples 29 rows, starting one below the window's top edge, at every seventh column between the
  // two 300-pixel ends. The bar's brightest channel is 10, so the limit of 24 leaves room for
  // small differences while a lighter strip or any text is counted.
  for (let y = look.y + 1; y < look.y + 30; y++) {
    for (let x = look.x + 300; x < look.x + look.width - 300; x += 7) {
      const o = (y * screen.width + x) * 3;
      if (Math.max(screen.rgb[o], screen.rgb[o + 1], screen.rgb[o + 2]) > 24) foreign++;
    }
  }
  assert.equal(foreign, 0, `the top of the window shows something other than the title bar (see ${path.join(sandbox.dir, 'x-screen.png')})`);
  assert.ok(fs.existsSync(path.join(sandbox.dir, 'x-screen.png')));
});

test('emoji in nicks and server names draw in colour with the page fonts', { skip: !hasXvfb && 'no Xvfb' }, async () => {
  const { page } = app;
  await page.evaluate(() => {
    const probe = document.createElement('span');
    probe.id = 'emoji-probe';
    probe.textContent = '🚗🔥 Pilot';
    probe.style.cssText = 'position:fixed;left:0;top:0;z-index:999;font-size:40px;background:#000;color:#fff';
    document.body.append(probe);
  });
  const shot = await page.locator('#emoji-probe').screenshot({ path: path.join(sandbox.dir, 'emoji.png') });
  const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  let coloured = 0;
  // White, grey and black have equal channels, so red minus blue is 0 for them; only warm colours
  // pass 80. The step is the picture's own channel count, which works with or without alpha.
  for (let i = 0; i < data.length; i += info.channels) if (data[i] - data[i + 2] > 80) coloured++;
  assert.ok(coloured > 50, 'the emoji are drawn by a colour font, not as empty boxes');
});

// Needs no X display, so it has no skip and starts its own launchers. Both modes use one sandbox
// in turn, which is why each launcher is stopped in the finally block before the next one starts,
// even after a failed check.
test('the page keeps its window buttons only where it draws the only title bar', async () => {
  const box = await makeSandbox({ pictures: false });
  for (const mode of ['system', 'page']) {
    const headless = await startLauncher(box, { env: { ZVR_TITLE_BAR: mode } });
    try {
      assert.equal((await headless.call('getState')).titleBar, mode);
      await headless.page.waitForFunction((m) => document.documentElement.dataset.titleBar === m, mode, { timeout: 20000 });
      const shown = await headless.page.evaluate(() => ({
        buttons: [...document.querySelectorAll<HTMLElement>('.tb-buttons .tb-btn')].filter((b) => b.offsetWidth > 0).length,
        brand: (document.querySelector<HTMLElement>('.tb-brand')?.offsetWidth ?? 0) > 0,
        drag: getComputedStyle(document.querySelector('.titlebar')!).getPropertyValue('-webkit-app-region'),
      }));
      assert.deepEqual(shown, mode === 'system' ? { buttons: 0, brand: true, drag: 'no-drag' } : { buttons: 3, brand: true, drag: 'drag' });
      // the window commands work either way
      assert.equal(await headless.call('windowCommand', 'max'), null);
    } finally {
      await headless.stop();
    }
  }
});
