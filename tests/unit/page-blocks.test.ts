// The page's building blocks outside the browser: markup that escapes by construction, the screen
// lifecycle (polls and delays that stop on leave, ordered loads, polls that rest while the window is
// hidden) and the development poll scale.
import { mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { html, joinHtml, trusted, isSafeHtml } from '../../src/renderer/lib/html.ts';
import { enterScreen, activePolls } from '../../src/renderer/shell/screen-life.ts';
import { pollPeriod, pollScale, POLL_PERIODS } from '../../src/renderer/shell/poll-periods.ts';
import { ui } from '../../src/renderer/shell/ui-state.ts';
import { repeatWhileShown } from '../../src/renderer/shell/visible-poll.ts';

test('html escapes every value; markup nests once; arrays, null and booleans', () => {
  // The value holds all five characters with a meaning in markup (< > " ' &), so one string checks
  // the whole escape table, in an attribute and in text alike.
  const evil = '<img src=x onerror="a(\'b\')">&';
  const inner = html`<b title="${evil}">${evil}</b>`;
  // Quotes are escaped in the text position too. The template applies one rule wherever a value
  // stands, so it needs no knowledge of whether it is inside an attribute.
  assert.equal(inner.text, '<b title="&lt;img src=x onerror=&quot;a(&#39;b&#39;)&quot;&gt;&amp;">&lt;img src=x onerror=&quot;a(&#39;b&#39;)&quot;&gt;&amp;</b>');
  // A fragment goes in as it is, never escaped a second time.
  assert.equal(html`<p>${inner}</p>`.text, `<p>${inner.text}</p>`);
  // Array items are joined with nothing between them and each is judged on its own: the plain
  // string '<1>' is escaped while the fragment beside it stays markup.
  assert.equal(html`<ul>${['<1>', html`<li>2</li>`]}</ul>`.text, '<ul>&lt;1&gt;<li>2</li></ul>');
  // Only null and undefined vanish. false and 0 are printed, so a `cond && html` expression shows
  // the word "false" when the condition fails.
  assert.equal(html`${null}${undefined}|${false}|${0}`.text, '|false|0');
  // A plain string that looks like markup is text; only trusted() makes it markup.
  assert.equal(html`${'<i>x</i>'}`.text, '&lt;i&gt;x&lt;/i&gt;');
  assert.equal(html`${trusted('<i>x</i>')}`.text, '<i>x</i>');
  // Something shaped like a fragment but not made by html`…` is escaped like any value.
  assert.equal(html`${{ text: '<b>', toString: () => '<b>' }}`.text, '&lt;b&gt;');
  // The separator follows the same rule as the items: given as a plain string, ' <> ' comes out
  // escaped.
  assert.equal(joinHtml([html`<b>a</b>`, 'b&c'], ' <> ').text, '<b>a</b> &lt;&gt; b&amp;c');
  assert.ok(isSafeHtml(inner) && !isSafeHtml('<b>') && String(inner) === inner.text);
});

test('leaving a screen stops its polls and delays and turns its checks false', async () => {
  let polls = 0;
  let delayed = 0;
  let left = 0;
  // The screen life is module state shared by the whole test file. This object belongs to the
  // 'servers' screen and goes dead as soon as another screen is entered.
  const first = enterScreen('servers');
  first.every(5, () => polls++);
  first.after(5, () => delayed++);
  first.onLeave(() => left++);
  // Each latest() call for the same key outdates the check handed out before it. A slow first load
  // can thus see that its answer is no longer wanted.
  const fresh = first.latest('list');
  const newer = first.latest('list');
  assert.equal(fresh(), false, 'a newer load of the same part wins');
  assert.equal(newer(), true);
  assert.equal(activePolls(), 1);
  // There is no separate leave call: entering 'home' is what ends 'servers', runs its onLeave
  // callbacks and clears its timers before enterScreen returns.
  const second = enterScreen('home');
  assert.equal(first.shown(), false);
  assert.equal(newer(), false);
  assert.equal(second.shown(), true);
  assert.equal(left, 1);
  assert.equal(activePolls(), 0);
  // 40 ms is several times the 5 ms periods above, so a timer that survived the change of screen
  // would have raised one of the counters.
  await new Promise((r) => setTimeout(r, 40));
  assert.equal(polls, 0);
  assert.equal(delayed, 0);
  // A poll that throws is logged and goes on until its stop function runs.
  let runs = 0;
  const quiet = console.error;
  console.error = () => {};
  // The count goes up before the throw, so a second run proves that the first error did not end
  // the poll.
  const stop = second.every(5, () => {
    runs++;
    throw new Error('boom');
  });
  try {
    // Real timers are in use here, so the loop waits for the second run with a two-second deadline
    // instead of a fixed sleep.
    const end = Date.now() + 2000;
    while (runs < 2 && Date.now() < end) await new Promise((r) => setTimeout(r, 5));
  } finally {
    // The stop runs even when the wait fails. A live interval would keep the test process from
    // ending and go on throwing during later tests.
    stop();
    console.error = quiet;
  }
  assert.ok(runs >= 2);
  assert.equal(activePolls(), 0);
  // Leaves 'home', so that no screen with live work is carried over into the next test.
  enterScreen('');
});

test('a poll rests while the window is hidden and catches up when it shows again', () => {
  // Node has no document. An EventTarget with a visibilityState is all the poll needs here, and
  // show() changes the state before it sends the event, in the order a browser does.
  const page = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  const show = (state: 'visible' | 'hidden') => {
    page.visibilityState = state;
    page.dispatchEvent(new Event('visibilitychange'));
  };
  (globalThis as any).document = page;
  // Date is mocked together with the interval, so the time that passes and the ticks that fire
  // move in step. The catch-up below depends on how long ago the last run was.
  mock.timers.enable({ apis: ['setInterval', 'Date'] });
  try {
    let runs = 0;
    const stop = repeatWhileShown(() => runs++, 100);
    // The period is 100, so 250 covers runs at 100 and 200, with 50 left over.
    mock.timers.tick(250);
    assert.equal(runs, 2, 'shown: every period');
    show('hidden');
    mock.timers.tick(1000);
    assert.equal(runs, 2, 'hidden: nothing runs');
    show('visible');
    assert.equal(runs, 3, 'shown after a period went by: at once');
    mock.timers.tick(100);
    assert.equal(runs, 4, 'and every period from then on');
    show('hidden');
    mock.timers.tick(50);
    // The last run was 50 ms ago, less than the period of 100, so showing the window must not add
    // a run. Quick switching between windows would otherwise multiply the requests.
    show('visible');
    assert.equal(runs, 4, 'back within a period of the last run: no extra run');
    mock.timers.tick(100);
    assert.equal(runs, 5);
    stop();
    show('hidden');
    show('visible');
    mock.timers.tick(1000);
    assert.equal(runs, 5, 'stopped: neither the timer nor the window wakes it');

    // A screen's poll rests the same way, unless it waits on something outside the window.
    let list = 0;
    let approval = 0;
    const screen = enterScreen('link');
    screen.every(100, () => list++);
    // whileHidden opts out of resting: over the 300 ms hidden below this poll runs three times,
    // the plain one not at all.
    screen.every(100, () => approval++, { whileHidden: true });
    show('hidden');
    mock.timers.tick(300);
    assert.deepEqual([list, approval], [0, 3]);
    assert.equal(activePolls(), 2, 'a resting poll still counts as running');
    // Leaving while hidden must also drop the resting poll. If its visibility listener stayed, the
    // show below would wake it.
    enterScreen('');
    assert.equal(activePolls(), 0);
    show('visible');
    mock.timers.tick(300);
    assert.deepEqual([list, approval], [0, 3], 'left: neither runs');
  } finally {
    // The mocked timers and the fake document are global, so both are taken away even after a
    // failed assertion.
    mock.timers.reset();
    delete (globalThis as any).document;
  }
});

test('the development poll scale: only against a site on this machine, only shortening, with a floor', () => {
  const store = new Map<string, string>();
  (globalThis as any).localStorage = { getItem: (k: string) => store.get(k) ?? null };
  // ui.state is shared by the modules under test, so the former value is kept and put back at the
  // end.
  const before = ui.state;
  try {
    store.set('zvr.dev.pollScale', '0.01');
    ui.state = { site: 'https://zvr.example' } as any;
    assert.equal(pollScale(), 1, 'a packaged run against the public site keeps the periods');
    assert.equal(pollPeriod('servers'), POLL_PERIODS.servers);
    // The three ways to write a loopback host: IPv4, name and bracketed IPv6. The port plays no
    // part.
    for (const site of ['http://127.0.0.1:8771', 'http://localhost:9000/', 'http://[::1]:1']) {
      ui.state = { site } as any;
      assert.equal(pollScale(), 0.01, site);
    }
    assert.equal(pollPeriod('servers'), 150);
    assert.equal(pollPeriod('link'), 30);
    // 1000 × 0.01 would be 10 ms, so the floor raises it to 20.
    assert.equal(pollPeriod(1000), 20, 'never under 20 ms');
    // Zero, a negative number, a factor above 1 and a word each fall back to 1. A scale of 2 would
    // lengthen the periods, and only shortening is allowed.
    for (const bad of ['0', '-1', '2', 'abc', '']) {
      store.set('zvr.dev.pollScale', bad);
      assert.equal(pollScale(), 1, JSON.stringify(bad));
    }
  } finally {
    ui.state = before;
    delete (globalThis as any).localStorage;
  }
});
