// Text files as the games write them: UTF-8 with or without a byte-order mark, UTF-16 LE with or
// without its mark (the JSON settings of some titles), Latin-1 or Windows-1252 (FlatOut 2). A file is read with
// the encoding its mark names, else the one its title uses, and written back in the same form; line
// ends are never touched (CR LF stays CR LF). Plain code over byte arrays, for both sides.

export type TextEncoding = 'utf8' | 'utf8-bom' | 'utf16le' | 'utf16le-bom' | 'latin1' | 'windows-1252';

/** What a file holds when it carries no byte-order mark. */
export type PlainEncoding = 'utf8' | 'latin1' | 'windows-1252';

export interface DecodedText {
  text: string;
  /** The form to write the text back in. */
  encoding: TextEncoding;
}

const UTF8_BOM = [0xef, 0xbb, 0xbf];
const UTF16LE_BOM = [0xff, 0xfe];

// Windows-1252 differs from Latin-1 in 0x80–0x9F; the five unassigned bytes stand for themselves.
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x8d, 0x017d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0x9d, 0x017e, 0x0178,
];

const startsWith = (bytes: Uint8Array, mark: number[]) => mark.every((b, i) => bytes[i] === b);

function singleByte(bytes: Uint8Array, encoding: 'latin1' | 'windows-1252'): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    const chunk = Array.from(bytes.subarray(i, i + 8192), (b) => (encoding === 'windows-1252' && b >= 0x80 && b <= 0x9f ? CP1252_HIGH[b - 0x80] : b));
    text += String.fromCharCode(...chunk);
  }
  return text;
}

/**
 * The form a file's bytes name themselves: a byte-order mark, or UTF-16 LE without one when the
 * second byte is 0 (no text of the other forms holds one); `mark` is the mark's length in bytes.
 * Null when the bytes name none and the title's plain encoding applies.
 */
export function markedForm(bytes: Uint8Array): { encoding: 'utf8-bom' | 'utf16le-bom' | 'utf16le'; mark: number } | null {
  if (startsWith(bytes, UTF8_BOM)) return { encoding: 'utf8-bom', mark: 3 };
  if (startsWith(bytes, UTF16LE_BOM)) return { encoding: 'utf16le-bom', mark: 2 };
  if (bytes.length > 1 && bytes[1] === 0) return { encoding: 'utf16le', mark: 0 };
  return null;
}

/** Reads a file's bytes: the form they name (see markedForm), else `plain` (UTF-8 unless the title says otherwise). */
export function decodeText(bytes: Uint8Array, plain: PlainEncoding = 'utf8'): DecodedText {
  // The mark is taken off here; the decoder keeps any further one as text.
  const decode = (label: string, body: Uint8Array) => new TextDecoder(label, { ignoreBOM: true }).decode(body);
  const form = markedForm(bytes);
  if (form) return { text: decode(form.encoding === 'utf8-bom' ? 'utf-8' : 'utf-16le', bytes.subarray(form.mark)), encoding: form.encoding };
  if (plain === 'utf8') return { text: decode('utf-8', bytes), encoding: 'utf8' };
  return { text: singleByte(bytes, plain), encoding: plain };
}

/** The bytes of a text in the given form; a character the form cannot hold fails (nothing is guessed). */
export function encodeText(text: string, encoding: TextEncoding): Uint8Array {
  switch (encoding) {
    case 'utf8':
      return new TextEncoder().encode(text);
    case 'utf8-bom': {
      const body = new TextEncoder().encode(text);
      const out = new Uint8Array(body.length + 3);
      out.set(UTF8_BOM);
      out.set(body, 3);
      return out;
    }
    case 'utf16le':
    case 'utf16le-bom': {
      const start = encoding === 'utf16le-bom' ? 2 : 0;
      const out = new Uint8Array(start + text.length * 2);
      if (start) out.set(UTF16LE_BOM);
      for (let i = 0; i < text.length; i++) {
        const unit = text.charCodeAt(i);
        out[start + i * 2] = unit & 0xff;
        out[start + 1 + i * 2] = unit >> 8;
      }
      return out;
    }
    case 'latin1':
    case 'windows-1252': {
      const out = new Uint8Array(text.length);
      for (let i = 0; i < text.length; i++) {
        const code = text.charCodeAt(i);
        const high = encoding === 'windows-1252' ? CP1252_HIGH.indexOf(code) : -1;
        const plain = encoding === 'latin1' ? code <= 0xff : code < 0x80 || (code > 0x9f && code <= 0xff);
        if (high >= 0) out[i] = 0x80 + high;
        else if (plain) out[i] = code;
        else throw new Error(`Символ «${text[i]}» нельзя записать в кодировке ${encoding === 'latin1' ? 'Latin-1' : 'Windows-1252'}`);
      }
      return out;
    }
  }
}

/** The line end a text uses, for lines added to it: CR LF as soon as it holds one, else LF. */
export function lineEnd(text: string): '\r\n' | '\n' {
  return text.includes('\r\n') ? '\r\n' : '\n';
}
