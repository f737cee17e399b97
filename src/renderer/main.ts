// The page's entry point: every screen module registers itself (or its loader) first, then the shell
// boots; once the first view is up, the other screens' files load while the page is idle.
import 'zvr:screens';
import './launch-link.ts';
import './shell/games-bar.ts';
import { boot, closeModal, go, modal, modalOpen, toast, ui } from './shell/shell.ts';
import { activePolls } from './shell/screen-life.ts';
import { trusted } from './lib/html.ts';
import { loadAllScreens } from './shell/router.ts';

// `go` on the page's global object is how the developer capture run walks the views; zvrShell
// lets a developer console (and the end-to-end tests) reach the shell's services; markup typed there
// is the developer's own, so its modal takes a string as trusted markup.
Object.assign(globalThis, {
  go,
  zvrShell: Object.freeze({
    go,
    toast,
    modal: (content: string | Node) => modal(typeof content === 'string' ? trusted(content) : content),
    closeModal,
    modalOpen,
    ui,
    activePolls,
  }),
});

const whenIdle = (fn: () => void) => ('requestIdleCallback' in globalThis ? requestIdleCallback(fn, { timeout: 2000 }) : setTimeout(fn, 200));
void boot(document.getElementById('app')!).then(() => whenIdle(() => void loadAllScreens()));
