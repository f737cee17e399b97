// The local-territory starts as a program of their own (`tsx src/main/flatout-program.ts <map>` or
// `<mode> <map>`): the context of a run without a window, over this user's settings.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { findAppDir } from './app-dir.ts';
import type { FlatoutEnv } from '../games/flatout/index.ts';

/**
 * Gathers what a run needs from the same data folder and app folder the window uses. The project
 * modules are imported inside the function, so merely importing this file does not load them
 * through it.
 */
async function programContext(): Promise<FlatoutEnv> {
  const appDir = findAppDir();
  const { userDataDir, basePlatform } = await import('../platform/index.ts');
  const { platformSecrets } = await import('../platform/secrets.ts');
  const { loadSettings } = await import('./settings.ts');
  const { moduleDir, prepareTerritoryCopy } = await import('../games/flatout/index.ts');
  const dataDir = userDataDir();
  const { silentDialogs } = await import('../platform/dialogs.ts');
  const { standaloneContext } = await import('../platform/context.ts');
  const platform = basePlatform(silentDialogs, platformSecrets());
  const version = JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8')).version;
  const ctx = standaloneContext({ version, defaultSite: '', dataDir, appDir, settings: loadSettings(dataDir), platform });
  const module = moduleDir(appDir);
  // The copy function is bound to the module folder already found, so a caller passes only the
  // target folder and the request.
  return { ctx, moduleDir: module, territoryCopy: (dir, request) => prepareTerritoryCopy(module, dir, request) };
}

// True only when this file is the program being run. argv[1] may be relative, so it is made
// absolute and turned into a file URL before the comparison.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const { runProgram } = await import('../games/flatout/index.ts');
  // slice(2) drops the runtime and script paths, leaving `<map>` or `<mode> <map>`. The context
  // goes in as a promise still being built; the number runProgram answers becomes the exit code.
  void runProgram(process.argv.slice(2), programContext()).then((code) => process.exit(code));
}
