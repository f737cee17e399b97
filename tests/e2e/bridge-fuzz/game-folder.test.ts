// The game-folder operations (src/main/operations/game-folder.ts) through the real bridge; see tests/helpers/bridge-fuzz.ts.
import { test } from 'node:test';
import { fuzzGroup, fuzzSuite } from '../../helpers/bridge-fuzz.ts';

const fuzz = fuzzSuite();

test('the game-folder operations × 200 generated argument lists: records, no hang, no pollution', (t) => fuzzGroup(t, fuzz, 'game-folder'));
