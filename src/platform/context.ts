// The one context record handed to every operation handler and module that needs the main process's
// services. Tests build their own with a sandbox.
import type { Settings } from '../common/settings.ts';
import type { Platform } from './index.ts';

import type { LaunchLink, ProgressNotice } from '../common/records.ts';

export type { LaunchLink, ProgressNotice };

export interface Context {
  version: string;
  defaultSite: string;
  /** Per-user data folder: settings.json, downloads, preset-backups, csp, flatout-profiles. */
  dataDir: string;
  /** The application's own folder (where src/ and build/ live). */
  appDir: string;
  settings: Settings;
  saveSettings(): void;
  getToken(): string | null;
  setToken(token: string | null): void;
  platform: Platform;
  notifyProgress(notice: ProgressNotice): void;
  notifyLaunchLink(): void;
  pendingLink: { value: LaunchLink | null };
  /** Window services, absent until the window exists (and in unit tests). */
  window: WindowControl | null;
}

export interface WindowControl {
  reload(): void;
  command(act: string): Promise<void>;
  bringToFront(): Promise<void>;
  /** "system" when the system caption is the window's title bar, "page" when the page draws the only one. */
  titleBar(): 'system' | 'page';
}

/** The context of a run without a window or an account (a program started from the command line):
 *  nothing is saved, no notice goes anywhere. */
export function standaloneContext(base: Pick<Context, 'version' | 'defaultSite' | 'dataDir' | 'appDir' | 'settings' | 'platform'>): Context {
  return {
    ...base,
    saveSettings: () => {},
    getToken: () => null,
    setToken: () => {},
    notifyProgress: () => {},
    notifyLaunchLink: () => {},
    pendingLink: { value: null },
    window: null,
  };
}
