// The import graph of the source tree as the bundler reads it, and the rules it must keep: each
// folder imports only the folders its row of LAYERS names, a title folder is entered only through
// its index.ts, and no file reaches itself through its imports. Plain Node and esbuild, so the unit
// test and scripts/layer-report.mjs share it.
import { build } from 'esbuild';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** The title folders under games/; each is entered only through its index.ts. */
export const TITLES = ['assettocorsa', 'flatout', 'other'];

/** What each folder may import besides itself (folders of src/, as zoneOf names them). */
export const LAYERS = {
  common: [],
  platform: ['common'],
  // The base of every title: the module interface, the ini reader, the shared context record.
  games: ['platform', 'common'],
  ...Object.fromEntries(TITLES.map((t) => [`games/${t}`, ['games', 'platform', 'common']])),
  // The registry and the current title: they list the titles, through their index files.
  'games/registry': [...TITLES.map((t) => `games/${t}`), 'games', 'platform', 'common'],
  main: ['main/operations', 'games/registry', ...TITLES.map((t) => `games/${t}`), 'games', 'platform', 'common'],
  'main/operations': ['main', 'games/registry', ...TITLES.map((t) => `games/${t}`), 'games', 'platform', 'common'],
  // The page: its start files (main.ts, the launch-link receiver) over every part of it; the screens
  // over the title flows, the friends panel and the shell; the shell and the components it draws
  // over the shared page code (lib).
  renderer: [
    'renderer/screens',
    ...TITLES.map((t) => `renderer/${t}`),
    'renderer/friends',
    'renderer/shell',
    'renderer/components',
    'renderer/lib',
    'common',
  ],
  'renderer/screens': [
    ...TITLES.map((t) => `renderer/${t}`),
    'renderer/friends',
    'renderer/shell',
    'renderer/components',
    'renderer/lib',
    'common',
  ],
  ...Object.fromEntries(
    TITLES.map((t) => [`renderer/${t}`, ['renderer/shell', 'renderer/components', 'renderer/lib', 'common']]),
  ),
  'renderer/friends': ['renderer/shell', 'renderer/components', 'renderer/lib', 'common'],
  'renderer/shell': ['renderer/components', 'renderer/lib', 'common'],
  'renderer/components': ['renderer/shell', 'renderer/lib', 'common'],
  'renderer/lib': ['common'],
};

/** The files of games/ root that list the titles (the rest of the root is the base below them). */
const REGISTRY_FILES = ['index.ts', 'current-game.ts', 'title-root.ts'];

/** The folder a file (path relative to src/, with /) belongs to in LAYERS. */
export function zoneOf(rel) {
  const parts = rel.split('/');
  const [top] = parts;
  if (top === 'games') {
    if (parts.length > 2) return `games/${parts[1]}`;
    return REGISTRY_FILES.includes(parts[1]) ? 'games/registry' : 'games';
  }
  if (top === 'main') return parts.length > 2 && parts[1] === 'operations' ? 'main/operations' : 'main';
  if (top === 'renderer') {
    if (parts.length > 2 && parts[1] === 'screens') return 'renderer/screens';
    return parts.length > 2 ? `renderer/${parts[1]}` : 'renderer';
  }
  return parts.length > 1 ? top : 'src';
}

function sources(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sources(full);
    return /\.m?ts$/.test(e.name) && !e.name.endsWith('.d.ts') ? [full] : [];
  });
}

// Type-only imports and re-exports vanish in the bundler's parse; each becomes a bare import of its
// module first, so the graph keeps them (inline `type` names are kept under verbatimModuleSyntax).
const TYPE_ONLY = /(^|[;}\n])([ \t]*)(?:import|export)[ \t]+type[ \t]*(?:\{[^}]*\}|\*(?:[ \t]+as[ \t]+\w+)?|\w+)\s*from[ \t]*(['"][^'"\n]+['"])/g;
const typeImports = {
  name: 'type-imports',
  setup(b) {
    b.onLoad({ filter: /\.m?ts$/ }, (args) => {
      const code = readFileSync(args.path, 'utf8').replace(TYPE_ONLY, (_m, lead, space, spec) => `${lead}${space}import ${spec}`);
      return { contents: code, loader: 'ts' };
    });
  },
};

/**
 * Every import of every source file under `srcDir`: `files` (paths relative to src/), `edges` of
 * { from, to, kind } between them (kind as esbuild names it: import-statement, dynamic-import,
 * require-call, ...; `to` a pattern of files for a dynamic import of a built name), `outside` of { from, to } for modules outside src/ (packages, node:).
 */
export async function readImports(dir) {
  const srcDir = path.resolve(dir);
  const entries = sources(srcDir);
  const result = await build({
    entryPoints: entries,
    absWorkingDir: srcDir,
    bundle: true,
    write: false,
    metafile: true,
    outdir: path.join(srcDir, '..', '.layers-out'),
    packages: 'external',
    external: ['zvr:*'],
    platform: 'node',
    format: 'esm',
    logLevel: 'silent',
    loader: { '.css': 'empty', '.png': 'empty', '.jpg': 'empty', '.svg': 'empty', '.woff2': 'empty', '.txt': 'text' },
    tsconfigRaw: { compilerOptions: { verbatimModuleSyntax: true } },
    plugins: [typeImports],
  });
  const rel = (p) => path.relative(srcDir, path.resolve(srcDir, p)).split(path.sep).join('/');
  const files = entries.map((f) => rel(f)).sort();
  const edges = [];
  const outside = [];
  for (const [input, info] of Object.entries(result.metafile.inputs)) {
    const from = rel(input);
    if (from.startsWith('..')) continue;
    for (const imp of info.imports) {
      // A dynamic import of a built name stays a pattern of files (`../platform/**/*.ts`): it is
      // checked as an import of the folder it names.
      if (imp.external && /^\.\.?\//.test(imp.path)) edges.push({ from, to: rel(path.join(path.dirname(path.resolve(srcDir, input)), imp.path)), kind: imp.kind, pattern: true });
      else if (imp.external) outside.push({ from, to: imp.path, kind: imp.kind });
      else if (!rel(imp.path).startsWith('..')) edges.push({ from, to: rel(imp.path), kind: imp.kind });
      else outside.push({ from, to: rel(imp.path), kind: imp.kind });
    }
  }
  return { files, edges, outside };
}

/** The folders a file may not import, each fault a line naming the file and the import. */
export function layerFaults({ edges, outside }) {
  const faults = [];
  for (const { from, to, kind } of edges) {
    const a = zoneOf(from);
    const b = zoneOf(to);
    if (a !== b && !(LAYERS[a] ?? []).includes(b)) faults.push(`${from} (${a}) imports ${to} (${b}) [${kind}]`);
    const title = TITLES.find((t) => to.startsWith(`games/${t}/`));
    if (title && !from.startsWith(`games/${title}/`) && to !== `games/${title}/index.ts`) {
      faults.push(`${from} reaches into ${to}: a title folder is entered through games/${title}/index.ts [${kind}]`);
    }
  }
  for (const { from, to } of outside) {
    const zone = zoneOf(from);
    // Shared code runs on both sides; the page runs in the browser.
    if (zone === 'common') faults.push(`${from} (common) imports the outside module "${to}"`);
    else if (zone.startsWith('renderer') && !to.startsWith('zvr:')) faults.push(`${from} (page) imports the outside module "${to}"`);
  }
  return faults;
}

/** Every import circle, each as the files around it (the first file repeated at the end). */
export function importCycles({ files, edges }) {
  const next = new Map(files.map((f) => [f, []]));
  for (const { from, to } of edges) if (next.has(from) && next.has(to) && !next.get(from).includes(to)) next.get(from).push(to);
  // Tarjan's strongly connected components; a component of two or more files holds a circle.
  let index = 0;
  const order = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const components = [];
  const visit = (v) => {
    order.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v) ?? []) {
      if (!order.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), order.get(w)));
    }
    if (low.get(v) === order.get(v)) {
      const comp = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        comp.push(w);
      } while (w !== v);
      if (comp.length > 1 || (next.get(v) ?? []).includes(v)) components.push(comp);
    }
  };
  for (const f of [...next.keys()].sort()) if (!order.has(f)) visit(f);
  // One circle per component: the shortest way back from its first file to itself.
  return components.map((comp) => {
    const inside = new Set(comp);
    const start = comp.sort()[0];
    const back = new Map([[start, null]]);
    const queue = [start];
    while (queue.length) {
      const v = queue.shift();
      for (const w of next.get(v) ?? []) {
        if (w === start) {
          const loop = [start];
          for (let u = v; u !== start; u = back.get(u)) loop.splice(1, 0, u);
          return [...loop, start];
        }
        if (inside.has(w) && !back.has(w)) {
          back.set(w, v);
          queue.push(w);
        }
      }
    }
    return [start, start];
  });
}

/** Import counts between folders: { [fromZone]: { [toZone]: n } }, own folder included. */
export function layerMatrix({ edges }) {
  const counts = {};
  for (const { from, to } of edges) {
    const a = zoneOf(from);
    const b = zoneOf(to);
    counts[a] ??= {};
    counts[a][b] = (counts[a][b] ?? 0) + 1;
  }
  return counts;
}
