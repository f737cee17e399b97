// The bridge's channel itself, beside the per-group operation fuzzing of this folder: every member
// of `window.zvr` belongs to a group that has its file here; forged messages sent down the channel
// in place of calls (a script that replaces how objects become JSON makes the bridge send whatever
// it likes) neither end nor pollute the main process; closing the window is the one expected exit.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileOfGroup, fuzzSuite, generatorFor, operationGroups, HANG_MS, SEED, SETS, SUBSCRIPTIONS } from '../../helpers/bridge-fuzz.ts';
import { fuzzArgs, reviveInPage } from '../../fixtures/fuzz-values.ts';

/** Operations a forged call never names: they reload or close the window, or start the game. */
const APART = new Set(['reloadWindow', 'windowCommand', 'joinServer', 'launchPractice', 'libraryDropFile']);

describe('the bridge channel', () => {
  const fuzz = fuzzSuite();

  test('every member of window.zvr is in an operation group, and every group has its fuzzing file', async () => {
    const groups = await operationGroups();
    const grouped = new Set([...groups.values()].flat());
    const members: string[] = await fuzz.app.page.evaluate(() => Object.keys((window as any).zvr));
    assert.deepEqual(members.filter((m) => !SUBSCRIPTIONS.has(m) && !grouped.has(m)), [], 'members outside every group');
    const here = path.dirname(new URL(import.meta.url).pathname);
    assert.deepEqual([...groups.keys()].filter((g) => !fs.existsSync(path.join(here, `${fileOfGroup(g)}.test.ts`))), [], 'groups without a fuzzing file');
  });

  test('forged messages down the channel neither end the main process nor pollute a prototype', async (t) => {
    const { app, decoy, pools } = fuzz;
    const before = await fuzz.prototypes();
    const members: string[] = await app.page.evaluate(() => Object.keys((window as any).zvr));
    const real = members.filter((op) => !APART.has(op) && !SUBSCRIPTIONS.has(op));
    const g = generatorFor('forged messages');
    const forged: unknown[] = [];
    for (let i = 0; i < SETS; i++) {
      const call = () => ({ id: g.pick([1, 2, 0, -1, 0.5, 2 ** 53, 1e308, g.int(1e6)]), op: g.pick([...real, '__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', '', 'windowcommand']), args: g.chance(0.8) ? fuzzArgs(g, pools, 1) : g.pick([null, 'x', { length: 3 }, 5]) });
      forged.push(
        g.pick([
          () => call(),
          () => ({ batch: Array.from({ length: g.int(40) }, call) }),
          () => ({ batch: [{ batch: [call()] }, null, 1, 'x', [], call()] }),
          () => ({ batch: g.pick(['x', null, 5, { 0: call(), length: 1 }]) }),
          () => ({ ...call(), file: true }),
          () => ({ minSize: true }),
          () => ({ dialog: g.int(5), choice: 0, value: decoy }),
          () => ({ dialog: 1, list: decoy }),
          () => ({ id: '1', op: 'getState' }),
          () => ({ id: 3, op: ['getState'] }),
          () => ({ id: 4, op: 'getState', args: [{ $zvrFuzz: 'huge', n: 5_000_000 }] }),
          () => JSON.parse(`{"id":5,"op":"updateSettings","args":[{"__proto__":{"polluted":"forged"},"constructor":{"prototype":{"polluted":"forged"}}}]}`),
        ])(),
      );
    }
    const sent = await app.page.evaluate(`(async (list) => {
      ${reviveInPage}
      let sent = 0;
      for (const text of list) {
        const message = revive(JSON.parse(text));
        Object.defineProperty(Object.prototype, 'toJSON', { configurable: true, writable: true, value() {
          return this && Object.keys(this).join() === 'id,op,args' ? message : this;
        } });
        try { window.zvr.getState(); } finally { delete Object.prototype.toJSON; }
        sent++;
        await new Promise((r) => setTimeout(r, 0));
      }
      return sent;
    })(${JSON.stringify(forged.map((f) => JSON.stringify(f)))})`);
    assert.equal(sent, SETS);
    // What the forged messages started has had its turn once an ordinary call made after them comes
    // back; the prototype probe of the check below is answered by the main process's event loop too.
    await app.call('getState');
    await fuzz.restore();
    await fuzz.checkUnharmed(t, before, `seed ${SEED}: ${sent} forged messages`);
  });
});

describe('closing the window', () => {
  const fuzz = fuzzSuite();

  test('closing the window ends the launcher (the one expected exit)', async () => {
    const { app } = fuzz;
    const ended = new Promise<number | null>((r) => app.proc.once('exit', (code) => r(code)));
    await app.page.evaluate(() => (window as any).zvr.windowCommand('close')).catch(() => {});
    const code = await Promise.race([ended, new Promise<string>((r) => setTimeout(() => r('still running'), HANG_MS))]);
    assert.equal(code, 0);
  });
});
