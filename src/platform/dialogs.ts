// Folder and file choosers and question boxes. The window draws them all itself, in the interface's
// look (the start-up hands the window's dialogs to the platform), so they read alike on every system.
// Tests answer them from a script file named by ZVR_DIALOG_ANSWERS (development runs only).
import fs from 'node:fs';

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface MessageBoxOptions {
  type: 'question' | 'warning' | 'info';
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface Dialogs {
  /** `start`: the folder shown first (the one the choice is about). */
  pickFolder(opts: { title: string; start?: string }): Promise<string | null>;
  pickFile(opts: { title: string; filters?: FileFilter[]; start?: string }): Promise<string | null>;
  /** Answers the index of the chosen button. */
  messageBox(opts: MessageBoxOptions): Promise<number>;
}

/** Dialogs of a run that asks the user nothing: every picker is cancelled, every question box answers its cancel button. */
export const silentDialogs: Dialogs = {
  pickFolder: async () => null,
  pickFile: async () => null,
  messageBox: async (o) => o.cancelId ?? o.buttons.length - 1,
};

/** Answers popped in order from a JSON list in the file: a path, null (cancel) or a button index.
 *  An answer of the wrong kind (a button index for a picker, a path for a question box) is what the
 *  real dialogs cannot give: it cancels. */
export function scriptedDialogs(file: string): Dialogs & { asked: unknown[] } {
  const asked: unknown[] = [];
  const next = (kind: string, opts: unknown): unknown => {
    asked.push({ kind, ...(opts as object) });
    fs.appendFileSync(file + '.asked', JSON.stringify({ kind, ...(opts as object) }) + '\n');
    let queue: unknown[] = [];
    try {
      queue = JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch {
      queue = [];
    }
    const answer = queue.length ? queue.shift() : null;
    fs.writeFileSync(file, JSON.stringify(queue));
    return answer;
  };
  return {
    asked,
    pickFolder: async (opts) => pathOrCancel(next('folder', opts)),
    pickFile: async (opts) => pathOrCancel(next('file', opts)),
    messageBox: async (opts) => {
      const answer = next('message', opts);
      return typeof answer === 'number' ? answer : (opts.cancelId ?? opts.buttons.length - 1);
    },
  };
}

function pathOrCancel(answer: unknown): string | null {
  return typeof answer === 'string' ? answer : null;
}
