// The page's entry point: every screen module registers itself first, then the shell boots.
import 'zvr:screens';
import './launch-link.ts';
import './games-bar.ts';
import { boot, closeModal, go, modal, modalOpen, toast, ui } from './shell.ts';
import { activePolls } from './screen-life.ts';
import { trusted } from './html.ts';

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

void boot(document.getElementById('app')!);
