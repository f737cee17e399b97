// The count of the required mods a server lists that are not in place.
import type { ModCheck } from '../../common/records.ts';

export function missingMods(mods: ModCheck[] | null): number {
  return (mods ?? []).filter((m) => m && m.required && !m.ok).length;
}
