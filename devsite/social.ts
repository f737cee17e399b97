// The social action of the development site: friends, requests, search, chat, portraits and frames.
import sharp from 'sharp';
import { pictureDigest, type DevSiteState, type Pilot } from './state.ts';

export interface Reply {
  status: number;
  body: Record<string, unknown>;
}

export const CHAT_PAGE = 60;
export const MESSAGE_MAX = 1500;
/**
 * 32 768 Base64 characters decode to at most 24 576 bytes. The limit counts characters of the
 * text, not bytes of the picture, and stays under the server's BODY_LIMIT, so a slightly oversized
 * portrait still gets its answer from upload.
 */
export const PORTRAIT_MAX_BASE64 = 32768;
export const FRAMES = ['plain', 'ice', 'winner'];

const ok = (body: Record<string, unknown> = {}): Reply => ({ status: 200, body: { ok: true, ...body } });
const fail = (status: number, message: string): Reply => ({ status, body: { ok: false, message } });

export const NEED_LINK = 'Привяжите лаунчер к профилю ZVR';

function pilotRow(p: Pilot) {
  return {
    id: p.id, nick: p.nick, club: p.club, city: p.city, rr: p.rr, races: p.races, wins: p.wins, license: p.license,
    ...(p.digest ? { digest: p.digest } : {}), frame: p.frame, ...(p.steam_id ? { steam_id: p.steam_id } : {}),
  };
}

/**
 * Takes a number or a text of digits, so 42 and " 42 " both give 42. Zero, negatives, fractions
 * and anything above the safe integer range give null. chat also uses it for message numbers.
 */
function peerId(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value.trim()) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * Matches the pair in either direction. invite adds a row only when this finds none, so asking
 * back never creates a second one; `from` keeps telling who asked first.
 */
function relationOf(state: DevSiteState, a: number, b: number) {
  return state.relations.find((r) => (r.from === a && r.to === b) || (r.from === b && r.to === a)) ?? null;
}

/** Operations that a visitor without a link may use too. */
const OPEN_OPS = new Set(['search', 'picture']);

export async function social(state: DevSiteState, me: Pilot | null, payload: Record<string, unknown>): Promise<Reply> {
  const op = payload.op;
  if (typeof op !== 'string' || !op) return fail(400, 'Не указана операция');
  // An own-property check, because a plain lookup would also find inherited names such as
  // "constructor" and call them as operations.
  if (!Object.hasOwn(OPS, op)) return fail(400, 'Неизвестная операция: ' + op.slice(0, 40));
  // The `me!` in the handlers below rests on this line: an operation outside OPEN_OPS runs only
  // with a pilot. One added to OPEN_OPS has to cope with null, as search does with `me?.id`.
  if (!me && !OPEN_OPS.has(op)) return fail(401, NEED_LINK);
  return OPS[op](state, me, payload);
}

type Op = (state: DevSiteState, me: Pilot | null, payload: Record<string, unknown>) => Reply | Promise<Reply>;

/**
 * The keys are the `op` values that clients send, so a method added here can be called at once, by
 * linked pilots only unless OPEN_OPS names it too.
 */
const OPS: Record<string, Op> = {
  list(state, me) {
    const rows = state.relations
      .filter((r) => r.from === me!.id || r.to === me!.id)
      .map((r) => {
        const other = state.pilots.get(r.from === me!.id ? r.to : r.from)!;
        // The site's database hands numbers out as text. A friend's row says which server the
        // friend is on now (only friends see it).
        const server = r.accepted ? state.presence.get(other.id) : undefined;
        return { ...pilotRow(other), accepted: r.accepted ? '1' : '0', sender: r.from, ...(server ? { server } : {}) };
      });
    return ok({ me: me!.id, rows });
  },

  search(state, me, { query }) {
    const q = typeof query === 'string' ? query.trim() : '';
    if (!q) return fail(400, 'Введите ник или ID пилота');
    if (q.length > 64) return fail(400, 'Слишком длинный запрос');
    // "101", "zvr101", "ZVR-101" and "zvr 101" all search for ID 101. A query that fits this form
    // is compared with IDs only, so plain digits do not find a nick containing them.
    const byId = /^(?:zvr[-\s]?)?(\d+)$/i.exec(q);
    const needle = q.toLocaleLowerCase('ru');
    const rows = [...state.pilots.values()]
      .filter((p) => p.id !== me?.id)
      .filter((p) => (byId ? p.id === Number(byId[1]) : p.nick.toLocaleLowerCase('ru').includes(needle)))
      .slice(0, 20)
      .map(pilotRow);
    return ok({ rows });
  },

  invite(state, me, { peer }) {
    const id = peerId(peer);
    const other = id != null ? state.pilots.get(id) : undefined;
    if (!other) return fail(404, 'Пилот не найден');
    if (other.id === me!.id) return fail(400, 'Нельзя добавить в друзья самого себя');
    const r = relationOf(state, me!.id, other.id);
    if (r?.accepted) return fail(409, 'Вы уже друзья');
    // Past the accepted check the row is a waiting request, so its direction decides: our own is a
    // repeat, the other pilot's is accepted below.
    if (r && r.from === me!.id) return fail(409, 'Заявка уже отправлена');
    if (r) {
      // They asked first: inviting back is accepting.
      r.accepted = true;
      return ok();
    }
    state.relations.push({ from: me!.id, to: other.id, accepted: false });
    return ok();
  },

  accept(state, me, { peer }) {
    const id = peerId(peer);
    const r = id != null ? relationOf(state, me!.id, id) : null;
    // Only the pilot who was asked can accept; the sender of a waiting request gets the same 404
    // as if there were none.
    if (!r || r.accepted || r.from === me!.id) return fail(404, 'Заявки от этого пилота нет');
    r.accepted = true;
    return ok();
  },

  decline(state, me, { peer }) {
    const id = peerId(peer);
    const r = id != null ? relationOf(state, me!.id, id) : null;
    // Direction is not checked, so either side can drop a waiting request: the receiver refuses
    // it, the sender withdraws it. An accepted friendship is not removed here.
    if (!r || r.accepted) return fail(404, 'Заявки от этого пилота нет');
    state.relations.splice(state.relations.indexOf(r), 1);
    return ok();
  },

  chat(state, me, { peer, before }) {
    const id = peerId(peer);
    const r = id != null ? relationOf(state, me!.id, id) : null;
    if (!r?.accepted) return fail(403, 'Переписка доступна только друзьям');
    // Without `before` the limit is Infinity, which gives the newest page; otherwise only lower
    // message numbers count.
    const limit = before === undefined || before === null ? Infinity : peerId(before);
    if (limit == null) return fail(400, 'Неверный номер сообщения');
    const all = state.messages.filter((m) => ((m.sender === me!.id && m.peer === id) || (m.sender === id && m.peer === me!.id)) && m.id < limit);
    // send appends with rising numbers, so the tail is the newest page, oldest first. With
    // messages 1 to 150 the first call gives 91–150, and `before` 91 then gives 31–90.
    const rows = all.slice(-CHAT_PAGE).map(({ id: mid, sender, body, at }) => ({ id: mid, sender, body, at }));
    return ok({ rows });
  },

  send(state, me, { peer, text, key }) {
    const id = peerId(peer);
    const r = id != null ? relationOf(state, me!.id, id) : null;
    if (!r?.accepted) return fail(403, 'Писать можно только друзьям');
    const body = typeof text === 'string' ? text.trim() : '';
    if (!body) return fail(400, 'Сообщение пустое');
    if (body.length > MESSAGE_MAX) return fail(400, `Сообщение длиннее ${MESSAGE_MAX} символов`);
    if (key !== undefined && (typeof key !== 'string' || !key || key.length > 100)) return fail(400, 'Неверный ключ сообщения');
    // The sender's ID is part of the key, so two pilots who choose the same key do not block each
    // other.
    const seenKey = typeof key === 'string' ? `${me!.id}:${key}` : null;
    // A repeated key returns the first message's number and stores nothing, even if the text or
    // peer differs, so a client can resend after a lost answer.
    if (seenKey && state.sentKeys.has(seenKey)) return ok({ id: state.sentKeys.get(seenKey), repeated: true });
    const message = { id: state.nextMessageId++, sender: me!.id, peer: id!, body, at: Math.floor(state.now() / 1000) };
    state.messages.push(message);
    if (seenKey) state.sentKeys.set(seenKey, message.id);
    return ok({ id: message.id });
  },

  picture(state, _me, { peer, digest }) {
    const id = peerId(peer);
    const pilot = id != null ? state.pilots.get(id) : undefined;
    if (!pilot || typeof digest !== 'string' || !digest) return fail(404, 'Портрет не найден');
    const jpeg = state.pictures.get(digest);
    if (!jpeg) return fail(404, 'Портрет не найден');
    return ok({ jpeg: jpeg.toString('base64') });
  },

  profile(_state, me) {
    return ok({ pilot: { id: me!.id, nick: me!.nick, digest: me!.digest, frame: me!.frame, wins: me!.wins } });
  },

  frame(_state, me, { frame }) {
    if (typeof frame !== 'string' || !FRAMES.includes(frame)) return fail(400, 'Неизвестная рамка');
    if (frame === 'winner' && me!.wins < 1) return fail(403, 'Рамка «Первая победа» открывается после первой победы');
    me!.frame = frame;
    return ok();
  },

  async upload(state, me, { jpeg }) {
    if (typeof jpeg !== 'string' || !jpeg) return fail(400, 'Нет картинки');
    if (jpeg.length > PORTRAIT_MAX_BASE64) return fail(413, 'Картинка больше 32 КБ — выберите другую');
    // Buffer.from skips characters outside Base64 instead of failing, so damaged text has to be
    // refused before decoding.
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(jpeg) || jpeg.length % 4 !== 0) return fail(400, 'Картинка повреждена');
    const data = Buffer.from(jpeg, 'base64');
    let meta: Awaited<ReturnType<ReturnType<typeof sharp>["metadata"]>> | null = null;
    // FF D8 opens every JPEG; data without it is not handed to sharp. A header sharp cannot read
    // becomes null and ends in the same 400.
    if (data[0] === 0xff && data[1] === 0xd8) meta = await sharp(data).metadata().catch(() => null);
    if (!meta || meta.format !== 'jpeg') return fail(400, 'Нужна картинка JPEG');
    if (!meta.width || !meta.height || meta.width > 512 || meta.height > 512) return fail(400, 'Картинка слишком большая — нужен квадрат до 512 точек');
    const digest = pictureDigest(data);
    state.pictures.set(digest, data);
    me!.digest = digest;
    return ok({ digest });
  },
};
