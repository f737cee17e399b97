// Launch links from the community's web site: zvrlauncher://game/<title> or zvrlauncher://join/<title>/<room>.
import type { LaunchLink } from './context.ts';

const LINK = /^zvrlauncher:\/\/(game|join)\/(ac|flat)(?:\/([a-z0-9][a-z0-9-]{0,63}))?$/;

export function parseLaunchLink(value: unknown): LaunchLink | null {
  if (typeof value !== 'string' || value.length > 120) return null;
  const match = LINK.exec(value);
  if (!match) return null;
  const [, kind, game, room] = match;
  if (kind === 'join' && !room) return null;
  if (kind === 'game' && room) return null;
  return { game, room: room ?? null };
}

export function firstLaunchLink(argv: string[]): LaunchLink | null {
  for (const arg of argv) {
    const link = parseLaunchLink(arg);
    if (link) return link;
  }
  return null;
}
