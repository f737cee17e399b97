// Output of Windows console programs read in the code page it was printed in: the console's OEM one
// (866 on Russian Windows), the ANSI one (1251) or UTF-8 (65001).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { codePageLabel, decodeConsoleText, parseCodePages } from '../../src/platform/console-text.ts';
import { parseRegDefault, parseRegOutput } from '../../src/platform/registry.ts';

const RUSSIAN = { oem: 866, ansi: 1251 };
const steam = 'D:\\Игры\\Steam';
const documents = 'C:\\Users\\Пилот\\Documents';
// The bytes reg.exe prints for these on a Russian system, in each code page.
const bytes: Record<string, Record<string, number[]>> = {
  [steam]: {
    866: [68, 58, 92, 136, 163, 224, 235, 92, 83, 116, 101, 97, 109],
    1251: [68, 58, 92, 200, 227, 240, 251, 92, 83, 116, 101, 97, 109],
  },
  [documents]: {
    866: [67, 58, 92, 85, 115, 101, 114, 115, 92, 143, 168, 171, 174, 226, 92, 68, 111, 99, 117, 109, 101, 110, 116, 115],
    1251: [67, 58, 92, 85, 115, 101, 114, 115, 92, 207, 232, 235, 238, 242, 92, 68, 111, 99, 117, 109, 101, 110, 116, 115],
  },
};

test('Cyrillic paths come out right from code pages 866, 1251 and 65001', () => {
  for (const [text, pages] of Object.entries(bytes)) {
    for (const [page, raw] of Object.entries(pages)) {
      // Just the path differs between pages; the text around it is ASCII and has the same bytes in
      // both. The decoder gets the two candidate pages but not which one was used, so it has to
      // tell from the bytes: И is 136 in page 866 and 200 in 1251.
      const line = Buffer.concat([Buffer.from('    SteamPath    REG_SZ    '), Buffer.from(raw), Buffer.from('\r\n')]);
      assert.equal(parseRegOutput(decodeConsoleText(line, RUSSIAN), 'SteamPath'), text, `${text} in ${page}`);
    }
    // Buffer.from writes UTF-8, which must be recognised even though neither of the pages passed
    // in is 65001.
    assert.equal(decodeConsoleText(Buffer.from(text), RUSSIAN), text, `${text} in UTF-8`);
    assert.equal(decodeConsoleText(Buffer.from(text), { oem: 65001, ansi: 1252 }), text, `${text} in a UTF-8 console`);
  }
  // Lower-case letters only: CP1251's "игры" reads in CP866 as "шуЁ√".
  assert.equal(decodeConsoleText(Buffer.from([0xe8, 0xe3, 0xf0, 0xfb]), RUSSIAN), 'игры');
  // The same word in the bytes of page 866. With identical pages passed in, both spellings have to
  // lead to one result.
  assert.equal(decodeConsoleText(Buffer.from([0xa8, 0xa3, 0xe0, 0xeb]), RUSSIAN), 'игры');
  // Other systems' pages: Western European (850 has no decoder: the ANSI page reads it), Japanese.
  assert.equal(decodeConsoleText(Buffer.from([0x43, 0x61, 0x66, 0xe9]), { oem: 850, ansi: 1252 }), 'Café');
  // Two bytes per character here, and some second bytes fall in the ASCII range: 0x51 alone would
  // read as Q and 0x5b as an opening bracket.
  assert.equal(decodeConsoleText(Buffer.from([0x83, 0x51, 0x81, 0x5b, 0x83, 0x80]), { oem: 932, ansi: 932 }), 'ゲーム');
  assert.equal(decodeConsoleText(Buffer.alloc(0), RUSSIAN), '');
});

test('the system code pages and their decoders', () => {
  // ACP supplies the ANSI page and OEMCP the OEM one. The 1250 and MACCP rows sit among them to
  // show that other values are passed over.
  const listing = 'HKEY_LOCAL_MACHINE\\SYSTEM\\CurrentControlSet\\Control\\Nls\\CodePage\r\n    1250    REG_SZ    c_1250.nls\r\n    ACP    REG_SZ    1251\r\n    OEMCP    REG_SZ    866\r\n    MACCP    REG_SZ    10007\r\n';
  assert.deepEqual(parseCodePages(listing), { oem: 866, ansi: 1251 });
  // A listing without these values yields null for each page, not a guessed default.
  assert.deepEqual(parseCodePages(''), { oem: null, ansi: null });
  // A null label means there is no decoder for the page, as with 437.
  const labels: [number, string | null][] = [[866, 'ibm866'], [1251, 'windows-1251'], [1252, 'windows-1252'], [65001, 'utf-8'], [932, 'shift_jis'], [437, null]];
  for (const [page, label] of labels) assert.equal(codePageLabel(page), label, String(page));
});

test('a key\'s default value, whatever the system calls it', () => {
  // The name in brackets depends on the system language, so it cannot be matched literally. Quotes
  // around a value are kept, a value without data gives an empty string, and a key with no value
  // line gives null.
  const cases: [string, string | null][] = [
    ['\r\nHKEY_CURRENT_USER\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\App Paths\\browser.exe\r\n    (Default)    REG_SZ    C:\\Users\\Пилот\\AppData\\Local\\Yandex\\YandexBrowser\\Application\\browser.exe\r\n', 'C:\\Users\\Пилот\\AppData\\Local\\Yandex\\YandexBrowser\\Application\\browser.exe'],
    ['\r\nHKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\App Paths\\msedge.exe\r\n    (По умолчанию)    REG_SZ    "C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe"\r\n', '"C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe"'],
    ['\r\nHKEY_CURRENT_USER\\Software\\Empty\r\n    (Default)    REG_SZ\r\n', ''],
    ['\r\nHKEY_CURRENT_USER\\Software\\None\r\n', null],
  ];
  for (const [output, want] of cases) assert.equal(parseRegDefault(output), want);
});
