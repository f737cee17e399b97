// Gains in the options editor: which rows are percent, and the text both ways.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isPercentGain, percentText, percentValue } from '../../src/renderer/screens/assettocorsa/game-settings/names.ts';

test('gain rows with a number are percent; others and words are not', () => {
  // The value counts as well as the key: FF_GAIN with x is refused, and GAINS shows that
  // containing GAIN is not enough.
  const cases: [string, string, boolean][] = [
    ['STEER/FF_GAIN', '1.00', true],
    ['FF_TWEAKS/CENTER_BOOST_GAIN', '0', true],
    ['LOOKAHEAD/GAIN', '0.6', true],
    ['STEER/FF_GAIN', 'x', false],
    ['STEER/LOCK', '900', false],
    ['STEER/GAINS', '1', false],
  ];
  for (const [key, value, want] of cases) assert.equal(isPercentGain(key, value), want, `${key}=${value}`);
});

test('percent text both ways', () => {
  // map also hands each call the index and the array, so percentText must not give a meaning to a
  // second parameter.
  assert.deepEqual(['1.00', '1', '0.855', '0', '1.5'].map(percentText), ['100', '100', '85.5', '0', '150']);
  // null marks text that is refused rather than clamped: 150% gives 1.5, while 5000 gives null.
  const typed: [string, string | null][] = [
    ['100', '1'], ['85,5', '0.855'], [' 85.5 % ', '0.855'], ['0', '0'], ['150%', '1.5'],
    ['', null], ['много', null], ['-5', null], ['5000', null], ['1e2', null],
  ];
  for (const [text, want] of typed) assert.equal(percentValue(text), want, text);
});
