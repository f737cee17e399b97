// Shell folders from the registry's values (recorded as reg prints them; the Wine lane reads the real ones).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { documentsFolder, expandWindowsVariables } from '../../src/platform/shell-folders.ts';

test('%VARIABLES% expand without regard to case; unknown ones stay', () => {
  // `OneDrive` is in mixed case here and is asked for as %ONEDRIVE%, so the comparison must ignore
  // case on both sides and not just upper-case the text. In '100%' the percent sign has no
  // partner, so it stays plain text.
  const env = { USERPROFILE: 'C:\\Users\\Пилот', OneDrive: 'D:\\OneDrive' };
  const cases: [string, string][] = [
    ['%USERPROFILE%\\Documents', 'C:\\Users\\Пилот\\Documents'],
    ['%userprofile%\\Documents', 'C:\\Users\\Пилот\\Documents'],
    ['%ONEDRIVE%\\Документы', 'D:\\OneDrive\\Документы'],
    ['%NOPE%\\Documents', '%NOPE%\\Documents'],
    ['E:\\Docs', 'E:\\Docs'],
    ['100%', '100%'],
  ];
  for (const [text, want] of cases) assert.equal(expandWindowsVariables(text, env), want, text);
});

test('Documents: the moved folder first, the expanded Shell Folders value when variables are unknown, else none', async () => {
  const registry = (values: Record<string, string>) => async (key: string, name: string) => values[`${key.split('\\').pop()}/${name}`] ?? null;
  const env = { USERPROFILE: 'C:\\Users\\p' };
  // In the third row %HOMESHARE% is not in `env`, so the first value can't be expanded and the
  // ready-made path from 'Shell Folders' is taken instead.
  const cases: { values: Record<string, string>; want: string | null }[] = [
    { values: { 'User Shell Folders/Personal': '%USERPROFILE%\\OneDrive\\Documents', 'Shell Folders/Personal': 'C:\\Users\\p\\Documents' }, want: 'C:\\Users\\p\\OneDrive\\Documents' },
    { values: { 'User Shell Folders/Personal': 'E:\\Документы' }, want: 'E:\\Документы' },
    { values: { 'User Shell Folders/Personal': '%HOMESHARE%\\Docs', 'Shell Folders/Personal': '\\\\server\\p\\Docs' }, want: '\\\\server\\p\\Docs' },
    { values: { 'Shell Folders/Personal': 'C:\\Users\\p\\Documents' }, want: 'C:\\Users\\p\\Documents' },
    { values: {}, want: null },
  ];
  for (const c of cases) assert.equal(await documentsFolder({ regQuery: registry(c.values), env, isWindows: true }), c.want, JSON.stringify(c.values));
  // The same values that gave a folder above give null when the platform is not Windows.
  assert.equal(await documentsFolder({ regQuery: registry(cases[0].values), env, isWindows: false }), null);
});
