// The title chosen in the games bar, kept in the page's local store, and the navigation it shows.
import { DEFAULT_TITLE, hasView, isTitleId, type TitleId } from '../../common/titles.ts';

/** The title chosen in the games bar; a missing or unknown stored value means Assetto Corsa. */
export function selectedGame(): TitleId {
  let id: string | null = null;
  try {
    id = localStorage.getItem('zvr.activeGame');
  } catch {
    id = null;
  }
  return isTitleId(id) ? id : DEFAULT_TITLE;
}

/** Hides the navigation entries of the views the selected title does not have. */
export function applyTitleToNav(): void {
  const game = selectedGame();
  for (const el of document.querySelectorAll<HTMLElement>('#nav [data-view]')) el.hidden = !hasView(game, el.dataset.view ?? '');
}
