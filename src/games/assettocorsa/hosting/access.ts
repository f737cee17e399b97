// Host access (host-access): who may manage the servers of the host folder. A launcher linked to
// an account asks the trusted site for the right; one never linked proves the operator by the
// operator key of the host folder, sealed for the user who runs the host.
import fs from 'node:fs';
import path from 'node:path';
import type { Context } from '../../../platform/context.ts';
import { buildSettings } from '../../../platform/build-settings.ts';
import type { SecretStore } from '../../../platform/secrets.ts';
import { runPowerShell } from '../../../platform/powershell.ts';
import { hostFolder, readHost, type HostRecord } from './store.ts';
import { httpGet } from '../../../platform/http-local.ts';
import { launcherAction } from '../../../common/site-api.ts';

export const NOT_ADMIN = 'Управление серверами доступно только администратору ZVR';
export const OPERATOR_TIMEOUT_MS = 6000;
export const GRANT_TIMEOUT_MS = 3500;

const noSlash = (s: string) => s.replace(/\/+$/, '');

/** The PowerShell script that opens operator.key (DPAPI, current user) and prints "operator" for the marker. */
export function operatorScript(marker = buildSettings.operatorMarker): string {
  return (
    "$ErrorActionPreference='Stop';Add-Type -AssemblyName System.Security;" +
    '$b=[IO.File]::ReadAllBytes($env:ZVR_OPERATOR_KEY);' +
    '$p=[Security.Cryptography.ProtectedData]::Unprotect($b,$null,[Security.Cryptography.DataProtectionScope]::CurrentUser);' +
    `if([Text.Encoding]::UTF8.GetString($p) -ieq '${marker.replace(/'/g, "''")}'){'operator'}`
  );
}

/** Whether the host folder's operator key opens, for this user, to the operator marker. */
export async function operatorKeyHolds(home: string, opts: { isWindows: boolean; secrets: SecretStore; powershell?: string }): Promise<boolean> {
  const file = path.join(home, 'operator.key');
  if (!fs.existsSync(file)) return false;
  try {
    if (opts.isWindows) {
      const out = await runPowerShell(operatorScript(), { timeoutMs: OPERATOR_TIMEOUT_MS, env: { ZVR_OPERATOR_KEY: file }, executable: opts.powershell });
      return out === 'operator';
    }
    const text = opts.secrets.unprotect(fs.readFileSync(file));
    return text !== null && text.toLowerCase() === buildSettings.operatorMarker.toLowerCase();
  } catch {
    return false;
  }
}

/** The request address of the site grant when the trusted site may be asked: https, or http on loopback. */
export function grantAddress(trusted: string, launcherSite: string): string | null {
  if (noSlash(trusted) !== noSlash(launcherSite)) return null;
  let url: URL;
  try {
    url = new URL(noSlash(trusted) + launcherAction('me'));
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return url.href;
  if (url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)) return url.href;
  return null;
}

/** Whether the trusted site says this account may manage servers. */
export async function siteGrant(home: string, token: string, launcherSite: string): Promise<boolean> {
  try {
    const host = readHost(home);
    const address = grantAddress(host.site ?? buildSettings.defaultHostSite, launcherSite);
    if (!address) return false;
    const res = await httpGet(address, { headers: { Authorization: `Bearer ${token}` }, timeoutMs: GRANT_TIMEOUT_MS, maxBytes: 64 * 1024 });
    if (!res.ok) return false;
    const body = JSON.parse(res.body);
    return body?.ok === true && body?.user?.can_manage_servers === true;
  } catch {
    return false;
  }
}

/** Host folder, token (or none), the launcher's site → may this user manage the servers. Never fails. */
export async function canManage(
  home: string,
  token: string | null,
  launcherSite: string,
  opts: { isWindows: boolean; secrets: SecretStore; powershell?: string },
): Promise<boolean> {
  return token ? siteGrant(home, token, launcherSite) : operatorKeyHolds(home, opts);
}

/** The host record of this PC's host folder; fails when there is none. */
export async function ownerHost(ctx: Context): Promise<HostRecord> {
  return readHost(await hostFolder(ctx.platform));
}

/** The administrator check: a launcher once linked to an account never passes by the operator key. */
export async function isHostAdmin(ctx: Context, host: HostRecord): Promise<boolean> {
  const token = ctx.getToken();
  if (!token && (ctx.settings.token || ctx.settings.hasUsedZvrAccount)) return false;
  return canManage(host.home, token, typeof ctx.settings.site === 'string' ? ctx.settings.site : '', ctx.platform);
}

export async function requireHostAdmin(ctx: Context): Promise<HostRecord> {
  const host = await ownerHost(ctx);
  if (!(await isHostAdmin(ctx, host))) throw new Error(NOT_ADMIN);
  return host;
}

/** Why this user is not offered the management of this PC's servers, in words for the host runner. */
export function adminHint(ctx: Context, host: HostRecord): string {
  const token = ctx.getToken();
  const lead = 'Управление серверами скрыто:';
  if (!token && (ctx.settings.token || ctx.settings.hasUsedZvrAccount)) {
    return `${lead} лаунчер уже привязывали к профилю ZVR — войдите в профиль с правом управлять серверами.`;
  }
  if (!token) return fs.existsSync(path.join(host.home, 'operator.key')) ? `${lead} ключ оператора (operator.key) выписан для другого пользователя Windows.` : `${lead} в папке хоста нет ключа оператора (operator.key) — привяжите лаунчер к профилю администратора ZVR.`;
  const trusted = host.site ?? buildSettings.defaultHostSite;
  const own = typeof ctx.settings.site === 'string' ? ctx.settings.site : '';
  if (noSlash(trusted) !== noSlash(own)) return `${lead} лаунчер работает с сайтом ${own || '(не задан)'}, а хост доверяет сайту ${trusted} (поле site в host.json).`;
  if (!grantAddress(trusted, own)) return `${lead} сайт хоста должен работать по https.`;
  return `${lead} сайт не подтвердил, что этому профилю можно управлять серверами.`;
}
