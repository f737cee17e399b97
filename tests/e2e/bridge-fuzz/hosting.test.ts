// The hosting operations (src/main/operations/hosting.ts) through the real bridge; see tests/helpers/bridge-fuzz.ts.
import { test } from 'node:test';
import { fuzzGroup, fuzzSuite } from '../../helpers/bridge-fuzz.ts';

const fuzz = fuzzSuite();

test('the hosting operations × 200 generated argument lists: records, no hang, no pollution', (t) => fuzzGroup(t, fuzz, 'hosting'));
