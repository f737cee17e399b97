// The chat of the peer view: the message log with "Ранее", loads ordered by a counter that redraw
// only when something new arrived, the stick-to-bottom rule, and sends whose key is reused when the
// same text is sent again after a failure.
import { hm, toast, zvr } from '../shell/shell.ts';
import { chatMessages, relay, type Chat, type Panel } from './friends-model.ts';
import type { SiteMessage } from '../../common/site-records.ts';
import { html, render, type SafeHtml } from '../lib/html.ts';

export const MESSAGE_MAX = 1500;
/** From this many messages shown the log offers older ones. */
export const OLDER_FROM = 60;
/** A view this close to the bottom follows new messages. */
const STICK_PX = 50;

function newKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

function timeOf(at: number): { short: string; full: string } {
  const d = new Date(at * 1000);
  if (!Number.isFinite(at) || Number.isNaN(d.getTime())) return { short: '', full: '' };
  return { short: hm(d), full: d.toLocaleString('ru-RU') };
}

function bubble(m: SiteMessage, me: number | null): SafeHtml {
  const t = timeOf(m.at);
  return html`<div class="fr-msg ${m.sender === me ? 'mine' : 'theirs'}" data-id="${m.id}"><div class="fr-bubble">${m.body}</div><time title="${t.full}">${t.short}</time></div>`;
}

const nearBottom = (log: HTMLElement) => log.scrollHeight - log.scrollTop - log.clientHeight <= STICK_PX;

function paintLog(panel: Panel, chat: Chat): void {
  const { log, messages } = chat;
  if (!messages.length) {
    render(log, html`<p class="fr-log-note">Начните переписку.</p>`);
    return;
  }
  const older =
    messages.length >= OLDER_FROM && !chat.noOlder
      ? html`<button type="button" class="btn sm fr-older" data-act="older"${chat.olderBusy ? ' disabled' : ''}>Ранее</button>`
      : '';
  render(log, html`${older}${messages.map((m) => bubble(m, panel.me))}`);
}

/** Redraws the log; a view that was at the bottom stays there. */
function drawLog(panel: Panel, chat: Chat): void {
  const stick = nearBottom(chat.log);
  paintLog(panel, chat);
  if (stick) chat.log.scrollTop = chat.log.scrollHeight;
}

/** Asks the site for the newest page; only the newest load draws, and only when something changed. */
export async function loadChat(panel: Panel, chat: Chat): Promise<void> {
  const seq = ++chat.loadSeq;
  const answer = await relay(zvr.chatPage(chat.peer));
  if (seq !== chat.loadSeq || !chat.log.isConnected || panel.chat !== chat) return;
  if (answer.ok !== true) {
    render(chat.log, html`<p class="fr-log-note fr-error">${answer.message || 'Не удалось загрузить переписку'}</p>`);
    // The failure text replaced the messages: the next answer must draw them again.
    chat.lastSeen = undefined;
    return;
  }
  const rows = chatMessages(answer.rows);
  const newest = rows.length ? rows[rows.length - 1].id : null;
  if (chat.messages.length && newest === chat.lastSeen) return;
  const first = rows.length ? rows[0].id : Infinity;
  chat.messages = [...chat.messages.filter((m) => m.id < first), ...rows];
  chat.lastSeen = newest;
  drawLog(panel, chat);
}

async function loadOlder(panel: Panel, chat: Chat): Promise<void> {
  if (chat.olderBusy || !chat.messages.length) return;
  chat.olderBusy = true;
  const button = () => chat.log.querySelector<HTMLButtonElement>('.fr-older');
  const b = button();
  if (b) b.disabled = true;
  const oldest = chat.messages[0].id;
  const answer = await relay(zvr.chatPage(chat.peer, oldest));
  chat.olderBusy = false;
  if (!chat.log.isConnected || panel.chat !== chat) return;
  if (answer.ok !== true) {
    toast(answer.message || 'Не удалось загрузить сообщения');
    const again = button();
    if (again) again.disabled = false;
    return;
  }
  const firstShown = chat.messages[0]?.id ?? oldest;
  const older = chatMessages(answer.rows).filter((m) => m.id < firstShown);
  if (!older.length) {
    chat.noOlder = true;
    button()?.remove();
    return;
  }
  // Keep the message under the eyes where it is: the view moves down by what was put above it.
  const log = chat.log;
  const height = log.scrollHeight;
  const top = log.scrollTop;
  chat.messages = [...older, ...chat.messages];
  drawLog(panel, chat);
  log.scrollTop = top + (log.scrollHeight - height);
}

async function send(panel: Panel, chat: Chat): Promise<void> {
  const text = chat.field.value.trim();
  if (!text || chat.sending) return;
  if (text !== chat.lastText || !chat.key) {
    chat.lastText = text;
    chat.key = newKey();
  }
  chat.sending = true;
  chat.field.disabled = true;
  chat.button.disabled = true;
  const answer = await relay(zvr.chatSend(chat.peer, text, chat.key));
  chat.sending = false;
  if (!chat.log.isConnected || panel.chat !== chat) return;
  chat.field.disabled = false;
  chat.button.disabled = false;
  if (answer.ok !== true) {
    toast(answer.message || 'Не удалось отправить сообщение');
    chat.field.focus();
    return;
  }
  // Sent: the same words typed again are a new message with a new key.
  chat.lastText = null;
  chat.key = null;
  chat.field.value = '';
  await loadChat(panel, chat);
  if (!chat.log.isConnected || panel.chat !== chat) return;
  chat.log.scrollTop = chat.log.scrollHeight;
  chat.field.focus();
}

/** Draws the log and the message form into the peer view's body and loads the chat. */
export function mountChat(panel: Panel, body: HTMLElement, peer: number): Chat {
  render(body, html`<div class="fr-log" role="log" aria-label="Сообщения" tabindex="0"><p class="fr-log-note"><span class="spinner"></span> Загружаем переписку…</p></div>
<form class="fr-compose">
  <textarea class="fr-field" rows="1" maxlength="${MESSAGE_MAX}" placeholder="Написать сообщение…" aria-label="Сообщение"></textarea>
  <button type="submit" class="btn primary sm">Отправить</button>
</form>`);
  const form = body.querySelector<HTMLFormElement>('.fr-compose')!;
  const chat: Chat = {
    peer,
    log: body.querySelector<HTMLElement>('.fr-log')!,
    field: form.querySelector<HTMLTextAreaElement>('textarea')!,
    button: form.querySelector<HTMLButtonElement>('button')!,
    messages: [],
    lastSeen: undefined,
    loadSeq: 0,
    olderBusy: false,
    noOlder: false,
    sending: false,
    lastText: null,
    key: null,
  };
  panel.chat = chat;
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void send(panel, chat);
  });
  // Enter sends; Shift+Enter starts a new line.
  chat.field.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !e.shiftKey && !e.isComposing) {
      e.preventDefault();
      void send(panel, chat);
    }
  });
  chat.log.addEventListener('click', (e) => {
    if ((e.target as HTMLElement).closest('[data-act="older"]')) void loadOlder(panel, chat);
  });
  void loadChat(panel, chat);
  return chat;
}
