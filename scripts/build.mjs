// Bundles the page (src/renderer) into build/renderer, which the window serves from its private origin,
// the window's own scripts into build/window, and the main process and the host programs.
import { build } from 'esbuild';
import { cpSync, mkdirSync, existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { bundleMain } from './main-bundle.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const src = path.join(root, 'src', 'renderer');
const out = path.join(root, 'build', 'renderer');

// Written in place (never removed first): other runs may be serving these files at the same moment.
mkdirSync(out, { recursive: true });
// `zvr:screens` brings in every module of src/renderer/screens, so a new screen needs no list edit.
// A module that registers views (registerScreen('name', …)) comes in a file of its own, loaded when
// one of its views is first shown; the home screen, the first view, and modules that only install
// themselves (the friends panel) come with the page script.
const EAGER = new Set(['home.ts']);
const screensPlugin = {
  name: 'zvr-screens',
  setup(b) {
    b.onResolve({ filter: /^zvr:screens$/ }, () => ({ path: 'screens', namespace: 'zvr-screens' }));
    b.onLoad({ filter: /.*/, namespace: 'zvr-screens' }, () => {
      const dir = path.join(src, 'screens');
      // Screen modules lie in screens/ and in its title folders (screens/assettocorsa/, …); deeper
      // folders hold the parts of one screen, which its module imports itself.
      const screenFiles = (sub) => {
        const at = path.join(dir, sub);
        return readdirSync(at, { withFileTypes: true }).filter((e) => e.isFile() && e.name.endsWith('.ts')).map((e) => path.join(sub, e.name));
      };
      const groups = existsSync(dir) ? readdirSync(dir, { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name) : [];
      const files = existsSync(dir) ? [...screenFiles(''), ...groups.flatMap(screenFiles)].sort() : [];
      const lines = [`import { lazyScreens } from ${JSON.stringify(path.join(src, 'shell', 'router.ts'))};`];
      for (const f of files) {
        const file = path.join(dir, f);
        const views = [...readFileSync(file, 'utf8').matchAll(/registerScreen\(\s*'([^']+)'/g)].map((m) => m[1]);
        lines.push(views.length && !EAGER.has(f) ? `lazyScreens(${JSON.stringify(views)}, () => import(${JSON.stringify(file)}));` : `import ${JSON.stringify(file)};`);
      }
      return { contents: lines.join('\n'), resolveDir: dir, loader: 'js' };
    });
  },
};

// The page script: ES modules, minified, the first view's code in app.js and every other screen
// (with the code only it uses) in chunks/, fetched when needed.
const page = await build({
  plugins: [screensPlugin],
  entryPoints: { app: path.join(src, 'main.ts') },
  bundle: true,
  splitting: true,
  format: 'esm',
  minify: true,
  target: 'chrome110',
  outdir: out,
  chunkNames: 'chunks/[name]-[hash]',
  metafile: true,
  logLevel: 'warning',
});
// Chunks and fonts of earlier builds go once they are an hour old: a launcher started before this
// build may still fetch the files its page names.
const written = new Set(Object.keys(page.metafile.outputs).map((f) => path.resolve(root, f)));
const fontFiles = new Set(existsSync(path.join(src, 'fonts')) ? readdirSync(path.join(src, 'fonts')) : []);
for (const [dir, current] of [
  [path.join(out, 'chunks'), (f) => written.has(f)],
  [path.join(out, 'fonts'), (f) => fontFiles.has(path.basename(f))],
]) {
  for (const f of existsSync(dir) ? readdirSync(dir) : []) {
    const file = path.join(dir, f);
    if (!current(file) && Date.now() - statSync(file).mtimeMs > 3600_000) rmSync(file, { force: true });
  }
}
// Every style of the page: styles.css and the files of styles/ it imports, as one sheet. Fonts and
// pictures stay files of their own, addressed from the page's folder.
await build({
  entryPoints: [path.join(src, 'styles.css')],
  bundle: true,
  outfile: path.join(out, 'styles.css'),
  external: ['fonts/*', 'img/*'],
  logLevel: 'warning',
});
// The page names the chunks app.js imports, so the window asks for them beside app.js, not after it.
const appOut = Object.entries(page.metafile.outputs).find(([, o]) => o.entryPoint && o.entryPoint.endsWith('main.ts'))[1];
const preloads = appOut.imports
  .filter((i) => i.kind === 'import-statement')
  .map((i) => `<link rel="modulepreload" href="${path.relative(out, path.resolve(root, i.path)).split(path.sep).join('/')}">`);
const indexHtml = readFileSync(path.join(src, 'index.html'), 'utf8').replace('<script type="module" src="app.js"></script>', (tag) => [...preloads, tag].join('\n'));
writeFileSync(path.join(out, 'index.html'), indexHtml);
for (const name of ['img', 'fonts']) {
  const from = path.join(src, name);
  if (existsSync(from)) cpSync(from, path.join(out, name), { recursive: true });
}

// The window's own scripts (src/platform/window/page-bridge.ts, page-dialogs.ts), each a file of its
// own that the window injects before the page: an IIFE setting one var the window wraps and starts
// (src/platform/window/scripts.ts names the files and that var).
for (const [entry, file] of [
  ['page-bridge.ts', 'bridge.js'],
  ['page-dialogs.ts', 'dialogs.js'],
]) {
  await build({
    entryPoints: [path.join(root, 'src', 'platform', 'window', entry)],
    bundle: true,
    format: 'iife',
    globalName: 'zvrWindowScript',
    minify: true,
    target: 'chrome110',
    outfile: path.join(root, 'build', 'window', file),
    logLevel: 'warning',
  });
}

// Chunk names change with their content: old ones are cleared first.
rmSync(path.join(root, 'build', 'main'), { recursive: true, force: true });

await bundleMain({ outdir: path.join(root, 'build', 'main'), packaged: false });

// The host folder's program files: the host worker and the room directory, each one self-contained
// file that a bare `node` runs with no node_modules beside it (Node's own modules only).
for (const [entry, file] of [
  ['worker-main.ts', 'zvr-host-worker.mjs'],
  ['directory-main.ts', 'zvr-room-directory.mjs'],
]) {
  await build({
    entryPoints: [path.join(root, 'src', 'games', 'assettocorsa', 'hosting', entry)],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile: path.join(root, 'build', 'host', file),
    logLevel: 'warning',
  });
}

// The FlatOut directory as a program of its own, for the server that runs the community's rooms.
await build({
  entryPoints: [path.join(root, 'src', 'games', 'flatout', 'directory-main.ts')],
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  outfile: path.join(root, 'build', 'flatout', 'zvr-flatout-directory.mjs'),
  logLevel: 'warning',
});
