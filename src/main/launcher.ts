// The launcher once its browser is starting (src/main/main.ts): settings, first-run detection, the
// operation table and the window whose page calls the operations of the table.
import fs from 'node:fs';
import path from 'node:path';
import type { Context, ProgressNotice } from '../platform/context.ts';
import { buildSettings } from '../platform/build-settings.ts';
import type { LaunchLink } from '../common/records.ts';
import type { InstanceLock } from '../platform/single-instance.ts';
import { readSettingsFile, saveSettings, prepareSettings, tokenStore, unreadableSettingsNotice } from './settings.ts';
import { platformSecrets } from '../platform/secrets.ts';
import { basePlatform, homeDir } from '../platform/index.ts';
import { scriptedDialogs, type Dialogs } from '../platform/dialogs.ts';
import { openWindow, readWindowScripts, siteOrigin, type AppWindow, type BrowserProcess } from '../platform/window.ts';
import { handle } from './frame.ts';
import { shutdownHooks } from './shutdown-hooks.ts';
import { captureOptions, runCapture } from './capture.ts';
import { benchMark, benchProbe } from './bench-probe.ts';
import { devVariable } from '../platform/packaged.ts';
import { findAppDir } from './app-dir.ts';
import { isRecord } from '../common/narrow.ts';

/** A drop's operation called without a drop (a path named by the page). */
export const NOT_DROPPED = 'Перетащите папку мода в окно лаунчера';

function say(text: string) {
  process.stderr.write(text + '\n');
}

export interface EarlyStart {
  dataDir: string;
  defaultSite: string;
  pendingLink: { value: LaunchLink | null };
  /** The window once it is made (a second start brings it to the front). */
  windowRef: { current: AppWindow | null };
  lock: InstanceLock;
  /** The browser once it answers its pipe (main.ts tries the candidates), and its program file. */
  browser: Promise<{ path: string; process: BrowserProcess }>;
  headless: boolean;
  /** Ends the run with a message when the browser goes away before the window is on screen. */
  windowFailed?: () => Promise<never>;
}

export async function startLauncher({ dataDir, defaultSite, pendingLink, windowRef, lock, browser, headless, windowFailed }: EarlyStart): Promise<void> {
  const appDir = findAppDir();
  const version: string = JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8')).version;
  let appWindow: AppWindow | null = null;
  let ctx: Context;

  const loaded = readSettingsFile(dataDir);
  const settings = loaded.settings;
  // A file that could not be read nor put aside is never overwritten unread: this run keeps its
  // settings in memory only.
  const save = () => {
    if (!loaded.unwritable) saveSettings(dataDir, settings);
  };
  prepareSettings(settings, { packaged: buildSettings.packaged, siteFromEnv: Boolean(devVariable('ZVR_SITE')), defaultSite, save });
  const secrets = platformSecrets();
  const tokens = tokenStore(settings, secrets, save);

  // Every question and picker is drawn in the window, in the interface's own look and language.
  const windowDialogs: Dialogs = {
    async pickFolder({ title, start }) {
      return appWindow ? appWindow.pickPath({ title, files: false, start: start || homeDir() }) : null;
    },
    async pickFile({ title, filters, start }) {
      const extensions = (filters ?? []).flatMap((f) => f.extensions);
      return appWindow ? appWindow.pickPath({ title, files: true, extensions, start: start || homeDir() }) : null;
    },
    async messageBox(opts) {
      if (!appWindow) return opts.cancelId ?? opts.buttons.length - 1;
      return (await appWindow.messageBox(opts)).choice;
    },
  };
  const scripted = devVariable('ZVR_DIALOG_ANSWERS');
  const dialogs = scripted ? scriptedDialogs(scripted) : windowDialogs;
  const platform = basePlatform(dialogs, secrets);

  ctx = {
    version,
    defaultSite,
    dataDir,
    appDir,
    settings,
    saveSettings: save,
    getToken: tokens.getToken,
    setToken: tokens.setToken,
    platform,
    notifyProgress: (notice: ProgressNotice) => appWindow?.notify('progress', notice),
    notifyLaunchLink: () => appWindow?.notify('launchLink'),
    pendingLink,
    window: null,
  };

  // First-run detection, then the window.
  // A `roots` that is not an object (a hand-edited file) counts as none.
  if (!isRecord(settings.roots)) delete settings.roots;
  // The game modules and the operation table pull in every feature (images, archives, QR codes):
  // loaded while the browser starts.
  const { clearLeftovers, detectMissingRoots } = await import('./first-run.ts');
  await detectMissingRoots(ctx);
  // What interrupted content installs left (staging folders, items kept aside) is cleared in the
  // background; nothing waits for it.
  void clearLeftovers(ctx).catch(() => {});
  const { operations } = await import('./operations.ts');
  benchMark('operations');
  // The site is asked for a newer launcher now and every few hours; the title bar shows what it found.
  const { startUpdateChecks } = await import('./updates.ts');
  startUpdateChecks(ctx);

  // The start-up benchmark watches for the first state record answered to the page.
  let benchReady = benchProbe;
  const table = new Map(operations.map((op) => [op.name as string, op]));
  let quitting = false;
  const quit = async (code = 0) => {
    if (quitting) return;
    quitting = true;
    for (const hook of shutdownHooks) {
      try {
        await hook();
      } catch {
        // closing what must be closed never blocks quitting
      }
    }
    lock.close();
    process.exit(code);
  };

  const working = await browser;
  let windowShown = false;
  // A browser that answered its pipe may be gone by now (the window's listeners would never hear of it).
  const { child, cdp } = working.process;
  if ((child.exitCode !== null || child.signalCode !== null || cdp.closed()) && windowFailed) await windowFailed();
  // The browser that opened the window is the one tried first next time.
  if (settings.browser !== working.path && !process.env.ZVR_BROWSER) {
    settings.browser = working.path;
    save();
  }
  appWindow = openWindow(working.process, {
    pageDir: path.join(appDir, 'build', 'renderer'),
    scripts: readWindowScripts(path.join(appDir, 'build', 'window')),
    query: devVariable('ZVR_DEV_PRACTICE') ? 'view=practice' : undefined,
    operationNames: operations.map((op) => op.name),
    async onCall(call) {
      const def = table.get(call.op);
      if (!def) return { ok: false, message: 'Неизвестная операция' };
      if (def.bare) {
        try {
          return await def.run(ctx, ...call.args);
        } catch {
          return null;
        }
      }
      // A drop's operation takes only what the drop gave: the path of the File the user dropped.
      if (Boolean(def.fromDrop) !== Boolean(call.filePath)) return { ok: false, message: NOT_DROPPED };
      if (call.filePath) {
        const file = call.filePath;
        return handle(async () => {
          const found = await file();
          if (!found) throw new Error('Не удалось определить путь к перетащенному файлу');
          return def.run(ctx, found);
        });
      }
      const answer = await handle(() => def.run(ctx, ...call.args));
      if (benchReady && call.op === 'getState') {
        benchReady = false;
        say(`zvr-bench-ready ${Date.now()}`);
        benchMark('ready');
      }
      return answer;
    },
    onOpenExternal(url) {
      void platform.openExternal(url).catch(() => {});
    },
    onClosed() {
      if (!windowShown && windowFailed) void windowFailed();
      else void quit(0);
    },
    titleBar: titleBarOverride(),
    dialogArmMs: devVariable('ZVR_DIALOG_ARM_MS') ? Number(devVariable('ZVR_DIALOG_ARM_MS')) || undefined : undefined,
    imageOrigins: () => siteOrigin(String(settings.site ?? '')),
    onServed: benchProbe ? (file) => benchMark(`served:${file}`) : undefined,
  });
  benchMark('window');
  windowRef.current = appWindow;
  ctx.window = {
    reload: () => appWindow?.reload(),
    command: (act) => appWindow!.command(act as 'min' | 'max' | 'close'),
    bringToFront: () => appWindow!.bringToFront(),
    titleBar: () => appWindow!.titleBar(),
  };
  const capture = captureOptions(process.env);
  if (capture) {
    // Any error ends the capture run without quitting: the launcher stays open.
    runCapture(appWindow, capture, () => void appWindow?.close().then(() => quit(0))).catch((err) => say(`Съёмка экранов остановлена: ${err instanceof Error ? err.message : err}`));
  }
  appWindow.ready.then(
    () => {
      windowShown = true;
      say(`ZVR Launcher ${version}: окно открыто${headless ? ' (headless)' : ''}.`);
      const notice = unreadableSettingsNotice(loaded);
      if (notice) say(`${notice.message}. ${notice.detail}`);
      if (notice) void platform.dialogs.messageBox({ type: 'warning', title: 'ZVR Launcher', ...notice, buttons: ['OK'], defaultId: 0, cancelId: 0 }).catch(() => {});
      // The game's catalog is made once in the background (on the file-system worker), so that the
      // first library or practice screen finds its entries kept.
      void warmCatalog(ctx).catch(() => {});
    },
    () => {},
  );
  const stop = () => {
    setTimeout(() => process.exit(0), 3000).unref();
    void appWindow?.close().then(() => quit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function warmCatalog(ctx: Context): Promise<void> {
  const [{ titleRoot }, { catalog }] = await Promise.all([import('../games/title-root.ts'), import('../games/assettocorsa/index.ts')]);
  await catalog(await titleRoot(ctx, 'ac'));
}

/** Development runs and tests may say who draws the title bar (ZVR_TITLE_BAR=system or page). */
function titleBarOverride(): 'system' | 'page' | undefined {
  const wanted = devVariable('ZVR_TITLE_BAR');
  return wanted === 'system' || wanted === 'page' ? wanted : undefined;
}
