// The layers of the source tree import downward only (scripts/layers.mjs names what each folder may
// import), every title folder is entered through its index.ts, and no file reaches itself through
// its imports. The imports are the bundler's own reading of the files, type-only ones included.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { importCycles, layerFaults, readImports, TITLES } from '../../scripts/layers.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

test('the source tree keeps the layers, the title seals and has no import circle', async () => {
  const graph = await readImports(path.join(root, 'src'));
  assert.ok(graph.edges.length > 500, 'the imports were read');
  assert.deepEqual(layerFaults(graph), []);
  assert.deepEqual(importCycles(graph).map((c) => c.join(' -> ')), []);
});

/** A small tree that keeps every rule: one file or two in each folder, each importing downward. */
const CLEAN: Record<string, string> = {
  'common/a.ts': 'export const a = 1;',
  'platform/p.ts': "import { a } from '../common/a.ts';\nexport const p = a;",
  'games/game-module.ts': 'export interface GameModule { id: string }',
  'games/index.ts': [
    "import type { GameModule } from './game-module.ts';",
    ...TITLES.map((t) => `import { ${t} } from './${t}/index.ts';`),
    `export const registry: GameModule[] = [${TITLES.join(', ')}];`,
  ].join('\n'),
  ...Object.fromEntries(
    TITLES.flatMap((t) => [
      [`games/${t}/index.ts`, `import { inner } from './inner.ts';\nexport const ${t} = { id: inner };`],
      [`games/${t}/inner.ts`, "import { p } from '../../platform/p.ts';\nexport const inner = String(p);"],
    ]),
  ),
  'main/types.ts': 'export interface Shape { id: string }',
  'main/x.ts': "import { registry } from '../games/index.ts';\nexport const x = registry;",
  'main/operations/op.ts': "import { flatout } from '../../games/flatout/index.ts';\nimport { x } from '../x.ts';\nexport const op = [flatout, x];",
  'renderer/lib/l.ts': "import { a } from '../../common/a.ts';\nexport const l = a;",
  'renderer/shell/s.ts': "import { l } from '../lib/l.ts';\nexport const s = l;",
  'renderer/main.ts': "import { s } from './shell/s.ts';\nexport const m = s;",
};

async function faultsOf(extra: Record<string, string>): Promise<{ faults: string[]; cycles: string[] }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-layers-'));
  try {
    for (const [file, text] of Object.entries({ ...CLEAN, ...extra })) {
      fs.mkdirSync(path.join(dir, 'src', path.dirname(file)), { recursive: true });
      fs.writeFileSync(path.join(dir, 'src', file), text + '\n');
    }
    const graph = await readImports(path.join(dir, 'src'));
    return { faults: layerFaults(graph), cycles: importCycles(graph).map((c) => c.join(' -> ')) };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

test('the small tree keeps every rule', async () => {
  assert.deepEqual(await faultsOf({}), { faults: [], cycles: [] });
});

test('each rule refuses one planted import, whatever its form', async () => {
  // [what is planted, the file and its text, the fault expected]
  const cases: [string, Record<string, string>, RegExp][] = [
    ['a game file imports the main process', { 'games/flatout/bad.ts': "import { x } from '../../main/x.ts';\nexport const b = x;" }, /^games\/flatout\/bad\.ts \(games\/flatout\) imports main\/x\.ts \(main\) \[import-statement\]$/],
    ['a type-only import', { 'games/game-module.ts': "import type { Shape } from '../main/types.ts';\nexport type GameModule = Shape;" }, /^games\/game-module\.ts \(games\) imports main\/types\.ts \(main\)/],
    ['a type-only re-export', { 'common/bad.ts': "export type { Shape } from '../main/types.ts';" }, /^common\/bad\.ts \(common\) imports main\/types\.ts/],
    ['a compact type-only import', { 'common/bad.ts': "import type{Shape}from'../main/types.ts';export type B=Shape;" }, /^common\/bad\.ts \(common\) imports main\/types\.ts/],
    ['an inline type name', { 'platform/bad.ts': "import { type Shape } from '../main/types.ts';\nexport type B = Shape;" }, /^platform\/bad\.ts \(platform\) imports main\/types\.ts/],
    ['a compact import', { 'platform/bad.ts': "import{x}from'../main/x.ts';export const b=x;" }, /^platform\/bad\.ts \(platform\) imports main\/x\.ts/],
    ['a dynamic import of a template string', { 'common/bad.ts': 'export const load = () => import(`../platform/p.ts`);' }, /^common\/bad\.ts \(common\) imports platform\/p\.ts \(platform\) \[dynamic-import\]$/],
    ['a dynamic import of a built name', { 'games/other/bad.ts': 'export const load = (n: string) => import(`../../main/${n}.ts`);' }, /^games\/other\/bad\.ts \(games\/other\) imports main\/\*\*\/\*\.ts \(main\)/],
    ['a require call', { 'common/bad.ts': "export const r = require('../platform/p.ts');" }, /^common\/bad\.ts \(common\) imports platform\/p\.ts \(platform\) \[require-call\]$/],
    ['the platform imports a game', { 'platform/bad.ts': "import { registry } from '../games/index.ts';\nexport const b = registry;" }, /^platform\/bad\.ts \(platform\) imports games\/index\.ts \(games\/registry\)/],
    ['a title imports another title', { 'games/assettocorsa/bad.ts': "import { flatout } from '../flatout/index.ts';\nexport const b = flatout;" }, /^games\/assettocorsa\/bad\.ts \(games\/assettocorsa\) imports games\/flatout\/index\.ts \(games\/flatout\)/],
    ...TITLES.map((t): [string, Record<string, string>, RegExp] => [
      `the main process reaches into games/${t}/`,
      { 'main/operations/bad.ts': `import { inner } from '../../games/${t}/inner.ts';\nexport const b = inner;` },
      new RegExp(`^main/operations/bad\\.ts reaches into games/${t}/inner\\.ts: a title folder is entered through games/${t}/index\\.ts`),
    ]),
    ['the page imports the main process', { 'renderer/shell/bad.ts': "import { x } from '../../main/x.ts';\nexport const b = x;" }, /^renderer\/shell\/bad\.ts \(renderer\/shell\) imports main\/x\.ts \(main\)/],
    ['the shared page code imports the shell', { 'renderer/lib/bad.ts': "import { s } from '../shell/s.ts';\nexport const b = s;" }, /^renderer\/lib\/bad\.ts \(renderer\/lib\) imports renderer\/shell\/s\.ts \(renderer\/shell\)/],
    ['the page imports a Node module', { 'renderer/lib/bad.ts': "import fs from 'node:fs';\nexport const b = fs;" }, /^renderer\/lib\/bad\.ts \(page\) imports the outside module "node:fs"$/],
    ['the shared code imports a package', { 'common/bad.ts': "import QRCode from 'qrcode';\nexport const b = QRCode;" }, /^common\/bad\.ts \(common\) imports the outside module "qrcode"$/],
  ];
  for (const [name, planted, fault] of cases) {
    const { faults, cycles } = await faultsOf(planted);
    assert.ok(faults.some((f) => fault.test(f)), `${name}: ${JSON.stringify(faults)}`);
    assert.deepEqual(cycles, [], name);
  }
});

test('an import circle is refused and named, through a type-only import too', async () => {
  const cases: [string, Record<string, string>, string][] = [
    [
      'two files',
      { 'platform/c1.ts': "import { c2 } from './c2.ts';\nexport const c1 = () => c2;", 'platform/c2.ts': "import { c1 } from './c1.ts';\nexport const c2 = () => c1;" },
      'platform/c1.ts -> platform/c2.ts -> platform/c1.ts',
    ],
    [
      'three files, one import type-only',
      {
        'main/c1.ts': "import { c2 } from './c2.ts';\nexport const c1 = c2;\nexport interface One { id: string }",
        'main/c2.ts': "import { c3 } from './c3.ts';\nexport const c2 = c3;",
        'main/c3.ts': "import type { One } from './c1.ts';\nexport const c3: One | null = null;",
      },
      'main/c1.ts -> main/c2.ts -> main/c3.ts -> main/c1.ts',
    ],
  ];
  for (const [name, planted, cycle] of cases) {
    const { faults, cycles } = await faultsOf(planted);
    assert.deepEqual({ faults, cycles }, { faults: [], cycles: [cycle] }, name);
  }
});
