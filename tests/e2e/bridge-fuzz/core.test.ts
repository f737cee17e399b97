// The core operations (src/main/operations/core.ts) through the real bridge; see tests/helpers/bridge-fuzz.ts.
import { test } from 'node:test';
import { fuzzGroup, fuzzSuite } from '../../helpers/bridge-fuzz.ts';

const fuzz = fuzzSuite();

test('the core operations × 200 generated argument lists: records, no hang, no pollution', (t) => fuzzGroup(t, fuzz, 'core'));
