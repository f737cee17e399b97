// The ini patcher shared by the recommended preset and the options editor: applies the sections
// and keys of a patch text to a base text, leaving every line the patch does not name as it was.

// A header line: optional blanks, `[NAME]`, and optionally a comment (`;`, `#` or `//`) after it.
const HEADER = /^\s*\[([^\]]+)\]\s*(?:(?:;|#|\/\/).*)?$/;
const ENTRY = /^([^;#=\s]+)\s*=(.*)$/;
const NEXT_HEADER = /^\s*\[/;

/** The section name of a header line (`[NAME]`, `  [NAME]  ; comment`), or null for any other line. */
export function sectionHeader(line: string): string | null {
  const m = HEADER.exec(line);
  return m ? m[1] : null;
}

interface Entry {
  section: string;
  key: string;
  line: string;
}

function patchEntries(patch: string): Entry[] {
  const entries: Entry[] = [];
  let section: string | null = null;
  for (const raw of patch.split(/\r?\n/)) {
    const header = sectionHeader(raw);
    if (header !== null) {
      section = header;
      continue;
    }
    const entry = ENTRY.exec(raw);
    if (!entry || section === null) continue;
    entries.push({ section, key: entry[1], line: `${entry[1]}=${entry[2]}` });
  }
  return entries;
}

export function patchIni(base: string, patch: string): string {
  const eol = base.includes('\r\n') ? '\r\n' : '\n';
  // Every piece between line breaks is a line, the empty one after a final break included: a key
  // added to the last section lands after it, like after any blank line that ends a section.
  const lines = base.split(/\r?\n/);

  for (const { section, key, line } of patchEntries(patch)) {
    const wantedSection = section.toLowerCase();
    const start = lines.findIndex((l) => sectionHeader(l)?.toLowerCase() === wantedSection);
    if (start < 0) {
      lines.push('', `[${section}]`, line);
      continue;
    }
    let end = start + 1;
    while (end < lines.length && !NEXT_HEADER.test(lines[end])) end++;
    const wanted = key.toLowerCase();
    let replaced = false;
    for (let i = start + 1; i < end; i++) {
      const eq = lines[i].indexOf('=');
      if (eq >= 0 && lines[i].slice(0, eq).trim().toLowerCase() === wanted) {
        lines[i] = line;
        replaced = true;
        break;
      }
    }
    if (!replaced) lines.splice(end, 0, line);
  }

  return lines.join(eol);
}
