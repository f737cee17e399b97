// Limits every archive must pass before anything of it is extracted: how many entries it holds,
// how much it unpacks to (on its own, against the size the site published for it, and against the
// free space of the disks that receive it) and how strongly it is compressed. The sizes come from
// the archive's own listing; the extractors never write more than an entry declares.
import fs from 'node:fs';
import path from 'node:path';

export interface ArchiveLimits {
  maxEntries: number;
  /** Unpacked bytes of the whole archive. */
  maxUnpacked: number;
  /** Unpacked size over archive size, checked once the archive unpacks to more than `ratioFrom`. */
  maxRatio: number;
  /** Unpacked size over the size the site published, when it published one (same floor). */
  maxDeclaredRatio: number;
  ratioFrom: number;
}

const MiB = 1024 * 1024;
const GiB = 1024 * MiB;

export const ARCHIVE_LIMITS: ArchiveLimits = {
  maxEntries: 50_000,
  maxUnpacked: 32 * GiB,
  maxRatio: 100,
  maxDeclaredRatio: 20,
  ratioFrom: 64 * MiB,
};

export interface UnpackBudget {
  /** The archive's size as the site published it, in bytes. */
  declaredBytes?: number;
  /** Folders whose disks receive the unpacked files (a missing folder counts by its nearest parent). */
  spaceAt?: string[];
  limits?: Partial<ArchiveLimits>;
  /** Free bytes of the disk holding a folder; null when unknown. */
  freeSpace?: (dir: string) => number | null;
}

/** Bytes in Russian units ("1,5 ГиБ"). */
export function sizeText(bytes: number): string {
  const [unit, div] = bytes >= GiB ? ['ГиБ', GiB] : bytes >= MiB ? ['МиБ', MiB] : bytes >= 1024 ? ['КиБ', 1024] : ['байт', 1];
  const value = bytes / div;
  return `${value.toLocaleString('ru-RU', { maximumFractionDigits: value < 10 && div > 1 ? 1 : 0, useGrouping: false })} ${unit}`;
}

/** Free bytes for an unprivileged user on the disk of `dir` (or of its nearest existing parent). */
export function freeSpace(dir: string): number | null {
  for (let at = path.resolve(dir); ; at = path.dirname(at)) {
    try {
      const st = fs.statfsSync(at);
      return Number(st.bavail) * Number(st.bsize);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if ((code !== 'ENOENT' && code !== 'ENOTDIR') || path.dirname(at) === at) return null;
    }
  }
}

/** Megabytes of a site record (`size_mb`) as bytes, or undefined when the record gives none. */
export function declaredBytes(sizeMb: unknown): number | undefined {
  const n = typeof sizeMb === 'number' ? sizeMb : typeof sizeMb === 'string' && sizeMb.trim() !== '' ? Number(sizeMb) : NaN;
  return Number.isFinite(n) && n > 0 ? n * MiB : undefined;
}

/** Why an archive of `entries` entries unpacking to `unpacked` bytes may not be extracted, or null. */
export function budgetProblem(entries: number, unpacked: number, archiveBytes: number, budget: UnpackBudget = {}): string | null {
  const limits = { ...ARCHIVE_LIMITS, ...(budget.limits ?? {}) };
  if (entries > limits.maxEntries) {
    return `в архиве слишком много файлов (${entries}; допустимо не больше ${limits.maxEntries})`;
  }
  if (unpacked > limits.maxUnpacked) {
    return `архив слишком велик в распакованном виде (${sizeText(unpacked)}; допустимо не больше ${sizeText(limits.maxUnpacked)})`;
  }
  if (unpacked > limits.ratioFrom && unpacked > Math.max(archiveBytes, 1) * limits.maxRatio) {
    return `архив сжат подозрительно сильно (${sizeText(unpacked)} из ${sizeText(archiveBytes)}) — такой архив не распаковывается`;
  }
  const declared = budget.declaredBytes;
  if (declared !== undefined && unpacked > limits.ratioFrom && unpacked > declared * limits.maxDeclaredRatio) {
    return `архив распаковывается в ${sizeText(unpacked)} — намного больше, чем указал сайт (${sizeText(declared)})`;
  }
  const free = budget.freeSpace ?? freeSpace;
  for (const dir of budget.spaceAt ?? []) {
    const left = free(dir);
    if (left !== null && unpacked > left) return `недостаточно места на диске (нужно ${sizeText(unpacked)}, свободно ${sizeText(left)})`;
  }
  return null;
}
