// The device-code flow of the development site: a launcher asks for a code, a person approves or
// denies it on the approval page as one of the demo pilots, the launcher polls and receives a token
// once. Tokens live in memory; revoking one makes the next request with it answer 401.
import crypto from 'node:crypto';
import type { DevSiteState, Device, Pilot, Session } from './state.ts';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const POLL_INTERVAL_S = 3;

// No 0/O, 1/I/L, 5/S, 8/B: the code is read off a screen and typed on a phone.
const USER_CODE_ALPHABET = 'ACDEFGHJKMNPQRTUVWXYZ234679';

function userCode(): string {
  let code = '';
  for (const byte of crypto.randomBytes(8)) code += USER_CODE_ALPHABET[byte % USER_CODE_ALPHABET.length];
  return code.slice(0, 4) + '-' + code.slice(4);
}

/** A typed code in any case, with or without the dash and spaces. */
export function normalizeUserCode(value: string): string {
  const plain = value.toUpperCase().replace(/[^A-Z0-9]/g, '');
  return plain.length === 8 ? plain.slice(0, 4) + '-' + plain.slice(4) : plain;
}

export function verifyAddress(state: DevSiteState, code?: string): string {
  return `${state.base}/link` + (code ? `?code=${encodeURIComponent(code)}` : '');
}

export function startDevice(state: DevSiteState, deviceName: string) {
  const now = state.now();
  let code = userCode();
  while ([...state.devices.values()].some((d) => d.user_code === code)) code = userCode();
  const device: Device = {
    device_code: crypto.randomBytes(24).toString('base64url'),
    user_code: code,
    device_name: deviceName,
    created: now,
    expires: now + CODE_LIFETIME_MS,
    status: 'pending',
    pilotId: null,
    token: null,
  };
  state.devices.set(device.device_code, device);
  return {
    ok: true,
    device_code: device.device_code,
    user_code: device.user_code,
    verify_url: verifyAddress(state, device.user_code),
    interval: state.linkPollSeconds ?? POLL_INTERVAL_S,
    expires_in: CODE_LIFETIME_MS / 1000,
  };
}

function expired(state: DevSiteState, d: Device): boolean {
  return state.now() >= d.expires;
}

export function pollDevice(state: DevSiteState, deviceCode: string): { status: number; body: Record<string, unknown> } {
  const d = state.devices.get(deviceCode);
  if (!d) return { status: 404, body: { ok: false, status: 'expired', message: 'Код привязки не найден — получите новый' } };
  if (d.status === 'delivered') return { status: 410, body: { ok: false, status: 'expired', message: 'Код уже использован' } };
  if (d.status === 'approved' && d.token && d.pilotId != null) {
    // The token is handed out once; the code is spent with it.
    const token = d.token;
    d.status = 'delivered';
    d.token = null;
    const pilot = state.pilots.get(d.pilotId)!;
    return { status: 200, body: { ok: true, status: 'approved', token, user: { id: pilot.id, nick: pilot.nick } } };
  }
  if (d.status === 'denied') return { status: 200, body: { ok: true, status: 'denied' } };
  if (expired(state, d)) return { status: 200, body: { ok: true, status: 'expired' } };
  return { status: 200, body: { ok: true, status: 'pending' } };
}

export function findByUserCode(state: DevSiteState, code: string): Device | null {
  const wanted = normalizeUserCode(code);
  for (const d of state.devices.values()) if (d.user_code === wanted) return d;
  return null;
}

export type Decision = { ok: true; device: Device; pilot: Pilot | null } | { ok: false; message: string };

/** Approves or denies a waiting code as a demo pilot (what the approval page's buttons do). */
export function decideDevice(state: DevSiteState, code: string, pilotId: number, approve: boolean): Decision {
  const d = findByUserCode(state, code);
  if (!d) return { ok: false, message: 'Код не найден. Проверьте, что он введён так, как показывает лаунчер.' };
  if (d.status !== 'pending') return { ok: false, message: 'Этот код уже использован.' };
  if (expired(state, d)) return { ok: false, message: 'Код устарел. Получите новый в лаунчере.' };
  if (!approve) {
    d.status = 'denied';
    return { ok: true, device: d, pilot: null };
  }
  const pilot = state.pilots.get(pilotId);
  if (!pilot) return { ok: false, message: 'Пилот не найден.' };
  const session: Session = {
    id: crypto.randomBytes(6).toString('hex'),
    token: crypto.randomBytes(32).toString('base64url'),
    pilotId: pilot.id,
    device_name: d.device_name,
    created: state.now(),
  };
  state.sessions.set(session.token, session);
  d.status = 'approved';
  d.pilotId = pilot.id;
  d.token = session.token;
  return { ok: true, device: d, pilot };
}

/** The pilot a bearer token belongs to, or null for a missing, unknown or revoked token. */
export function pilotForToken(state: DevSiteState, token: string | null): { pilot: Pilot; session: Session } | null {
  if (!token) return null;
  const session = state.sessions.get(token);
  if (!session) return null;
  const pilot = state.pilots.get(session.pilotId);
  return pilot ? { pilot, session } : null;
}

export function revokeToken(state: DevSiteState, token: string): boolean {
  return state.sessions.delete(token);
}

export function revokeSession(state: DevSiteState, id: string): boolean {
  for (const [token, s] of state.sessions) if (s.id === id) return state.sessions.delete(token);
  return false;
}

/** Revokes every link of a pilot ("выйти на всех устройствах"); answers how many were revoked. */
export function revokePilotTokens(state: DevSiteState, pilotId: number): number {
  let n = 0;
  for (const [token, s] of state.sessions) {
    if (s.pilotId === pilotId) {
      state.sessions.delete(token);
      n++;
    }
  }
  return n;
}
