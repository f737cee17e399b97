// Start-up of the main process. Its first lines take the single-instance lock and start the browser,
// which takes the longest; everything else (settings, first-run detection, the operation table, the
// window) loads while the browser starts (src/main/launcher.ts).
import path from 'node:path';
import { defaultSiteAddress } from '../platform/build-settings.ts';
import { firstLaunchLink, receiveSecondStart } from './launch-links.ts';
import { acquireLock } from '../platform/single-instance.ts';
import { userDataDir } from '../platform/index.ts';
import { findBrowser, NO_BROWSER } from '../platform/browser.ts';
import { launchBrowser, type AppWindow } from '../platform/window.ts';
import { benchMark, reportStalls } from './bench-probe.ts';
import { devVariable } from '../platform/packaged.ts';

function say(text: string) {
  process.stderr.write(text + '\n');
}

async function main() {
  // The diagnostic report stands alone: it runs beside a running launcher and changes nothing.
  if (process.argv.includes('--diagnose')) {
    const { diagnose } = await import('./diagnose.ts');
    const report = await diagnose(process.argv.slice(2));
    process.stdout.write(report.text, () => process.exit(report.failed ? 1 : 0));
    return;
  }
  benchMark('main');
  // The data folder, the default site and the launch link of our own command line.
  const dataDir = userDataDir();
  const defaultSite = defaultSiteAddress();
  const pendingLink = { value: firstLaunchLink(process.argv.slice(2)) };
  const windowRef: { current: AppWindow | null } = { current: null };

  // One instance: a second start hands over its arguments and exits 0.
  const lock = await acquireLock(dataDir, process.argv.slice(2), (argv) => receiveSecondStart(argv, pendingLink, windowRef.current));
  if (!lock) process.exit(0);
  benchMark('locked');

  // The browser starts now, off screen on a blank page, while the rest of the launcher loads, the
  // settings are prepared and the game is detected; the window is made from it after that.
  const browser = findBrowser();
  if (!browser) {
    say(NO_BROWSER);
    lock.close();
    process.exit(1);
  }
  const noDisplay = process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
  const headlessAsked = devVariable('ZVR_HEADLESS') === '1';
  const headless = headlessAsked || noDisplay;
  if (noDisplay && !headlessAsked) say('Нет дисплея: окно лаунчера запущено без экрана (headless).');
  const devtools = devVariable('ZVR_DEVTOOLS_PORT');
  const devPort = devtools ? Number(devtools) : undefined;
  const browserProcess = launchBrowser({ browser, profileDir: path.join(dataDir, 'browser'), headless, devtoolsPort: devPort });
  benchMark('spawned');
  reportStalls();

  const { startLauncher } = await import('./launcher.ts');
  await startLauncher({ dataDir, defaultSite, pendingLink, windowRef, lock, browserProcess, headless });
}

main().catch((err) => {
  say(`ZVR Launcher: ${err instanceof Error ? err.stack : String(err)}`);
  process.exit(1);
});
