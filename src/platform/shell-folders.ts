// The user's shell folders on Windows. Documents may be moved (to OneDrive, to another drive); the
// registry's User Shell Folders name where each one is, with %VARIABLES% left for the reader.
import { regQuery as systemRegQuery } from './registry.ts';

const USER_SHELL_FOLDERS = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\User Shell Folders';
const SHELL_FOLDERS = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Shell Folders';

/** %NAME% replaced by the variable's value (names without regard to case, as Windows does); an
 *  unknown variable stays as written. */
export function expandWindowsVariables(text: string, env: NodeJS.ProcessEnv = process.env): string {
  const byName = new Map(Object.entries(env).map(([k, v]) => [k.toUpperCase(), v]));
  return text.replace(/%([^%\r\n]+)%/g, (whole, name: string) => byName.get(name.toUpperCase()) ?? whole);
}

/** A shell folder by its value name ("Personal" is Documents), or null when the registry has none
 *  (and on other systems). */
export async function shellFolder(
  name: string,
  opts: { regQuery?: (key: string, name: string) => Promise<string | null>; env?: NodeJS.ProcessEnv; isWindows?: boolean } = {},
): Promise<string | null> {
  if (!(opts.isWindows ?? process.platform === 'win32')) return null;
  const query = opts.regQuery ?? systemRegQuery;
  const moved = await query(USER_SHELL_FOLDERS, name);
  if (moved) {
    const expanded = expandWindowsVariables(moved, opts.env);
    if (!/%[^%]+%/.test(expanded)) return expanded;
  }
  return (await query(SHELL_FOLDERS, name)) || null;
}

/** The user's Documents folder as the shell knows it. */
export function documentsFolder(opts?: Parameters<typeof shellFolder>[1]): Promise<string | null> {
  return shellFolder('Personal', opts);
}
