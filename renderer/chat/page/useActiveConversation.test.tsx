/*
 * Guards how often the chat page redraws while a conversation is running. A wrapper counts renders
 * of useActiveConversation as the real chat store is changed underneath it. Streaming text, run
 * progress and changes to other sessions must leave the count alone, whereas a new model, a switch
 * of conversation and a first message must show in the result.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChatSession } from '../../sessions/chatTypes.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';
import { useActiveConversation } from './useActiveConversation.ts';

const initial = useChatStore.getState();
const open: ChatSession = { id: 's-1', title: '文献综述', createdAt: 1, updatedAt: 1, model: 'model-a' };
const other: ChatSession = { id: 's-2', title: '别的对话', createdAt: 1, updatedAt: 1 };

// Passing true replaces the whole state instead of merging, so sessions and messages from one test
// do not reach the next.
afterEach(() => useChatStore.setState(initial, true));

/**
 * Sessions with another id keep their object identity, although the sessions array itself is new
 * after each change.
 */
function changeSession(id: string, change: (session: ChatSession) => ChatSession) {
  act(() =>
    useChatStore.setState((state) => ({
      sessions: state.sessions.map((session) => (session.id === id ? change(session) : session)),
    })),
  );
}

/** The hook with the count of its draws, on an open conversation whose turn has begun to answer. */
function mounted() {
  // The count sits in an object because callers destructure it once and must still see later
  // increments; a bare number would be copied.
  const draws = { count: 0 };
  const hook = renderHook(() => {
    draws.count += 1;
    return useActiveConversation();
  });
  return { hook, draws };
}

describe('what the chat page reads of the open conversation', () => {
  let answer = '';
  beforeEach(() => {
    // The open conversation begins with a user message and a started answer, so hasMessages is
    // already true and a further message cannot flip it. The second session gets no messages here,
    // which the switch to it relies on.
    useChatStore.setState({ sessions: [open, other], activeSessionId: 's-1' });
    const store = useChatStore.getState();
    store.addUserMessage('s-1', '开始');
    answer = store.startAssistantMessage('s-1', 'local', undefined, 'run-1');
  });

  it.each([
    ['a delta of the answer', () => act(() => useChatStore.getState().appendText('s-1', answer, 'x'))],
    [
      'each state the run passes through',
      () =>
        changeSession('s-1', (session) => ({
          ...session,
          activityRun: { id: 'run-1', startedAt: 2, revision: 3, permissionMode: 'confirm' },
          pendingActivity: undefined,
          collaborationMode: 'default',
          lastMessage: 'x',
          updatedAt: 5,
          usage: { input_tokens: 1, output_tokens: 1, total_tokens: 2 },
        })),
    ],
    [
      'a change of another conversation',
      () => changeSession('s-2', (session) => ({ ...session, title: '改名' })),
    ],
    ['a further message', () => act(() => void useChatStore.getState().addUserMessage('s-1', '再问'))],
  ])('does not draw the page again for %s', (_, change) => {
    const { hook, draws } = mounted();
    // Taken after mounting, so the comparison holds however many renders the mount itself needed.
    const before = draws.count;
    change();
    expect(draws.count).toBe(before);
    expect(hook.result.current.hasMessages).toBe(true);
  });

  it('draws the page again for what it shows of the session, and for its first message', () => {
    const { hook } = mounted();
    // The updatedAt change alone would not redraw, as the table above shows; the new model is what
    // the page has to pick up.
    changeSession('s-1', (session) => ({ ...session, model: 'model-b', updatedAt: 9 }));
    expect(hook.result.current.session?.model).toBe('model-b');

    act(() => useChatStore.setState({ activeSessionId: 's-2' }));
    expect(hook.result.current).toMatchObject({ session: { title: '别的对话' }, hasMessages: false });
    // Moves hasMessages from false to true for the session now open, the one message change that
    // has to reach the page.
    act(() => void useChatStore.getState().addUserMessage('s-2', '你好'));
    expect(hook.result.current.hasMessages).toBe(true);
  });
});
