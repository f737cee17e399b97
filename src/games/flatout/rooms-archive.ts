// Build of the rooms archive: the eight menu scripts taken from the game's archives in four script
// folders, edited, the four intro videos replaced by our clip, packed, unpacked again and compared
// file by file (exactly the 36 files, no more), and put into the game folder whole: copied beside
// it, checked for the packed size, renamed over the name; then its size and digest are written
// beside it ("<archive>.check"). An archive without that record, or that no longer matches it (a
// copy cut short by a killed launcher), is built again. The temporary folder goes in every case;
// the ones of launchers that died while building go at the next build.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isAlive } from '../../platform/processes.ts';
import { renameOver } from '../../platform/atomic-write.ts';
import { readLatin1, latin1Bytes } from './latin1.ts';
import { MENU_SCRIPTS, editMenu } from './menu-edits.ts';
import { toolPath, runTool, extractArgs, archiveArgs, TOOL_TIMEOUT_MS } from './bfstool.ts';
import { ROOMS_ARCHIVE } from './archive-list.ts';
import { replaceFile } from './replace-file.ts';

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

/** The build folders are named "zvr-flatout-build-<process id>-<random>". */
export const BUILD_PREFIX = 'zvr-flatout-build-';

export const checkPath = (archive: string) => `${archive}.check`;

interface ArchiveCheck {
  size: number;
  sha256: string;
}

const digestOf = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/** Whether the archive is there whole: its size and digest those recorded beside it at its build. */
export function archiveIntact(archive: string): boolean {
  let check: ArchiveCheck;
  try {
    check = JSON.parse(fs.readFileSync(checkPath(archive), 'utf8'));
    return fs.statSync(archive).size === check.size && check.size > 0 && digestOf(archive) === check.sha256;
  } catch {
    return false;
  }
}

/** Removes the build folders of launchers that are no longer running (a killed build leaves its
 *  folder; a folder of a running launcher, or of this one, is its own). */
export function clearDeadBuilds(tempRoot = os.tmpdir()): void {
  let names: string[];
  try {
    names = fs.readdirSync(tempRoot).filter((n) => n.startsWith(BUILD_PREFIX));
  } catch {
    return;
  }
  for (const name of names) {
    const pid = Number(/^zvr-flatout-build-(\d+)-/.exec(name)?.[1] ?? 0);
    if (pid === process.pid || isAlive(pid)) continue;
    try {
      fs.rmSync(path.join(tempRoot, name), { recursive: true, force: true });
    } catch {
      // a tool the dead launcher started may still be writing there: the folder goes next time
    }
  }
}

function countFiles(folder: string): number {
  return (fs.readdirSync(folder, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(folder, f)).isFile()).length;
}

/** Puts the packed archive at the output whole: a copy beside it checked for the packed size,
 *  renamed over it; then the size and digest beside it. */
function placeArchive(packed: string, output: string): void {
  const size = fs.statSync(packed).size;
  const temp = `${output}.${crypto.randomBytes(6).toString('hex')}.tmp`;
  try {
    fs.copyFileSync(packed, temp, fs.constants.COPYFILE_EXCL);
    if (fs.statSync(temp).size !== size) throw new Error(MSG_VERIFY);
    renameOver(temp, output);
  } finally {
    fs.rmSync(temp, { force: true });
  }
  const check: ArchiveCheck = { size, sha256: digestOf(output) };
  replaceFile(checkPath(output), Buffer.from(JSON.stringify(check), 'utf8'));
}

export async function buildRoomsArchive(gameDir: string, introClip: string, output = path.join(gameDir, ROOMS_ARCHIVE), toolTimeoutMs = TOOL_TIMEOUT_MS): Promise<void> {
  const tool = toolPath(gameDir);
  clearDeadBuilds();
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), `${BUILD_PREFIX}${process.pid}-`));
  const call = (args: string[]) => runTool(tool, args, toolTimeoutMs);
  try {
    const work = path.join(temp, 'pack');
    fs.mkdirSync(work);
    for (const archive of SOURCE_ARCHIVES) {
      for (const script of MENU_SCRIPTS) await call(extractArgs(path.join(gameDir, archive), work, `**/${script}`));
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
    await call(archiveArgs(packed, work));
    const verify = path.join(temp, 'verify');
    await call(extractArgs(packed, verify));
    for (const parts of archiveFiles()) {
      let copy: Buffer;
      try {
        copy = fs.readFileSync(path.join(verify, ...parts));
      } catch {
        throw new Error(MSG_VERIFY);
      }
      if (!copy.equals(fs.readFileSync(path.join(work, ...parts)))) throw new Error(MSG_VERIFY);
    }
    if (countFiles(verify) !== archiveFiles().length) throw new Error(MSG_VERIFY);
    placeArchive(packed, output);
  } finally {
    fs.rmSync(temp, { recursive: true, force: true });
  }
}
