// The page's entry point: every screen module registers itself first, then the shell boots.
import 'zvr:screens';
import './launch-link.ts';
import { boot, closeModal, go, modal, modalOpen, toast, ui } from './shell.ts';
import { activePolls } from './screen-life.ts';

// `go` on the page's global object is how the developer capture run walks the views; zvrShell
// lets a developer console (and the end-to-end tests) reach the shell's services.
Object.assign(globalThis, { go, zvrShell: Object.freeze({ go, toast, modal, closeModal, modalOpen, ui, activePolls }) });

void boot(document.getElementById('app')!);
