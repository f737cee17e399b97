// What the host's management dialog shows of one server beyond its record: the names of the pilots
// connected (from the race server's own entry list answer, GET /JSON|<id> on its HTTP port), and the
// end of its server-output.log.
import path from 'node:path';
import { probeJson } from '../../../platform/http-local.ts';
import { instanceDir, type HostRecord } from './store.ts';
import { readEnd } from './logs.ts';

export const PILOTS_TIMEOUT_MS = 800;

/** The names of the pilots connected to the server on `port`, or null when it does not say. */
export async function connectedPilots(port: number, timeoutMs = PILOTS_TIMEOUT_MS): Promise<string[] | null> {
  const answer = (await probeJson(`http://127.0.0.1:${port + 1000}/JSON%7C0`, timeoutMs)) as { Cars?: unknown } | null;
  if (!answer || !Array.isArray(answer.Cars)) return null;
  return answer.Cars.flatMap((car) => {
    const c = car as { DriverName?: unknown; IsConnected?: unknown } | null;
    return c && c.IsConnected === true && typeof c.DriverName === 'string' && c.DriverName.trim() ? [c.DriverName.trim()] : [];
  });
}

export const OUTPUT_LINES = 80;
const OUTPUT_BYTES = 64 * 1024;

/** The last lines of a server's server-output.log ('' when it has none). */
export function outputTail(host: HostRecord, id: string, lines = OUTPUT_LINES): string {
  const read = readEnd(path.join(instanceDir(host, id), 'server-output.log'), OUTPUT_BYTES);
  if (!read) return '';
  const all = read.text.split(/\r?\n/);
  // A read that starts inside the file drops its first, cut line.
  if (read.cut) all.shift();
  return all.slice(-lines - 1).join('\n').replace(/\n$/, '');
}
