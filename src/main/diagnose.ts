// The diagnostic report (`--diagnose`): loads every module of the main process, native ones
// included, and names what the launcher finds on this PC, so a pilot can paste it when asking the
// community for help. It changes nothing: no settings are written, no window opens, no lock is taken.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { standaloneContext, type Context } from '../platform/context.ts';
import type { Settings } from './settings.ts';
import { buildSettings, defaultSiteAddress, missingReleaseSettings } from '../platform/build-settings.ts';
import { firstLaunchLink } from './launch-links.ts';
import { basePlatform, userDataDir } from '../platform/index.ts';
import { silentDialogs } from '../platform/dialogs.ts';
import { platformSecrets } from '../platform/secrets.ts';
import { browserCandidates } from '../platform/browser.ts';
import { regQuery } from '../platform/registry.ts';
import { documentsFolder } from '../platform/shell-folders.ts';
import { parseLooseJson } from '../platform/loose-json.ts';
import { registry } from '../games/index.ts';
import { findAppDir } from './app-dir.ts';
import { asRecord } from '../common/narrow.ts';

/** Loads the main process's modules: every chunk of the bundle beside this one (a packaged or
 *  built run), or the operation table with all it imports (a run from the source tree), then the
 *  packages that are only imported when first used. Answers what was loaded. */
async function loadEveryModule(): Promise<string> {
  const here = fileURLToPath(import.meta.url);
  const parts: string[] = [];
  if (here.endsWith('.mjs')) {
    const dir = path.dirname(here);
    for (const name of fs.readdirSync(dir).filter((f) => f.endsWith('.mjs')).sort()) {
      await import(pathToFileURL(path.join(dir, name)).href);
      parts.push(name);
    }
  } else {
    await import('./operations.ts');
    await import('./first-run.ts');
    parts.push('src');
  }
  await import('trash');
  const sharp = (await import('sharp')).default;
  // A picture made and encoded proves the native library and its DLLs load, not just the wrapper.
  await sharp({ create: { width: 2, height: 2, channels: 3, background: '#3FC1FF' } }).jpeg().toBuffer();
  const qrcode = await import('qrcode');
  await qrcode.toDataURL('zvr');
  return `все загружены (файлов: ${parts.length}), sharp ${sharp.versions.sharp} (libvips ${sharp.versions.vips}), qrcode`;
}

function readSettingsQuietly(dataDir: string): Settings {
  try {
    const parsed = parseLooseJson(fs.readFileSync(path.join(dataDir, 'settings.json'), 'utf8'));
    return asRecord(parsed) as Settings;
  } catch {
    return {};
  }
}

function buildLine(): string {
  if (!buildSettings.packaged) return 'запуск для разработки';
  const missing = missingReleaseSettings();
  return missing.length ? `установленная, для разработки (пустые настройки сборки: ${missing.join('; ')})` : 'установленная';
}

/** The report's lines, "label: value"; `failed` when a module could not be loaded. */
export async function diagnose(argv: string[]): Promise<{ text: string; failed: boolean }> {
  const appDir = findAppDir();
  const version: string = JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8')).version;
  const lines: string[] = [`ZVR Launcher ${version}`];
  const add = (label: string, value: string | null | undefined) => lines.push(`${label}: ${value || '—'}`);
  add('Сборка', buildLine());
  add('Система', `${process.platform} ${process.arch}, ${process.platform === 'win32' ? os.version() : os.type()} ${os.release()}, Node.js ${process.version}`);

  let failed = false;
  try {
    add('Модули', await loadEveryModule());
  } catch (err) {
    failed = true;
    add('Модули', `ошибка: ${err instanceof Error ? err.message : String(err)}`);
  }

  const dataDir = userDataDir();
  const settings = readSettingsQuietly(dataDir);
  add('Папка программы', appDir);
  add('Папка данных', dataDir);
  add('Сайт', defaultSiteAddress());
  add('Сайт в настройках', typeof settings.site === 'string' ? settings.site : null);

  const secrets = platformSecrets();
  // Nothing in the report asks the user anything.
  const platform = basePlatform(silentDialogs, secrets);
  const ctx: Context = standaloneContext({ version, defaultSite: defaultSiteAddress(), dataDir, appDir, settings, platform });

  const ac = registry.find((e) => e.id === 'ac')?.module as { steamPath?(ctx: Context): Promise<string | null> } | null | undefined;
  add('Steam', (await ac?.steamPath?.(ctx).catch(() => null)) ?? 'не найден');
  const roots = settings.roots && typeof settings.roots === 'object' ? (settings.roots as Record<string, unknown>) : {};
  for (const entry of registry) {
    if (!entry.ready || !entry.module) continue;
    const stored = typeof roots[entry.id] === 'string' ? (roots[entry.id] as string) : null;
    const found = stored ?? (await entry.module.detect(ctx).catch(() => null));
    add(entry.name, found ?? 'не найдена');
    if (entry.module.cfgDir) add(`Настройки ${entry.name}`, entry.module.cfgDir(ctx));
  }
  add('Документы', await documentsFolder().catch(() => null));
  add('Защита секретов', secrets.available() ? (process.platform === 'win32' ? 'есть (DPAPI)' : 'есть (ключ пользователя)') : 'нет');
  // Every browser the window would try, in order (the one that opened it last time first).
  const browsers = await browserCandidates({ remembered: typeof settings.browser === 'string' ? settings.browser : null, regQuery }).catch(() => []);
  add('Браузер', browsers.length ? browsers.join('; ') : 'не найден');
  add('Журнал', path.join(dataDir, 'logs', 'launcher.log'));
  const link = firstLaunchLink(argv);
  add('Ссылка запуска', link ? `${link.game}${link.room ? `, комната ${link.room}` : ''}` : 'нет');
  return { text: lines.join('\n') + '\n', failed };
}
