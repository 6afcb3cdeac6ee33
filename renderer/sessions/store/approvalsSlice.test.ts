/*
 * Drives approvals and user questions through a real test store and reads the resulting messages
 * back. The approval cases cover where a block lands, how a repeated request merges with the
 * stored one, and how a decision reaches the guarded call. The rebuilt-transcript cases empty a
 * conversation and deliver its requests again, which works as a test because confirmed decisions
 * live outside the store's state. Cases that move the clock tell a call's first start apart from
 * its decision time. The question cases check that a write or removal needs the call id the caller
 * expects.
 */
import { describe, expect, it } from 'vitest';
import type { MessageBlock, ToolApproval } from '../chatTypes.ts';
import { createTestStore } from '../../../test-support/renderer/sessions/store/testStore.ts';

/**
 * Builds a conversation with one assistant message that holds the call "tc". The message and
 * approvals readers go back to the store on each use, since updates replace message objects and a
 * captured one would go stale.
 */
function withCall() {
  const test = createTestStore();
  const { store } = test;
  const msgId = store.getState().startAssistantMessage('s', 'local', undefined, 'r');
  store.getState().addToolCall('s', msgId, { id: 'tc', name: 'shell', input: {} });
  const message = () => store.getState().messages.s!.find((m) => m.id === msgId)!;
  const approvals = () =>
    message().blocks!.flatMap((b: MessageBlock) =>
      b.type === 'approval' ? [b.approval as ToolApproval] : [],
    );
  return { ...test, msgId, message, approvals };
}

/** A request to approve the call "tc" of the shell tool, as a run asks for it. */
const shellRequest = (overrides: Record<string, unknown> = {}) => ({
  sessionId: 's',
  toolCallId: 'tc',
  callId: 'call1',
  toolName: 'shell',
  args: '{}',
  responseToken: 'tok',
  ...overrides,
});

describe('approvals', () => {
  it('places an approval before its call, marks the call, and keeps one block on re-delivery', () => {
    const { store, message, approvals } = withCall();
    expect(store.getState().addApprovalToToolCall(shellRequest({ runId: 'r' }))).toBe(true);
    expect(message().blocks!.map((b) => b.type)).toEqual(['approval', 'tool_call']);
    expect(message().toolCalls![0]!.status).toBe('等待确认');
    store.getState().resolveApproval(message().id, 'call1', 'allowed', 's', 'tc');
    // Run, call, token and guarded call are all unchanged, so this delivery finds its exact owner
    // and refreshes that block. Nothing counts as changed, and the answer stays.
    store.getState().addApprovalToToolCall(shellRequest({ runId: 'r' }));
    expect(approvals()).toHaveLength(1);
    expect(approvals()[0]!.status).toBe('allowed');
    expect(message().toolCalls![0]!.status).toBeUndefined();
  });

  it('opens an approval again for a new response token and clears its resolution', () => {
    const { store, message, approvals } = withCall();
    store.getState().addApprovalToToolCall(shellRequest({ batchId: 'batch', batchSize: 2, runId: 'r' }));
    store.getState().resolveApproval(message().id, 'call1', 'denied', 's', 'tc');
    expect(message().toolCalls![0]!.status).toBe('已拒绝');
    // The resolution is written straight into the state so that the next arrival has one to clear.
    store.setState((state) => ({
      messages: {
        s: state.messages.s!.map((m) => ({
          ...m,
          blocks: m.blocks!.map((b) =>
            b.type === 'approval'
              ? { ...b, approval: { ...b.approval, resolution: 'cancelled' as const } }
              : b,
          ),
        })),
      },
    }));
    // With no run id the request has no exact key and is matched by its guarded call "tc" instead.
    // The token differs from "tok", so the block reopens, and the old batch and run ids are
    // dropped because the request brings none.
    store.getState().addApprovalToToolCall(shellRequest({ responseToken: 'tok2' }));
    expect(approvals()[0]).toMatchObject({ status: 'pending', responseToken: 'tok2' });
    expect(approvals()[0]!.resolution).toBeUndefined();
    expect(approvals()[0]!.batchId).toBeUndefined();
    expect(approvals()[0]!.runId).toBeUndefined();
  });

  it('moves a slot block that lies after its call to just before it', () => {
    const { store, msgId, message } = withCall();
    // addApproval appends a new block without looking for the guarded call, which yields the wrong
    // order this case needs: call first, approval second.
    store.getState().addApproval({
      sessionId: 's',
      msgId,
      callId: 'call1',
      toolName: 'shell',
      args: '{}',
      toolCallId: 'tc',
    });
    expect(message().blocks!.map((b) => b.type)).toEqual(['tool_call', 'approval']);
    // The call id is new, but both sides name "tc", so the existing block is the slot. It sits at
    // index 1, after the call at index 0, and is therefore moved, not replaced in place.
    store.getState().addApprovalToToolCall(shellRequest({ callId: 'call2' }));
    expect(message().blocks!.map((b) => b.type)).toEqual(['approval', 'tool_call']);
  });

  it('keeps the answered copy of a duplicate and removes the other', () => {
    const { store, msgId } = withCall();
    store.getState().addApproval({
      sessionId: 's',
      msgId,
      callId: 'c',
      toolName: 'other',
      args: 'a',
      responseToken: 'tok',
      runId: 'r',
    });
    store.getState().resolveApproval(msgId, 'c', 'allowed', 's');
    const later = store.getState().startAssistantMessage('s');
    // The pending copy is planted directly, because addApproval would route the same request to
    // the message that already holds it.
    store.setState((state) => ({
      messages: {
        s: state.messages.s!.map((m) =>
          m.id === later
            ? {
                ...m,
                blocks: [
                  {
                    type: 'approval',
                    approval: {
                      callId: 'c',
                      runId: 'r',
                      toolName: 'other',
                      args: 'a',
                      responseToken: 'tok',
                      status: 'pending',
                    },
                  },
                ],
              }
            : m,
        ),
      },
    }));
    // The arrival names the later message, yet the earlier one holds the answered copy and wins.
    // The later message loses its block but stays in the list.
    store.getState().addApproval({
      sessionId: 's',
      msgId: later,
      callId: 'c',
      toolName: 'other',
      args: 'a',
      responseToken: 'tok',
      runId: 'r',
    });
    const holders = store.getState().messages.s!.filter((m) => m.blocks?.some((b) => b.type === 'approval'));
    expect(holders.map((m) => m.id)).toEqual([msgId]);
  });

  it('bounds approval arguments by tool and refuses calls nobody holds', () => {
    const { store, msgId, approvals } = withCall();
    store.getState().addApproval({
      sessionId: 's',
      msgId,
      callId: 'a',
      toolName: 'download_marketplace_plugin',
      args: 'p'.repeat(131072),
    });
    // One character over what is kept for this tool: 3001 go in and 3000 remain, while the plugin
    // download above keeps its full 131072.
    store
      .getState()
      .addApproval({ sessionId: 's', msgId, callId: 'b', toolName: 'shell', args: 'q'.repeat(3001) });
    expect(approvals().map((a) => a.args.length)).toEqual([131072, 3000]);
    const before = store.getState();
    expect(
      store.getState().addApprovalToToolCall({
        sessionId: 's',
        toolCallId: 'missing',
        callId: 'x',
        toolName: 'shell',
        args: '',
      }),
    ).toBe(false);
    // Same object, not just equal content: the refusal comes before any state update.
    expect(store.getState()).toBe(before);
  });

  it('resolves a batch and restarts allowed calls at the decision time', () => {
    const { store, msgId, message, clock } = withCall();
    // This call already has a result, so the later decision must not restart it.
    store.getState().addToolCall('s', msgId, { id: 'done', name: 'shell', input: {}, result: 'r' });
    store.getState().addApprovalToToolCall({
      sessionId: 's',
      toolCallId: 'tc',
      callId: 'c1',
      toolName: 'shell',
      args: '',
      responseToken: 't1',
      batchId: 'b',
    });
    store.getState().addApprovalToToolCall({
      sessionId: 's',
      toolCallId: 'done',
      callId: 'c2',
      toolName: 'shell',
      args: '',
      responseToken: 't2',
      batchId: 'b',
    });
    // Moves the clock off 1000, the calls' start time, so that a restart by the decision shows as
    // 7000.
    clock.now = 7000;
    const members = [
      { callId: 'c1', responseToken: 't1' },
      { callId: 'c2', responseToken: 't2' },
    ];
    // An empty batch id decides nothing, even with both members named. Otherwise it could match
    // approvals that belong to no batch.
    store.getState().resolveApprovalBatch(msgId, '', 'allowed', 's', members);
    expect(message().toolCalls![0]!.startedAt).toBe(1000);
    store.getState().resolveApprovalBatch(msgId, 'b', 'allowed', 's', members);
    expect(message().toolCalls![0]).toMatchObject({ startedAt: 7000 });
    expect(message().toolCalls![1]).toMatchObject({ startedAt: 1000, result: 'r' });
  });
});

describe('approvals of a rebuilt transcript', () => {
  const writes = ['w1', 'w2'];
  // What an answer carries for the two requests below: for "w1", call id "approval_w1" and token
  // "tok-w1". Both must agree with requestOf, or the batch answer matches nothing.
  const answered = writes.map((id) => ({ callId: `approval_${id}`, responseToken: `tok-${id}` }));
  const requestOf = (toolCallId: string, responseToken = `tok-${toolCallId}`) => ({
    sessionId: 's',
    toolCallId,
    callId: `approval_${toolCallId}`,
    toolName: 'write_file',
    args: '{}',
    responseToken,
    batchId: 'batch',
    batchSize: 2,
    runId: 'r',
  });
  type Store = ReturnType<typeof createTestStore>['store'];

  /** The run's assistant message as its journal builds it: the two guarded writes and their requests. */
  function rebuild(store: Store): string {
    // Clears just this conversation's messages. The remembered decisions are held by the slice
    // itself and survive, as the cases below require.
    store.setState((state) => ({ messages: { ...state.messages, s: [] } }));
    const msgId = store.getState().startAssistantMessage('s', 'local', undefined, 'r');
    for (const id of writes) store.getState().addToolCall('s', msgId, { id, name: 'write_file', input: {} });
    for (const id of writes) expect(store.getState().addApprovalToToolCall(requestOf(id))).toBe(true);
    return msgId;
  }

  /** Each approval's status, and each guarded call's status or, once allowed, when it started. */
  const shown = (store: Store) =>
    store
      .getState()
      .messages.s!.flatMap((message) => [
        ...(message.blocks ?? []).flatMap((block) =>
          block.type === 'approval' ? [block.approval.status] : [],
        ),
        ...(message.toolCalls ?? []).map((call) => call.status ?? call.startedAt),
      ]);

  it.each([
    [
      'a batch',
      (msgId: string, store: Store) =>
        store.getState().resolveApprovalBatch(msgId, 'batch', 'allowed', 's', answered),
    ],
    [
      'each member',
      (msgId: string, store: Store) => {
        // Passes the guarded call and token as well, so each answer can match just its own
        // request.
        for (const id of writes)
          store.getState().resolveApproval(msgId, `approval_${id}`, 'allowed', 's', id, `tok-${id}`);
      },
    ],
  ])(
    'decides %s answered while the transcript was rebuilt, then keeps the answer when rebuilt again',
    (_, answer) => {
      const { store, clock } = createTestStore();
      const drawn = rebuild(store);
      // The second rebuild drops the message the answer will name, so the decision has to be found
      // by searching the rest of the conversation.
      const rebuilt = rebuild(store);
      expect(rebuilt).not.toBe(drawn);
      clock.now = 7000;
      answer(drawn, store);
      expect(shown(store)).toEqual(['allowed', 'allowed', 7000, 7000]);
      // A later clock shows that the replayed answer brings its own time: the calls still start at
      // 7000, not at 9000.
      clock.now = 9000;
      rebuild(store);
      expect(shown(store)).toEqual(['allowed', 'allowed', 7000, 7000]);
    },
  );

  it('asks again for a request with a new token and for the same request of another conversation', () => {
    const { store } = createTestStore();
    store.getState().resolveApprovalBatch(rebuild(store), 'batch', 'denied', 's', answered);
    store.setState((state) => ({ messages: { ...state.messages, s: [] } }));
    const msgId = store.getState().startAssistantMessage('s', 'local', undefined, 'r');
    store.getState().addToolCall('s', msgId, { id: 'w1', name: 'write_file', input: {} });
    // The token is part of the remembered key, so the denial given for "tok-w1" does not apply to
    // "tok-new".
    store.getState().addApprovalToToolCall(requestOf('w1', 'tok-new'));
    const other = store.getState().startAssistantMessage('t', 'local', undefined, 'r');
    // Run, call and token equal those denied in "s"; the conversation id in the key is what keeps
    // this one pending.
    store.getState().addApproval({ ...requestOf('w1'), sessionId: 't', msgId: other });
    expect(shown(store)).toEqual(['pending', '等待确认']);
    expect(store.getState().messages.t![0]!.blocks).toMatchObject([{ approval: { status: 'pending' } }]);
  });

  it('leaves a request asked again with a new token while the old answer was on its way, and keeps earlier decisions', () => {
    const { store } = createTestStore();
    const msgId = rebuild(store);
    store.getState().resolveApproval(msgId, 'approval_w2', 'denied', 's', 'w2', 'tok-w2');
    // Both requests come back with new tokens before the old answers land. That reopens "w2",
    // although it was just denied, and puts its call back to waiting.
    for (const id of writes) store.getState().addApprovalToToolCall(requestOf(id, `${id}-again`));
    store.getState().resolveApproval(msgId, 'approval_w1', 'allowed', 's', 'w1', 'tok-w1');
    // The batch id still matches, but the answer names "tok-w1" and "tok-w2" while the blocks now
    // hold "w1-again" and "w2-again", so neither is decided.
    store.getState().resolveApprovalBatch(msgId, 'batch', 'allowed', 's', answered);
    expect(shown(store)).toEqual(['pending', 'pending', '等待确认', '等待确认']);
    // The rebuild replays the original tokens first, which brings back the remembered denial of
    // "w2"; the newer tokens then open both again.
    rebuild(store);
    for (const id of writes) store.getState().addApprovalToToolCall(requestOf(id, `${id}-again`));
    expect(shown(store)).toEqual(['pending', 'pending', '等待确认', '等待确认']);
  });
});

describe('questions', () => {
  const question = (callId: string) => ({ callId, runId: 'r', questions: [{ question: '?' }] });

  it('stores nothing for a deleted session and clears quietly', () => {
    const { store } = createTestStore();
    store.setState({ deletedSessionIds: ['gone'] });
    store.getState().setAskUserRequest('gone', question('a'));
    expect(store.getState().askUserRequests).toEqual({});
    // Clearing a question that does not exist must hand back the same state object.
    const before = store.getState();
    store.getState().clearAskUserRequest('s');
    expect(store.getState()).toBe(before);
  });

  it('compares call ids before replacing or removing a question', () => {
    const { store } = createTestStore();
    // No question is stored, so the current call id is undefined and differs from "a"; the
    // replacement is refused.
    store.getState().reconcileAskUserRequest('s', 'a', question('x'));
    expect(store.getState().askUserRequests.s).toBeUndefined();
    // Expecting undefined means expecting no question, which is how a first one gets in.
    store.getState().reconcileAskUserRequest('s', undefined, question('a'));
    expect(store.getState().askUserRequests.s!.callId).toBe('a');
    // A late removal for another call id leaves the current question alone.
    store.getState().reconcileAskUserRequest('s', 'stale');
    expect(store.getState().askUserRequests.s!.callId).toBe('a');
    store.getState().reconcileAskUserRequest('s', 'a');
    expect(store.getState().askUserRequests.s).toBeUndefined();
  });
});
