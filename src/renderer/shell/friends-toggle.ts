// Showing and hiding the friends panel: through the friends feature when it is installed, else the
// shell shows or hides the empty panel itself.
import { hooks } from './ui-state.ts';

const $ = (id: string) => document.getElementById(id);

export function toggleFriends(open?: boolean): void {
  if (hooks.toggleFriends) {
    hooks.toggleFriends(open);
    return;
  }
  const panel = $('friends-panel');
  const button = $('friends-toggle');
  if (!panel || !button) return;
  const show = open ?? panel.hidden;
  panel.hidden = !show;
  button.setAttribute('aria-expanded', String(show));
}
