/*
 * Runs the find for one message list, from the shared query to the loaded message that holds the
 * selected match. A debounced search loads the page around the selection, the selection picks a
 * hit from that page, and findTarget looks for the hit in the loaded messages. When no loaded
 * message holds it, useLocatePass loads more history into the chat store until one does. The list
 * then passes in new messages and the target appears. Search and locating share one error state,
 * and any error hides the hit until it is cleared.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { t } from '../../../foundation/messages.ts';
import type { ChatMessage } from '../../../sessions/chatTypes.ts';
import { useChatStore } from '../../../sessions/useChatStore.ts';
import { useConversationSearch } from './conversationSearchStore.ts';
import { literalMatches } from '../../../../contracts/literalMatches.ts';
import { searchMessageKey } from '../../../../contracts/searchMessageKey.ts';
import { SEARCH_PAGE_SIZE, searchConversation } from './searchConversation.ts';
import type {
  ConversationSearchMatch,
  ConversationSearchPage,
} from '../../../../contracts/conversationSearch.ts';

export const SEARCH_DEBOUNCE_MS = 250;

export interface FindTarget {
  id: string;
  /** The hit's occurrence counted over the whole text of the loaded message. */
  occurrence: number;
  index: number;
}

/** The loaded message that holds a match, found by the history index and the text's key. */
export function findTarget(
  messages: readonly ChatMessage[],
  hit: ConversationSearchMatch,
  query: string,
): FindTarget | undefined {
  // Index and key must both fit, since an index alone could point at other text once the history
  // has changed.
  for (const [index, message] of messages.entries()) {
    const sources = message.historySources ?? [];
    const at = sources.findIndex(
      (source) => source.index === hit.message_index && searchMessageKey(source.text) === hit.message_key,
    );
    if (at < 0) continue;
    // A loaded message can merge several sources. With two matches in the earlier ones, occurrence
    // 0 of this source becomes 2.
    const before = sources
      .slice(0, at)
      .reduce((sum, source) => sum + literalMatches(source.text, query).length, 0);
    return { id: message.id, occurrence: hit.occurrence + before, index };
  }
  return undefined;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The find of one message list: its search pages, the selected match and the message that holds it. */
export function useConversationFind(sessionId: string | undefined, messages: readonly ChatMessage[]) {
  const search = useConversationSearch();
  // The store is shared, so only the list showing the searched session counts as open.
  const open = search.open && !!sessionId && search.sessionId === sessionId;
  const query = search.query.trim();
  const streaming = useChatStore((state) => !!sessionId && state.streamingSessionIds.includes(sessionId));
  const [page, setPage] = useState<ConversationSearchPage | undefined>();
  const [selected, setSelected] = useState(0);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Offset of the page holding the selection: 249 gives floor(249 / 100) * 100 = 200. Moving
  // within a page leaves it unchanged and starts no search.
  const pageOffset = Math.floor(selected / SEARCH_PAGE_SIZE) * SEARCH_PAGE_SIZE;

  // Resetting the selection can change pageOffset right after the effect below has set its timer;
  // the cleanup then clears that timer, so the old offset is not requested.
  useEffect(() => {
    setSelected(0);
    setPage(undefined);
    setError('');
  }, [sessionId, query, open]);

  useEffect(() => {
    if (!open || !sessionId || !query) {
      setBusy(false);
      return;
    }
    // Set before the debounce so that the hit of the previous answer is hidden at once.
    setBusy(true);
    setError('');
    const abort = new AbortController();
    // The remote reference is read when the timer fires, so session updates neither restart the
    // search nor leave it stale.
    const timer = window.setTimeout(() => {
      const remote = useChatStore.getState().sessions.find((session) => session.id === sessionId)?.remote;
      searchConversation(sessionId, query, pageOffset, remote, abort.signal).then(
        (answer) => {
          // An aborted request still settles; without this check it could overwrite the state of a
          // newer search.
          if (abort.signal.aborted) return;
          setPage(answer);
          // The total may have shrunk: selection 120 with 90 matches becomes 89, which moves
          // pageOffset to 0 and searches again. With no matches it stays 0.
          setSelected((value) => Math.max(0, Math.min(value, answer.total - 1)));
          setBusy(false);
        },
        (failure: unknown) => {
          if (abort.signal.aborted) return;
          setError(errorText(failure));
          setBusy(false);
        },
      );
    }, SEARCH_DEBOUNCE_MS);
    return () => {
      window.clearTimeout(timer);
      abort.abort();
    };
  }, [open, sessionId, query, pageOffset, search.revision, streaming]);

  // After a jump to another page the old page is still held for a moment; the offset check avoids
  // a negative index into it.
  const hit =
    !busy && !error && page && selected >= page.offset ? page.matches[selected - page.offset] : undefined;
  const target = useMemo(() => (hit ? findTarget(messages, hit, query) : undefined), [hit, messages, query]);

  useLocatePass(open && hit && !target ? { sessionId: sessionId!, hit, query } : undefined, setError);

  const total = page?.total ?? 0;
  const move = useCallback(
    (delta: number) => {
      // Adding the total keeps the remainder from going negative, and the guard avoids a remainder
      // by zero.
      if (total > 0) setSelected((value) => (value + delta + total) % total);
    },
    [total],
  );
  // Passing no query keeps the current one for the same session, while the raised revision
  // searches again. That is why it also serves as retry.
  const show = useCallback(() => {
    if (sessionId) useConversationSearch.getState().show(sessionId);
  }, [sessionId]);

  return {
    open,
    query,
    input: search.query,
    busy,
    error,
    total,
    selected,
    hit,
    target,
    revision: search.revision,
    show,
    retry: show,
    close: search.close,
    setQuery: search.setQuery,
    move,
  };
}

export type ConversationFind = ReturnType<typeof useConversationFind>;

/** Loads the history that holds the hit until a loaded message holds it; a newer or a found hit cancels it. */
function useLocatePass(
  wanted: { sessionId: string; hit: ConversationSearchMatch; query: string } | undefined,
  setError: (text: string) => void,
) {
  // Becomes empty once the hit is found or hidden, which runs the cleanup and cancels the pass.
  const key = wanted ? JSON.stringify([wanted.sessionId, wanted.hit, wanted.query]) : '';
  useEffect(() => {
    if (!wanted) return;
    const { sessionId, hit, query } = wanted;
    let cancelled = false;
    const store = useChatStore.getState;
    // Reads the store rather than the messages of a render, which would be stale after an await.
    const holds = () => !!findTarget(store().messages[sessionId] ?? [], hit, query);
    void (async () => {
      setError('');
      try {
        if (
          store().messageLoadingSessionIds.includes(sessionId) ||
          !(store().messages[sessionId]?.length ?? 0)
        )
          await store().loadMessagesFromServer(sessionId);
        // Each turn reads the store afresh, because every load can change the window, its gap and
        // the messages.
        while (!cancelled) {
          if (holds()) return;
          const window = store().messageWindows[sessionId];
          const gap = window?.gap;
          // The gap is half-open: from 10 to 20 it covers 10 through 19. Filling may take several
          // turns.
          if (gap && hit.message_index >= gap.start && hit.message_index < gap.end) {
            const filled = await store().fillMessageGap(sessionId);
            if (cancelled) return;
            if (!filled) {
              setError(t('历史消息加载失败，请重试'));
              return;
            }
            continue;
          }
          // Here loading earlier messages cannot bring the hit, so one forced reload is the last
          // try. It is skipped while the session streams.
          if (!window || !window.hasMoreBefore || window.offset <= hit.message_index) {
            if (!store().streamingSessionIds.includes(sessionId))
              await store().loadMessagesFromServer(sessionId, { force: true });
            if (!cancelled && !holds()) setError(t('历史记录已变化，请刷新查找结果'));
            return;
          }
          const loaded = await store().loadMessagesAround(sessionId, hit.message_index);
          if (cancelled) return;
          if (!loaded) {
            setError(t('历史消息加载失败，请重试'));
            return;
          }
        }
      } catch {
        if (!cancelled) setError(t('历史消息加载失败，请重试'));
      }
    })();
    return () => {
      cancelled = true;
    };
    // The key stands for the wanted hit; a new object with the same hit keeps the running pass.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
}
