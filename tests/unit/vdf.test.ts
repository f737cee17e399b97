// Steam's key-value files as Steam writes and reads them, and what the launcher takes from them.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseVdf } from '../../src/games/vdf.ts';
import { parseLibraryFolders, parseLoginUsers } from '../../src/games/steam.ts';

test('the tree: quoted and bare tokens, nesting, comments, escapes, mark, conditions, unbalanced braces', () => {
  // Each row is a label, the file text and the expected tree. The tree is a list of key and value
  // entries in file order, and a block's value is again such a list. In the escape row "C:\\Steam"
  // loses one backslash, while "D:\new" keeps its own and does not turn into a line break.
  const cases: [string, string, unknown][] = [
    ['quoted and bare', '"a" "1"\nb 2', [{ key: 'a', value: '1' }, { key: 'b', value: '2' }]],
    ['nested blocks', '"r" { "x" { "y" "1" } "z" "2" }', [{ key: 'r', value: [{ key: 'x', value: [{ key: 'y', value: '1' }] }, { key: 'z', value: '2' }] }]],
    ['comments, also after a value', '// head\n"a" "1" // tail\n// "b" "2"', [{ key: 'a', value: '1' }]],
    ['a comment mark inside quotes is text', '"url" "http://x"', [{ key: 'url', value: 'http://x' }]],
    ['escaped backslash and quote; others kept', String.raw`"p" "C:\\Steam" "q" "say \"hi\"" "r" "D:\new"`, [{ key: 'p', value: 'C:\\Steam' }, { key: 'q', value: 'say "hi"' }, { key: 'r', value: 'D:\\new' }]],
    ['braces and blanks inside quotes are text', '"a" "{ b }"', [{ key: 'a', value: '{ b }' }]],
    ['byte-order mark', '\ufeff"a" "1"', [{ key: 'a', value: '1' }]],
    ['a condition after a value is dropped', '"a" "1" [$WIN32]\n"b" "2"', [{ key: 'a', value: '1' }, { key: 'b', value: '2' }]],
    ['an open block closes at the end', '"r" { "a" "1"', [{ key: 'r', value: [{ key: 'a', value: '1' }] }]],
    ['a stray closing brace', '} "a" "1" }', [{ key: 'a', value: '1' }]],
    ['an unclosed quote runs to the end', '"a" "1', [{ key: 'a', value: '1' }]],
  ];
  for (const [label, text, want] of cases) assert.deepEqual(parseVdf(text), want, label);
});

test('libraries and accounts: odd key case, nested blocks inside an account, comments', () => {
  // Four backslashes in this literal are two in the file and one in the parsed path. The keys PATH
  // and path differ in case and in quoting, and the apps block must not be taken for a library.
  const libraries = '// written by Steam\n"libraryfolders"\n{\n\t"0"\n\t{\n\t\t"PATH"\t\t"C:\\\\Steam"\n\t\t"apps" { "244210" "1" }\n\t}\n\t"1" { path "E:\\\\Lib" }\n}\n';
  assert.deepEqual(parseLibraryFolders(libraries), ['C:\\Steam', 'E:\\Lib']);
  const a = '76561198000000001', b = '76561198000000002';
  // The second account's mark has another case and stands after a nested block, so the reader has
  // to get past Extra to find it.
  const users = `"users" { "${a}" { "AccountName" "a" "MostRecent" "0" } "${b}" { "AccountName" "b" "Extra" { "x" "y" } "mostRECENT" "1" } }`;
  assert.equal(parseLoginUsers(users), b);
});
