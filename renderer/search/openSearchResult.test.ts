/*
 * Runs `openSearchResult` against a fake chat store and a recording context, but with the real
 * store of the conversation find, whose state is read back afterwards. The cases follow a
 * conversation that opens, one that fails to open and a cloud hit missing from the list, then the
 * plain navigation of schedules and projects.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useConversationSearch } from '../chat/view/find/conversationSearchStore.ts';
import type { ChatStore } from '../sessions/store/chatStore.ts';
import { openSearchResult, type SearchOpenContext } from './openSearchResult.ts';
import type { SearchResult } from './searchResult.ts';

/**
 * `chat` is spread last so a case can replace any default, such as a failing `openSession`. Each
 * `chat()` call returns the same object, so the fakes change nothing unless a case makes them.
 */
function world(chat: Partial<ChatStore>) {
  const state = {
    sessions: [],
    messageLoadErrors: {},
    activeSessionId: null,
    loadSessionsFromServer: vi.fn(async () => {}),
    openSession: vi.fn(async () => true),
    ...chat,
  } as unknown as ChatStore;
  const context = {
    chat: () => state,
    navigate: vi.fn(),
    showError: vi.fn(),
    close: vi.fn(),
    // A fixed clock makes the project's `revealRequestId` predictable.
    now: () => 1234,
  } satisfies SearchOpenContext;
  return { state, context };
}

const hit: SearchResult = {
  type: 'session',
  id: 's1',
  title: '组会',
  description: '拟南芥开花',
  match_count: 2,
};

// The find store is shared by the tests, so each starts with it closed and empty.
beforeEach(() => useConversationSearch.setState({ open: false, query: '', sessionId: undefined }));

describe('opening a search result', () => {
  it('opens a content hit, creating it from the hit, with the find on the query', async () => {
    // The fake `openSession` does not move the active session, so it is set beforehand; the find
    // is shown for the active session first.
    const { state, context } = world({ activeSessionId: 's1' });
    await openSearchResult(hit, 'content', '拟南芥', context);
    expect(context.navigate).toHaveBeenCalledWith('/chat');
    expect(state.openSession).toHaveBeenCalledWith('s1', {
      createIfMissing: true,
      message: '拟南芥开花',
      title: '组会',
    });
    expect(useConversationSearch.getState()).toMatchObject({ open: true, sessionId: 's1', query: '拟南芥' });
    expect(context.close).toHaveBeenCalled();
  });

  it('closes the find for a title hit', async () => {
    // Opened beforehand, since the reset state is already closed and the check would otherwise
    // prove nothing.
    useConversationSearch.setState({ open: true });
    const { context } = world({});
    await openSearchResult(hit, 'title', '组会', context);
    expect(useConversationSearch.getState().open).toBe(false);
  });

  it('keeps the dialog open with the reason when the conversation cannot be opened', async () => {
    // The error is filed under the hit's own id, `s1`, where the opener looks for the reason;
    // without one the dialog would close.
    const { context } = world({
      openSession: vi.fn(async () => false),
      messageLoadErrors: { s1: { message: '无法加载' } },
    });
    await openSearchResult(hit, 'content', 'q', context);
    expect(context.showError).toHaveBeenCalledWith('无法加载');
    expect(context.close).not.toHaveBeenCalled();
  });

  it('refuses a cloud hit that the reloaded list still lacks', async () => {
    const { state, context } = world({});
    // The fake reload adds no sessions, so the id is still unknown afterwards and opening stops
    // before `openSession`.
    await openSearchResult({ ...hit, cloud: true }, 'title', 'q', context);
    expect(state.loadSessionsFromServer).toHaveBeenCalledWith({ force: true });
    expect(context.showError).toHaveBeenCalledWith('云端对话暂时无法打开');
    expect(state.openSession).not.toHaveBeenCalled();
  });

  it.each([
    [{ type: 'schedule', id: 'x', title: 't' }, ['/schedules']],
    [
      { type: 'project', id: 'p', title: 't' },
      ['/chat', { state: { revealProjectId: 'p', revealRequestId: 1234 } }],
    ],
  ])('shows the place of a %o', async (result, call) => {
    const { context } = world({});
    await openSearchResult(result, 'other', 'q', context);
    expect(context.navigate).toHaveBeenCalledWith(...call);
    expect(context.close).toHaveBeenCalled();
  });
});
