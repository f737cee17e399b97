// FlatOut 2 keeps its text files in Latin-1 with CR LF line ends. Every read and write of them goes
// through these two functions, so one byte is one character and no byte is lost on the way back.
import fs from 'node:fs';

export function readLatin1(file: string): string {
  return fs.readFileSync(file).toString('latin1');
}

/** The text's bytes; characters above U+00FF cannot be stored and are refused, not mangled. */
export function latin1Bytes(text: string): Buffer {
  if (/[^\u0000-\u00ff]/.test(text)) throw new Error('Текст нельзя сохранить в кодировке файлов FlatOut 2');
  return Buffer.from(text, 'latin1');
}

/** The file's text, or null when it does not exist. */
export function readLatin1OrNull(file: string): string | null {
  try {
    return readLatin1(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}
