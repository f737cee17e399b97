// A context record over a sandbox for unit tests: real settings object, in-memory secrets, fake
// dialogs and opener, recorded notices.
import type { Context, ProgressNotice } from '../../src/platform/context.ts';
import { basePlatform, type Platform } from '../../src/platform/index.ts';
import type { Dialogs } from '../../src/platform/dialogs.ts';
import { keyFileStore } from '../../src/platform/secrets.ts';
import { saveSettings, tokenStore, type Settings } from '../../src/main/settings.ts';
import path from 'node:path';
import { repoRoot } from './launcher.ts';

/**
 * The four arrays are the same objects the fakes below write to or read from, so a test must
 * change them in place: a new array assigned to `dialogAnswers` would never reach the dialogs.
 */
export interface TestContext extends Context {
  progress: ProgressNotice[];
  opened: string[];
  dialogAnswers: unknown[];
  asked: any[];
}

export function testContext(opts: { dataDir: string; home: string; settings?: Settings; platform?: Partial<Platform> }): TestContext {
  // A shallow copy, so later changes show in the returned context's `settings`, not in the object
  // the caller passed.
  const settings: Settings = { site: 'http://127.0.0.1:1', game: 'ac', joinMode: 'direct', ...(opts.settings ?? {}) };
  const opened: string[] = [];
  const progress: ProgressNotice[] = [];
  const dialogAnswers: unknown[] = [];
  const asked: any[] = [];
  // Records the question before answering it, so unanswered dialogs are logged too. Answers leave
  // the queue in order, whatever the kind of dialog; an empty queue gives null, which reads as a
  // cancel.
  const next = (kind: string, o: object) => {
    asked.push({ kind, ...o });
    return dialogAnswers.length ? dialogAnswers.shift() : null;
  };
  const dialogs: Dialogs = {
    pickFolder: async (o) => (next('folder', o) as string | null) ?? null,
    pickFile: async (o) => (next('file', o) as string | null) ?? null,
    messageBox: async (o) => {
      const a = next('message', o);
      // Zero is a valid button index, hence the type test instead of a truthiness test. Without a
      // number or a `cancelId`, three buttons give 3 - 1 = 2, the last one.
      return typeof a === 'number' ? a : (o.cancelId ?? o.buttons.length - 1);
    },
  };
  const secrets = keyFileStore(path.join(opts.home, '.config', 'zvr-launcher', 'secret.key'));
  // Overrides are spread last, so a test that passes its own `openExternal` also takes over the
  // recording into `opened`.
  const platform: Platform = {
    ...basePlatform(dialogs, secrets),
    home: () => opts.home,
    openExternal: async (url) => {
      opened.push(url);
    },
    ...(opts.platform ?? {}),
  };
  // Closes over the one settings object shared with the token store, so each save sees the values
  // of that moment.
  const save = () => saveSettings(opts.dataDir, settings);
  const tokens = tokenStore(settings, secrets, save);
  return {
    version: '0.7.14',
    defaultSite: 'http://127.0.0.1:8771',
    dataDir: opts.dataDir,
    appDir: repoRoot,
    settings,
    saveSettings: save,
    getToken: tokens.getToken,
    setToken: tokens.setToken,
    platform,
    notifyProgress: (n) => progress.push(n),
    notifyLaunchLink: () => {},
    pendingLink: { value: null },
    window: null,
    progress,
    opened,
    dialogAnswers,
    asked,
  };
}
