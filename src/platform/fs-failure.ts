// What a refused file operation tells the pilot: a Russian sentence of what happened and what to do,
// with the system's code (never its raw text) in brackets for support; a caller that knows which
// file or folder it was may name it.
import path from 'node:path';

const WORDS: Record<string, string> = {
  EACCES: 'нет прав на запись в папку — закройте игру и запустите лаунчер от имени пользователя, которому принадлежит папка',
  EPERM: 'система не разрешает изменить файл — закройте игру и программы, которые могут его держать, или снимите с файла защиту',
  EROFS: 'папка только для чтения — выберите папку на диске, куда можно писать',
  ENOSPC: 'на диске не осталось места — освободите место и попробуйте ещё раз',
  EDQUOT: 'превышена квота на диске — освободите место и попробуйте ещё раз',
  EEXIST: 'такой файл или папка уже есть — удалите старую копию и попробуйте ещё раз',
  ENAMETOOLONG: 'путь к файлу слишком длинный для Windows — перенесите игру в папку с более коротким путём',
  EISDIR: 'на месте файла лежит папка — удалите её и попробуйте ещё раз',
  ENOTDIR: 'на месте папки лежит файл — удалите его и попробуйте ещё раз',
  ENOENT: 'файл или папка пропали во время работы — проверьте папку игры и попробуйте ещё раз',
  EBUSY: 'файл занят другой программой — закройте игру и попробуйте ещё раз',
  EMFILE: 'открыто слишком много файлов — попробуйте ещё раз чуть позже',
  EIO: 'ошибка чтения или записи диска — проверьте диск',
};

/** The system code of a file-system failure, or '' for any other error. */
export function fileSystemCode(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^E[A-Z]+$/.test(code) ? code : '';
}

/** Codes about the folder a file is written into rather than the file itself. */
const FOLDER_CODES = new Set(['EACCES', 'EPERM', 'EROFS', 'ENOSPC', 'EDQUOT']);

/** The place a failed call names (a rename's target before its source): the folder for a refusal of
 *  the folder, else the file; '' when the error names none. */
export function failedPlace(err: unknown): string {
  const e = err as { path?: unknown; dest?: unknown } | null;
  const named = typeof e?.dest === 'string' ? e.dest : typeof e?.path === 'string' ? e.path : '';
  if (!named) return '';
  return FOLDER_CODES.has(fileSystemCode(err)) ? path.dirname(named) : named;
}

/** "<lead>: <what happened — what to do> [<code>]" for a file-system failure, with «<place>» after
 *  the lead when given; any other error as it stands. */
export function fileSystemFailure(lead: string, err: unknown, place = ''): Error {
  const code = fileSystemCode(err);
  if (!code) return err instanceof Error ? err : new Error(String(err));
  return new Error(`${lead}${place ? ` («${place}»)` : ''}: ${WORDS[code] ?? 'файловая система отказала'} [${code}]`);
}
