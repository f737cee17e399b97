// The launcher's settings: one JSON object in settings.json of the per-user data folder, held in
// memory for the whole run and written whole after each change.
import fs from 'node:fs';
import path from 'node:path';
import { buildSettings } from './build-settings.ts';
import type { SecretStore } from './platform/secrets.ts';
import { record } from './operation.ts';

export interface Settings {
  site?: string;
  game?: string;
  joinMode?: string;
  roots?: Record<string, string>;
  token?: string;
  hasUsedZvrAccount?: boolean;
  onboarded?: boolean;
  practicePlanner?: boolean;
  hud?: Record<string, unknown>;
  configFolders?: Record<string, string>;
  [key: string]: unknown;
}

export function settingsFile(dataDir: string): string {
  return path.join(dataDir, 'settings.json');
}

export function loadSettings(dataDir: string): Settings {
  try {
    const parsed = JSON.parse(fs.readFileSync(settingsFile(dataDir), 'utf8'));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

export function saveSettings(dataDir: string, settings: Settings): void {
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(settingsFile(dataDir), JSON.stringify(settings, null, 2));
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
      settings.site = opts.defaultSite;
      opts.save();
    } else if (settings.site === buildSettings.olderPublicSite) {
      settings.site = opts.defaultSite;
      opts.save();
    }
  }
  if (typeof settings.site !== 'string' || !settings.site) settings.site = opts.defaultSite;
  if (typeof settings.game !== 'string' || !settings.game) settings.game = 'ac';
  settings.joinMode = 'direct';
  return settings;
}

export interface TokenStore {
  getToken(): string | null;
  setToken(token: string | null): void;
}

/** The account token kept protected in the settings ("enc:" + Base64), or in memory when protection is unavailable. */
export function tokenStore(settings: Settings, secrets: SecretStore, save: () => void): TokenStore {
  let memory: string | null = null;
  let cache: { stored: string; token: string } | null = null;
  return {
    getToken() {
      if (memory) return memory;
      const stored = settings.token;
      if (typeof stored !== 'string' || !stored) return null;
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
      if (token) {
        const sealed = secrets.available() ? secrets.protect(token) : null;
        if (sealed) {
          settings.token = 'enc:' + sealed.toString('base64');
          cache = { stored: settings.token, token };
        } else {
          delete settings.token;
          memory = token;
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

/** The settings-update operation's key handling; `hud` is passed to the HUD writer when given. */
export function applySettingsUpdate(settings: Settings, changes: unknown, cleanHud?: (value: unknown) => Record<string, unknown>): boolean {
  const input = record(changes);
  if ('site' in input) settings.site = String(input.site ?? '');
  if ('practicePlanner' in input) settings.practicePlanner = Boolean(input.practicePlanner);
  if ('onboarded' in input) settings.onboarded = Boolean(input.onboarded);
  if ('hud' in input && cleanHud) {
    settings.hud = cleanHud(input.hud);
    return true;
  }
  return false;
}
