// Prints how many imports go from each folder of src/ to each other one, then the imports the
// layer rules refuse and the import circles. `node scripts/layer-report.mjs [commit]` reads the
// working tree, or the src/ of a commit (files at the top of src/ are then named `src`).
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { importCycles, layerFaults, layerMatrix, readImports } from './layers.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const commit = process.argv[2];
let srcDir = path.join(root, 'src');
let scratch = null;
if (commit) {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'zvr-layers-'));
  execSync(`git archive ${commit} src | tar -x -C ${JSON.stringify(scratch)}`, { cwd: root, shell: '/bin/sh' });
  srcDir = path.join(scratch, 'src');
}
try {
  const graph = await readImports(srcDir);
  const matrix = layerMatrix(graph);
  const zones = [...new Set([...Object.keys(matrix), ...Object.values(matrix).flatMap(Object.keys)])].sort();
  console.log(`${commit ?? 'working tree'}: ${graph.files.length} files, ${graph.edges.length} imports inside src/`);
  console.log('imports from (row) to (column), own folder left out:');
  const width = Math.max(...zones.map((z) => z.length));
  for (const a of zones) {
    const cells = zones.filter((b) => b !== a && matrix[a]?.[b]).map((b) => `${b} ${matrix[a][b]}`);
    if (cells.length) console.log(`  ${a.padEnd(width)}  ${cells.join(', ')}`);
  }
  const faults = layerFaults(graph);
  console.log(`refused imports: ${faults.length}`);
  for (const f of faults) console.log(`  ${f}`);
  const cycles = importCycles(graph);
  console.log(`import circles: ${cycles.length}`);
  for (const c of cycles) console.log(`  ${c.join(' -> ')}`);
} finally {
  if (scratch) rmSync(scratch, { recursive: true, force: true });
}
