import { afterEach, describe, expect, it, vi } from 'vitest';
import { createChatRunNotices } from './chatRunNotices.ts';
import { activeRunIDs } from '../sessions/runBookkeeping.ts';
import { createTestStore, session } from '../../test-support/renderer/sessions/store/testStore.ts';
import { createChatStoreNoticePort, createChatStoreRunPort } from './chatStoreRunPort.ts';
import type { PageRunEvent } from './runEvent.ts';
import { createRunEventApplier } from './runEventApplier.ts';
import { createFakeApplierOptions } from '../../test-support/renderer/runs/fakeApplierOptions.ts';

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

const ev = (event: string, data: Record<string, unknown>): PageRunEvent => ({
  event,
  op_id: 'r1',
  session_id: 's1',
  data,
});

describe('the run port on the chat store', () => {
  it('applies a followed run to the store: streaming, text, tool calls, results and approvals', () => {
    const { store, applier } = setup();
    applier.processEvent(ev('text_delta', { text: '先看看' }));
    applier.processEvent(ev('tool_use', { id: 'tc1', name: 'exec', input: { command: ['ls'] } }));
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
    expect(JSON.stringify(answer?.blocks)).toContain('"callId":"c1"');
  });

  it('gives the same state while neither the store nor the run registry changed, and a fresh one after, one for all ports', () => {
    const { store, port } = setup();
    const first = port.getState();
    expect(port.getState()).toBe(first);
    expect(createChatStoreNoticePort(store).getState()).toBe(first);
    activeRunIDs.set('s1', 'r1');
    const followed = port.getState();
    expect(followed).not.toBe(first);
    expect(followed.activeRunIDs).toEqual({ s1: 'r1' });
    expect(first.activeRunIDs).toEqual({});
    store.getState().setSessionStreaming('s1', true);
    expect(port.getState().streamingSessionIds).toEqual(['s1']);
    expect(port.getState().activeRunIDs).toBe(followed.activeRunIDs);
  });

  it('cuts a transcript and gives a message its run through direct updates', () => {
    const { store, port } = setup();
    port.replaceSessionMessages('s1', [
      { id: 'm1', role: 'assistant', content: '', timestamp: 5, streaming: true, provisionalStart: true },
    ]);
    port.setMessageRun('s1', 'm1', 'r1', { timestamp: 900, settled: true });
    expect(store.getState().messages.s1).toEqual([
      expect.objectContaining({ id: 'm1', runId: 'r1', timestamp: 900, provisionalStart: false }),
    ]);
  });

  it('shows a recovery notice in the store after 5 s, below a notice that another part set', () => {
    vi.useFakeTimers();
    const { store } = setup();
    store.getState().setSessionStreaming('s1', true);
    const notices = createChatRunNotices({ store: createChatStoreNoticePort(store), isHidden: () => false });
    const unmount = notices.mountChatRunNotices();
    notices.reportChatRunRecovery('s1', 'localDisconnect');
    vi.advanceTimersByTime(5000);
    expect(store.getState().retryStatuses.s1).toBe('recovering');
    notices.setChatRunNotice('s1', 'quota');
    notices.reportChatRunRecovery('s1', 'snapshot');
    vi.advanceTimersByTime(5000);
    expect(store.getState().retryStatuses.s1).toBe('quota');
    unmount();
  });
});
