// The other operations (src/main/operations/other.ts) through the real bridge; see tests/helpers/bridge-fuzz.ts.
import { test } from 'node:test';
import { fuzzGroup, fuzzSuite } from '../../helpers/bridge-fuzz.ts';

const fuzz = fuzzSuite();

test('the other operations × 200 generated argument lists: records, no hang, no pollution', (t) => fuzzGroup(t, fuzz, 'other'));
