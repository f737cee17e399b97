// Steam's key-value text (libraryfolders.vdf, loginusers.vdf, the .acf app manifests), read as Steam
// reads it: quoted or bare tokens, `{ }` blocks nested to any depth, `//` comments, a byte-order
// mark, and `[$WIN32]`-style conditions after a value (dropped). A key may appear more than once
// and Steam compares keys without regard to case, so the entries stay a list in file order.
// Inside quotes `\\` and `\"` stand for one backslash and a quote; any other backslash is kept
// as written (a hand-written path such as "D:\new" stays a path).

export interface VdfEntry {
  key: string;
  value: string | VdfEntry[];
}

type Token = { kind: 'text'; text: string } | { kind: 'open' } | { kind: 'close' };

function quoted(vdf: string, from: number): { text: string; end: number } {
  let text = '';
  let i = from;
  while (i < vdf.length && vdf[i] !== '"') {
    if (vdf[i] === '\\' && (vdf[i + 1] === '\\' || vdf[i + 1] === '"')) {
      text += vdf[i + 1];
      i += 2;
    } else text += vdf[i++];
  }
  // an unclosed quote runs to the end of the text
  return { text, end: i + 1 };
}

/** The tokens of a VDF text in order. */
export function vdfTokens(vdf: string): Token[] {
  const tokens: Token[] = [];
  let i = vdf.charCodeAt(0) === 0xfeff ? 1 : 0;
  while (i < vdf.length) {
    const c = vdf[i];
    if (/\s/.test(c)) i++;
    else if (c === '/' && vdf[i + 1] === '/') {
      const eol = vdf.indexOf('\n', i);
      i = eol < 0 ? vdf.length : eol + 1;
    } else if (c === '{' || c === '}') {
      tokens.push({ kind: c === '{' ? 'open' : 'close' });
      i++;
    } else if (c === '"') {
      const q = quoted(vdf, i + 1);
      tokens.push({ kind: 'text', text: q.text });
      i = q.end;
    } else {
      const start = i;
      while (i < vdf.length && !/[\s{}"]/.test(vdf[i])) i++;
      const bare = vdf.slice(start, i);
      if (!/^\[.*\]$/.test(bare)) tokens.push({ kind: 'text', text: bare });
    }
  }
  return tokens;
}

/** The entries of a VDF text; a block left open closes at the end, a stray `}` is passed over. */
export function parseVdf(vdf: string): VdfEntry[] {
  const tokens = vdfTokens(vdf);
  let at = 0;
  const block = (nested: boolean): VdfEntry[] => {
    const entries: VdfEntry[] = [];
    while (at < tokens.length) {
      const t = tokens[at++];
      if (t.kind === 'close') {
        if (nested) return entries;
        continue;
      }
      if (t.kind === 'open') {
        block(true); // a block without a key: read past it
        continue;
      }
      const next = tokens[at];
      if (next?.kind === 'open') {
        at++;
        entries.push({ key: t.text, value: block(true) });
      } else if (next?.kind === 'text') {
        at++;
        entries.push({ key: t.text, value: next.text });
      }
    }
    return entries;
  };
  return block(false);
}

/** Every entry of the tree with its depth (0 for the top level), in file order. */
export function* vdfWalk(entries: VdfEntry[], depth = 0): Generator<{ entry: VdfEntry; depth: number }> {
  for (const entry of entries) {
    yield { entry, depth };
    if (typeof entry.value !== 'string') yield* vdfWalk(entry.value, depth + 1);
  }
}

/** The text value of the first entry of a block whose key is `key` in any letter case. */
export function vdfText(entries: VdfEntry[], key: string): string | null {
  const wanted = key.toLowerCase();
  const found = entries.find((e) => e.key.toLowerCase() === wanted && typeof e.value === 'string');
  return found ? (found.value as string) : null;
}
