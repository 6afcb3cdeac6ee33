/*
 * Checks that a value derived from a message list is reused while the watched part of the changed
 * message stays the same, counting the calls of `derive` to prove it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../chatTypes.ts';
import { memoOverMessageList } from './messageListMemo.ts';
import { withMessageChanged } from './stateUpdates.ts';

/**
 * Only the fields these tests read are filled in; the cast stands in for the rest of
 * `ChatMessage`.
 */
const message = (id: string, content: string, toolCalls?: unknown[]) =>
  ({ id, role: 'assistant', content, toolCalls }) as unknown as ChatMessage;

describe('a value derived from a message list', () => {
  const state = { messages: { s: [message('a', 'one', []), message('b', 'two')] } };
  const change = (msgId: string, edit: (message: ChatMessage) => ChatMessage) =>
    withMessageChanged(state, 's', msgId, edit).messages.s!;

  it('is carried over a change that keeps its part and worked out again otherwise', () => {
    const derive = vi.fn((list: readonly ChatMessage[]) => list.map((m) => m.toolCalls?.length ?? 0).join());
    const counts = memoOverMessageList(derive, (m) => m.toolCalls);
    expect(counts(state.messages.s)).toBe('0,0');
    const streamed = change('b', (m) => ({ ...m, content: `${m.content} more` }));
    expect(counts(streamed)).toBe('0,0');
    // The text of `b` changed but its `toolCalls` did not, so the value was carried over.
    expect(derive).toHaveBeenCalledTimes(1);

    const called = change('a', (m) => ({ ...m, toolCalls: [{ id: 't' }] }) as ChatMessage);
    expect(counts(called)).toBe('1,0');
    // A list copied by other means is not taken for a one-message change.
    expect(counts([...state.messages.s])).toBe('0,0');
    // One call each for the first list, the changed tool calls and the copy.
    expect(derive).toHaveBeenCalledTimes(3);
  });
});
