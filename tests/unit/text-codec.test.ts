// Text files in the forms the games write: the mark decides, else the title's plain encoding; the
// text goes back in the same form byte for byte, line ends included.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { decodeText, encodeText, lineEnd, type PlainEncoding, type TextEncoding } from '../../src/common/text-codec.ts';

/**
 * Strings are taken one byte per character, so `'\xe9'` becomes the single byte E9, where the
 * default UTF-8 would write two. Arrays give the bytes directly.
 */
const bytes = (...parts: (number[] | string)[]) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'binary') : Buffer.from(p))));

test('decoding by mark, else by the plain encoding; encoding gives the same bytes back', () => {
  // Columns: label, file bytes, the title's plain encoding, the expected text, the form found. The
  // form can differ from the plain encoding even without a mark: unmarked UTF-16 LE is recognised
  // where UTF-8 was expected.
  const cases: [string, Buffer, PlainEncoding, string, TextEncoding][] = [
    ['UTF-8 without mark', Buffer.from('[A]\r\nname=Трасса\r\n'), 'utf8', '[A]\r\nname=Трасса\r\n', 'utf8'],
    ['UTF-8 with mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{"a":"ё"}\n')]), 'utf8', '{"a":"ё"}\n', 'utf8-bom'],
    ['UTF-8 mark wins over Latin-1', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('é')]), 'latin1', 'é', 'utf8-bom'],
    ['UTF-16 LE with mark', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('{"x":"Ж"}\r\n', 'utf16le')]), 'utf8', '{"x":"Ж"}\r\n', 'utf16le-bom'],
    ['UTF-16 LE without mark', Buffer.from('{"x":"Ж"}', 'utf16le'), 'utf8', '{"x":"Ж"}', 'utf16le'],
    ['Latin-1', bytes('Name = Joe\xe9\r\n\xff'), 'latin1', 'Name = Joeé\r\nÿ', 'latin1'],
    ['Latin-1 keeps 0x80–0x9F as control characters', bytes([0x80, 0x9f]), 'latin1', '\u0080\u009f', 'latin1'],
    ['Windows-1252 high range', bytes([0x80, 0x93, 0x94, 0x81, 0xe9]), 'windows-1252', '€“”\u0081é', 'windows-1252'],
    ['empty file', Buffer.alloc(0), 'latin1', '', 'latin1'],
    ['a second mark is text', Buffer.from([0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x41]), 'utf8', '\ufeffA', 'utf8-bom'],
  ];
  for (const [label, input, plain, text, encoding] of cases) {
    const decoded = decodeText(input, plain);
    assert.deepEqual(decoded, { text, encoding }, label);
    // Writing back uses the form found, not the plain encoding, so a mark that was cut off on
    // reading is put back.
    assert.deepEqual(Buffer.from(encodeText(decoded.text, decoded.encoding)), input, `${label}: written back the same`);
  }
});

test('a character the form cannot hold fails instead of being replaced', () => {
  assert.throws(() => encodeText('Трасса', 'latin1'), /Символ «Т» нельзя записать в кодировке Latin-1/);
  assert.throws(() => encodeText('€', 'latin1'), /Latin-1/);
  // Byte 80 stands for `€` in Windows-1252, so U+0080 has no byte left. The unassigned byte 81
  // does go through as U+0081 in the table above.
  assert.throws(() => encodeText('\u0080', 'windows-1252'), /Windows-1252/);
  assert.deepEqual([...encodeText('€', 'windows-1252')], [0x80]);
});

test('line ends: CR LF as soon as the text holds one', () => {
  // One CR LF anywhere decides, even among plain LF. A lone CR does not count, and text without
  // line ends gets LF.
  assert.deepEqual(['a\r\nb\nc', 'a\nb\r\n', 'one line', '\r\n', 'a\rb\n'].map(lineEnd), ['\r\n', '\r\n', '\n', '\r\n', '\n']);
});
