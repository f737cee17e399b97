// The user's desktop and documents folders. Windows keeps them in the shell folders of the
// registry, so a desktop moved (to OneDrive, another drive) is found where it is; elsewhere the
// freedesktop user-dirs file, else the usual folder in the home folder.
import fs from 'node:fs';
import path from 'node:path';

export interface FolderProbe {
  isWindows: boolean;
  home(): string;
  regQuery(key: string, name: string): Promise<string | null>;
}

const USER_SHELL_FOLDERS = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\User Shell Folders';
const SHELL_FOLDERS = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Shell Folders';

/** %NAME% references expanded from the environment (names without regard to case), unknown ones kept. */
export function expandWindowsVars(text: string, env: NodeJS.ProcessEnv = process.env): string {
  const lower = new Map(Object.entries(env).map(([k, v]) => [k.toLowerCase(), v]));
  return text.replace(/%([^%]+)%/g, (whole, name: string) => lower.get(name.toLowerCase()) ?? whole);
}

/** The value of XDG_<key>_DIR in a user-dirs.dirs text, with $HOME replaced; null when absent. */
export function parseUserDirs(text: string, key: string, home: string): string | null {
  const m = new RegExp(`^\\s*XDG_${key}_DIR\\s*=\\s*"([^"]*)"`, 'm').exec(text);
  if (!m) return null;
  const value = m[1].replace(/^\$HOME(?=\/|$)/, home);
  return path.isAbsolute(value) && value !== home && value !== home + '/' ? value : null;
}

async function shellFolder(probe: FolderProbe, valueName: string, xdgKey: string, fallback: string): Promise<string> {
  const home = probe.home();
  if (probe.isWindows) {
    for (const key of [USER_SHELL_FOLDERS, SHELL_FOLDERS]) {
      const value = await probe.regQuery(key, valueName);
      if (value && value.trim()) return expandWindowsVars(value.trim());
    }
    return path.join(home, fallback);
  }
  try {
    const found = parseUserDirs(fs.readFileSync(path.join(home, '.config', 'user-dirs.dirs'), 'utf8'), xdgKey, home);
    if (found) return found;
  } catch {
    // no user-dirs file: the usual folder
  }
  return path.join(home, fallback);
}

export function desktopDir(probe: FolderProbe): Promise<string> {
  return shellFolder(probe, 'Desktop', 'DESKTOP', 'Desktop');
}

export function documentsDir(probe: FolderProbe): Promise<string> {
  return shellFolder(probe, 'Personal', 'DOCUMENTS', 'Documents');
}
