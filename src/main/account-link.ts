// The device-code link that ties the launcher to a pilot's account: the site issues a code, the pilot
// approves it on a phone (QR code of the site's approval address), the launcher polls and keeps the
// token it receives. The token is stored protected and never handed to the window.
import os from 'node:os';
import type { Context } from '../platform/context.ts';
import { api, postJson, type SiteAnswer } from './site.ts';
import { siteOrigin } from './settings.ts';
import { DEVICE_API, launcherAction } from '../common/site-api.ts';

export function deviceName(): string {
  return 'ZVR Launcher · ' + os.hostname();
}

/** The QR code of an address as a PNG data address: 240 px wide, quiet zone of one module. */
export async function qrDataUrl(text: string): Promise<string> {
  // loaded on first use: the package takes a while to load and most runs never draw a code
  const { default: QRCode } = await import('qrcode');
  return QRCode.toDataURL(text, {
    type: 'image/png',
    width: 240,
    margin: 1,
    errorCorrectionLevel: 'M',
    color: { dark: '#0B0B0CFF', light: '#FFFFFFFF' },
  });
}

export async function linkStart(ctx: Context): Promise<SiteAnswer> {
  const answer = await postJson(ctx, DEVICE_API, { action: 'start', device_name: deviceName() }, { noAuth: true });
  if (answer.ok !== true) return answer;
  const verifyUrl = answer.verify_url;
  if (typeof verifyUrl !== 'string' || !verifyUrl) throw new Error('Сайт не выдал адрес подтверждения привязки');
  return { ...answer, qr: await qrDataUrl(verifyUrl) };
}

export async function linkPoll(ctx: Context, deviceCode: unknown): Promise<SiteAnswer> {
  if (typeof deviceCode !== 'string' || !deviceCode) throw new Error('Нет кода привязки');
  const site = siteOrigin(ctx.settings.site);
  const answer = await postJson(ctx, DEVICE_API, { action: 'poll', device_code: deviceCode }, { noAuth: true });
  // The token belongs to the site that issued it: when the address changed meanwhile it is not kept.
  if (answer.status === 'approved' && typeof answer.token === 'string' && answer.token && siteOrigin(ctx.settings.site) === site) {
    ctx.setToken(answer.token);
  }
  // Whatever came in `token` stays in the main process.
  if ('token' in answer) {
    const { token: _kept, ...rest } = answer;
    return rest;
  }
  return answer;
}

export async function unlink(ctx: Context): Promise<{ ok: true }> {
  if (ctx.getToken()) {
    try {
      await api(ctx, launcherAction('unlink'), { method: 'POST' });
    } catch {
      // the site may be unreachable: the launcher forgets the token all the same
    }
  }
  ctx.setToken(null);
  return { ok: true };
}
