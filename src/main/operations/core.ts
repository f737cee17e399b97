// Core operations: launch link slot, reload, window commands, the state record, settings update.
import type { OperationDef, OperationRow } from '../operation.ts';
import type { Context } from '../../platform/context.ts';
import type { StateRecord } from '../../common/records.ts';
import { registry } from '../../games/index.ts';
import { buildSettings } from '../../platform/build-settings.ts';
import { applySettingsUpdate } from '../settings.ts';
import { settingsHooks } from '../settings-hooks.ts';
import { FAVORITES_MAX, RECENT_MAX, cleanSlugList } from '../server-picks.ts';

export function stateRecord(ctx: Context): StateRecord {
  const s = ctx.settings;
  return {
    ok: true,
    version: ctx.version,
    site: s.site ?? '',
    linked: Boolean(ctx.getToken()),
    game: s.game ?? 'ac',
    joinMode: s.joinMode ?? 'direct',
    games: registry.map(({ id, name, short, ready }) => ({ id, name, short, ready })),
    gameRoot: s.roots?.[String(s.game)] ?? null,
    onboarded: Boolean(s.onboarded),
    hud: s.hud ?? null,
    practicePlanner: Boolean(s.practicePlanner),
    titleBar: ctx.window?.titleBar() ?? 'page',
    developer: !buildSettings.packaged,
    favoriteServers: cleanSlugList(s.favoriteServers, FAVORITES_MAX) ?? [],
    recentServers: cleanSlugList(s.recentServers, RECENT_MAX) ?? [],
  };
}

export const coreOperations: OperationRow[] = [
  {
    name: 'takeLaunchLink',
    bare: true,
    run(ctx) {
      const link = ctx.pendingLink.value;
      ctx.pendingLink.value = null;
      return link;
    },
  },
  {
    name: 'reloadWindow',
    run(ctx) {
      // Answer first; the page reloads on the next turn of the event loop.
      setImmediate(() => ctx.window?.reload());
      return { ok: true };
    },
  },
  {
    name: 'windowCommand',
    async run(ctx, act) {
      if (act === 'min' || act === 'max' || act === 'close') await ctx.window?.command(act);
      return undefined;
    },
  },
  { name: 'getState', run: (ctx) => stateRecord(ctx) },
  {
    name: 'updateSettings',
    async run(ctx, changes) {
      const before = structuredClone(ctx.settings);
      const hudGiven = applySettingsUpdate(ctx.settings, changes, settingsHooks.cleanHud);
      try {
        ctx.saveSettings();
      } catch (err) {
        // A change that could not be saved is not kept either: memory and file stay alike.
        for (const key of Object.keys(ctx.settings)) delete ctx.settings[key];
        Object.assign(ctx.settings, before);
        throw new Error(`Не удалось сохранить настройки: ${err instanceof Error ? err.message : String(err)}`);
      }
      if (hudGiven && settingsHooks.writeHud) {
        try {
          await settingsHooks.writeHud(ctx, ctx.settings.hud);
        } catch {
          // the game's HUD file follows when it can; the update itself never fails for it
        }
      }
      return { ok: true };
    },
  },
] satisfies OperationDef[];
