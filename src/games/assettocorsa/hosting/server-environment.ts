// The environment a race server is started with: only what a program needs to run as this user
// (its paths, its locale, its temporary folder), never the rest of the worker's environment, which
// in a development run holds the site's credentials.
const NEEDED_WINDOWS = [
  'SYSTEMROOT', 'SYSTEMDRIVE', 'WINDIR', 'COMSPEC', 'PATH', 'PATHEXT', 'TEMP', 'TMP', 'USERPROFILE', 'USERNAME', 'USERDOMAIN',
  'APPDATA', 'LOCALAPPDATA', 'PROGRAMDATA', 'PROGRAMFILES', 'PROGRAMFILES(X86)', 'COMMONPROGRAMFILES', 'HOMEDRIVE', 'HOMEPATH',
  'NUMBER_OF_PROCESSORS', 'PROCESSOR_ARCHITECTURE', 'OS', 'ALLUSERSPROFILE', 'PUBLIC',
];
const NEEDED_ELSEWHERE = ['PATH', 'HOME', 'USER', 'LOGNAME', 'SHELL', 'LANG', 'LC_ALL', 'LC_CTYPE', 'TMPDIR', 'TZ', 'XDG_RUNTIME_DIR'];

/** The variables of `env` a race server needs (a .NET program's own DOTNET_ settings kept). */
export function raceServerEnvironment(env: NodeJS.ProcessEnv, platform: string): NodeJS.ProcessEnv {
  const needed = new Set(platform === 'win32' ? NEEDED_WINDOWS : NEEDED_ELSEWHERE);
  const out: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(env)) {
    const key = platform === 'win32' ? name.toUpperCase() : name;
    if (needed.has(key) || /^DOTNET_/i.test(name)) out[name] = value;
  }
  return out;
}
