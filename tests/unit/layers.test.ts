// The layers of the source tree import downward only: the page reaches the main side through
// src/common alone, the platform layer knows nothing above it, the games never touch the page, and
// the shared code is pure (no Node modules, nothing of either side).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const src = path.join(root, 'src');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sources(full);
    return /\.(ts|mts)$/.test(e.name) && !e.name.endsWith('.d.ts') ? [full] : [];
  });
}

/** Every module specifier a file names: static imports and re-exports (types too), dynamic imports. */
export function importsOf(text: string): string[] {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
  const found: string[] = [];
  for (const m of code.matchAll(/(?:^|[;\s])(?:import|export)\s[^'"`;]*?\sfrom\s*['"]([^'"]+)['"]/g)) found.push(m[1]);
  for (const m of code.matchAll(/(?:^|[;\s])import\s*['"]([^'"]+)['"]/g)) found.push(m[1]);
  for (const m of code.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)) found.push(m[1]);
  return found;
}

/** The layer of a file under src/: common, platform, games, renderer, hud, or main (the rest). */
function layerOf(file: string): string {
  const top = path.relative(src, file).split(path.sep)[0];
  return ['common', 'platform', 'games', 'renderer', 'hud'].includes(top) ? top : 'main';
}

/** The folder of a title's game module (src/games/<title>/ holding an index.ts module record), or null. */
const TITLE_FOLDERS = ['assettocorsa'];
function titleFolder(file: string): string | null {
  const parts = path.relative(src, file).split(path.sep);
  return parts[0] === 'games' && TITLE_FOLDERS.includes(parts[1]) && parts.length > 2 ? parts[1] : null;
}

/** Layers each layer may import from inside src/ (its own is always allowed). */
const ALLOWED: Record<string, string[]> = {
  common: [],
  platform: ['common'],
  games: ['common', 'platform', 'main'],
  renderer: ['common'],
  main: ['common', 'platform', 'games'],
};

test('import parsing finds every kind of import and skips comments', () => {
  const text = [
    "import fs from 'node:fs';",
    "import type { A } from './a.ts';",
    "import {\n  b,\n  c,\n} from '../b.ts';",
    "export { d } from './d.ts';",
    "export * from './e.ts';",
    "import './side-effect.ts';",
    "const m = await import('./lazy.ts');",
    "// import x from './commented.ts';",
    "/* import y from './block.ts'; */",
    "const s = 'import z from \"./in-string\"';",
  ].join('\n');
  assert.deepEqual(importsOf(text).sort(), ['../b.ts', './a.ts', './d.ts', './e.ts', './lazy.ts', './side-effect.ts', 'node:fs'].sort());
});

test('every source file imports only the layers below it', () => {
  const faults: string[] = [];
  for (const file of sources(src)) {
    const layer = layerOf(file);
    const rel = path.relative(root, file);
    for (const spec of importsOf(fs.readFileSync(file, 'utf8'))) {
      if (!spec.startsWith('.')) {
        // Outside modules: the shared code runs in the page and in the main process alike.
        if (layer === 'common') faults.push(`${rel}: the shared code imports "${spec}"`);
        if (layer === 'renderer' && spec.startsWith('node:')) faults.push(`${rel}: the page imports "${spec}"`);
        continue;
      }
      const target = path.resolve(path.dirname(file), spec);
      if (!target.startsWith(src + path.sep)) {
        faults.push(`${rel}: imports "${spec}" from outside src/`);
        continue;
      }
      const to = layerOf(target);
      if (to !== layer && !(ALLOWED[layer] ?? []).includes(to)) faults.push(`${rel} (${layer}) imports ${path.relative(root, target)} (${to})`);
      // A title's own folder is reached through the registry alone; its files use each other freely.
      const title = titleFolder(target);
      if (title && titleFolder(file) !== title && path.relative(src, file) !== path.join('games', 'index.ts')) {
        faults.push(`${rel} reaches into ${path.relative(root, target)}: use the game module`);
      }
    }
  }
  assert.deepEqual(faults, []);
});
