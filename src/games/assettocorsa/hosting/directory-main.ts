// The room directory program file: run by the host record's `node` with the host folder as its
// argument; serves GET /rooms on 127.0.0.1:10630. A copy that cannot take the port exits with 1.
import path from 'node:path';
import { readHost } from './store.ts';
import { serveDirectory } from './directory.ts';

const home = process.argv[2];
if (!home) process.exit(1);
try {
  await serveDirectory(readHost(path.resolve(home)));
} catch {
  process.exit(1);
}
