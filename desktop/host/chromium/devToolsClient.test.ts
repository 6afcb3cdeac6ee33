/*
 * Tests the client without a Chromium: its outgoing messages land in the array `sent`, and the
 * tests play the browser by passing answers and events to `receive`. Command ids count up from 1
 * in each new client, so the literal ids in the answers depend on the order in which a test sends
 * its commands. Dispatch is synchronous, so event handlers have run by the time `receive` returns.
 */
import { describe, expect, it } from 'vitest';
import { DevToolsClient } from './devToolsClient.ts';
import type { DevToolsMessage } from './devToolsPipe.ts';

function setUp() {
  const sent: DevToolsMessage[] = [];
  const client = new DevToolsClient((message) => sent.push(message));
  return { client, sent };
}

describe('DevTools client', () => {
  it('matches answers to their commands by id, in any order, and rejects an error answer', async () => {
    const { client, sent } = setUp();
    const first = client.browser.send('Target.getTargets');
    const second = client.session('S').send('Runtime.evaluate', { expression: '1' });
    expect(sent).toEqual([
      { id: 1, method: 'Target.getTargets', params: {} },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: 'S' },
    ]);
    // The second command is answered first, which a client matching by order of sending would give
    // to the wrong promise.
    client.receive({ id: 2, result: { result: { value: 1 } } });
    client.receive({ id: 1, error: { code: -32601, message: 'no such method' } });
    await expect(second).resolves.toEqual({ result: { value: 1 } });
    await expect(first).rejects.toThrow('Target.getTargets: no such method');
  });

  it('hands each event to the session it names, the browser session when it names none', () => {
    const { client } = setUp();
    const heard: string[] = [];
    client.browser.on('Target.targetCreated', () => heard.push('browser'));
    client.session('A').on('Page.loadEventFired', () => heard.push('A'));
    const stop = client.session('B').on('Page.loadEventFired', () => heard.push('B'));
    client.receive({ method: 'Page.loadEventFired', sessionId: 'A', params: {} });
    client.receive({ method: 'Target.targetCreated', params: {} });
    // Removes only this handler; session B stays known to the client, so the event that follows
    // reaches it and finds no listener.
    stop();
    client.receive({ method: 'Page.loadEventFired', sessionId: 'B', params: {} });
    // A session nobody asked for is not made up by its events.
    client.receive({ method: 'Page.loadEventFired', sessionId: 'C', params: {} });
    expect(heard).toEqual(['A', 'browser']);
  });

  it('ends a detached session: its commands fail, its close handlers run once, the others go on', async () => {
    const { client } = setUp();
    const detached = client.session('A');
    const other = client.session('B');
    let closes = 0;
    detached.onClose(() => closes++);
    const waiting = detached.send('Page.navigate', { url: 'about:blank' });
    const unaffected = other.send('Page.reload');
    client.receive({ method: 'Target.detachedFromTarget', params: { sessionId: 'A' } });
    // The first detach already took A out of the client's sessions, so this repeat finds nothing
    // to end and the close count stays at 1.
    client.receive({ method: 'Target.detachedFromTarget', params: { sessionId: 'A' } });
    await expect(waiting).rejects.toThrow('Page.navigate: the session has closed');
    await expect(detached.send('Page.reload')).rejects.toThrow('the session has closed');
    expect(closes).toBe(1);
    expect(detached.isClosed()).toBe(true);
    // Id 2 is the reload on B, as the navigation on A took id 1. Ending A rejects only the pending
    // commands that were sent on A.
    client.receive({ id: 2, result: {} });
    await expect(unaffected).resolves.toEqual({});
  });

  it('fails every command and ends every session once Chromium is gone', async () => {
    const { client } = setUp();
    const page = client.session('A');
    const pending = [client.browser.send('Browser.getVersion'), page.send('Page.enable')];
    let closed = false;
    page.onClose(() => (closed = true));
    client.close();
    for (const command of pending) await expect(command).rejects.toThrow('Chromium is gone');
    // No message is named here: closing the client also closed the browser session, which now
    // refuses the command itself, with another text than the pending ones got.
    await expect(client.browser.send('Browser.getVersion')).rejects.toThrow();
    expect(closed).toBe(true);
    // A session asked for after the end is created closed and not recorded, so its `send` rejects
    // instead of waiting for an answer that cannot come.
    expect(client.session('late').isClosed()).toBe(true);
  });
});
