// The peer view of the friends panel: a pilot's head with the ID chip, the tabs, the profile grid
// with the request actions of the relation, or the chat with a friend.
import { badge, num, toast, zvr } from '../shell/shell.ts';
import { avatarMarkup, fillPortraits } from '../components/portraits.ts';
import { mountChat } from './friends-chat.ts';
import { copyPilotId, pilotIdText, relationOf, relay, type Panel, type PeerMode, type PilotRow, type Relation } from './friends-model.ts';
import { html, render, type SafeHtml } from '../lib/html.ts';

/** A figure grouped the Russian way ("1 284"), text that is not a number as it came, nothing as "—". */
const shown = (v: unknown) => (v === null || v === undefined || v === '' ? '—' : Number.isFinite(Number(v)) ? num(v) : String(v));

function rating(v: unknown): string {
  const n = Number(v);
  return v === null || v === undefined || v === '' || !Number.isFinite(n) ? '—' : num(Math.round(n));
}

function factsMarkup(row: PilotRow): SafeHtml {
  const facts: [string, string | SafeHtml][] = [
    ['Клуб', row.club ? String(row.club) : 'Без клуба'],
    ['Город', row.city ? String(row.city) : '—'],
    ['Рейтинг', rating(row.rr)],
    ['Гонки', shown(row.races)],
    ['Победы', shown(row.wins)],
    ['Лицензия', row.license ? badge(row.license) : '—'],
  ];
  return html`<dl class="fr-facts">${facts.map(([label, value]) => html`<div class="fr-fact"><dt>${label}</dt><dd>${value}</dd></div>`)}</dl>`;
}

function actionsMarkup(relation: Relation): SafeHtml {
  switch (relation) {
    case 'none':
      return html`<button type="button" class="btn primary sm" data-op="invite">Добавить в друзья</button>`;
    case 'sent':
      return html`<span class="fr-sent">Заявка отправлена</span>`;
    case 'incoming':
      return html`<button type="button" class="btn primary sm" data-op="accept">Принять заявку</button><button type="button" class="btn sm" data-op="decline">Отклонить</button>`;
    default:
      return html``;
  }
}

type RequestAction = 'invite' | 'accept' | 'decline';

/** The operation behind each request button (its `data-op`). */
const REQUEST_CALLS: Record<RequestAction, (peer: number) => ReturnType<typeof zvr.friendInvite>> = {
  invite: (peer) => zvr.friendInvite(peer),
  accept: (peer) => zvr.friendAccept(peer),
  decline: (peer) => zvr.friendDecline(peer),
};

function drawProfile(panel: Panel, body: HTMLElement, row: PilotRow, relation: Relation, gen: number): void {
  render(body, html`<div class="fr-card">${factsMarkup(row)}${panel.linked ? html`<div class="fr-actions">${actionsMarkup(relation)}</div>` : ''}</div>`);
  const actions = body.querySelector<HTMLElement>('.fr-actions');
  actions?.addEventListener('click', async (e) => {
    const button = (e.target as HTMLElement).closest<HTMLButtonElement>('button[data-op]');
    if (!button || button.disabled) return;
    // Both answers to a request are off while one of them is on its way.
    for (const b of actions.querySelectorAll('button')) b.disabled = true;
    const answer = await relay(REQUEST_CALLS[button.dataset.op as RequestAction](row.id));
    if (!panel.open) return;
    if (answer.ok !== true) toast(answer.message || 'Не удалось выполнить действие');
    await panel.refresh();
    if (!panel.open || gen !== panel.peerGen) return;
    panel.mode = relationOf(panel, row.id) === 'friend' ? 'chat' : 'profile';
    openPeer(panel);
  });
}

/** Shows the peer view of the selected pilot in the current mode; answers meant for an earlier opening are dropped. */
export function openPeer(panel: Panel): void {
  const picked = panel.selected;
  if (!picked) return;
  const gen = ++panel.peerGen;
  panel.chat = null;
  // The freshest record of the pilot: the relation rows, then the search, then what was clicked.
  const row = panel.rows?.find((r) => r.id === picked.id) ?? panel.results?.find((r) => r.id === picked.id) ?? picked;
  panel.selected = row;
  const relation = relationOf(panel, row.id);
  const friend = relation === 'friend';
  const mode: PeerMode = friend ? panel.mode : 'profile';
  const home = panel.el.querySelector<HTMLElement>('.fr-home')!;
  const view = panel.el.querySelector<HTMLElement>('.fr-peer')!;
  const tab = (m: PeerMode, text: string) =>
    html`<button type="button" class="fr-tab" role="tab" data-mode="${m}" aria-selected="${m === mode}">${text}</button>`;
  render(view, html`<div class="fr-peer-head">
  <button type="button" class="fr-icon-btn" data-act="back" aria-label="Назад к списку" title="Назад к списку">←</button>
  ${avatarMarkup(row, 40)}
  <div class="fr-peer-name"><b class="fr-peer-nick">${row.nick || pilotIdText(row.id)}</b><span class="fr-chip-slot"></span></div>
</div>
<div class="fr-tabs" role="tablist">${friend ? tab('chat', 'Переписка') : ''}${tab('profile', 'Профиль')}</div>
<div class="fr-peer-body"></div>`);
  view.querySelector('.fr-chip-slot')!.append(copyPilotId(row.id, 'ID'));
  view.querySelector('[data-act="back"]')!.addEventListener('click', () => panel.showList());
  for (const t of view.querySelectorAll<HTMLElement>('.fr-tab')) {
    t.addEventListener('click', () => {
      panel.mode = t.dataset.mode === 'chat' ? 'chat' : 'profile';
      openPeer(panel);
    });
  }
  home.hidden = true;
  view.hidden = false;
  const body = view.querySelector<HTMLElement>('.fr-peer-body')!;
  if (mode === 'chat') mountChat(panel, body, row.id);
  else drawProfile(panel, body, row, relation, gen);
  void fillPortraits(view);
}
