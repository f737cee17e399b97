// The practice operations (src/main/operations/practice.ts) through the real bridge; see tests/helpers/bridge-fuzz.ts.
import { test } from 'node:test';
import { fuzzGroup, fuzzSuite } from '../../helpers/bridge-fuzz.ts';

const fuzz = fuzzSuite();

/** A selection that really starts the game, before the generated ones. */
const wellFormed = {
  launchPractice: [{ car: 'zvr_hatch_rs', track: 'north_ring', layout: 'short', skin: '01_red', time: '', weather: '', planner: false, assists: {}, session: {} }],
};

test('the practice operations × 200 generated argument lists: records, no hang, no pollution, the game started inside the sandbox', (t) => fuzzGroup(t, fuzz, 'practice', wellFormed));
