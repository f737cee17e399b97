// Folder and file choosers and question boxes. Windows: PowerShell dialogs; Linux: zenity or kdialog
// when present; otherwise the window draws them itself (the fallback the start-up passes to `linuxDialogs`).
// Tests answer them from a script file named by ZVR_DIALOG_ANSWERS (development runs only).
import fs from 'node:fs';
import { execFile, spawnSync } from 'node:child_process';
import { windowsPowerShell } from './powershell.ts';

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
  pickFolder(opts: { title: string }): Promise<string | null>;
  pickFile(opts: { title: string; filters?: FileFilter[] }): Promise<string | null>;
  /** Answers the index of the chosen button. */
  messageBox(opts: MessageBoxOptions): Promise<number>;
}

/** Answers popped in order from a JSON list in the file: a path, null (cancel) or a button index. */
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
    pickFolder: async (opts) => (next('folder', opts) as string | null) ?? null,
    pickFile: async (opts) => (next('file', opts) as string | null) ?? null,
    messageBox: async (opts) => {
      const answer = next('message', opts);
      return typeof answer === 'number' ? answer : (opts.cancelId ?? opts.buttons.length - 1);
    },
  };
}

function run(cmd: string, args: string[]): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    execFile(cmd, args, { windowsHide: true, encoding: 'utf8' }, (err, stdout) => {
      const code = err ? (typeof (err as { code?: unknown }).code === 'number' ? ((err as { code: number }).code) : 1) : 0;
      // a UTF-8 console may put a byte-order mark before the answer
      resolve({ code, out: (stdout ?? '').replace(/^\uFEFF/, '') });
    });
  });
}

/** A PowerShell single-quoted literal. PowerShell ends such a literal at any of four quote marks
 *  (' and the typographic ‘ ’ ‚ ‛), so each is doubled: a folder or mod name can never end it early. */
export function psQuote(value: string): string {
  return "'" + String(value).replace(/['\u2018\u2019\u201A\u201B]/g, '$&$&') + "'";
}

// Every script writes its answer as UTF-8 (a chosen path may hold Cyrillic letters, which the console
// code page would garble), and the pickers belong to a topmost owner so they never open behind the window.
const PS_PRELUDE = '[Console]::OutputEncoding=[Text.Encoding]::UTF8;Add-Type -AssemblyName System.Windows.Forms;Add-Type -AssemblyName System.Drawing;';
const PS_OWNER = '$o=New-Object System.Windows.Forms.Form;$o.TopMost=$true;$o.ShowInTaskbar=$false;';

export function windowsDialogs(): Dialogs {
  const ps = (script: string) => run(windowsPowerShell(), ['-NoProfile', '-STA', '-Command', PS_PRELUDE + script]);
  return {
    async pickFolder({ title }) {
      const r = await ps(`${PS_OWNER}$d=New-Object System.Windows.Forms.FolderBrowserDialog;$d.Description=${psQuote(title)};$d.ShowNewFolderButton=$false;if($d.ShowDialog($o) -eq 'OK'){$d.SelectedPath}`);
      return r.code === 0 ? r.out.trim() || null : null;
    },
    async pickFile({ title, filters }) {
      const filter = (filters ?? []).map((f) => `${f.name}|${f.extensions.map((e) => '*.' + e).join(';')}`).join('|');
      const r = await ps(`${PS_OWNER}$d=New-Object System.Windows.Forms.OpenFileDialog;$d.Title=${psQuote(title)};$d.Filter=${psQuote(filter || 'All|*.*')};if($d.ShowDialog($o) -eq 'OK'){$d.FileName}`);
      return r.code === 0 ? r.out.trim() || null : null;
    },
    async messageBox(opts) {
      // A small form with our own button labels (MessageBox offers only fixed Yes/No sets).
      const text = opts.detail ? `${opts.message}\n\n${opts.detail}` : opts.message;
      const cancel = opts.cancelId ?? opts.buttons.length - 1;
      const buttons = opts.buttons
        .map((label, i) => `$b=New-Object System.Windows.Forms.Button;$b.Text=${psQuote(label)};$b.AutoSize=$true;$b.Tag=${i};` +
          `$b.Add_Click({$script:choice=$this.Tag;$f.Close()});$p.Controls.Add($b);` +
          (i === (opts.defaultId ?? 0) ? '$f.AcceptButton=$b;' : '') + (i === cancel ? '$f.CancelButton=$b;' : ''))
        .join('');
      const script =
        `$script:choice=${cancel};` +
        `$f=New-Object System.Windows.Forms.Form;$f.Text=${psQuote(opts.title)};$f.AutoSize=$true;$f.AutoSizeMode='GrowAndShrink';` +
        `$f.StartPosition='CenterScreen';$f.FormBorderStyle='FixedDialog';$f.MaximizeBox=$false;$f.MinimizeBox=$false;$f.TopMost=$true;` +
        `$t=New-Object System.Windows.Forms.TableLayoutPanel;$t.AutoSize=$true;$t.Padding=12;$f.Controls.Add($t);` +
        `$l=New-Object System.Windows.Forms.Label;$l.Text=${psQuote(text)};$l.AutoSize=$true;$l.MaximumSize=New-Object System.Drawing.Size(460,0);$t.Controls.Add($l);` +
        `$p=New-Object System.Windows.Forms.FlowLayoutPanel;$p.AutoSize=$true;$p.FlowDirection='RightToLeft';$p.Dock='Fill';$t.Controls.Add($p);` +
        buttons +
        `[void]$f.ShowDialog();$script:choice`;
      const r = await ps(script);
      const choice = Number.parseInt(r.out.trim(), 10);
      return Number.isInteger(choice) && choice >= 0 && choice < opts.buttons.length ? choice : cancel;
    },
  };
}

function has(cmd: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

/** zenity/kdialog pickers when a display and one of them exist; question boxes go to `fallback`. */
export function linuxDialogs(fallback: Dialogs): Dialogs {
  const display = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY) && process.env.ZVR_HEADLESS !== '1';
  const zenity = display && has('zenity');
  const kdialog = display && !zenity && has('kdialog');
  return {
    async pickFolder(opts) {
      if (zenity) {
        const r = await run('zenity', ['--file-selection', '--directory', `--title=${opts.title}`]);
        return r.code === 0 ? r.out.trim() || null : null;
      }
      if (kdialog) {
        const r = await run('kdialog', ['--getexistingdirectory', '.', '--title', opts.title]);
        return r.code === 0 ? r.out.trim() || null : null;
      }
      return fallback.pickFolder(opts);
    },
    async pickFile(opts) {
      const patterns = (opts.filters ?? []).flatMap((f) => f.extensions.map((e) => '*.' + e));
      if (zenity) {
        const args = ['--file-selection', `--title=${opts.title}`];
        if (patterns.length) args.push(`--file-filter=${patterns.join(' ')}`);
        const r = await run('zenity', args);
        return r.code === 0 ? r.out.trim() || null : null;
      }
      if (kdialog) {
        const r = await run('kdialog', ['--getopenfilename', '.', patterns.join(' '), '--title', opts.title]);
        return r.code === 0 ? r.out.trim() || null : null;
      }
      return fallback.pickFile(opts);
    },
    messageBox: (opts) => fallback.messageBox(opts),
  };
}
