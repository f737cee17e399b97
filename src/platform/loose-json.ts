// Reading JSON as people and mod tools write it: a byte-order mark in front, `//` and `/* */`
// comments, and a comma before `]` or `}`. Strings are never touched.

/** The text with comments and trailing commas outside strings removed (a leading BOM too). */
export function stripJsonLeniencies(raw: string): string {
  const text = raw.charCodeAt(0) === 0xfeff ? raw.slice(1) : raw;
  let out = '';
  // index in `out` of a comma that may yet turn out to be trailing, or -1
  let comma = -1;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      const start = i;
      for (i++; i < text.length && text[i] !== '"'; i++) if (text[i] === '\\') i++;
      out += text.slice(start, i + 1);
      comma = -1;
    } else if (c === '/' && text[i + 1] === '/') {
      while (i < text.length && text[i] !== '\n') i++;
      out += '\n';
    } else if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      i = end < 0 ? text.length : end + 1;
      out += ' ';
    } else if (c === ',') {
      comma = out.length;
      out += c;
    } else if (c === ']' || c === '}') {
      if (comma >= 0) out = out.slice(0, comma) + out.slice(comma + 1);
      out += c;
      comma = -1;
    } else {
      if (!/\s/.test(c)) comma = -1;
      out += c;
    }
  }
  return out;
}

/** JSON.parse after the leniencies above; throws like JSON.parse on anything else. */
export function parseLooseJson(raw: string): unknown {
  const text = raw.charCodeAt(0) === 0xfeff ? raw.slice(1) : raw;
  try {
    return JSON.parse(text);
  } catch {
    return JSON.parse(stripJsonLeniencies(text));
  }
}
