// The page's receiver of launch links from the community's web site: it runs once after boot and
// then on every launch-link notice. A link for another title waits in the per-window store while
// the window reloads into that title.
import { hooks, zvr, go, toast, closeModal, selectedGame } from './shell/shell.ts';
import { loadServers } from './screens/home.ts';
import { openJoinFlow } from './assettocorsa/join-flow.ts';
import type { LaunchLink } from '../common/records.ts';
import { LINK_TITLES } from '../common/titles.ts';

const SAVED = 'zvr.websiteRequest';

function isLink(value: unknown): value is LaunchLink {
  const v = value as LaunchLink;
  return Boolean(v) && typeof v === 'object' && (LINK_TITLES as readonly string[]).includes(v.game) && (v.room === null || typeof v.room === 'string');
}

function savedLink(): LaunchLink | null {
  try {
    const parsed = JSON.parse(sessionStorage.getItem(SAVED) ?? 'null');
    return isLink(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export async function receiveLaunchLink(): Promise<void> {
  const taken = await zvr.takeLaunchLink();
  const link = isLink(taken) ? taken : savedLink();
  if (!link) return;
  if (link.game !== selectedGame()) {
    sessionStorage.setItem(SAVED, JSON.stringify(link));
    sessionStorage.setItem('zvr.nextView', 'servers');
    localStorage.setItem('zvr.activeGame', link.game);
    await zvr.reloadWindow();
    return;
  }
  sessionStorage.removeItem(SAVED);
  closeModal();
  await go('servers');
  if (!link.room) return;
  if (link.game === 'ac') {
    const servers = await loadServers();
    const server = servers.find((s) => s.slug === link.room);
    if (!server) {
      toast('Сервер больше не опубликован');
      return;
    }
    await openJoinFlow(server);
    return;
  }
  const answer = await zvr.flatoutRoomJoin(link.room);
  if (!answer || answer.ok === false) toast(answer?.message || 'Не удалось подключиться к комнате', 6500);
}

// The shell runs it after boot and on every notice, and shows an error in a toast.
hooks.launchLink = receiveLaunchLink;
