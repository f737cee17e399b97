/*
 * Runs patchIni on pairs of small texts, a base and a patch, and compares the whole result as one
 * string, so a moved blank line or a changed line end fails. The table fixes where a patch entry
 * lands: over the matching key of its section, at the end of that section when the key is missing,
 * or under a new header at the end of the text.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { patchIni } from '../../src/games/ini.ts';

/**
 * Blank lines in the results come from splitting at line breaks. The CR LF base gives the pieces
 * [A], X=1 and an empty one; Y=2 goes after the empty piece, then an empty line, [B] and Z=3
 * follow. An empty base is already one empty piece, so a new section there starts after two line
 * breaks.
 */
const cases: { name: string; base: string; patch: string; want: string }[] = [
  { name: 'empty text: two empty lines, header, entry, LF', base: '', patch: '[S]\nK=1', want: '\n\n[S]\nK=1' },
  {
    name: 'CR LF base keeps CR LF on every line, new ones too',
    base: '[A]\r\nX=1\r\n',
    patch: '[A]\nY=2\n[B]\nZ=3',
    want: '[A]\r\nX=1\r\n\r\nY=2\r\n\r\n[B]\r\nZ=3',
  },
  {
    name: 'lower-case key replaces the upper-case line of its section only',
    base: '[STEER]\nLOCK=540\n[OTHER]\nLOCK=1',
    patch: '[STEER]\nlock=900',
    want: '[STEER]\nlock=900\n[OTHER]\nLOCK=1',
  },
  {
    name: 'header with spaces and another case is found',
    base: '  [steer]  \nLOCK=540',
    patch: '[STEER]\nLOCK=900',
    want: '  [steer]  \nLOCK=900',
  },
  {
    name: 'missing key goes just before the next header, after the blank line',
    base: '[A]\nX=1\n\n[B]\nY=2',
    patch: '[A]\nNEW=5',
    want: '[A]\nX=1\n\nNEW=5\n[B]\nY=2',
  },
  {
    name: 'missing key of the last section goes at the end, after the piece a final line break leaves',
    base: '[A]\nX=1\n',
    patch: '[A]\nNEW=5',
    want: '[A]\nX=1\n\nNEW=5',
  },
  {
    name: 'unknown section appended after an empty line; later entries find it',
    base: '[A]\nX=1',
    patch: '[B]\nP=1\nQ=2',
    want: '[A]\nX=1\n\n[B]\nP=1\nQ=2',
  },
  {
    name: 'unknown section after a text ending with a line break',
    base: '[A]\nX=1\n',
    patch: '[B]\nP=1',
    want: '[A]\nX=1\n\n\n[B]\nP=1',
  },
  {
    name: 'a commented-out key is not matched',
    base: '[A]\n;KEY=1\n; KEY=2\n',
    patch: '[A]\nKEY=3',
    want: '[A]\n;KEY=1\n; KEY=2\n\nKEY=3',
  },
  {
    name: 'entry written as in the patch: spaces of the value and its comment kept',
    base: '[A]\nK = 1 ; old\nOTHER=1 ; kept',
    patch: '[A]\nK =  2 ; new',
    want: '[A]\nK=  2 ; new\nOTHER=1 ; kept',
  },
  {
    name: 'entries before the first section and non-entry lines are ignored',
    base: '[A]\nX=1',
    patch: 'LOOSE=1\n; comment\n  INDENTED=1\n[A]\n#X=9\nnot an entry',
    want: '[A]\nX=1',
  },
  {
    name: 'a line without an equals sign never matches',
    base: '[A]\nKEY\n',
    patch: '[A]\nKEY=1',
    want: '[A]\nKEY\n\nKEY=1',
  },
];

test('patchIni', async (t) => {
  for (const c of cases) {
    await t.test(c.name, () => assert.equal(patchIni(c.base, c.patch), c.want));
  }
});
