// The join operation (src/main/operations/join.ts) through the real bridge; see tests/helpers/bridge-fuzz.ts.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fuzzGroup, fuzzSuite } from '../../helpers/bridge-fuzz.ts';

const fuzz = fuzzSuite();

/** A selection that really starts the game, before the generated ones. */
const wellFormed = {
  // a server of the development site's list, fetched just before
  joinServer: ['shutoko-traffic', { car: 'zvr_hatch_rs', nick: 'Fuzz' }],
};

/** The join takes its server from the list main kept for the page: fetch that list first. */
async function fetchServerList() {
  assert.equal((await fuzz.app.call('siteRequest', '/api/launcher.php?action=public&game=ac')).ok, true, 'the server list for the join');
}

test('the join operation × 200 generated argument lists: records, no hang, no pollution, the game started inside the sandbox', (t) => fuzzGroup(t, fuzz, 'join', wellFormed, fetchServerList));
