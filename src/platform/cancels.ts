// Stopping long work the user started, by the id its progress notices carry (the download panel's
// "Отменить"): each running job registers how it stops, and a cancel stops every job of that id.
const stops = new Map<string, Set<() => void>>();

/** Registers how the job with this id stops; answers the function that removes it again. */
export function onCancel(id: string, stop: () => void): () => void {
  let set = stops.get(id);
  if (!set) stops.set(id, (set = new Set()));
  set.add(stop);
  return () => {
    set.delete(stop);
    if (!set.size && stops.get(id) === set) stops.delete(id);
  };
}

/** Stops the running jobs with this id; answers whether one was running. */
export function cancelJob(id: string): boolean {
  const set = stops.get(id);
  if (!set?.size) return false;
  for (const stop of [...set]) stop();
  return true;
}
