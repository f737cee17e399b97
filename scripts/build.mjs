// Bundles the page (src/renderer) into build/renderer, which the window serves from its private origin.
import { build } from 'esbuild';
import { cpSync, mkdirSync, rmSync, existsSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const src = path.join(root, 'src', 'renderer');
const out = path.join(root, 'build', 'renderer');

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
await build({
  entryPoints: [path.join(src, 'main.ts')],
  bundle: true,
  format: 'iife',
  target: 'chrome110',
  outfile: path.join(out, 'app.js'),
  logLevel: 'warning',
});
for (const name of ['index.html', 'styles.css', 'img', 'fonts']) {
  const from = path.join(src, name);
  if (existsSync(from)) cpSync(from, path.join(out, name), { recursive: true });
}
