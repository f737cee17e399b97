// The ini module itself: every byte a change does not name comes back as it was, line ends and
// byte-order mark included, and headers, sections and keys are found by the games' rules.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { joinLines, lineKind, patchIni, readValue, replaceSection, sectionHeader, splitLines } from '../../src/games/ini.ts';

test('reading and writing back keeps every byte', () => {
  // The texts cover an empty file, a lone line break, a byte-order mark, mixed line ends,
  // indentation and a last line without an end. The split therefore has to keep each line's own
  // ending.
  const texts = [
    '',
    '\r\n',
    '\ufeff[A]\r\nX=1\r\n',
    '[A]\nX=1\r\n; note\n\n[B] ; c\r\nY = 2 ; c',
    '  [A]\r\n\tX=1\n\r\n',
  ];
  for (const text of texts) assert.equal(joinLines(splitLines(text)), text, JSON.stringify(text));
});

test('header lines', () => {
  // Blanks around the brackets and a comment after them are allowed. Other text after the bracket,
  // an empty name or a missing bracket makes the line no header.
  const cases: [string, string | null][] = [
    ['[A]', 'A'],
    ['  [A b]  ', 'A b'],
    ['[A] ; comment', 'A'],
    ['[A] # comment', 'A'],
    ['[A] // comment', 'A'],
    ['\ufeff[A]', 'A'],
    ['[A] junk', null],
    ['; [A]', null],
    ['X=[A]', null],
    ['[]', null],
    ['[A', null],
  ];
  for (const [line, want] of cases) assert.equal(sectionHeader(line), want, line);
  // lineKind tells a bracket line that is no header from an ordinary line, because patchIni still
  // ends a section there. The name is null when the bracket is never closed.
  assert.deepEqual(lineKind('[A] junk'), { kind: 'bracket', name: 'A' });
  assert.deepEqual(lineKind('  [A'), { kind: 'bracket', name: null });
  // The indent before the key is dropped, but the value stays raw, with its leading blank and
  // comment.
  assert.deepEqual(lineKind('  key_1 = v ; c'), { kind: 'pair', key: 'key_1', value: ' v ; c' });
  assert.deepEqual(lineKind('#key=1'), { kind: 'other' });
});

test('patching one key touches no other byte', () => {
  // In the first case X=2 takes over the CR LF of the line it replaces, while Y=5 is new, goes
  // after Z=3 at the end of [A] and gets CR LF although its neighbour ends in LF. A replaced line
  // is rewritten whole, so a comment after the old value goes with it.
  const cases: { name: string; base: string; patch: string; want: string }[] = [
    {
      name: 'mixed line ends: each line keeps its own, the new one takes CR LF',
      base: '[A]\nX=1\r\nZ=3\n[B]\r\n',
      patch: '[A]\nX=2\nY=5',
      want: '[A]\nX=2\r\nZ=3\nY=5\r\n[B]\r\n',
    },
    { name: 'byte-order mark kept, its header found', base: '\ufeff[A]\r\nX=1\r\n', patch: '[a]\nX=2', want: '\ufeff[A]\r\nX=2\r\n' },
    { name: 'commented header found', base: '[A] ; the main one\nX=1', patch: '[A]\nX=2', want: '[A] ; the main one\nX=2' },
    { name: 'duplicate sections: the first one is patched', base: '[A]\nX=1\n[A]\nX=1', patch: '[A]\nX=2', want: '[A]\nX=2\n[A]\nX=1' },
    { name: 'duplicate keys: the first one is patched', base: '[A]\nX=1\nX=1', patch: '[A]\nX=2', want: '[A]\nX=2\nX=1' },
    { name: 'key case ignored, the patch spelling written', base: '[A]\nKey = 1 ; c\n', patch: '[A]\nKEY=2', want: '[A]\nKEY=2\n' },
    { name: 'a bracket line that is no header still ends the section', base: '[A]\nX=1\n[B] junk\nY=1', patch: '[A]\nY=2', want: '[A]\nX=1\nY=2\n[B] junk\nY=1' },
  ];
  for (const c of cases) assert.equal(patchIni(c.base, c.patch), c.want, c.name);
});

test('replacing a whole section', () => {
  // The caller decides which header matches. This comparison is exact, so [r] is not [R], whereas
  // patchIni finds [A] for a patch that says [a].
  const exact = (name: string) => (header: string) => header === name;
  const block = '[R]\r\nN=1\r\n';
  // A section runs from its header to the next one, blank lines included, so the empty line after
  // old=1 disappears. When nothing matches, the block goes to the end, and a last line without an
  // ending first gets the one passed as the last argument.
  const cases: [string, string, string][] = [
    ['runs to an indented header; CR LF around kept', '\ufeff[A]\r\nX=1\r\n[R]\r\nold=1\r\n\r\n  [B]\nY=1\n', '\ufeff[A]\r\nX=1\r\n[R]\r\nN=1\r\n  [B]\nY=1\n'],
    ['a "[" inside a value does not end it', '[R]\r\nNAME=[TEAM] me\r\n[B]\r\n', '[R]\r\nN=1\r\n[B]\r\n'],
    ['commented header found, the comment goes with it', '[R] ; old\r\nX=1', '[R]\r\nN=1\r\n'],
    ['only the first of duplicate sections', '[R]\r\nX=1\r\n[R]\r\nX=2\r\n', '[R]\r\nN=1\r\n[R]\r\nX=2\r\n'],
    ['other letter case is another section here: appended', '[r]\r\nX=1', '[r]\r\nX=1\r\n[R]\r\nN=1\r\n'],
  ];
  for (const [what, text, want] of cases) assert.equal(replaceSection(text, exact('R'), block, '\r\n'), want, what);
});

test('reading one value: the first line of the key, in its section when one is named', () => {
  // The key arrives as written in the file, blanks included, so ' V ' fails here and passes the
  // looser test below.
  const exact = (written: string) => written === 'V';
  const loose = (written: string) => written.trim().toLowerCase() === 'v';
  const inB = (name: string) => name === 'B';
  // Without a section test the key may stand anywhere, even before the first header. With one,
  // lines before the first header are passed over, so V=1 at the top gives way to V=2 under [B].
  const cases: [string, string, ((w: string) => boolean), ((n: string) => boolean) | undefined, string | null][] = [
    ['first line wins, value trimmed', '[A]\r\nV= 1 \r\nV=2', exact, undefined, '1'],
    ['a mark before the first line', '\ufeffV=3', exact, undefined, '3'],
    ['the key as written: blanks count', ' V =1', exact, undefined, null],
    ['the caller decides how strict', ' v =1', loose, undefined, '1'],
    ['only the named section', 'V=1\n[B]\nX=0\nV=2\n[C]\nV=3', exact, inB, '2'],
    ['the section ends at a bracket line', '[B]\nX=0\n[C]\nV=3', exact, inB, null],
    ['no such section', 'V=1', exact, inB, null],
    ['a comment line is no key', ';V=1\nV=2', exact, undefined, '2'],
  ];
  for (const [label, text, key, section, want] of cases) assert.equal(readValue(text, key, section), want, label);
});
