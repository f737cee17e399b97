// Build of the rooms archive: the eight menu scripts taken from the game's archives in four script
// folders, edited, the four intro videos replaced by our clip, packed, unpacked again and compared
// file by file, and copied into the game folder (never over a file). The temporary folder goes in
// every case.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readLatin1, latin1Bytes } from './latin1.ts';
import { MENU_SCRIPTS, editMenu } from './menu-edits.ts';
import { toolPath, runTool, extractArgs, archiveArgs } from './bfstool.ts';
import { ROOMS_ARCHIVE } from './archive-list.ts';

export const SOURCE_ARCHIVES = ['data.bfs', 'zoom_platform.bfs'];
export const SCRIPT_FOLDERS = [['data', 'scripts'], ['data', 'scripts', '16_9'], ['data', 'scripts', '16_10'], ['data', 'scripts', '21_9']];
export const INTRO_VIDEOS = ['bugbear', 'empire', 'nvidia', 'introinl'].map((n) => `${n}.avi`);
export const MSG_VERIFY = 'Проверка игрового мода не прошла';

/** The 36 files of the archive, relative to its root. */
export function archiveFiles(): string[][] {
  return [
    ...SCRIPT_FOLDERS.flatMap((folder) => MENU_SCRIPTS.map((script) => [...folder, script])),
    ...INTRO_VIDEOS.map((name) => ['data', 'video', name]),
  ];
}

export async function buildRoomsArchive(gameDir: string, introClip: string, output = path.join(gameDir, ROOMS_ARCHIVE)): Promise<void> {
  const tool = toolPath(gameDir);
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-flatout-build-'));
  try {
    const work = path.join(temp, 'pack');
    fs.mkdirSync(work);
    for (const archive of SOURCE_ARCHIVES) {
      for (const script of MENU_SCRIPTS) await runTool(tool, extractArgs(path.join(gameDir, archive), work, `**/${script}`));
    }
    for (const folder of SCRIPT_FOLDERS) {
      for (const script of MENU_SCRIPTS) {
        const file = path.join(work, ...folder, script);
        if (!fs.existsSync(file)) throw new Error(`В архивах игры нет меню ${[...folder, script].join('\\')}`);
        fs.writeFileSync(file, latin1Bytes(editMenu(script, readLatin1(file))));
      }
    }
    const video = path.join(work, 'data', 'video');
    fs.mkdirSync(video, { recursive: true });
    for (const name of INTRO_VIDEOS) fs.copyFileSync(introClip, path.join(video, name));
    const packed = path.join(temp, ROOMS_ARCHIVE);
    await runTool(tool, archiveArgs(packed, work));
    const verify = path.join(temp, 'verify');
    await runTool(tool, extractArgs(packed, verify));
    for (const parts of archiveFiles()) {
      let copy: Buffer;
      try {
        copy = fs.readFileSync(path.join(verify, ...parts));
      } catch {
        throw new Error(MSG_VERIFY);
      }
      if (!copy.equals(fs.readFileSync(path.join(work, ...parts)))) throw new Error(MSG_VERIFY);
    }
    fs.copyFileSync(packed, output, fs.constants.COPYFILE_EXCL);
  } finally {
    fs.rmSync(temp, { recursive: true, force: true });
  }
}
