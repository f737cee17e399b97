// Start-up of the main process. Its first lines take the single-instance lock and start the browser,
// which takes the longest; everything else (settings, first-run detection, the operation table, the
// window) loads while the browser starts (src/main/launcher.ts). A start that cannot go on ends in
// a message on screen and in the log (src/main/start-failure.ts), with a non-zero exit code.
import fs from 'node:fs';
import path from 'node:path';
import { defaultSiteAddress } from '../platform/build-settings.ts';
import { firstLaunchLink, receiveSecondStart } from './launch-links.ts';
import { acquireLock, handToRunning, type InstanceLock } from '../platform/single-instance.ts';
import { userDataDir } from '../platform/index.ts';
import { browserCandidates, profileFolderName } from '../platform/browser.ts';
import { answersPipe, endBrowser, BROWSER_ANSWER_MS, type BrowserCheck } from '../platform/browser-check.ts';
import { regQuery } from '../platform/registry.ts';
import { parseLooseJson } from '../platform/loose-json.ts';
import { openLog, type Log } from '../platform/log.ts';
import { launchBrowser, type AppWindow, type BrowserProcess } from '../platform/window.ts';
import { benchMark, reportStalls } from './bench-probe.ts';
import { devVariable } from '../platform/packaged.ts';
import { browserCheckText, browserFailure, isOldWindows, lockFailure, OLD_WINDOWS, reportStartFailure, unexpectedFailure, WINDOW_CLOSED_EARLY, type StartFailure } from './start-failure.ts';

function say(text: string) {
  process.stderr.write(text + '\n');
}

/** The browser that opened the window last time (settings.json's `browser`), read without touching
 *  the file: the launcher reads (and, if unreadable, puts aside) the settings itself later. */
function rememberedBrowser(dataDir: string): string | null {
  try {
    const settings = parseLooseJson(fs.readFileSync(path.join(dataDir, 'settings.json'), 'utf8')) as Record<string, unknown>;
    return typeof settings?.browser === 'string' ? settings.browser : null;
  } catch {
    return null;
  }
}

interface BrowserStart {
  dataDir: string;
  log: Log;
  headless: boolean;
  devtoolsPort?: number;
  /** Shows a failure; answers a browser file the user picked in the box, else null. */
  fail(failure: StartFailure): Promise<string | null>;
}

/** Starts the browsers in turn until one answers its pipe; when none does, the box says so and may
 *  offer to pick one (tried next). Never answers without a working browser: it ends the run. */
async function startWorkingBrowser(opts: BrowserStart): Promise<{ path: string; process: BrowserProcess }> {
  let picked = process.env.ZVR_CHOSEN_BROWSER || null;
  const waitMs = Number(devVariable('ZVR_BROWSER_WAIT_MS')) || BROWSER_ANSWER_MS;
  for (;;) {
    const tried: { browser: string; check: Exclude<BrowserCheck, { ok: true }> }[] = [];
    const triedFiles = new Set<string>();
    // The browsers found without the registry first (the remembered one, the program folders); the
    // App Paths queries, a reg run each, only when none of those opens the window.
    for (const query of [undefined, regQuery]) {
      for (const browser of await browserCandidates({ remembered: rememberedBrowser(opts.dataDir), picked, regQuery: query })) {
        const key = process.platform === 'win32' ? browser.toLowerCase() : browser;
        if (triedFiles.has(key)) continue;
        triedFiles.add(key);
        const started = launchBrowser({ browser, profileDir: path.join(opts.dataDir, profileFolderName(browser)), headless: opts.headless, devtoolsPort: opts.devtoolsPort });
        const check = await answersPipe(started, waitMs);
        if (check.ok) {
          opts.log.write('info', `Окно открывает браузер ${browser}`);
          return { path: browser, process: started };
        }
        opts.log.write('error', `Браузер ${browser} не открыл окно: ${browserCheckText(check)}`);
        tried.push({ browser, check });
        await endBrowser(started);
      }
    }
    picked = await opts.fail(browserFailure(tried));
    if (!picked) process.exit(1);
  }
}

async function main() {
  // The diagnostic report stands alone: it runs beside a running launcher and changes nothing. A
  // launch link given with it still reaches the running launcher, as a second start's would.
  if (process.argv.includes('--diagnose')) {
    const { diagnose } = await import('./diagnose.ts');
    const argv = process.argv.slice(2);
    const report = await diagnose(argv);
    let text = report.text;
    if (firstLaunchLink(argv)) {
      const handed = await handToRunning(userDataDir(), argv.filter((a) => a !== '--diagnose'));
      text += `Ссылка передана: ${handed ? 'запущенному лаунчеру' : 'нет, лаунчер не запущен'}\n`;
    }
    process.stdout.write(text, () => process.exit(report.failed ? 1 : 0));
    return;
  }
  benchMark('main');
  // The data folder, the default site and the launch link of our own command line.
  const dataDir = userDataDir();
  const log = openLog(dataDir);
  const noDisplay = process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
  const headlessAsked = devVariable('ZVR_HEADLESS') === '1';
  const headless = headlessAsked || noDisplay;
  let lock: InstanceLock | null = null;
  const fail = (failure: StartFailure) => reportStartFailure(failure, { log, quiet: headless });
  const failAndExit = async (failure: StartFailure): Promise<never> => {
    await fail({ ...failure, pickBrowser: false });
    lock?.close();
    process.exit(1);
  };
  startFailures.report = failAndExit;
  if (isOldWindows()) await failAndExit(OLD_WINDOWS);

  const defaultSite = defaultSiteAddress();
  const pendingLink = { value: firstLaunchLink(process.argv.slice(2)) };
  const windowRef: { current: AppWindow | null } = { current: null };

  // One instance: a second start hands over its arguments and exits 0.
  try {
    lock = await acquireLock(dataDir, process.argv.slice(2), (argv) => receiveSecondStart(argv, pendingLink, windowRef.current));
  } catch (err) {
    await failAndExit(lockFailure(err));
  }
  if (!lock) process.exit(0);
  benchMark('locked');

  // The browser starts now, off screen on a blank page, while the rest of the launcher loads, the
  // settings are prepared and the game is detected; the window is made from it after that.
  if (noDisplay && !headlessAsked) say('Нет дисплея: окно лаунчера запущено без экрана (headless).');
  const devtools = devVariable('ZVR_DEVTOOLS_PORT');
  const devtoolsPort = devtools ? Number(devtools) : undefined;
  const browser = startWorkingBrowser({ dataDir, log, headless, devtoolsPort, fail });
  benchMark('spawned');
  reportStalls();

  const { startLauncher } = await import('./launcher.ts');
  await startLauncher({ dataDir, defaultSite, pendingLink, windowRef, lock, browser, headless, windowFailed: () => failAndExit(WINDOW_CLOSED_EARLY) });
}

/** How an error nothing else caught ends the run (set once the log is open). */
const startFailures: { report: ((failure: StartFailure) => Promise<never>) | null } = { report: null };

function unexpected(err: unknown) {
  say(`ZVR Launcher: ${err instanceof Error ? err.stack : String(err)}`);
  if (startFailures.report) void startFailures.report(unexpectedFailure(err));
  else process.exit(1);
}

process.on('uncaughtException', unexpected);
process.on('unhandledRejection', unexpected);
main().catch(unexpected);
