/*
 * Holds a session's minimap routes and one pending jump target as React state. One effect fetches
 * the routes for the session and remote, retries failed requests on the model's delays, and turns
 * to the store for older messages when no retry is left. A second effect moves the pending target
 * on by one step per run: it loads older history, scrolls, or gives up. Store changes re-run that
 * effect, so a jump across several pages is a chain of runs, not a loop.
 */
import { isLocalSessionAwaitingFirstMessage } from '../../../sessions/store/localSessions.ts';
import { useCallback, useEffect, useState } from 'react';
import { emptied } from '../../../foundation/emptied.ts';
import type { ChatMessage, RemoteRef } from '../../../sessions/chatTypes.ts';
import { useChatStore } from '../../../sessions/useChatStore.ts';
import type { MessageListHandle } from '../list/messageListTypes.ts';
import { fetchMessageRoutes } from './fetchMessageRoutes.ts';
import {
  MINIMAP_MIN_MARKERS,
  minimapRouteRetryDelay,
  resolveMinimapNavigationStep,
  type MessageRoute,
} from './minimapModel.ts';
import { startInNextTask } from '../../../sessions/startInNextTask.ts';

const ROW_OFFSET = 16;

/**
 * The message list's side of the minimap: the session's routes (asked again after failures that may
 * pass, with older history loaded instead when they stay away) and jumps to a question by its
 * history index, loading older pages until it is on the page.
 */
export function useMinimapHost(options: {
  sessionId: string | undefined;
  remote: RemoteRef | undefined;
  messages: readonly ChatMessage[];
  /**
   * A dependency of the jump effect: a function with a new identity on each render would cancel
   * and request the scroll frame again each time.
   */
  handle: () => MessageListHandle | null;
}) {
  const { sessionId, remote, messages, handle } = options;
  const [routes, setRoutes] = useState<MessageRoute[]>([]);
  const [pending, setPending] = useState<number | undefined>();
  const window_ = useChatStore((state) => (sessionId ? state.messageWindows[sessionId] : undefined));
  const olderLoading = useChatStore(
    (state) => !!sessionId && state.olderMessageLoadingSessionIds.includes(sessionId),
  );
  // An equal remote passed as a new object gives the same string, so a mere re-render neither
  // aborts the request nor clears the routes.
  const remoteKey = JSON.stringify(remote ?? null);

  useEffect(() => {
    setRoutes(emptied);
    setPending(undefined);
    if (!sessionId || isLocalSessionAwaitingFirstMessage(sessionId)) return;
    const abort = new AbortController();
    let timer: number | undefined;
    // `failed` counts the failures before this attempt and indexes the delay table: failures 0, 1
    // and 2 wait 300, 1000 and 3000 ms, and a fourth finds no delay and goes to the fallback.
    const attempt = (failed: number) => {
      fetchMessageRoutes(sessionId, remote, abort.signal).then(
        (found) => {
          if (!abort.signal.aborted) setRoutes(found);
        },
        (error: unknown) => {
          if (abort.signal.aborted) return;
          console.warn('Failed to load chat minimap routes', error);
          const delay = minimapRouteRetryDelay(failed, error);
          if (delay !== undefined) {
            timer = window.setTimeout(() => attempt(failed + 1), delay);
            return;
          }
          // Read from the store now, not from the render that started the effect, since the
          // retries may have taken seconds and messages may have arrived meanwhile.
          const state = useChatStore.getState();
          const userCount = (state.messages[sessionId] ?? []).filter(
            (message) => message.role === 'user',
          ).length;
          const view = state.messageWindows[sessionId];
          if (
            view?.hasMoreBefore &&
            userCount < MINIMAP_MIN_MARKERS &&
            !state.olderMessageLoadingSessionIds.includes(sessionId)
          )
            void state.loadOlderMessagesFromServer(sessionId).then(
              (loaded) => {
                if (!loaded) console.warn('Failed to load fallback chat history for minimap');
              },
              (failure: unknown) => console.warn('Failed to load fallback chat history for minimap', failure),
            );
        },
      );
    };
    const first = startInNextTask(() => attempt(0));
    // Covers each stage an attempt can be in: not yet started, in flight, or waiting for its retry
    // timer.
    return () => {
      first();
      abort.abort();
      window.clearTimeout(timer);
    };
    // The remote is compared by value through its key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sessionId, remoteKey]);

  useEffect(() => {
    if (pending === undefined || !sessionId) return;
    // With a visible start of 0 no position lies before it, so the `render` step cannot occur and
    // what is left after the two checks below is `scroll`. With an offset of 40 and target 12, 40
    // > 12 gives `load` as long as the window has more before it.
    const step = resolveMinimapNavigationStep(
      messages,
      pending,
      0,
      window_?.offset ?? 0,
      !!window_?.hasMoreBefore,
    );
    if (step.kind === 'unavailable') return setPending(undefined);
    if (step.kind === 'load') {
      // The target stays pending; `olderLoading` is a dependency, so the effect runs again once
      // the running load ends.
      if (olderLoading) return;
      void useChatStore
        .getState()
        .loadOlderMessagesFromServer(sessionId, pending)
        .then((loaded) => {
          if (!loaded) setPending(undefined);
        });
      return;
    }
    // The target is cleared only when the list reports that it scrolled; otherwise it stays
    // pending until a dependency changes and the effect tries again.
    const frame = requestAnimationFrame(() => {
      if (handle()?.scrollToHistoryIndex(pending, ROW_OFFSET)) setPending(undefined);
    });
    return () => cancelAnimationFrame(frame);
  }, [pending, messages, window_, olderLoading, sessionId, handle]);

  const navigate = useCallback((messageIndex: number) => setPending(messageIndex), []);
  return { routes, navigate, hasHiddenMessages: (window_?.offset ?? 0) > 0 };
}
