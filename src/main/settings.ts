// The launcher's settings: one JSON object in settings.json of the per-user data folder, held in
// memory for the whole run and written whole after each change (through a temporary file).
import fs from 'node:fs';
import path from 'node:path';
import { buildSettings } from '../platform/build-settings.ts';
import type { SecretStore } from '../platform/secrets.ts';
import { record } from '../common/narrow.ts';
import type { Settings } from '../common/settings.ts';
import { writeFileAtomic } from '../platform/atomic-write.ts';
import { parseLooseJson } from '../platform/loose-json.ts';
import { isRecord } from '../common/narrow.ts';
import { FAVORITES_MAX, RECENT_MAX, cleanSlugList } from './server-picks.ts';

export type { Settings };

export function settingsFile(dataDir: string): string {
  return path.join(dataDir, 'settings.json');
}

export interface LoadedSettings {
  settings: Settings;
  /** Where an unreadable file was put aside (`settings.json.unreadable-<time>`), else null. */
  keptAside: string | null;
  /** The file could be neither read nor put aside: saving would overwrite it unread. */
  unwritable: boolean;
}

const TEXT_KEYS = ['site', 'game', 'joinMode', 'token', 'tokenSite', 'browser'] as const;
const FLAG_KEYS = ['hasUsedZvrAccount', 'onboarded', 'practicePlanner'] as const;

/** Keys of the wrong type count as absent (a hand-edited file); unknown keys are kept as they are. */
export function cleanSettings(raw: Record<string, unknown>): Settings {
  const out: Settings = { ...raw };
  for (const key of TEXT_KEYS) if (key in out && typeof out[key] !== 'string') delete out[key];
  for (const key of FLAG_KEYS) if (key in out && typeof out[key] !== 'boolean') delete out[key];
  if ('hud' in out && !isRecord(out.hud)) delete out.hud;
  for (const [key, max] of [['favoriteServers', FAVORITES_MAX], ['recentServers', RECENT_MAX]] as const) {
    if (!(key in out)) continue;
    const cleaned = cleanSlugList(out[key], max);
    if (cleaned) out[key] = cleaned;
    else delete out[key];
  }
  for (const key of ['roots', 'configFolders'] as const) {
    if (!(key in out)) continue;
    const value = out[key];
    if (!isRecord(value)) {
      delete out[key];
      continue;
    }
    out[key] = Object.fromEntries(Object.entries(value).filter(([, v]) => typeof v === 'string' && v !== ''));
  }
  return out;
}

/** A file-name-safe time stamp (UTC). */
function stamp(at: Date): string {
  return at.toISOString().replace(/[:.]/g, '-');
}

/**
 * Reads settings.json. A missing file gives empty settings. A file that cannot be read or parsed
 * (torn, not JSON, not an object, a folder) is renamed aside, never overwritten unread; a byte-order
 * mark, comments and trailing commas are read as a person would mean them.
 */
export function readSettingsFile(dataDir: string, now = new Date()): LoadedSettings {
  const file = settingsFile(dataDir);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { settings: {}, keptAside: null, unwritable: false };
    return putAside(file, now);
  }
  let parsed: unknown;
  try {
    parsed = parseLooseJson(text);
  } catch {
    parsed = undefined;
  }
  if (!isRecord(parsed)) return putAside(file, now);
  return { settings: cleanSettings(parsed), keptAside: null, unwritable: false };
}

function putAside(file: string, now: Date): LoadedSettings {
  const aside = `${file}.unreadable-${stamp(now)}`;
  try {
    fs.renameSync(file, aside);
    return { settings: {}, keptAside: aside, unwritable: false };
  } catch {
    return { settings: {}, keptAside: null, unwritable: true };
  }
}

export function loadSettings(dataDir: string): Settings {
  return readSettingsFile(dataDir).settings;
}

/** Writes the whole object through a temporary file renamed over settings.json: a launcher stopped
 *  mid-write leaves the old file or the new one, never a torn one. */
export function saveSettings(dataDir: string, settings: Settings): void {
  fs.mkdirSync(dataDir, { recursive: true });
  writeFileAtomic(settingsFile(dataDir), JSON.stringify(settings, null, 2));
}

/** The one notice for the user when the settings file could not be read. */
export function unreadableSettingsNotice(loaded: LoadedSettings): { message: string; detail: string } | null {
  if (loaded.keptAside) {
    return {
      message: 'Не удалось прочитать файл настроек',
      detail: `Лаунчер запущен с настройками по умолчанию. Прежний файл сохранён как ${path.basename(loaded.keptAside)} в папке ${path.dirname(loaded.keptAside)}.`,
    };
  }
  if (loaded.unwritable) {
    return {
      message: 'Не удалось прочитать файл настроек',
      detail: 'Лаунчер запущен с настройками по умолчанию и не будет менять файл настроек до перезапуска, чтобы не затереть его.',
    };
  }
  return null;
}

export interface PrepareOptions {
  packaged: boolean;
  siteFromEnv: boolean;
  defaultSite: string;
  save(): void;
}

/** Start-up preparation: the two address migrations, the defaults, and joinMode forced to "direct". */
export function prepareSettings(settings: Settings, opts: PrepareOptions): Settings {
  if (opts.packaged && !opts.siteFromEnv) {
    if (settings.site === buildSettings.devSite) {
      delete settings.token;
      delete settings.tokenSite;
      settings.site = opts.defaultSite;
      opts.save();
    } else if (settings.site === buildSettings.olderPublicSite) {
      // the same service under its new address: the token moves with it
      if (settings.tokenSite === siteOrigin(buildSettings.olderPublicSite)) {
        const origin = siteOrigin(opts.defaultSite);
        if (origin) settings.tokenSite = origin;
        else delete settings.tokenSite;
      }
      settings.site = opts.defaultSite;
      opts.save();
    }
  }
  if (typeof settings.site !== 'string' || !settings.site) settings.site = opts.defaultSite;
  bindStoredToken(settings);
  if (typeof settings.game !== 'string' || !settings.game) settings.game = 'ac';
  settings.joinMode = 'direct';
  return settings;
}

export const SITE_MAX_LENGTH = 2048;
export const SITE_NOT_WEB = 'Адрес сайта должен начинаться с http:// или https://';
export const SITE_TOO_LONG = `Адрес сайта слишком длинный (больше ${SITE_MAX_LENGTH} знаков)`;

/** The origin ("https://host:port") of a site address, or null when it is not an http/https address. */
export function siteOrigin(site: unknown): string | null {
  if (typeof site !== 'string') return null;
  try {
    const url = new URL(site);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** Why a site address from the page cannot be stored, or null when it can. */
export function siteAddressProblem(site: unknown): string | null {
  if (typeof site !== 'string') return SITE_NOT_WEB;
  if (site.length > SITE_MAX_LENGTH) return SITE_TOO_LONG;
  // eslint-disable-next-line no-control-regex
  if (!/^https?:\/\/[^\s/]+/i.test(site) || /[\s\x00-\x1f\x7f]/.test(site) || !siteOrigin(site)) return SITE_NOT_WEB;
  return null;
}

/**
 * A token stored by an older build carries no origin: it belongs to the site in force when it is
 * first seen, so it keeps working there and does not follow a later change of address.
 */
export function bindStoredToken(settings: Settings): void {
  if (typeof settings.token !== 'string' || !settings.token || settings.tokenSite) return;
  const origin = siteOrigin(settings.site);
  if (origin) settings.tokenSite = origin;
}

export interface TokenStore {
  getToken(): string | null;
  setToken(token: string | null): void;
}

/**
 * The account token kept protected in the settings ("enc:" + Base64), or in memory when protection is
 * unavailable. A token is bound to the origin of the site that issued it (`tokenSite`): while `site`
 * names another origin the launcher is not linked, and the token comes back when `site` does.
 */
export function tokenStore(settings: Settings, secrets: SecretStore, save: () => void): TokenStore {
  let memory: { token: string; origin: string | null } | null = null;
  let cache: { stored: string; token: string } | null = null;
  const current = () => siteOrigin(settings.site);
  return {
    getToken() {
      if (memory) return memory.origin === current() ? memory.token : null;
      const stored = settings.token;
      if (typeof stored !== 'string' || !stored) return null;
      bindStoredToken(settings);
      if ((settings.tokenSite ?? null) !== current()) return null;
      if (!stored.startsWith('enc:')) {
        // A plain token (written by hand or by an older build) is read as it stands and sealed at
        // once, so it does not stay in the file in the clear.
        const sealed = secrets.available() ? secrets.protect(stored) : null;
        if (sealed) {
          settings.token = 'enc:' + sealed.toString('base64');
          cache = { stored: settings.token, token: stored };
          try {
            save();
          } catch {
            // sealed again at the next save
          }
        }
        return stored;
      }
      if (cache && cache.stored === stored) return cache.token;
      const token = secrets.unprotect(Buffer.from(stored.slice(4), 'base64'));
      if (token == null) return null;
      cache = { stored, token };
      return token;
    },
    setToken(token) {
      if (token || settings.token || memory) settings.hasUsedZvrAccount = true;
      memory = null;
      cache = null;
      delete settings.tokenSite;
      if (token) {
        const origin = current();
        const sealed = secrets.available() ? secrets.protect(token) : null;
        if (sealed) {
          settings.token = 'enc:' + sealed.toString('base64');
          if (origin) settings.tokenSite = origin;
          cache = { stored: settings.token, token };
        } else {
          delete settings.token;
          memory = { token, origin };
        }
      } else {
        delete settings.token;
      }
      save();
    },
  };
}

/** Host-admin reading: once an account was linked here (or an unreadable token is stored), only the site decides. */
export function hostAdminInput(settings: Settings, getToken: () => string | null):
  { localKeyAllowed: false } | { localKeyAllowed: true; token: string | null; site: string } {
  const token = getToken();
  if (!token && (settings.token || settings.hasUsedZvrAccount)) return { localKeyAllowed: false };
  return { localKeyAllowed: true, token, site: settings.site ?? '' };
}

/**
 * The settings-update operation's key handling; `hud` is passed to the HUD writer when given. A `site`
 * that is not an http/https address of a sane length refuses the whole update.
 */
export function applySettingsUpdate(settings: Settings, changes: unknown, cleanHud?: (value: unknown) => Record<string, unknown>): boolean {
  const input = record(changes);
  if ('site' in input) {
    const problem = siteAddressProblem(input.site);
    if (problem) throw new Error(problem);
  }
  if ('site' in input) {
    // the token stays with the site it came from
    bindStoredToken(settings);
    settings.site = input.site as string;
  }
  if ('practicePlanner' in input) settings.practicePlanner = Boolean(input.practicePlanner);
  if ('onboarded' in input) settings.onboarded = Boolean(input.onboarded);
  if ('hud' in input && cleanHud) {
    settings.hud = cleanHud(input.hud);
    return true;
  }
  return false;
}
