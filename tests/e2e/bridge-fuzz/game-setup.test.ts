// The small set-up groups (src/main/operations/csp.ts, game-folder.ts, hud.ts, other.ts, preset.ts, updates.ts, server-list.ts)
// through the real bridge, one test per group in one launcher; see tests/helpers/bridge-fuzz.ts.
import { test } from 'node:test';
import { fuzzGroup, fuzzSuite, SHARED_FILES } from '../../helpers/bridge-fuzz.ts';

const fuzz = fuzzSuite();

for (const group of SHARED_FILES['game-setup']) {
  test(`the ${group} operations × 200 generated argument lists: records, no hang, no pollution`, (t) => fuzzGroup(t, fuzz, group));
}
