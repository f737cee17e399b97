// Loaded into a launcher under test (NODE_OPTIONS=--import): on SIGUSR2 it writes the own property
// names of the built-in prototypes to the file named by ZVR_PROTO_PROBE, one JSON line per signal,
// so a test sees whether anything the page sent reached Object.prototype and its kin.
import fs from 'node:fs';

const file = process.env.ZVR_PROTO_PROBE;
if (file) {
  const protos = { Object: Object.prototype, Array: Array.prototype, Function: Function.prototype, String: String.prototype, Number: Number.prototype, Promise: Promise.prototype };
  process.on('SIGUSR2', () => {
    const names = {};
    for (const [name, proto] of Object.entries(protos)) names[name] = Reflect.ownKeys(proto).map(String).sort();
    names.sentinel = [({}).polluted, [].polluted, Object.create(null).polluted].map(String);
    fs.appendFileSync(file, JSON.stringify(names) + '\n');
  });
}
