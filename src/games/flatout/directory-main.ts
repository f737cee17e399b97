// The FlatOut directory as a program of its own (build/flatout/zvr-flatout-directory.mjs):
//   ZVR_FLATOUT_PORT         port, 8786 when unset
//   ZVR_FLATOUT_BIND         bind address, 127.0.0.1 when unset
//   ZVR_FLATOUT_HOSTS        the hosts file: each host's own credential and rooms (directory-hosts.ts)
//   ZVR_FLATOUT_HOST_TOKEN   the shared host credential of earlier directories (never printed), still
//                            taken for every room until each host has its own
//   ZVR_FLATOUT_TRUST_PROXY  1 when a proxy on this machine forwards the hosts' reports
//                            (X-Forwarded-For of a loopback peer names the host)
//   ZVR_NATIVE_ROOMS         the native rooms folder: turns the native status of race and derby on
//   ZVR_PUBLIC_IP            the server's public IPv4 address, for the native rooms
// Beyond 127.0.0.1 a hosts file or the shared credential is required.
import fs from 'node:fs';
import { createDirectory } from './directory.ts';
import { parseHosts, type HostEntry } from './directory-hosts.ts';
import { BUNDLED_CATALOG } from './bundled-catalog.ts';
import { createStatus } from './native-status.ts';

export const MSG_NEED_TOKEN = 'Set ZVR_FLATOUT_HOSTS or ZVR_FLATOUT_HOST_TOKEN before serving other machines';

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

const env = process.env;
const port = env.ZVR_FLATOUT_PORT ? Number(env.ZVR_FLATOUT_PORT) : 8786;
const bind = env.ZVR_FLATOUT_BIND || '127.0.0.1';
const credential = env.ZVR_FLATOUT_HOST_TOKEN || null;
if (!Number.isInteger(port) || port < 1 || port > 65535) fail('ZVR_FLATOUT_PORT must be a port number from 1 to 65535');
let hosts: HostEntry[] = [];
if (env.ZVR_FLATOUT_HOSTS) {
  try {
    hosts = parseHosts(fs.readFileSync(env.ZVR_FLATOUT_HOSTS, 'utf8'), BUNDLED_CATALOG.rooms.map((r) => r.id));
  } catch (err) {
    fail(`ZVR_FLATOUT_HOSTS: ${err instanceof Error ? err.message : String(err)}`);
  }
}
if (bind !== '127.0.0.1' && !credential && hosts.length === 0) fail(MSG_NEED_TOKEN);

let nativeStatus = null;
if (env.ZVR_NATIVE_ROOMS) {
  try {
    nativeStatus = createStatus(env.ZVR_NATIVE_ROOMS, env.ZVR_PUBLIC_IP);
  } catch (err) {
    fail(err instanceof Error ? err.message : String(err));
  }
}

const server = createDirectory({ credential, hosts, nativeStatus, trustProxy: env.ZVR_FLATOUT_TRUST_PROXY === '1' });
server.once('error', (err) => fail(`FlatOut 2 directory: ${err.message}`));
server.listen(port, bind, () => process.stdout.write(`FlatOut 2 directory on ${bind}:${port}\n`));
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => server.close(() => process.exit(0)));
