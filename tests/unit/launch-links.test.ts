// Launch links: the link form, and what a second start does with the pending link and the window.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseLaunchLink, firstLaunchLink, receiveSecondStart } from '../../src/main/launch-links.ts';
import type { LaunchLink } from '../../src/platform/context.ts';

test('link form: kind, title, room rules and the length limit', () => {
  // One letter plus 63 more gives a room of exactly 64 characters, which is still accepted; the
  // case that appends an x reaches 65 and must give null.
  const room64 = 'a' + 'b'.repeat(63);
  const cases: [unknown, LaunchLink | null][] = [
    ['zvrlauncher://game/ac', { game: 'ac', room: null }],
    ['zvrlauncher://join/flat/room-2', { game: 'flat', room: 'room-2' }],
    [`zvrlauncher://join/ac/${room64}`, { game: 'ac', room: room64 }],
    [`zvrlauncher://join/ac/${room64}x`, null],
    ['zvrlauncher://join/ac', null],
    ['zvrlauncher://game/ac/drift-1', null],
    ['zvrlauncher://join/ac/-drift', null],
    ['zvrlauncher://join/ac/Drift', null],
    ['zvrlauncher://game/ac/', null],
    ['zvrlauncher://game/ac?x=1', null],
    ['zvrlauncher://game/beamng', null],
    [' zvrlauncher://game/ac', null],
    [42, null],
    [null, null],
  ];
  // The value itself serves as the failure message; String() is needed because the table also
  // holds 42 and null, which must give null rather than throw.
  for (const [value, want] of cases) assert.deepEqual(parseLaunchLink(value), want, String(value));
  // 121 characters, otherwise well formed
  const long = 'zvrlauncher://join/flat/' + 'r'.repeat(97);
  assert.equal(long.length, 121);
  assert.equal(parseLaunchLink(long), null);
  // The flag and the join link without a room are both passed over, so the first well-formed link
  // wins: flat is returned and the later ac link is not looked at.
  assert.deepEqual(firstLaunchLink(['--flag', 'zvrlauncher://join/ac', 'zvrlauncher://game/flat', 'zvrlauncher://game/ac']), { game: 'flat', room: null });
});

test('second start: the later link replaces the pending one; the window comes forward, notified only for a link', async () => {
  const pending: { value: LaunchLink | null } = { value: null };
  const seen: string[] = [];
  // Both stubs write to one list, so it shows the order of calls as well as their number. The
  // asserts below read it without awaiting, so receiveSecondStart has to call both before it
  // returns.
  const win = {
    bringToFront: async () => {
      seen.push('front');
    },
    notify: (kind: string) => seen.push(kind),
  };
  // while the window is still being made: the link waits
  receiveSecondStart(['zvrlauncher://game/flat'], pending, null);
  assert.deepEqual(pending.value, { game: 'flat', room: null });
  receiveSecondStart(['zvrlauncher://join/ac/drift-1'], pending, null);
  assert.deepEqual(pending.value, { game: 'ac', room: 'drift-1' }, 'only the later link remains');
  receiveSecondStart([], pending, win);
  assert.deepEqual(seen, ['front'], 'no link: only brought forward');
  assert.deepEqual(pending.value, { game: 'ac', room: 'drift-1' }, 'a start without a link keeps the pending one');
  receiveSecondStart(['junk', 'zvrlauncher://game/ac'], pending, win);
  // The list accumulates over the test: one front from the start without a link, then front and
  // launchLink from this one. The word junk is skipped just as a flag is.
  assert.deepEqual(seen, ['front', 'front', 'launchLink']);
  assert.deepEqual(pending.value, { game: 'ac', room: null });
  // a window that fails to come forward still hears of the link
  receiveSecondStart(['zvrlauncher://game/flat'], pending, { bringToFront: () => Promise.reject(new Error('gone')), notify: (k) => seen.push(k) });
  assert.equal(seen.at(-1), 'launchLink');
});
