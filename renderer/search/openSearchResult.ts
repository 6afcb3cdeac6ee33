/*
 * Takes a picked result to its place and closes the search. Schedules and projects need only a
 * navigation. A conversation is opened through the chat store, after a forced reload of the list
 * for a cloud hit outside web mode, and the find is then shown or closed according to the entry. A
 * cloud hit still unlisted or a reported load error leaves the search open with the reason.
 */
import { useAuthStore } from '../foundation/authStore.ts';
import { t } from '../foundation/messages.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../foundation/runtimeMode.ts';
import { useConversationSearch } from '../chat/view/find/conversationSearchStore.ts';
import type { ChatStore } from '../sessions/store/chatStore.ts';
import type { ShellRouteState } from '../foundation/shellRouteState.ts';
import type { SearchEntry, SearchResult } from './searchResult.ts';

export interface SearchOpenContext {
  /**
   * A getter, so that each read after an await sees the store as it is then.
   */
  chat: () => ChatStore;
  navigate(path: string, options?: { state: ShellRouteState }): void;
  showError(text: string): void;
  close(): void;
  now?: () => number;
}

const knows = (chat: ChatStore, id: string) => chat.sessions.some((session) => session.id === id);

async function openConversation(
  result: SearchResult,
  entry: SearchEntry,
  query: string,
  context: SearchOpenContext,
) {
  const epoch = useAuthStore.getState().identityEpoch;
  // A cloud hit needs the fresh list before it can be opened.
  if (result.cloud && !isWebRuntimeMode(getRuntimeMode())) {
    await context.chat().loadSessionsFromServer({ force: true });
    // The hit was found for the previous account, so a change during the reload ends the opening
    // without navigation or message.
    if (useAuthStore.getState().identityEpoch !== epoch) return;
    if (!knows(context.chat(), result.id)) {
      context.showError(t('云端对话暂时无法打开'));
      return;
    }
  }
  context.navigate('/chat');
  const opened = await context.chat().openSession(result.id, {
    createIfMissing: true,
    ...(result.description !== undefined ? { message: result.description } : {}),
    title: result.title,
  });
  if (!opened) {
    const notice = context.chat().messageLoadErrors[result.id]?.message;
    // With no reason to show, the search closes as after a success.
    if (notice) context.showError(notice);
    else context.close();
    return;
  }
  const find = useConversationSearch.getState();
  // The active session wins over the hit's id if the two differ.
  if (entry === 'content') find.show(context.chat().activeSessionId ?? result.id, query);
  else find.close();
  // Not awaited, so the search closes without waiting for this refresh.
  void context.chat().loadSessionsFromServer({ force: true, background: true });
  context.close();
}

/** Opens a shown result: the conversation (with the find for a content hit), the schedules or the project. */
export async function openSearchResult(
  result: SearchResult,
  entry: SearchEntry,
  query: string,
  context: SearchOpenContext,
): Promise<void> {
  if (result.type === 'session') return openConversation(result, entry, query, context);
  if (result.type === 'schedule') context.navigate('/schedules');
  else
    context.navigate('/chat', {
      state: { revealProjectId: result.id, revealRequestId: (context.now ?? Date.now)() },
    });
  context.close();
}
