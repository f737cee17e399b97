// Where the launcher reads the FlatOut directory, and the directory that a development run serves
// itself. An installed build reads it through the site service (<site>/flatout/rooms); a run that is
// not packaged serves its own on 127.0.0.1:8786, started by the first room list and closed just
// before the launcher quits (the main process calls closeLocalDirectory). ZVR_FLATOUT_DIRECTORY
// overrides both, in an installed build too.
import type http from 'node:http';
import type { Context } from '../../platform/context.ts';
import { buildSettings } from '../../platform/build-settings.ts';
import { devVariable } from '../../platform/packaged.ts';
import fs from 'node:fs';
import { createDirectory } from './directory.ts';
import { parseHosts, type HostEntry } from './directory-hosts.ts';
import { BUNDLED_CATALOG } from './bundled-catalog.ts';

export const LOCAL_PORT = 8786;
export const MSG_LOCAL_FAILED = 'Не удалось запустить локальный каталог комнат FlatOut 2';

/** The directory's base address, or null for the room list's own default (the local directory). */
export function directoryAddress(site: unknown, env: NodeJS.ProcessEnv = process.env, packaged = buildSettings.packaged): string | null {
  if (env.ZVR_FLATOUT_DIRECTORY) return env.ZVR_FLATOUT_DIRECTORY;
  if (!packaged) return null;
  try {
    return new URL('/flatout/', String(site ?? '')).href;
  } catch {
    return null;
  }
}

export const siteDirectory = (ctx: Context) => directoryAddress(ctx.settings.site);

/** The hosts file of a development run (ZVR_FLATOUT_HOSTS), none when unset. */
function localHosts(env: NodeJS.ProcessEnv): HostEntry[] {
  const file = devVariable('ZVR_FLATOUT_HOSTS', env);
  if (!file) return [];
  try {
    return parseHosts(fs.readFileSync(file, 'utf8'), BUNDLED_CATALOG.rooms.map((r) => r.id));
  } catch (err) {
    throw new Error(`${MSG_LOCAL_FAILED}: ${err instanceof Error ? err.message : String(err)}`);
  }
}

let starting: Promise<void> | null = null;
let server: http.Server | null = null;

function listen(port: number, env: NodeJS.ProcessEnv): Promise<void> {
  // Only a development run serves a directory, so its credentials are development variables.
  const made = createDirectory({ credential: devVariable('ZVR_FLATOUT_HOST_TOKEN', env) || null, hosts: localHosts(env) });
  return new Promise((resolve, reject) => {
    made.once('error', (err: NodeJS.ErrnoException) => {
      // Another program (another launcher, a directory of its own) serves the port: it is used.
      if (err.code === 'EADDRINUSE') resolve();
      else reject(new Error(`${MSG_LOCAL_FAILED}: ${err.message}`));
    });
    made.listen(port, '127.0.0.1', () => {
      server = made;
      resolve();
    });
  });
}

/** Makes sure a FlatOut directory listens on the local port when this run serves its own. */
export function ensureLocalDirectory(env: NodeJS.ProcessEnv = process.env, packaged = buildSettings.packaged, port = LOCAL_PORT): Promise<void> {
  if (env.ZVR_FLATOUT_DIRECTORY || packaged) return Promise.resolve();
  if (!starting) {
    starting = listen(port, env).catch((err) => {
      starting = null;
      throw err;
    });
  }
  return starting;
}

/** Whether this run serves the local directory itself. */
export function servingLocalDirectory(): boolean {
  return server !== null;
}

export async function closeLocalDirectory(): Promise<void> {
  const open = server;
  server = null;
  starting = null;
  if (!open) return;
  await new Promise<void>((resolve) => {
    open.close(() => resolve());
    open.closeAllConnections();
  });
}
