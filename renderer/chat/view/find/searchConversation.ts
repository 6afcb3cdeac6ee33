/*
 * Fetches one page of search matches for a conversation, either from the local API or through the
 * proxy of a remote device. Both ways share one path and query string, and both take the caller's
 * abort signal.
 */
import { fetchApi } from '../../../foundation/apiRequest.ts';
import { t } from '../../../foundation/messages.ts';
import { requireSSHDataHomeBinding } from '../../../sessions/remoteDataHome.ts';
import type { RemoteRef } from '../../../sessions/chatTypes.ts';
import { remoteProxyJSON } from '../../../targets/remoteProxyWire.ts';
import type { ConversationSearchPage } from '../../../../contracts/conversationSearch.ts';

/**
 * Callers must use offsets in steps of this size: useConversationFind derives the page of a
 * selected match from it.
 */
export const SEARCH_PAGE_SIZE = 100;
const REMOTE_SEARCH_WAIT_SECONDS = 30;

/** One page of the query's matches over the conversation's whole stored history. */
export async function searchConversation(
  sessionId: string,
  query: string,
  offset: number,
  remote: RemoteRef | undefined,
  signal: AbortSignal,
): Promise<ConversationSearchPage> {
  // An absent or empty remote session id falls back to the local one.
  const id = remote?.session_id || sessionId;
  const parameters = new URLSearchParams({
    q: query.trim(),
    offset: String(offset),
    limit: String(SEARCH_PAGE_SIZE),
  });
  const path = `/api/sessions/${encodeURIComponent(id)}/search?${parameters.toString()}`;
  // Only a device id selects the proxy; a remote reference without one still goes through
  // fetchApi.
  if (remote?.device_id) {
    requireSSHDataHomeBinding(remote);
    return remoteProxyJSON<ConversationSearchPage>(
      remote.device_id,
      'GET',
      path,
      undefined,
      REMOTE_SEARCH_WAIT_SECONDS,
      signal,
      undefined,
      remote.data_home_id,
    );
  }
  const response = await fetchApi(path, { signal });
  // fetch resolves on HTTP error statuses too, so the failure is raised here and its text reaches
  // the find's error state.
  if (!response.ok) throw new Error(t('会话搜索失败，请重试'));
  return (await response.json()) as ConversationSearchPage;
}
