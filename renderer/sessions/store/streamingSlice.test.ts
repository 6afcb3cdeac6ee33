/*
 * Follows messages through the store from sending and streaming to closing and clearing, checking
 * the resulting text, blocks, tool calls and times. Most cases start from one session with a user
 * message and an open assistant message of 'run1'. Time comes from a clock the test can move,
 * which starts at 1000, so timestamps can be compared exactly. Calls are made in the order a
 * stream would deliver them, because grouping, dividers and completion times depend on what came
 * before.
 */
import { describe, expect, it } from 'vitest';
import type { ToolCall } from '../chatTypes.ts';
import { liveOutputTruncatedMarker } from '../liveStateBounds.ts';
import { createTestStore, session } from '../../../test-support/renderer/sessions/store/testStore.ts';

function streamingStore() {
  const test = createTestStore();
  test.store.setState({ sessions: [session('s')], activeSessionId: 's' });
  const { store } = test;
  const userId = store.getState().addUserMessage('s', 'hello');
  const msgId = store.getState().startAssistantMessage('s', 'local', undefined, 'run1');
  // Looks the message up anew at each call, since a change replaces the message object and a held
  // one would go stale.
  const message = () => store.getState().messages.s!.find((m) => m.id === msgId)!;
  return { ...test, userId, msgId, message };
}

const call = (id: string): ToolCall => ({ id, name: 'read', input: {} });

describe('streaming message operations', () => {
  it('gives two messages made in the same millisecond different ids', () => {
    const { store } = createTestStore();
    const a = store.getState().addUserMessage('s', 'a');
    const b = store.getState().addUserMessage('s', 'b');
    expect(a).not.toBe(b);
    // The middle part of an id is the time, so equal parts show that the counter at the end alone
    // keeps the two apart.
    expect(a.split('_')[1]).toBe(b.split('_')[1]);
  });

  it('names a new conversation after its first message, without the skill command', () => {
    const { store } = createTestStore();
    store.setState({ sessions: [session('a'), session('b'), session('c', { title: '旧标题' })] });
    // The command and the spaces after it go first, then the 100 remaining characters are cut to
    // 80.
    store.getState().addUserMessage('a', `/review  ${'x'.repeat(100)}`);
    // Without text the title falls back to the number of attachments, here two.
    store.getState().addUserMessage('b', '', [
      { kind: 'file', path: '/1' },
      { kind: 'image', path: '/2' },
    ]);
    // This session already has a title, so the message changes `lastMessage` but not the name.
    store.getState().addUserMessage('c', 'later');
    const [a, b, c] = store.getState().sessions;
    expect(a!.title).toBe('x'.repeat(80));
    expect(b!.title).toBe('2 个附件');
    expect(c).toMatchObject({
      title: '旧标题',
      lastMessage: 'later',
      pendingActivity: { at: 1000 },
      legacyActivityAt: 100,
    });
  });

  it('ignores a repeated user message id and an empty session id', () => {
    const { store } = createTestStore();
    // The id is trimmed before it is stored, so 'steer_1' below counts as a repeat and adds
    // nothing.
    store.getState().addUserMessage('s', 'one', [], { id: ' steer_1 ' });
    const before = store.getState();
    expect(store.getState().addUserMessage('s', 'again', [], { id: 'steer_1' })).toBe('steer_1');
    expect(store.getState()).toBe(before);
    // An empty session id yields an empty message id instead of a list filed under an empty key.
    expect(store.getState().addUserMessage('', 'x')).toBe('');
    expect(store.getState().startAssistantMessage('')).toBe('');
  });

  it('splits text around tool calls and groups calls that start while one is open', () => {
    const { store, msgId, message } = streamingStore();
    const actions = store.getState();
    actions.appendText('s', msgId, 'a');
    actions.appendText('s', msgId, 'b');
    actions.addToolCall('s', msgId, call('c1'));
    actions.appendText('s', msgId, 'c');
    // c1 has no result yet, so c2 joins its group even though text stands between them. Both have
    // results before c3 starts, so c3 opens a new group.
    actions.addToolCall('s', msgId, call('c2'));
    actions.updateToolResult('s', msgId, 'c1', 'r1', false);
    actions.updateToolResult('s', msgId, 'c2', 'r2', false);
    actions.addToolCall('s', msgId, call('c3'));
    const blocks = message().blocks!;
    // 'a' and 'b' share the first text block because no call came between them; 'c' needs its own
    // after c1.
    expect(blocks.map((b) => b.type)).toEqual(['text', 'tool_call', 'text', 'tool_call', 'tool_call']);
    expect(message().content).toBe('abc');
    const groups = blocks.flatMap((b) => (b.type === 'tool_call' ? [b.toolGroupId] : []));
    expect(groups[0]).toBe(groups[1]);
    expect(groups[2]).not.toBe(groups[0]);
    expect(message().toolCalls!.map((c) => c.result)).toEqual(['r1', 'r2', undefined]);
  });

  it('keeps both copies of a call in step and bounds live output', () => {
    const { store, msgId, message } = streamingStore();
    store.getState().addToolCall('s', msgId, call('c1'));
    // 20000 characters exceed the bound, so the stored output begins with the truncation marker.
    store.getState().appendToolCallLiveOutput('s', msgId, 'c1', 'o'.repeat(20000));
    store.getState().updateToolCallStatus('s', msgId, 'c1', '运行中');
    const block = message().blocks![0] as { toolCall: ToolCall };
    // The call is held in `toolCalls` and in its block; output and status must reach both, or the
    // two views would differ.
    expect(block.toolCall).toEqual(message().toolCalls![0]);
    expect(block.toolCall.liveOutput!.startsWith(liveOutputTruncatedMarker)).toBe(true);
    // A missing result is stored as an empty string, which still marks the call as finished, and
    // the live output is removed with it.
    store.getState().updateToolResult('s', msgId, 'c1', undefined, true);
    expect(message().toolCalls![0]).toMatchObject({ result: '', is_error: true, finishedAt: 1000 });
    expect(message().toolCalls![0]).not.toHaveProperty('liveOutput');
  });

  it('replaces the list for a result of an unknown call without changing any message', () => {
    const { store, msgId } = streamingStore();
    store.getState().addToolCall('s', msgId, call('c1'));
    const before = store.getState().messages.s!;
    store.getState().updateToolResult('s', msgId, 'unknown', 'r', false);
    const after = store.getState().messages.s!;
    // The message is found although the call is not, so the list is copied while its contents stay
    // equal.
    expect(after).not.toBe(before);
    expect(after).toEqual(before);
  });

  it('drops a second divider in a row and keeps one after text', () => {
    const { store, msgId, message } = streamingStore();
    store.getState().addContextCompactionDivider('s', msgId, 'one');
    // Directly follows another divider, so it is dropped and the first text stays. The text 't'
    // then separates 'one' from 'three'.
    store.getState().addContextCompactionDivider('s', msgId, 'two');
    store.getState().appendText('s', msgId, 't');
    store.getState().addContextCompactionDivider('s', msgId, 'three');
    expect(message().blocks!.map((b) => (b.type === 'context_compaction' ? b.text : b.type))).toEqual([
      'one',
      'text',
      'three',
    ]);
  });

  it('removes an empty assistant message and closes one holding a divider', () => {
    const { store, msgId, clock } = streamingStore();
    // Nothing was streamed into the message, so it is removed rather than closed, and only the
    // user's message remains.
    store.getState().finishOrRemoveEmptyAssistantMessage('s', msgId, { interruptedBySteer: true });
    expect(store.getState().messages.s!.map((m) => m.role)).toEqual(['user']);
    const second = store.getState().startAssistantMessage('s', 'local', undefined, 'run1');
    // A divider counts as content: this message is kept and closed at the clock's 5000.
    store.getState().addContextCompactionDivider('s', second, 'd');
    clock.now = 5000;
    store.getState().finishOrRemoveEmptyAssistantMessage('s', second, { interruptedBySteer: true });
    expect(store.getState().messages.s![1]).toMatchObject({
      streaming: false,
      completedAt: 5000,
      interruptedBySteer: true,
    });
  });

  it("uses the backend's completion time when it was recorded before closing", () => {
    const { store, msgId, message, clock } = streamingStore();
    store.getState().recordReplyCompletion('s', msgId, 0);
    // The recorded 4000 must win over both the earlier 0 and the clock's 9000 at closing.
    store.getState().recordReplyCompletion('s', msgId, 4000);
    clock.now = 9000;
    store.getState().finishStreaming('s', msgId);
    expect(message()).toMatchObject({ completedAt: 4000, replyCompletedAt: 4000, streaming: false });
  });

  it('starts a later segment at the run start and marks an unknown start as provisional', () => {
    const { store, clock } = createTestStore();
    store.getState().addUserMessage('s', 'q', [], { runId: 'r', executionTarget: 'cloud' });
    clock.now = 3000;
    // Although 2500 is passed and the clock says 3000, the segment takes 1000 from the user
    // message of run 'r', and its execution target too.
    const segment = store.getState().startAssistantMessage('s', undefined, 2500, 'r');
    const guess = store
      .getState()
      .startAssistantMessage('s', undefined, undefined, undefined, { provisional: true });
    const list = store.getState().messages.s!;
    expect(list.find((m) => m.id === segment)).toMatchObject({ timestamp: 1000, executionTarget: 'cloud' });
    expect(list.find((m) => m.id === guess)).toMatchObject({ timestamp: 3000, provisionalStart: true });
  });

  it('finishes every streaming message of a session and leaves the state alone when nothing streams', () => {
    const { store } = streamingStore();
    store.getState().setSessionStreaming('s', true);
    // Adds a second open message beside the one from the helper, so finishing has to reach more
    // than the last one.
    store.getState().startAssistantMessage('s');
    store.getState().finishSessionStreaming('s');
    expect(store.getState().streamingSessionIds).toEqual([]);
    expect(store.getState().messages.s!.every((m) => !m.streaming)).toBe(true);
    const before = store.getState();
    store.getState().finishSessionStreaming('s');
    // With nothing left streaming, the call must not produce a new state, not even an equal one.
    expect(store.getState()).toBe(before);
  });

  it('clears the active conversation', () => {
    const { store } = streamingStore();
    // No session is named, so the list goes to the active 's' as well as to `tasks`, and clearing
    // has to empty both.
    store.getState().setTasks([{ subject: 'a', status: 'pending' }]);
    store.getState().clearMessages();
    expect(store.getState()).toMatchObject({
      tasks: [],
      tasksBySession: { s: [] },
      messages: { s: [] },
      messageWindows: {
        s: { offset: 0, total: 0, hiddenBefore: 0, hasMoreBefore: false, hasMoreAfter: false },
      },
    });
    expect(store.getState().activeMessages()).toEqual([]);
    // Without an active session the reader gives an empty list rather than failing.
    store.setState({ activeSessionId: null });
    expect(store.getState().activeMessages()).toEqual([]);
  });
});
