// The count of the required mods a server lists that are not in place.
export function missingMods(mods: any[] | null): number {
  return (mods ?? []).filter((m) => m && m.required && !m.ok).length;
}
