// The window's delivery of answers over a real DevTools pipe connection to a stand-in browser: answers
// of one turn go as one message; an answer too long for the window or impossible to write as JSON
// settles its own call with a failure record and the others still arrive.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { standInBrowser, until } from '../helpers/stand-in-browser.ts';
import { openWindow, ANSWER_TOO_BIG, ANSWER_UNWRITABLE } from '../../src/platform/window.ts';
import { ANSWER_PART } from '../../src/platform/window/bridge.ts';
import { handle } from '../../src/main/frame.ts';
import { CALL_CAP, CALL_TOO_BIG } from '../../src/common/wire.ts';
import { withJsonText } from '../../src/platform/json-text.ts';

/** A window over a stand-in browser whose page has attached and made its default context (id 7):
 *  the stand-in, the window and the name of the bridge's binding. */
async function attachedWindow(operationNames: string[], onCall: Parameters<typeof openWindow>[1]['onCall'], more: { answerCap?: number } = {}) {
  // The order below matters: the page attaches, the window then adds its binding, and only after
  // that does the page's context appear.
  const browser = standInBrowser();
  const win = openWindow(
    { child: browser.child, cdp: browser.cdp, titleBar: Promise.resolve('system') },
    {
      pageDir: '/nonexistent',
      scripts: { bridge: '', dialogs: '' },
      operationNames,
      onCall,
      onOpenExternal() {},
      onClosed() {},
      imageOrigins: () => [],
      titleBar: 'system',
      ...more,
    },
  );
  browser.event('Target.attachedToTarget', { sessionId: 'S', targetInfo: { type: 'page', targetId: 'T' } });
  // The binding's name is read from the command the window sent. A binding added for a named
  // context is passed over, since the calls here come from the page's default context.
  const binding: string = await until(() => browser.sent.find((m) => m.method === 'Runtime.addBinding' && !m.params.executionContextName)?.params.name);
  // The frame id repeats the target id, which marks the context as that of the page's main frame.
  // Later calls carry the same id 7.
  browser.event('Runtime.executionContextCreated', { context: { id: 7, auxData: { frameId: 'T', isDefault: true } } }, 'S');
  return { browser, win, binding };
}

test('answers over the cap or not writable as JSON settle their own calls with failure records', async () => {
  const circular: Record<string, unknown> = { ok: true };
  circular.self = circular;
  // One handler for each way an answer can go. With the cap of 2000 set below, a text of 5000
  // characters is too long whether it comes at once, later, or as ready JSON text.
  const handlers: Record<string, () => unknown> = {
    small: () => ({ ok: true, n: 1 }),
    nothing: () => undefined,
    big: () => ({ ok: true, pad: 'x'.repeat(5000) }),
    bigLater: async () => ['y'.repeat(5000)],
    circular: () => circular,
    bigint: () => ({ ok: true, n: 1n }),
    thrown: () => {
      throw new Error('Сбой');
    },
    // a record that came as JSON text goes as that text (here told apart from the record by a field)
    asText: () => withJsonText({ ok: true, from: 'record' }, '{"ok":true,"from":"text","list":[1,"\\u00e9"]}'),
    asTextBig: async () => withJsonText({ ok: true }, `{"ok":true,"pad":"${'z'.repeat(5000)}"}`),
  };
  // handle turns the thrown error into a record before the window sees it. The circular and the
  // bigint answers pass handle unharmed and fail only when the window writes them as JSON.
  const { browser, win, binding } = await attachedWindow(Object.keys(handlers), (call) => handle(() => handlers[call.op]()), { answerCap: 2000 });
  const ops = Object.keys(handlers);
  // All calls go in one batch with ids counted from 1, so the answer to ops[i] is found under i +
  // 1.
  const batch = ops.map((op, i) => ({ id: i + 1, op, args: [] }));
  browser.event('Runtime.bindingCalled', { name: binding, executionContextId: 7, payload: JSON.stringify({ batch }) }, 'S');

  const answers = new Map<number, unknown>();
  const messages = () => browser.sent.filter((m) => m.method === 'Runtime.callFunctionOn' && m.params.arguments?.[0]?.value?.kind === 'answers');
  await until(() => {
    // as the page reads them: an answer sent as its JSON text is parsed
    for (const m of messages()) {
      // A message holds pairs of call id and answer. The field texts names the ids whose answer is
      // JSON text and may be absent, hence the default.
      const { value: batch, texts = [] } = m.params.arguments[0].value;
      for (const [id, value] of batch) answers.set(id, texts.includes(id) ? JSON.parse(value) : value);
    }
    // Undefined keeps the wait going until each call has an answer; answers that come later may
    // arrive in another message.
    return answers.size === ops.length ? true : undefined;
  });
  // A handler that returns undefined is answered with null, because JSON has no undefined and the
  // call still has to settle.
  const expected: Record<string, unknown> = {
    small: { ok: true, n: 1 },
    nothing: null,
    big: { ok: false, message: ANSWER_TOO_BIG },
    bigLater: { ok: false, message: ANSWER_TOO_BIG },
    circular: { ok: false, message: ANSWER_UNWRITABLE },
    bigint: { ok: false, message: ANSWER_UNWRITABLE },
    thrown: { ok: false, message: 'Сбой' },
    asText: { ok: true, from: 'text', list: [1, 'é'] },
    asTextBig: { ok: false, message: ANSWER_TOO_BIG },
  };
  ops.forEach((op, i) => assert.deepEqual(answers.get(i + 1), expected[op], op));
  // every answer went once: no message carried a call twice
  const ids = messages().flatMap((m) => m.params.arguments[0].value.value.map(([id]: [number]) => id));
  // The map above would hide a repeated answer, since the later one overwrites the earlier, so the
  // ids are counted again from the raw messages.
  assert.equal(ids.length, new Set(ids).size);
  void win;
});

test('a long answer sent as its JSON text goes in pieces, in order, its last with the answers of its turn', async () => {
  // An entry takes about 35 characters, so the text is close to 1.4 million characters, long
  // enough to need several pieces.
  const servers = Array.from({ length: 40_000 }, (_, i) => ({ slug: `s-${i}`, name: 'Сервер' }));
  const text = JSON.stringify({ ok: true, servers });
  const handlers: Record<string, () => unknown> = { long: () => withJsonText({ ok: true }, text), small: () => ({ ok: true, n: 2 }) };
  const { browser, binding } = await attachedWindow(Object.keys(handlers), (call) => handle(() => handlers[call.op]()));
  const batch = [{ id: 1, op: 'long', args: [] }, { id: 2, op: 'small', args: [] }];
  browser.event('Runtime.bindingCalled', { name: binding, executionContextId: 7, payload: JSON.stringify({ batch }) }, 'S');
  const delivered = () => browser.sent.filter((m) => m.method === 'Runtime.callFunctionOn').map((m) => m.params.arguments[0].value);
  const answers = await until(() => delivered().find((d) => d.kind === 'answers'));
  // Read after the answers message has been seen: that message closes the text, so its pieces must
  // have gone before it.
  const pieces = delivered().filter((d) => d.kind === 'answerPart');
  assert.ok(pieces.length >= 2 && pieces.every((p) => p.id === 1 && p.value.length <= ANSWER_PART));
  // The places run 0, ANSWER_PART, 2 × ANSWER_PART and so on, so the pieces join without a gap or
  // an overlap, and only the rest sent with the answers may be shorter.
  assert.deepEqual(pieces.map((p) => p.at), pieces.map((_, i) => i * ANSWER_PART), 'each piece says where it stands in the text');
  assert.deepEqual(answers.texts, [1]);
  // The end of the text travels as the ordinary answer of call 1, and texts marks it as text. The
  // page has the whole answer only after joining the pieces and this end; neither part is valid
  // JSON alone.
  const last = answers.value.find(([id]: [number]) => id === 1)[1];
  assert.deepEqual(JSON.parse(pieces.map((p) => p.value).join('') + last), { ok: true, servers });
  assert.deepEqual(answers.value.find(([id]: [number]) => id === 2)[1], { ok: true, n: 2 });
});

test('a command longer than its limit is not sent and fails with a RangeError', async () => {
  const browser = standInBrowser();
  await browser.cdp.send('Runtime.evaluate', { expression: '1' }, undefined, { maxLength: 200 });
  // The expression alone has 300 characters against a limit of 200, so the command is over it
  // whatever the rest adds.
  await assert.rejects(browser.cdp.send('Runtime.evaluate', { expression: 'x'.repeat(300) }, undefined, { maxLength: 200 }), RangeError);
  // JSON.stringify throws a TypeError on a bigint; it must reach the caller as a rejection of
  // send.
  await assert.rejects(browser.cdp.send('Runtime.evaluate', { n: 1n } as any), TypeError);
  // Neither failed command may reach the browser, so only the first expression is on record.
  assert.deepEqual(browser.sent.map((m) => m.params.expression), ['1']);
});

test('a message from the page over the call cap is not read: its call is answered with a failure, the bridge goes on', async () => {
  const ran: string[] = [];
  const { browser, binding } = await attachedWindow(['echo'], async (call) => {
    ran.push(call.op);
    return { ok: true };
  });
  // The argument alone fills the cap, so the JSON around it pushes the message over. The single
  // call and the batch are both tried, because only the single call is answered.
  const huge = JSON.stringify({ id: 1, op: 'echo', args: ['x'.repeat(CALL_CAP)] });
  const hugeBatch = JSON.stringify({ batch: [{ id: 2, op: 'echo', args: ['y'.repeat(CALL_CAP)] }] });
  for (const payload of [huge, hugeBatch, JSON.stringify({ id: 3, op: 'echo', args: [] })]) browser.event('Runtime.bindingCalled', { name: binding, executionContextId: 7, payload }, 'S');
  const answers = new Map<number, unknown>();
  // Waits for calls 1 and 3 only; a wait for call 2 would never end. Call 3 is sent after the
  // batch, so its answer shows that the bridge got past it.
  await until(() => {
    for (const m of browser.sent) if (m.params?.arguments?.[0]?.value?.kind === 'answers') for (const [id, value] of m.params.arguments[0].value.value) answers.set(id, value);
    return answers.has(1) && answers.has(3) ? true : undefined;
  });
  assert.deepEqual(answers.get(1), { ok: false, message: CALL_TOO_BIG });
  assert.deepEqual(answers.get(3), { ok: true });
  assert.equal(answers.has(2), false, 'a batch over the cap is dropped unread');
  assert.deepEqual(ran, ['echo'], 'only the call within the cap ran');
});
