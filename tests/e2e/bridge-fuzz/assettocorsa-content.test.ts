// The Assetto Corsa content groups (src/main/operations/content.ts, join.ts, library.ts, media.ts,
// practice.ts) through the real bridge, one test per group in one launcher; see tests/helpers/bridge-fuzz.ts.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fuzzGroup, fuzzSuite, SHARED_FILES } from '../../helpers/bridge-fuzz.ts';

const fuzz = fuzzSuite();

/** Selections that really start the game, before the generated ones. */
const wellFormed: Record<string, Record<string, unknown[]>> = {
  // a server of the development site's list, fetched just before
  join: { joinServer: ['shutoko-traffic', { car: 'zvr_hatch_rs', nick: 'Fuzz' }] },
  practice: { launchPractice: [{ car: 'zvr_hatch_rs', track: 'north_ring', layout: 'short', skin: '01_red', time: '', weather: '', planner: false, assists: {}, session: {} }] },
};

/** The join takes its server from the list main kept for the page: fetch that list first. */
async function fetchServerList() {
  assert.equal((await fuzz.app.call('siteRequest', '/api/launcher.php?action=public&game=ac')).ok, true, 'the server list for the join');
}

for (const group of SHARED_FILES['assettocorsa-content']) {
  const starts = wellFormed[group] ? ', the game started inside the sandbox' : '';
  test(`the ${group} operations × 200 generated argument lists: records, no hang, no pollution${starts}`, (t) =>
    fuzzGroup(t, fuzz, group, wellFormed[group], group === 'join' ? fetchServerList : undefined));
}
