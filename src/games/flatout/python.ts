// The Python interpreter that runs the FlatOut helper scripts of the module folder. On Windows the
// radar runs windowless (`pythonw`) and the other scripts under `python`; elsewhere both are
// `python3`. A missing interpreter is told in Russian, not as the system's start error.
import path from 'node:path';

export const MSG_NO_PYTHON = 'Для матчей FlatOut 2 нужен Python 3. Установите его с python.org (отметьте «Add python.exe to PATH») и повторите.';

export const INSTALLER_SCRIPT = 'territory-install.py';
export const RADAR_SCRIPT = 'territory-hud.py';
export const OBSERVER_SCRIPT = 'telemetry.py';

export function pythonCommand(windowless: boolean, isWindows = process.platform === 'win32'): string {
  if (!isWindows) return 'python3';
  return windowless ? 'pythonw' : 'python';
}

/** The arguments that run a script of the module folder: -B (no bytecode files beside the
 *  launcher's program files), the script's path, then the script's own arguments. */
export function scriptArgs(moduleDir: string, script: string, args: (string | number)[]): string[] {
  return ['-B', path.join(moduleDir, script), ...args.map(String)];
}

/** The start failure of an interpreter as the user's message. */
export function pythonStartError(err: unknown): Error {
  if ((err as NodeJS.ErrnoException)?.code === 'ENOENT') return new Error(MSG_NO_PYTHON);
  return err instanceof Error ? err : new Error(String(err));
}
