// The main process as ES modules (what an installed build runs): main.mjs, with the operation table
// in its own chunk so it loads while the browser starts; packages stay external.
import { build } from 'esbuild';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/** `packaged` is fixed into the bundle: an installed build is one by how it was built, never by
 *  its environment. `target` is the Node the bundle runs on (an installed build: its runtime's). */
export async function bundleMain({ outdir, packaged, target = 'node20' }) {
  return build({
    entryPoints: [path.join(root, 'src', 'main', 'main.ts')],
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target,
    packages: 'external',
    outdir,
    outExtension: { '.js': '.mjs' },
    define: { __ZVR_PACKAGED__: packaged ? 'true' : 'false' },
    metafile: true,
    logLevel: 'warning',
  });
}
