// A browser over a real DevTools pipe connection that answers every command with an empty result
// and records what it was sent; its events are written by the test.
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import type { ChildProcess } from 'node:child_process';
import { pipeConnection } from '../../src/platform/cdp.ts';

/** A browser that answers every command with an empty result and records what it was sent. */
export function standInBrowser() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: any[] = [];
  let pending = '';
  toBrowser.on('data', (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    for (let end = pending.indexOf('\0'); end !== -1; end = pending.indexOf('\0')) {
      const message = JSON.parse(pending.slice(0, end));
      pending = pending.slice(end + 1);
      sent.push(message);
      fromBrowser.write(JSON.stringify({ id: message.id, result: {} }) + '\0');
    }
  });
  const event = (method: string, params: object, sessionId?: string) => fromBrowser.write(JSON.stringify({ method, params, sessionId }) + '\0');
  const child = Object.assign(new EventEmitter(), { exitCode: null, signalCode: null, kill: () => true }) as unknown as ChildProcess;
  return { cdp: pipeConnection(toBrowser, fromBrowser), sent, event, child };
}

export async function until<T>(probe: () => T | undefined): Promise<T> {
  for (let i = 0; i < 400; i++) {
    const v = probe();
    if (v !== undefined) return v;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('timed out');
}
