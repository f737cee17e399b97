// The community's recommended preset: four independent parts written into the configuration folder,
// each file backed up first, written through an exclusive temporary file and a rename, and the whole
// part undone when a later file fails.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { copyFileAtomic, newBackupDir, writeThroughTemp } from '../../../platform/atomic-write.ts';
import { patchIni } from '../../ini.ts';

export const PRESET_TEMPLATES = fileURLToPath(new URL('./zvr-preset/', import.meta.url));
export const PRESET_PARTS = ['neck', 'extensions', 'wheel', 'rig'] as const;

export const NO_PART = 'Выберите камеру или руль';
export const NO_WHEEL = 'Сначала выберите и настройте руль в Assetto Corsa.';

const WHEEL_INPUT = /^\s*INPUT_METHOD\s*=\s*WHEEL\s*$/i;

export function selectsWheel(controls: string): boolean {
  return controls.split(/\r?\n/).some((line) => WHEEL_INPUT.test(line));
}

interface PlannedFile {
  rel: string;
  data: string | Buffer;
}

function readUser(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return '';
    throw err;
  }
}

function plan(cfg: string, part: string, templates: string): PlannedFile[] {
  const template = (...p: string[]) => fs.readFileSync(path.join(templates, ...p));
  const templateText = (...p: string[]) => fs.readFileSync(path.join(templates, ...p), 'utf8');
  switch (part) {
    case 'neck':
      return [
        { rel: path.join('extension', 'neck.ini'), data: template('neck.ini') },
        { rel: 'camera_manager.ini', data: template('camera_manager.ini') },
        { rel: 'camera_onboard.ini', data: template('camera_onboard.ini') },
      ];
    case 'extensions':
      return fs
        .readdirSync(path.join(templates, 'extensions'), { withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => e.name)
        .sort()
        .map((name) => ({ rel: path.join('extension', name), data: template('extensions', name) }));
    case 'wheel':
    case 'rig': {
      // The user's own controls keep their axes and buttons; the full rig replaces them.
      const controls = part === 'wheel' ? fs.readFileSync(path.join(cfg, 'controls.ini'), 'utf8') : templateText('controls.ini');
      if (!selectsWheel(controls)) throw new Error(NO_WHEEL);
      return [
        { rel: path.join('extension', 'ffb_tweaks.ini'), data: template('ffb_tweaks.ini') },
        { rel: 'controls.ini', data: patchIni(controls, templateText('wheel.ini')) },
        { rel: 'ff_post_process.ini', data: template('ff_post_process.ini') },
        { rel: 'crazy1.lut', data: template('crazy1.lut') },
        { rel: 'user_ff.ini', data: patchIni(readUser(path.join(cfg, 'user_ff.ini')), templateText('user_ff.ini')) },
      ];
    }
    default:
      throw new Error(NO_PART);
  }
}

interface Written {
  dest: string;
  backup: string | null;
}

/** Restores the written files in reverse order: the backup copied back, or a new file removed. */
function undo(written: Written[]): void {
  for (const w of [...written].reverse()) {
    try {
      if (w.backup) copyFileAtomic(w.backup, w.dest);
      else fs.rmSync(w.dest, { force: true });
    } catch {
      // keep restoring the others; the backup folder still holds this one
    }
  }
}

/** Applies one part of the preset to the configuration folder; answers the backup subfolder. */
export function applyPreset(cfg: string, backupBase: string, part: string, templates = PRESET_TEMPLATES): string {
  if (!(PRESET_PARTS as readonly string[]).includes(part)) throw new Error(NO_PART);
  const files = plan(cfg, part, templates);
  const backupDir = newBackupDir(backupBase, part);
  const tag = path.basename(backupDir);
  const written: Written[] = [];
  try {
    for (const file of files) {
      const dest = path.join(cfg, file.rel);
      fs.mkdirSync(path.dirname(dest), { recursive: true });
      let backup: string | null = null;
      if (fs.existsSync(dest)) {
        backup = path.join(backupDir, file.rel);
        fs.mkdirSync(path.dirname(backup), { recursive: true });
        fs.copyFileSync(dest, backup);
      }
      writeThroughTemp(dest, file.data, `${dest}.${tag}.tmp`);
      written.push({ dest, backup });
    }
  } catch (err) {
    undo(written);
    throw err;
  }
  return backupDir;
}
