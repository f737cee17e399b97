// The addresses of the site service's launcher interface, made in one place for the main process
// and the page (both hand the path to the one site request function, which puts the site in front).

/** The launcher interface of the site: every action is a query of this one path. */
export const LAUNCHER_API = '/api/launcher.php';

/** The device-code link of the launcher to a pilot's account. */
export const DEVICE_API = '/api/device.php';

/** The path of a launcher action with its query fields, each value encoded as a URI component. */
export function launcherAction(action: string, query: Record<string, string> = {}): string {
  let path = `${LAUNCHER_API}?action=${encodeURIComponent(action)}`;
  for (const [key, value] of Object.entries(query)) path += `&${encodeURIComponent(key)}=${encodeURIComponent(value)}`;
  return path;
}

/** The server list: the linked pilot's own (with the servers only members may join) or the public
 *  one, of one title when given. */
export function serverListAction(linked: boolean, game?: string): string {
  return launcherAction(linked ? 'servers' : 'public', game === undefined ? {} : { game });
}
