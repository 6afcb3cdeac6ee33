/*
 * These tests drive the find controller with fake timers and a mocked search of 250 matches in
 * pages of 100. Each step changes the shared find store or moves the selection, then lets the
 * debounce pass so that the search runs and its answer reaches the hook's state.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useChatStore } from '../../../sessions/useChatStore.ts';
import { useConversationSearch } from './conversationSearchStore.ts';
import { searchConversation } from './searchConversation.ts';
import { SEARCH_DEBOUNCE_MS, useConversationFind } from './useConversationFind.ts';

// The last page is short: offset 200 answers min(100, 250 - 200) = 50 matches.
vi.mock('./searchConversation.ts', () => ({
  SEARCH_PAGE_SIZE: 100,
  searchConversation: vi.fn(async (_session: string, _query: string, offset: number) => ({
    offset,
    total: 250,
    matches: Array.from({ length: Math.min(100, 250 - offset) }, (_, index) => ({
      message_index: offset + index,
      message_key: 0,
      occurrence: 0,
    })),
  })),
}));

beforeEach(() => {
  vi.useFakeTimers();
  // A hit outside the loaded messages is located in history; this store has none to give.
  useChatStore.setState({
    sessions: [{ id: 's', title: '', createdAt: 0, updatedAt: 0 }],
    streamingSessionIds: [],
    messageLoadingSessionIds: [],
    // Succeeds without adding messages, so the pass that locates a hit comes to an end.
    loadMessagesFromServer: async () => true,
  });
});
// Unmounts before the real timers return, so the hook's cleanup clears its timeout on the fake
// clock that made it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Advances exactly one debounce and lets the promises resolve inside act, so state updates are
 * applied before the assertions.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS));

describe('conversation find controller', () => {
  it('wraps from the first match to the last and asks for the page that holds the selection', async () => {
    const { result } = renderHook(() => useConversationFind('s', []));
    act(() => useConversationSearch.getState().show('s', 'apple'));
    await settle();
    expect(result.current).toMatchObject({ total: 250, selected: 0, busy: false });
    // From 0, one step back gives (0 - 1 + 250) % 250 = 249, which lies on the page at offset 200.
    act(() => result.current.move(-1));
    await settle();
    expect(result.current.selected).toBe(249);
    expect(vi.mocked(searchConversation).mock.calls.at(-1)?.[2]).toBe(200);
    act(() => result.current.move(1));
    await settle();
    expect(result.current.selected).toBe(0);
    expect(vi.mocked(searchConversation).mock.calls.at(-1)?.[2]).toBe(0);
  });

  it('never searches a query of white space', async () => {
    // The mock keeps its calls from the test before, which would fail the assertion below.
    vi.mocked(searchConversation).mockClear();
    const { result } = renderHook(() => useConversationFind('s', []));
    act(() => useConversationSearch.getState().show('s', '   '));
    await settle();
    expect(searchConversation).not.toHaveBeenCalled();
    expect(result.current).toMatchObject({ query: '', total: 0, busy: false });
  });
});
