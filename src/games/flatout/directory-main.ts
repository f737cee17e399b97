// The FlatOut directory as a program of its own (build/flatout/zvr-flatout-directory.mjs):
//   ZVR_FLATOUT_PORT         port, 8786 when unset
//   ZVR_FLATOUT_BIND         bind address, 127.0.0.1 when unset
//   ZVR_FLATOUT_HOST_TOKEN   the host credential (never printed); required beyond 127.0.0.1
//   ZVR_NATIVE_ROOMS         the native rooms folder: turns the native status of race and derby on
//   ZVR_PUBLIC_IP            the server's public IPv4 address, for the native rooms
import { createDirectory } from './directory.ts';
import { createStatus } from './native-status.ts';

export const MSG_NEED_TOKEN = 'Set ZVR_FLATOUT_HOST_TOKEN before serving other machines';

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

const env = process.env;
const port = env.ZVR_FLATOUT_PORT ? Number(env.ZVR_FLATOUT_PORT) : 8786;
const bind = env.ZVR_FLATOUT_BIND || '127.0.0.1';
const credential = env.ZVR_FLATOUT_HOST_TOKEN || null;
if (!Number.isInteger(port) || port < 1 || port > 65535) fail('ZVR_FLATOUT_PORT must be a port number from 1 to 65535');
if (bind !== '127.0.0.1' && !credential) fail(MSG_NEED_TOKEN);

let nativeStatus = null;
if (env.ZVR_NATIVE_ROOMS) {
  try {
    nativeStatus = createStatus(env.ZVR_NATIVE_ROOMS, env.ZVR_PUBLIC_IP);
  } catch (err) {
    fail(err instanceof Error ? err.message : String(err));
  }
}

const server = createDirectory({ credential, nativeStatus });
server.once('error', (err) => fail(`FlatOut 2 directory: ${err.message}`));
server.listen(port, bind, () => process.stdout.write(`FlatOut 2 directory on ${bind}:${port}\n`));
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => server.close(() => process.exit(0)));
