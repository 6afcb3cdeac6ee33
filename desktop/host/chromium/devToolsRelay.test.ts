/*
 * Exercises the relay without a browser: commands bound for Chromium collect in an array, and the
 * tests play Chromium by passing answers and events to `relay.receive`. Each test attaches two
 * clients, then checks what reaches Chromium and what each client receives. Everything runs
 * synchronously, so the order of calls alone decides the outcome.
 */
import { describe, expect, it } from 'vitest';
import type { DevToolsMessage } from './devToolsPipe.ts';
import { DevToolsRelay } from './devToolsRelay.ts';

/**
 * Attach order matters: the first `client()` call gets the browser's own session, and a later one
 * immediately sends an attach command to `toChromium`.
 */
function setUp() {
  const toChromium: DevToolsMessage[] = [];
  const relay = new DevToolsRelay((message) => toChromium.push(message));
  const client = () => {
    const received: DevToolsMessage[] = [];
    const state = { closed: false };
    const link = relay.attach({
      deliver: (message) => received.push(message),
      close: () => (state.closed = true),
    });
    return { received, state, link };
  };
  return { relay, toChromium, client };
}

describe('DevTools relay', () => {
  it('gives a later client a browser session of its own and keeps ids and sessions apart', () => {
    const { relay, toChromium, client } = setUp();
    const shell = client();
    const test = client();
    // Popping also empties the array, so the check below proves that the queued command was held
    // back.
    const attachBrowser = toChromium.pop()!;
    expect(attachBrowser.method).toBe('Target.attachToBrowserTarget');

    // The later client's commands wait for its browser session, then travel on it.
    test.link.send({ id: 1, method: 'Target.setAutoAttach', params: {} });
    expect(toChromium).toEqual([]);
    relay.receive({ id: attachBrowser.id, result: { sessionId: 'B' } });
    const testCommand = toChromium.pop()!;
    expect(testCommand).toMatchObject({ method: 'Target.setAutoAttach', sessionId: 'B' });

    shell.link.send({ id: 1, method: 'Target.setAutoAttach', params: {} });
    const shellCommand = toChromium.pop()!;
    expect(shellCommand.sessionId).toBeUndefined();
    // Both clients sent id 1; the relay numbered the attach command 1, the later client's command
    // 2 and this one 3.
    expect(shellCommand.id).not.toBe(testCommand.id);

    relay.receive({ id: shellCommand.id, result: {} });
    relay.receive({ id: testCommand.id, sessionId: 'B', result: {} });
    // The answers come back under the clients' own id 1, and session `B` is stripped from the
    // later client's answer.
    expect(shell.received).toEqual([{ id: 1, result: {} }]);
    expect(test.received).toEqual([{ id: 1, result: {} }]);

    // Each client's auto-attached pages are its own; events of the browser's own session are the shell's.
    relay.receive({ method: 'Target.attachedToTarget', params: { sessionId: 'S1' } });
    relay.receive({ method: 'Target.attachedToTarget', sessionId: 'B', params: { sessionId: 'T1' } });
    relay.receive({ method: 'Runtime.bindingCalled', sessionId: 'S1', params: {} });
    relay.receive({ method: 'Runtime.consoleAPICalled', sessionId: 'T1', params: {} });
    // The attach event names `S1` in its params, the binding event in its own `sessionId`.
    expect(shell.received.slice(1).map((message) => message.sessionId ?? message.params?.sessionId)).toEqual([
      'S1',
      'S1',
    ]);
    expect(test.received.slice(1)).toEqual([
      { method: 'Target.attachedToTarget', params: { sessionId: 'T1' } },
      { method: 'Runtime.consoleAPICalled', sessionId: 'T1', params: {} },
    ]);
  });

  it("detaches a leaving client's sessions and ends every client when Chromium goes", () => {
    const { relay, toChromium, client } = setUp();
    const shell = client();
    const test = client();
    relay.receive({ id: toChromium.pop()!.id, result: { sessionId: 'B' } });
    relay.receive({ method: 'Target.attachedToTarget', sessionId: 'B', params: { sessionId: 'T1' } });

    test.link.detach();
    // Sessions are detached in the order they were registered: `B` with the attach answer, then
    // `T1` with its event.
    expect(toChromium.map((message) => message.params?.sessionId)).toEqual(['B', 'T1']);
    expect(toChromium.every((message) => message.method === 'Target.detachFromTarget')).toBe(true);
    // `T1` no longer has an owner, so this event is dropped.
    relay.receive({ method: 'Runtime.consoleAPICalled', sessionId: 'T1', params: {} });
    expect(test.received).toEqual([{ method: 'Target.attachedToTarget', params: { sessionId: 'T1' } }]);

    relay.close();
    expect(shell.state.closed).toBe(true);
  });
});
