// A start that cannot go on ends in a message on screen, in Russian, with what to do and where the
// log is — never in silence. Installed on Windows, the start program (packaging/start.c) shows it:
// it names a file in ZVR_FAILURE_FILE, the launcher writes the message there and exits non-zero.
// Elsewhere the message goes to standard error, and into a system box where one can be shown
// (PowerShell's on Windows, zenity on Linux).
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import type { Log } from '../platform/log.ts';
import { runPowerShell } from '../platform/powershell.ts';
import { INSTALL_BROWSER, NO_BROWSER } from '../platform/browser.ts';
import type { BrowserCheck } from '../platform/browser-check.ts';

export interface StartFailure {
  message: string;
  /** What the user can do about it. */
  advice: string;
  /** The box offers to pick a browser's program file (no browser opened the window). */
  pickBrowser?: boolean;
  /** Written to the log only (a stack). */
  logDetail?: string;
}

export const OLD_WINDOWS: StartFailure = {
  message: 'ZVR Launcher работает в Windows 10 и Windows 11. Эта версия Windows не поддерживается.',
  advice: 'Обновите Windows до версии 10 или 11.',
};

/** Windows older than 10 (its release number is below 10.0). */
export function isOldWindows(platform: NodeJS.Platform = process.platform, release = os.release()): boolean {
  return platform === 'win32' && Number(release.split('.')[0]) < 10;
}

export function lockFailure(err: unknown): StartFailure {
  return {
    message: `Не удалось запустить лаунчер: ${err instanceof Error ? err.message : String(err)}.`,
    advice: 'Закройте запущенный ZVR Launcher (или завершите его в диспетчере задач) и запустите снова; если не поможет — перезагрузите компьютер.',
  };
}

export function unexpectedFailure(err: unknown): StartFailure {
  return {
    message: `В лаунчере произошла непредвиденная ошибка: ${err instanceof Error ? err.message : String(err)}`,
    advice: 'Запустите ZVR Launcher снова. Если ошибка повторяется, пришлите файл журнала в поддержку ZVR.',
    logDetail: err instanceof Error ? err.stack : undefined,
  };
}

export const WINDOW_CLOSED_EARLY: StartFailure = {
  message: 'Браузер закрылся, не открыв окно лаунчера.',
  advice: 'Запустите ZVR Launcher снова. Если окно так и не появится, установите другой браузер (Microsoft Edge, Google Chrome, Яндекс Браузер, Brave, Vivaldi, Opera или Chromium).',
};

const WHY: Record<Exclude<BrowserCheck, { ok: true }>['reason'], string> = {
  exited: 'завершился сразу после запуска',
  silent: 'не ответил',
  unstartable: 'не запускается',
};

/** What went wrong with a browser, in a few words: "завершился сразу после запуска (код 3)". */
export function browserCheckText(check: Exclude<BrowserCheck, { ok: true }>): string {
  return `${WHY[check.reason]} (${check.detail})`;
}

/** No browser at all, or none of those tried opened the window. */
export function browserFailure(tried: { browser: string; check: Exclude<BrowserCheck, { ok: true }> }[]): StartFailure {
  if (!tried.length) return { message: NO_BROWSER, advice: INSTALL_BROWSER, pickBrowser: true };
  const lines = tried.map((t) => `• ${t.browser} — ${browserCheckText(t.check)}`);
  return {
    message: `Ни один браузер не открыл окно лаунчера:\n${lines.join('\n')}`,
    advice: INSTALL_BROWSER,
    pickBrowser: true,
  };
}

/** The whole text of the box. */
export function failureText(failure: StartFailure, logFile: string): string {
  return `${failure.message}\n\n${failure.advice}\n\nПодробности в журнале: ${logFile}`;
}

export interface ReportOptions {
  log: Log;
  env?: NodeJS.ProcessEnv;
  /** A run without a screen (tests, headless development runs): standard error only. */
  quiet?: boolean;
}

/**
 * Logs and shows the failure. Answers a browser's program file when the user picked one in the box
 * (the caller tries it), else null. The start program's box asks for it itself and starts the
 * launcher again with the choice in ZVR_CHOSEN_BROWSER.
 */
export async function reportStartFailure(failure: StartFailure, opts: ReportOptions): Promise<string | null> {
  const env = opts.env ?? process.env;
  const text = failureText(failure, opts.log.file);
  opts.log.write('error', `${failure.message} ${failure.advice}${failure.logDetail ? `\n${failure.logDetail}` : ''}`);
  process.stderr.write(text + '\n');
  if (env.ZVR_FAILURE_FILE) {
    try {
      fs.writeFileSync(env.ZVR_FAILURE_FILE, `${failure.pickBrowser ? 'pick-browser' : 'error'}\n${text}`);
    } catch {
      // the start program then shows its own general message
    }
    return null;
  }
  if (opts.quiet) return null;
  try {
    if (process.platform === 'win32') return await windowsBox(text, Boolean(failure.pickBrowser));
    if (process.platform === 'linux' && (env.DISPLAY || env.WAYLAND_DISPLAY)) await zenity(text);
  } catch {
    // no box here: standard error has it
  }
  return null;
}

const BOX_SCRIPT = [
  "$ErrorActionPreference='Stop'",
  '[Console]::OutputEncoding=[Text.Encoding]::UTF8',
  'Add-Type -AssemblyName System.Windows.Forms',
  "$ask = $env:ZVR_BOX_PICK -eq '1'",
  "$text = $env:ZVR_BOX_TEXT; if ($ask) { $text += \"`n`nУказать программу браузера сейчас?\" }",
  "$buttons = if ($ask) { 'YesNo' } else { 'OK' }",
  "$answer = [System.Windows.Forms.MessageBox]::Show($text, 'ZVR Launcher', $buttons, 'Error')",
  "if ($ask -and $answer -eq 'Yes') {",
  '  $d = New-Object System.Windows.Forms.OpenFileDialog',
  "  $d.Title = 'Программа браузера'; $d.Filter = 'Программы (*.exe)|*.exe'",
  "  if ($d.ShowDialog() -eq 'OK') { $d.FileName }",
  '}',
].join('\n');

async function windowsBox(text: string, pick: boolean): Promise<string | null> {
  const out = await runPowerShell(BOX_SCRIPT, { timeoutMs: 30 * 60_000, sta: true, env: { ZVR_BOX_TEXT: text, ZVR_BOX_PICK: pick ? '1' : '0' } });
  return out || null;
}

function zenity(text: string): Promise<void> {
  return new Promise((resolve) => {
    execFile('zenity', ['--error', '--title=ZVR Launcher', '--no-markup', `--text=${text}`], () => resolve());
  });
}
