// Writes of FlatOut files: an exclusive temporary beside the target ("<name>.<random>" or with
// ".tmp"), renamed over it, the temporary removed in every case.
import crypto from 'node:crypto';
import path from 'node:path';
import { writeThroughTemp } from '../../platform/atomic-write.ts';

export function replaceFile(target: string, data: Uint8Array, suffix = '.tmp'): void {
  const temp = path.join(path.dirname(target), `${path.basename(target)}.${crypto.randomBytes(6).toString('hex')}${suffix}`);
  writeThroughTemp(target, data, temp);
}
