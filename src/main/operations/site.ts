// Site operations: requests, social relay, account link, unlink, opening web addresses.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { OperationDef, OperationRow } from '../operation.ts';
import type { Context } from '../../platform/context.ts';
import { api, postJson } from '../site.ts';
import { linkPoll, linkStart, unlink } from '../account-link.ts';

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
    run(ctx, path, since) {
      if (typeof path !== 'string') throw new Error('Недопустимый адрес запроса к сайту');
      return api(ctx, path, { method: 'GET', since: typeof since === 'string' ? since : undefined });
    },
  },
  {
    name: 'socialRelay',
    run(ctx, payload) {
      if (!payload || typeof payload !== 'object' || Array.isArray(payload)) throw new Error('Неверный запрос к сервису друзей');
      // Choosing the picture for an upload happens here, in the window's own picker; the page shrinks it.
      if ((payload as { op?: unknown }).op === 'pickPicture') return pickPicture(ctx);
      return postJson(ctx, '/api/launcher.php?action=social', payload);
    },
  },
  { name: 'linkStart', run: (ctx) => linkStart(ctx) },
  { name: 'linkPoll', run: (ctx, code) => linkPoll(ctx, code) },
  { name: 'unlink', run: (ctx) => unlink(ctx) },
  { name: 'openExternal', run: (ctx, url) => openExternal(ctx, url) },
] satisfies OperationDef[];

const PICTURE_TYPES: Record<string, string> = { '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png', '.webp': 'image/webp' };
/** Larger files are no portrait anyone means to upload, and would cross the bridge for nothing. */
const PICTURE_MAX_BYTES = 20 * 1024 * 1024;

/** The picture the pilot chooses for the portrait: its name, type and bytes (Base64). */
async function pickPicture(ctx: Context) {
  const pictures = path.join(os.homedir(), 'Pictures');
  const file = await ctx.platform.dialogs.pickFile({
    title: 'Выберите картинку для аватара',
    filters: [{ name: 'Картинки', extensions: ['jpg', 'jpeg', 'png', 'webp'] }],
    start: fs.existsSync(pictures) ? pictures : os.homedir(),
  });
  if (!file) return { ok: true as const, canceled: true };
  const type = PICTURE_TYPES[path.extname(file).toLowerCase()];
  if (!type) throw new Error('Выберите JPG, PNG или WebP');
  const size = fs.statSync(file, { throwIfNoEntry: false })?.size;
  if (size === undefined) throw new Error('Файл не найден');
  if (size > PICTURE_MAX_BYTES) throw new Error('Картинка слишком большая (больше 20 МБ)');
  return { ok: true as const, name: path.basename(file), type, data: fs.readFileSync(file).toString('base64') };
}
