// FlatOut 2 keeps its text files in Latin-1 with CR LF line ends. Every read and write of them goes
// through these functions, so one byte is one character and no byte is lost on the way back. A
// leading byte-order mark is read as the three Latin-1 characters it is (the game reads it so), not
// as a mark: the files must come back byte for byte.
import fs from 'node:fs';
import { encodeText } from '../../common/text-codec.ts';

export function readLatin1(file: string): string {
  return fs.readFileSync(file).toString('latin1');
}

/** The text's bytes; a character above U+00FF cannot be stored and is refused, not mangled. */
export function latin1Bytes(text: string): Uint8Array {
  return encodeText(text, 'latin1');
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
