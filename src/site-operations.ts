// Site operations: requests, social relay, account link, unlink, opening web addresses.
import type { OperationDef, OperationRow } from './operation.ts';
import type { Context } from './context.ts';
import { api, postJson } from './site.ts';
import { linkPoll, linkStart, unlink } from './account-link.ts';

/** Only web addresses go to the default browser ("HTTPS://" counts; file: and bare words do not). */
export function isWebAddress(value: unknown): value is string {
  return typeof value === 'string' && /^https?:\/\//i.test(value);
}

export function openExternal(ctx: Context, url: unknown) {
  if (!isWebAddress(url)) return { ok: false as const, message: 'Недопустимая ссылка' };
  // Handed over without waiting for the browser; a failure to start it has nobody to tell.
  void ctx.platform.openExternal(url).catch(() => {});
  return { ok: true as const };
}

export const siteOperations: OperationRow[] = [
  {
    name: 'siteRequest',
    run(ctx, path) {
      if (typeof path !== 'string') throw new Error('Недопустимый адрес запроса к сайту');
      return api(ctx, path, { method: 'GET' });
    },
  },
  {
    name: 'socialRelay',
    run(ctx, payload) {
      if (!payload || typeof payload !== 'object' || Array.isArray(payload)) throw new Error('Неверный запрос к сервису друзей');
      return postJson(ctx, '/api/launcher.php?action=social', payload);
    },
  },
  { name: 'linkStart', run: (ctx) => linkStart(ctx) },
  { name: 'linkPoll', run: (ctx, code) => linkPoll(ctx, code) },
  { name: 'unlink', run: (ctx) => unlink(ctx) },
  { name: 'openExternal', run: (ctx, url) => openExternal(ctx, url) },
] satisfies OperationDef[];
