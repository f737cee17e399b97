// Writes of FlatOut files: an exclusive temporary beside the target ("<name>.<random>" or with
// ".tmp"), renamed over it, the temporary removed in every case; and a copy that is put in place
// only where no file is (a backup, an adapter), also whole or not at all.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writeThroughTemp } from '../../platform/atomic-write.ts';

export function replaceFile(target: string, data: Uint8Array, suffix = '.tmp'): void {
  const temp = path.join(path.dirname(target), `${path.basename(target)}.${crypto.randomBytes(6).toString('hex')}${suffix}`);
  writeThroughTemp(target, data, temp);
}

/** Copies the source to the target unless a file is there already (that one stays): the copy is
 *  made beside it first and then linked in under the name, which fails on a name that exists, so a
 *  killed copy never stands under the name. Volumes without links get a rename after a look. */
export function copyNew(source: string, target: string): void {
  const temp = path.join(path.dirname(target), `${path.basename(target)}.${crypto.randomBytes(6).toString('hex')}.tmp`);
  try {
    fs.copyFileSync(source, temp, fs.constants.COPYFILE_EXCL);
    try {
      fs.linkSync(temp, target);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') return;
      if (!['EXDEV', 'EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EMLINK'].includes(code ?? '')) throw err;
      if (!fs.existsSync(target)) fs.renameSync(temp, target);
    }
  } finally {
    fs.rmSync(temp, { force: true });
  }
}
