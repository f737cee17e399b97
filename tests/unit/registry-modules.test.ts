// Every title is a module of the registry: FlatOut 2, BeamNG.drive and ACC find their folder in the
// Steam libraries and check a chosen one; only Assetto Corsa, whose servers the launcher joins, is a
// ready title that the current-title operations serve.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { TITLES } from '../../src/common/titles.ts';
import { get, moduleOf, registry } from '../../src/games/index.ts';
import { testContext } from '../helpers/context.ts';

test('every title of the title table has a module; only Assetto Corsa is ready', () => {
  // A row of the title table may name a registry entry of its own; that id is looked up first, and
  // the title's id serves when there is none.
  for (const t of TITLES) assert.ok(moduleOf(t.registry?.id ?? t.id), t.id);
  assert.deepEqual(registry.filter((e) => e.ready).map((e) => e.id), ['ac']);
  // The same ids have a module through moduleOf, so a null here means not ready rather than
  // unknown.
  for (const id of ['flat', 'beamng', 'acc']) assert.equal(get(id), null, id);
});

test('FlatOut 2, BeamNG.drive and ACC: found in the second Steam library, a chosen folder checked', async () => {
  // The temporary home holds both the Steam folder and a separate library, so detection runs
  // without a real Steam.
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-titles-'));
  const steam = path.join(home, '.steam', 'steam');
  const library = path.join(home, 'games');
  fs.mkdirSync(path.join(steam, 'steamapps'), { recursive: true });
  fs.writeFileSync(path.join(steam, 'steamapps', 'libraryfolders.vdf'), `"libraryfolders" { "1" { "path" "${library}" } }`);
  const ctx = testContext({ dataDir: path.join(home, 'data'), home });
  const cases: [string, string, string | null][] = [
    ['flat', 'FlatOut 2', 'FlatOut2.exe'],
    ['beamng', 'BeamNG.drive', null],
    ['acc', 'Assetto Corsa Competizione', null],
  ];
  try {
    for (const [id, folder, exe] of cases) {
      const mod = moduleOf(id)!;
      assert.equal(await mod.detect(ctx), null, `${id}: not installed`);
      const root = path.join(library, 'steamapps', 'common', folder);
      fs.mkdirSync(root, { recursive: true });
      // Where a program file is expected, the folder alone must fail both detect and validate. The
      // file written next is empty, so its presence under the right name is enough.
      if (exe) {
        assert.equal(await mod.detect(ctx), null, `${id}: a folder without ${exe}`);
        assert.equal(mod.validate(ctx, root).ok, false, id);
        fs.writeFileSync(path.join(root, exe), '');
      }
      assert.equal(await mod.detect(ctx), root, id);
      assert.deepEqual(mod.validate(ctx, root), { ok: true }, id);
      const refused = mod.validate(ctx, path.join(home, 'missing'));
      // Testing ok first lets TypeScript see the reason. The pattern asks for a Cyrillic letter
      // and leaves the wording free.
      assert.ok(!refused.ok && /[а-я]/i.test(refused.reason), `${id}: a reason in Russian`);
      assert.deepEqual(await mod.status(ctx, root), { csp: false, steamId: null }, id);
      // The chain yields the first member that exists, so one check covers all three.
      assert.equal(mod.join ?? mod.install ?? mod.contentMissing ?? null, null, `${id}: no server members`);
    }
  } finally {
    // Runs after a failed assertion too, so no folder stays behind.
    fs.rmSync(home, { recursive: true, force: true });
  }
});
