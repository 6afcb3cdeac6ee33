import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from './chatTypes.ts';
import { useChatStore } from './useChatStore.ts';
import { useDerivedChatState } from './useDerivedChatState.ts';

const initial = useChatStore.getState();
afterEach(() => useChatStore.setState(initial, true));

const message = (id: string, content: string): ChatMessage => ({
  id,
  role: 'assistant',
  content,
  timestamp: 1,
});

/** The ids of the open conversation's messages that say "plan", as a derived list kept while equal. */
function mountIds() {
  const derive = vi.fn(([messages]: readonly [ChatMessage[] | undefined]) =>
    (messages ?? []).filter((entry) => entry.content.includes('plan')).map((entry) => entry.id),
  );
  let renders = 0;
  const hook = renderHook(() => {
    renders += 1;
    return useDerivedChatState(
      (state) => [state.messages.s1] as const,
      derive,
      (before, after) => before.join() === after.join(),
    );
  });
  return { hook, derive, renders: () => renders };
}

const setMessages = (list: ChatMessage[]) =>
  act(() => useChatStore.setState({ messages: { ...useChatStore.getState().messages, s1: list } }));

describe('useDerivedChatState', () => {
  it('derives again only when a part changed, and renders only when the value changed', () => {
    const t = mountIds();
    setMessages([message('a', 'plan')]);
    const first = t.hook.result.current;
    expect(first).toEqual(['a']);
    const rendersBefore = t.renders();
    const derivedBefore = t.derive.mock.calls.length;

    // A streamed delta changes the list but not the value: no render, the same value.
    setMessages([message('a', 'plan, more')]);
    // A change elsewhere in the state leaves the part as it was: nothing is derived.
    act(() => useChatStore.setState({ sessionsLoading: true }));
    expect(t.hook.result.current).toBe(first);
    expect(t.renders()).toBe(rendersBefore);
    expect(t.derive.mock.calls.length).toBe(derivedBefore + 1);

    setMessages([message('a', 'plan'), message('b', 'another plan')]);
    expect(t.hook.result.current).toEqual(['a', 'b']);
    expect(t.renders()).toBe(rendersBefore + 1);
  });
});
