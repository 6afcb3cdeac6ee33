/*
 * Runs the run port and the notice port against a chat store from the test helper, so that a port
 * call and the store action behind it are checked together. Some tests go in through the event
 * applier and read the outcome from the store's state, while others call a port or the notice
 * module directly. Each `setup()` makes a new store, but the run registry `activeRunIDs` belongs
 * to its module and outlives a test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createChatRunNotices } from './chatRunNotices.ts';
import { activeRunIDs } from '../sessions/runBookkeeping.ts';
import { createTestStore, session } from '../../test-support/renderer/sessions/store/testStore.ts';
import { createChatStoreNoticePort, createChatStoreRunPort } from './chatStoreRunPort.ts';
import type { PageRunEvent } from './runEvent.ts';
import { createRunEventApplier } from './runEventApplier.ts';
import { createFakeApplierOptions } from '../../test-support/renderer/runs/fakeApplierOptions.ts';

// Without this, a run registered for `s1` or a faked clock would carry over into the next test,
// also when a test fails before its own last lines.
afterEach(() => {
  activeRunIDs.clear();
  vi.useRealTimers();
});

/** The shared event applier on the page's real chat store, through the run port. */
function setup() {
  const { store } = createTestStore();
  store.setState({ sessions: [session('s1')], messages: { s1: [] } });
  const port = createChatStoreRunPort(store, { ensureIncomingRun: vi.fn(), invalidateModelCatalog: vi.fn() });
  const applier = createRunEventApplier(createFakeApplierOptions(port).options);
  return { store, port, applier };
}

/**
 * Each event names run `r1` of session `s1`, so successive events of a test land in the same
 * answer.
 */
const ev = (event: string, data: Record<string, unknown>): PageRunEvent => ({
  event,
  op_id: 'r1',
  session_id: 's1',
  data,
});

describe('the run port on the chat store', () => {
  it('applies a followed run to the store: streaming, text, tool calls, results and approvals', () => {
    const { store, applier } = setup();
    // The transcript is still empty here, so this event makes the applier start the assistant
    // message that the tool events below then fill.
    applier.processEvent(ev('text_delta', { text: '先看看' }));
    applier.processEvent(ev('tool_use', { id: 'tc1', name: 'exec', input: { command: ['ls'] } }));
    // The content is an object on purpose: the port turns anything but a string into JSON text,
    // hence the expected result `{"files":2}`.
    applier.processEvent(ev('tool_result', { tool_use_id: 'tc1', content: { files: 2 }, is_error: false }));
    applier.processEvent(
      ev('tool_approval_request', {
        call_id: 'c1',
        tool_name: 'exec',
        args: { command: ['rm'] },
        response_token: 'k',
        tool_call_id: 'tc1',
      }),
    );
    const state = store.getState();
    expect(activeRunIDs.get('s1')).toBe('r1');
    expect(state.streamingSessionIds).toContain('s1');
    const [answer] = state.messages.s1 ?? [];
    expect(answer).toMatchObject({ role: 'assistant', runId: 'r1', streaming: true });
    expect(answer?.content).toContain('先看看');
    expect(answer?.toolCalls?.[0]).toMatchObject({ id: 'tc1', name: 'exec', result: '{"files":2}' });
    // Searching the serialised blocks finds the approval at whatever depth it is nested, without
    // tying the test to the layout of a block.
    expect(JSON.stringify(answer?.blocks)).toContain('"callId":"c1"');
  });

  it("keeps the pictures of a tool's result event by their address, for the card to load when shown", () => {
    const { store, applier } = setup();
    const url = '/api/sessions/s1/tool-results/tc1/pictures/0.png';
    applier.processEvent(ev('tool_use', { id: 'tc1', name: 'screenshot', input: {} }));
    applier.processEvent(
      ev('tool_result', {
        tool_use_id: 'tc1',
        content: 'A screenshot',
        is_error: false,
        images: [{ type: 'image', media_type: 'image/png', url }],
      }),
    );
    // `toMatchObject` compares the listed fields only, so the test leaves open whether the stored
    // picture also keeps its `type`.
    const call = store.getState().messages.s1?.[0]?.toolCalls?.[0];
    expect(call).toMatchObject({ result: 'A screenshot', pictures: [{ media_type: 'image/png', url }] });
  });

  it("hands out the store's own state and reaches the page-wide run registry beside it, from every port", () => {
    const { store, port } = setup();
    const notices = createChatStoreNoticePort(store);
    // `toBe` checks identity: a port that returned a copy of the state would fail, even with equal
    // contents.
    expect(port.getState()).toBe(store.getState());
    expect(notices.getState()).toBe(store.getState());
    // Written to the registry itself after both ports were made, so a port holding an earlier copy
    // of the map would miss it.
    activeRunIDs.set('s1', 'r1');
    expect(port.activeRuns().get('s1')).toBe('r1');
    expect(notices.activeRuns().get('s1')).toBe('r1');
    // `undefined` has to remove the key. A stored `undefined` would pass a check with `get` but
    // not the one with `has`.
    port.setActiveRunID('s1', undefined);
    expect(activeRunIDs.has('s1')).toBe(false);
  });

  it('cuts a transcript and gives a message its run through direct updates', () => {
    const { store, port } = setup();
    port.replaceSessionMessages('s1', [
      { id: 'm1', role: 'assistant', content: '', timestamp: 5, streaming: true, provisionalStart: true },
    ]);
    // `settled` turns the provisional mark off, and the start time 5 gives way to 900.
    port.setMessageRun('s1', 'm1', 'r1', { timestamp: 900, settled: true });
    expect(store.getState().messages.s1).toEqual([
      expect.objectContaining({ id: 'm1', runId: 'r1', timestamp: 900, provisionalStart: false }),
    ]);
    port.replaceSessionMessages('s1', [{ id: 'm2', role: 'assistant', content: 'read', timestamp: 5 }]);
    // `m2` has no streaming flag, so the `true` expected below can only come from `resumes`.
    port.setMessageRun('s1', 'm2', 'r1', { timestamp: 5, settled: false, resumes: true });
    expect(store.getState().messages.s1).toEqual([expect.objectContaining({ id: 'm2', streaming: true })]);
  });

  it('shows a recovery notice in the store after 5 s, below a notice that another part set', () => {
    // Needed before the first report, because the recovery delay relies on `Date.now()` and
    // `setTimeout` together and both must follow the same clock.
    vi.useFakeTimers();
    const { store } = setup();
    store.getState().setSessionStreaming('s1', true);
    const notices = createChatRunNotices({ store: createChatStoreNoticePort(store), isHidden: () => false });
    const unmount = notices.mountChatRunNotices();
    notices.reportChatRunRecovery('s1', 'localDisconnect');
    // Exactly the delay is enough, since a fact that has stood for 5000 ms already counts as old
    // enough.
    vi.advanceTimersByTime(5000);
    expect(store.getState().retryStatuses.s1).toBe('recovering');
    notices.setChatRunNotice('s1', 'quota');
    // The strip is taken by `quota` now, so a further reason must not replace it, even after
    // another full delay.
    notices.reportChatRunRecovery('s1', 'snapshot');
    vi.advanceTimersByTime(5000);
    expect(store.getState().retryStatuses.s1).toBe('quota');
    unmount();
  });
});
