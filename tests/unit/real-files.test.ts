// Files as they come from mod authors, users and older Steam clients: each case is a small copy of
// a real file shape that a strict reader got wrong.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseMetadata } from '../../src/games/assettocorsa/practice/metadata.ts';
import { parseLooseJson } from '../../src/platform/loose-json.ts';
import { parseLibraryFolders, parseLoginUsers } from '../../src/games/steam.ts';
import { patchIni } from '../../src/games/ini.ts';
import { readValues } from '../../src/games/assettocorsa/options/options.ts';
import { putSection } from '../../src/games/assettocorsa/join.ts';
import { assistConfig } from '../../src/games/assettocorsa/practice/launch.ts';

// Each row pairs a text with the complete expected record, and deepEqual also fails on an extra
// key. That matters in the block comment row: the brand inside the comment must not turn up in the
// result. The second row combines a byte order mark, CRLF line ends and commas at two levels of
// nesting.
test('ui_car.json with trailing commas and comments keeps every field; strings stay as written', () => {
  const cases: [string, string, Record<string, unknown>][] = [
    ['comma before ]', '{"name":"ZVR GT","tags":["gt","drift",]}', { name: 'ZVR GT', tags: ['gt', 'drift'] }],
    ['comma before }', '\ufeff{\r\n "name": "ZVR GT",\r\n "specs": {"bhp": "500bhp",},\r\n}\r\n', { name: 'ZVR GT', specs: { bhp: '500bhp' } }],
    ['line comment', '{\n // made by hand\n "name": "A", // the name\n "brand": "B"\n}', { name: 'A', brand: 'B' }],
    ['block comment and comma', '{"name": "A", /* "brand": "x", */ "class": "street", }', { name: 'A', class: 'street' }],
    ['comment marks inside strings', '{"url": "http://x.org/a,]", "note": "/* not a comment */",}', { url: 'http://x.org/a,]', note: '/* not a comment */' }],
    ['raw line break in a string with a trailing comma', '{"description": "one\ntwo",}', { description: 'one\ntwo' }],
  ];
  for (const [what, text, want] of cases) assert.deepEqual(parseMetadata(text), want, what);
  // a comma inside a string before a bracket is data, not a trailing comma
  assert.deepEqual(parseLooseJson('{"a": ",]", "b": [1, 2 , ] }'), { a: ',]', b: [1, 2] });
  // Leniency ends where structure is missing: an object that is never closed throws instead of
  // returning the part read so far.
  assert.throws(() => parseLooseJson('{"a": 1'));
});

test('loginusers.vdf of an older Steam client spells the key mostrecent', () => {
  // The marked account comes second, so returning the first block would fail. The id is the key of
  // the block, not a field inside it.
  const users = `"users"\n{\n\t"76561198000000001"\n\t{\n\t\t"AccountName"\t\t"first"\n\t\t"mostrecent"\t\t"0"\n\t}\n\t"76561198000000002"\n\t{\n\t\t"AccountName"\t\t"second"\n\t\t"mostrecent"\t\t"1"\n\t}\n}\n`;
  assert.equal(parseLoginUsers(users), '76561198000000002');
});

test('libraryfolders.vdf: the older numbered form, and app sizes of the new form are no libraries', () => {
  // Four backslashes in the template literal put two in the text, which VDF reads as one. The two
  // statistics entries sit beside the numbered ones and must not be taken for folders.
  const older = `"LibraryFolders"\n{\n\t"TimeNextStatsReport"\t\t"1700000000"\n\t"ContentStatsID"\t\t"-123456789"\n\t"1"\t\t"D:\\\\Games\\\\Steam"\n\t"2"\t\t"E:\\\\SteamLibrary"\n}\n`;
  assert.deepEqual(parseLibraryFolders(older), ['D:\\Games\\Steam', 'E:\\SteamLibrary']);
  // The app id is a numeric key with a plain value, just like a library of the older form, but it
  // lies inside apps. The second block spells Path with a capital to show that case does not
  // matter.
  const newer = `"libraryfolders"\n{\n\t"0"\n\t{\n\t\t"path"\t\t"C:\\\\Steam"\n\t\t"apps"\n\t\t{\n\t\t\t"244210"\t\t"12345"\n\t\t}\n\t}\n\t"1"\n\t{\n\t\t"Path"\t\t"F:\\\\Lib"\n\t}\n}\n`;
  assert.deepEqual(parseLibraryFolders(newer), ['C:\\Steam', 'F:\\Lib']);
});

test('an ini header followed by a comment is the header of its section for the patcher and the reader', () => {
  // The base has CRLF and the patch has LF. Apart from the two values the result must equal the
  // base, so comments, indentation and line ends survive.
  const base = '[LIGHTING] ; standard config\r\nSUN_INTENSITY=1.0\r\n\r\n  [CLOUDS]   // indented\r\nQUALITY=2\r\n';
  const patched = patchIni(base, '[LIGHTING]\nSUN_INTENSITY=1.5\n[CLOUDS]\nQUALITY=3');
  assert.equal(patched, '[LIGHTING] ; standard config\r\nSUN_INTENSITY=1.5\r\n\r\n  [CLOUDS]   // indented\r\nQUALITY=3\r\n');
  assert.deepEqual([...readValues(base)], [['LIGHTING/SUN_INTENSITY', '1.0'], ['CLOUDS/QUALITY', '2']]);
  // the practice launch's assists.ini the same way
  assert.equal(assistConfig('[ASSISTS] ; by hand\r\nABS=1\r\n', { ABS: 2 }), '[ASSISTS] ; by hand\r\nABS=2\r\n');
});

test('race.ini: a replaced section ends at an indented header, and a commented header is found', () => {
  // The block brings its own blank line, so the next header follows it directly, with its
  // indentation untouched.
  const block = '[REMOTE]\r\nACTIVE=1\r\n\r\n';
  const cases: [string, string, string][] = [
    ['indented next header', '[REMOTE]\r\nACTIVE=0\r\nOLD=1\r\n  [RACE]\r\nMODEL=a\r\n', block + '  [RACE]\r\nMODEL=a\r\n'],
    ['tab before the next header', '[REMOTE]\r\nACTIVE=0\r\n\t[RACE]\r\nMODEL=a\r\n', block + '\t[RACE]\r\nMODEL=a\r\n'],
    ['header with a comment', '[A]\r\nX=1\r\n[REMOTE] ; online\r\nACTIVE=0\r\n[B]\r\n', '[A]\r\nX=1\r\n' + block + '[B]\r\n'],
    ['a value holding a bracket stays part of the section', '[REMOTE]\r\nNAME=x [TEAM]\r\n', block],
  ];
  for (const [what, text, want] of cases) assert.equal(putSection(text, 'REMOTE', block), want, what);
});
