// The window's own scripts, run before the page: the bridge in the page's world and the dialogs in an
// isolated world of their own. Each is a TypeScript module (page-bridge.ts, page-dialogs.ts) that
// scripts/build.mjs bundles into a file of its own under build/window/, and the window injects with
// Page.addScriptToEvaluateOnNewDocument. Not part of the page script: only an injected script runs
// before every script of a document (so the binding is taken and removed before any page code can
// see it), and only an injection can reach the dialogs' isolated world. Each file is an IIFE that
// sets one `var`; the window wraps it in a function of its own, so that var never reaches the page's
// global object, and starts it with this window's private names.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { BridgeConfig, BridgeNames, DialogsConfig } from '../../common/wire.ts';

/** How long a launcher dialog stands in view, unchanged, before a click or Enter answers it. */
export const DIALOG_ARM_MS = 400;

/** The name of the isolated world the dialogs live in. */
export const DIALOG_WORLD = 'zvr-dialogs';

/** The built files (scripts/build.mjs writes them) and the function each exports to start it. */
export const WINDOW_SCRIPTS = {
  bridge: { file: 'bridge.js', start: 'installBridge' },
  dialogs: { file: 'dialogs.js', start: 'installDialogs' },
} as const;
/** The `var` each built file sets (esbuild's globalName). */
export const SCRIPT_GLOBAL = 'zvrWindowScript';

/** The built scripts' text. */
export interface WindowScripts {
  bridge: string;
  dialogs: string;
}

/** Reads the built scripts from `dir` (build/window of the program's folder). */
export function readWindowScripts(dir: string): WindowScripts {
  const read = (file: string) => {
    try {
      return fs.readFileSync(path.join(dir, file), 'utf8');
    } catch {
      throw new Error(`Не найден файл окна лаунчера ${path.join(dir, file)}: переустановите лаунчер`);
    }
  };
  return { bridge: read(WINDOW_SCRIPTS.bridge.file), dialogs: read(WINDOW_SCRIPTS.dialogs.file) };
}

/** Fresh private names for one window: a page script cannot guess them. */
export function newBridgeNames(): BridgeNames {
  const tag = () => crypto.randomBytes(6).toString('hex');
  return { binding: '__zvr_' + tag(), receiver: '__zvr_r' + tag(), dialogBinding: '__zvr_d' + tag(), dialogReceiver: '__zvr_dr' + tag() };
}

function started(built: string, start: string, argument: unknown): string {
  return `(() => {\n${built}\n${SCRIPT_GLOBAL}.${start}(${JSON.stringify(argument)});\n})();`;
}

/** The source injected into the page's world. */
export function bridgeSource(scripts: WindowScripts, config: BridgeConfig): string {
  return started(scripts.bridge, WINDOW_SCRIPTS.bridge.start, config);
}

/** The source injected into the dialogs' world. */
export function dialogsSource(scripts: WindowScripts, config: DialogsConfig): string {
  return started(scripts.dialogs, WINDOW_SCRIPTS.dialogs.start, config);
}
