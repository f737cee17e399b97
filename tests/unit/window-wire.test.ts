// The main process reads what the page's binding and the dialogs' binding send field by field:
// only the wire's messages come through, a batch keeps its good calls, and a dialog's answer is a
// number and a text or nothing.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readPageMessage } from '../../src/platform/window/bridge.ts';
import { readDialogMessage } from '../../src/platform/window/dialogs.ts';

test('the page binding: calls, batches, drop calls and the window notices; anything else is nothing', () => {
  const cases: [string, unknown][] = [
    ['{"id":1,"op":"getState","args":[2]}', { id: 1, op: 'getState', args: [2] }],
    ['{"id":1,"op":"getState"}', { id: 1, op: 'getState', args: [] }],
    ['{"id":1,"op":"getState","args":"x"}', { id: 1, op: 'getState', args: [] }],
    ['{"id":3,"op":"libraryDrop","file":true}', { id: 3, op: 'libraryDrop', args: [], file: true }],
    ['{"batch":[{"id":1,"op":"a","args":[]},{"id":"2","op":"b"},null,{"id":3,"op":"c","args":[1]}]}', { batch: [{ id: 1, op: 'a', args: [] }, { id: 3, op: 'c', args: [1] }] }],
    ['{"minSize":true}', { minSize: true }],
    ['{"external":"https://example.org/"}', { external: 'https://example.org/' }],
    ['{"external":5}', null],
    ['{"id":1}', null],
    ['{"op":"getState"}', null],
    ['[1,2]', null],
    ['null', null],
    ['"text"', null],
    ['{not json', null],
  ];
  for (const [text, want] of cases) assert.deepEqual(readPageMessage(text), want, text);
});

test('the dialogs binding: an answer or a listing request of a numbered dialog', () => {
  const cases: [string, unknown][] = [
    ['{"dialog":2,"choice":1,"value":null}', { dialog: 2, choice: 1, value: null }],
    ['{"dialog":2,"choice":"0","value":"/home"}', { dialog: 2, choice: 0, value: '/home' }],
    ['{"dialog":2,"choice":"x","value":7}', { dialog: 2, choice: NaN, value: null }],
    ['{"dialog":2,"list":"/tmp"}', { dialog: 2, list: '/tmp' }],
    ['{"dialog":"2","choice":0}', null],
    ['{"choice":0}', null],
    ['{bad', null],
  ];
  for (const [text, want] of cases) assert.deepEqual(readDialogMessage(text), want, text);
});
