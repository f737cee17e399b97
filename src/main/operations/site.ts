// Site operations: requests, account link, unlink, opening web addresses, and the friends and
// portrait operations of the site's social action.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { OperationDef, OperationRow } from '../operation.ts';
import type { Context } from '../../platform/context.ts';
import { api, postJson } from '../site.ts';
import { linkPoll, linkStart, unlink } from '../account-link.ts';
import { launcherAction } from '../../common/site-api.ts';
import type {
  AppearanceAnswer,
  ChatPageAnswer,
  ChatSendAnswer,
  FriendsListAnswer,
  PilotSearchAnswer,
  PortraitAnswer,
  SocialAnswer,
  UploadAnswer,
} from '../../common/site-records.ts';
import { shrinkPortrait } from '../portrait.ts';
import { isServerListPath, keepSiteAnswer } from '../kept-records.ts';

/** Only web addresses go to the default browser ("HTTPS://" counts; file: and bare words do not). */
export function isWebAddress(value: unknown): value is string {
  return typeof value === 'string' && /^https?:\/\//i.test(value);
}

/** The Steam client's own links the launcher opens: a game's file check and its page (nothing else of steam://). */
export function isSteamLink(value: unknown): value is string {
  return typeof value === 'string' && /^steam:\/\/(validate|nav\/games\/details)\/\d+$/.test(value);
}

export function openExternal(ctx: Context, url: unknown) {
  if (!isWebAddress(url) && !isSteamLink(url)) return { ok: false as const, message: 'Недопустимая ссылка' };
  // Handed over without waiting for the browser; a failure to start it has nobody to tell.
  void ctx.platform.openExternal(url).catch(() => {});
  return { ok: true as const };
}

export const siteOperations: OperationRow[] = [
  {
    name: 'siteRequest',
    async run(ctx, path, since) {
      if (typeof path !== 'string') throw new Error('Недопустимый адрес запроса к сайту');
      const answer = await api(ctx, path, { method: 'GET', since: typeof since === 'string' ? since : undefined, serverList: isServerListPath(path) });
      // The server lists and the catalog stay here: the operations about a server or a pack take its id.
      keepSiteAnswer(ctx, path, answer);
      return answer;
    },
  },
  { name: 'linkStart', run: (ctx) => linkStart(ctx) },
  { name: 'linkPoll', run: (ctx, code) => linkPoll(ctx, code) },
  { name: 'unlink', run: (ctx) => unlink(ctx) },
  { name: 'openExternal', run: (ctx, url) => openExternal(ctx, url) },
  // The social action: each operation posts its op and fields as they came; the site checks them
  // and answers in Russian.
  { name: 'friendsList', run: (ctx) => social<FriendsListAnswer>(ctx, { op: 'list' }) },
  { name: 'pilotSearch', run: (ctx, query) => social<PilotSearchAnswer>(ctx, { op: 'search', query }) },
  { name: 'friendInvite', run: (ctx, peer) => social(ctx, { op: 'invite', peer }) },
  { name: 'friendAccept', run: (ctx, peer) => social(ctx, { op: 'accept', peer }) },
  { name: 'friendDecline', run: (ctx, peer) => social(ctx, { op: 'decline', peer }) },
  { name: 'chatPage', run: (ctx, peer, before) => social<ChatPageAnswer>(ctx, { op: 'chat', peer, before }) },
  { name: 'chatSend', run: (ctx, peer, text, key) => social<ChatSendAnswer>(ctx, { op: 'send', peer, text, key }) },
  { name: 'portraitPicture', run: (ctx, peer, digest) => social<PortraitAnswer>(ctx, { op: 'picture', peer, digest }) },
  { name: 'ownAppearance', run: (ctx) => social<AppearanceAnswer>(ctx, { op: 'profile' }) },
  { name: 'chooseFrame', run: (ctx, frame) => social(ctx, { op: 'frame', frame }) },
  // The picture for an upload is chosen here, in the window's own picker, and shrunk here too.
  { name: 'pickPortrait', run: (ctx) => pickPicture(ctx) },
  { name: 'uploadPortrait', run: (ctx, jpeg) => social<UploadAnswer>(ctx, { op: 'upload', jpeg }) },
] satisfies OperationDef[];

/** Posts one op of the social action; the answer is the site's, with the fields it sends for that op
 *  (unchecked here: the page narrows what it shows). A field left undefined is not sent. Every field
 *  is a text, a number or true/false: the site checks the values, a record or a list is no field. */
async function social<A extends SocialAnswer = SocialAnswer>(ctx: Context, payload: { op: string } & Record<string, unknown>): Promise<A> {
  for (const value of Object.values(payload)) {
    if (value !== undefined && value !== null && typeof value === 'object') throw new Error('Неверный запрос к сервису друзей');
  }
  return (await postJson(ctx, launcherAction('social'), payload)) as A;
}

const PICTURE_TYPES = new Set(['.jpg', '.jpeg', '.png', '.webp']);
/** Larger files are no portrait anyone means to upload. */
const PICTURE_MAX_BYTES = 20 * 1024 * 1024;

/** The portrait the pilot chooses: the picture read and shrunk to the upload's JPEG (Base64). */
async function pickPicture(ctx: Context) {
  const pictures = path.join(os.homedir(), 'Pictures');
  const file = await ctx.platform.dialogs.pickFile({
    title: 'Выберите картинку для аватара',
    filters: [{ name: 'Картинки', extensions: ['jpg', 'jpeg', 'png', 'webp'] }],
    start: fs.existsSync(pictures) ? pictures : os.homedir(),
  });
  if (!file) return { ok: true as const, canceled: true as const };
  if (!PICTURE_TYPES.has(path.extname(file).toLowerCase())) throw new Error('Выберите JPG, PNG или WebP');
  const size = fs.statSync(file, { throwIfNoEntry: false })?.size;
  if (size === undefined) throw new Error('Файл не найден');
  if (size > PICTURE_MAX_BYTES) throw new Error('Картинка слишком большая (больше 20 МБ)');
  return { ok: true as const, jpeg: await shrinkPortrait(await fs.promises.readFile(file)) };
}
