/*
 * The interface shell: the page frame, the navigation, the interface state and the services every
 * screen uses.
 *
 * How a screen plugs in
 *   A screen is a module src/renderer/screens/<name>.ts. At import time it calls
 *       registerScreen('practice', async (main, params, screen) => { main.innerHTML = ...; });
 *   main.ts imports every screen module (virtual module 'zvr:screens') before it boots the shell, so
 *   every screen is registered before the first one is drawn. go('practice', params) draws it: the
 *   view function gets the main view element (already scrolled to the top) and the params of go().
 *   A view name that nobody registered shows the "Раздел в разработке" block.
 *   opts.nav names the navigation entry a view marks (default: the view itself; `mods` marks
 *   `content`). Special names: 'other' is the other titles' screen (called as
 *   view(main, { view, params }) for every view but `profile` while the selected title is not
 *   Assetto Corsa); 'wizard' gets params { step: 1 | 2 | 3 } (absent = 1); `mods` is the
 *   'content' screen with params { tab: 'mods' }.
 *
 * What a screen must do
 *   - Replace main's content whole: render(main, html`…`) (html.ts). html`…` escapes every value put
 *     into it; markup goes in only as SafeHtml (another html`…`, or trusted() for the page's own
 *     constant markup), so text from the site, files or the user never needs a call.
 *   - Take the lifecycle it is given (screen-life.ts) and drop late answers after every await:
 *         const a = await zvr.x(); if (!screen.shown()) return;
 *     screen.latest(key) orders overlapping loads of one part of the screen.
 *   - Repeat only through screen.every(period, fn) and delay through screen.after(ms, fn): both stop
 *     when the screen is left. Periods come from poll-periods.ts.
 *   - Show every failure record as toast(answer.message) unless the screen says otherwise.
 *
 * What a screen can use (all exported below)
 *   zvr                      typed access to window.zvr (an operation not in this build answers a failure record)
 *   ui                       the interface state: state, me, view, gameStatus, mods, catalog, ctab
 *   go(view, params?)        navigate; go('friends') opens the friends panel
 *   currentScreen()          the lifecycle of the screen shown now (also the view's third argument)
 *   toast(text, ms = 3500)   one toast; a new one replaces the text and restarts the time
 *   modal(SafeHtml | Node) → box, closeModal(), modalOpen()   one modal; click on the dimmed area closes it; it holds the keyboard (components/modal-behaviour.ts: Tab inside, Escape, Enter, focus back)
 *   bindLinks(root)          [data-src] elements open their address in the default browser
 *   html, render, trusted, joinHtml (html.ts)   markup that escapes by construction
 *   badge, rub, dt, hm, fmtDate, cars, initials, plural, driveTime, pilotNumber (esc for text outside markup)
 *   renderMe(), renderReady(), checkMods({report?}), loadCatalog(force?), loadMe(), refreshState()
 *   selectedGame()           the title chosen in the games bar ('ac', 'beam', 'acc', 'flat')
 *   hooks                    extension points other features fill at import time:
 *                            drawGames(el), toggleFriends(open?), launchLink()
 *   LICENCES, licenceColors, DISCIPLINES, EVENT_KINDS, MONTHS, COLORS, ICONS, logoMark
 */
export * from '../lib/bridge.ts';
export * from './ui-state.ts';
export * from './router.ts';
export * from './overlays.ts';
export * from './frame.ts';
export * from './site-data.ts';
export { boot } from './boot.ts';
export * from './selected-title.ts';
export { esc, rub, dt, hm, fmtDate, cars, initials, plural, driveTime, pilotNumber, counted, num, sizeText, sizeParts, lengthText, pluralForm, WORDS } from '../../common/format.ts';
export { COLORS, LICENCES, licenceColors, DISCIPLINES, EVENT_KINDS, MONTHS } from '../lib/vocabulary.ts';
export { ICONS, logoMark } from '../lib/icons.ts';

