import { buildChatMessagesFromServer } from '../history/historyConversion.ts';
import {
  fillMessageGap,
  messageWindowFromResponse,
  prependAroundMessages,
} from '../history/messageWindow.ts';
import { describeError } from '../runBookkeeping.ts';
import type { ChatSlice } from '../store/chatSlice.ts';
import { resolveLinkedSessionID } from '../store/chatState.ts';
import { startInNextTask } from '../startInNextTask.ts';
import { withoutId } from '../store/stateUpdates.ts';
import { aroundPageRange, gapPageRange } from './historyLimits.ts';
import type { HistoryReader } from './historyReads.ts';

export interface HistoryGapActions {
  /**
   * Loads the older history that holds `index`: when it lies far back, only the messages around it, with
   * the history between them and the loaded messages left unread as the window's gap; otherwise all of it
   * down to `index`. False when the read failed.
   */
  loadMessagesAround(sessionId: string, index: number): Promise<boolean>;
  /** Reads the history of the window's gap into its place; true once no gap is left. */
  fillMessageGap(sessionId: string): Promise<boolean>;
}

export const createHistoryGapSlice =
  (readHistory: HistoryReader): ChatSlice<HistoryGapActions> =>
  () =>
  (set, get) => {
    const fills = new Map<string, Promise<boolean>>();

    async function fill(id: string): Promise<boolean> {
      const state = get();
      const window = state.messageWindows[id];
      const gap = window?.gap;
      if (!gap) return true;
      const remote = state.sessions.find((session) => session.id === id)?.remote;
      try {
        const page = await readHistory(id, remote, gapPageRange(gap, window.total));
        const read = messageWindowFromResponse(page);
        const converted = buildChatMessagesFromServer(id, page.messages, {
          indexOffset: read.offset,
          remote,
        });
        let filled = false;
        set((latest) => {
          const now = latest.messageWindows[id];
          // A reload of the newest history since then took the gap away, or a newer jump made another.
          if (now?.gap !== gap) return latest;
          const merged = fillMessageGap(latest.messages[id] ?? [], now, converted.messages);
          if (!merged) return latest;
          filled = true;
          return {
            messages: { ...latest.messages, [id]: merged.messages },
            messageWindows: { ...latest.messageWindows, [id]: merged.window },
          };
        });
        return filled || !get().messageWindows[id]?.gap;
      } catch (error) {
        console.error(`Failed to load the skipped history of session ${id}: ${describeError(error)}`);
        return false;
      }
    }

    const actions: HistoryGapActions = {
      fillMessageGap(sessionId) {
        const id = resolveLinkedSessionID(get(), sessionId);
        const running = fills.get(id);
        if (running) return running;
        const started = fill(id).finally(() => fills.delete(id));
        fills.set(id, started);
        return started;
      },

      async loadMessagesAround(sessionId, index) {
        const id = resolveLinkedSessionID(get(), sessionId);
        // One gap at a time: the one left by an earlier jump is read first.
        if (get().messageWindows[id]?.gap && !(await actions.fillMessageGap(id))) return false;
        const state = get();
        const window = state.messageWindows[id];
        const range = window?.hasMoreBefore ? aroundPageRange(window, index) : undefined;
        if (!window || !range || state.olderMessageLoadingSessionIds.includes(id))
          return state.loadOlderMessagesFromServer(id, index);
        const remote = state.sessions.find((session) => session.id === id)?.remote;
        set((latest) => ({ olderMessageLoadingSessionIds: [...latest.olderMessageLoadingSessionIds, id] }));
        try {
          const page = await readHistory(id, remote, range);
          const around = messageWindowFromResponse(page);
          const converted = buildChatMessagesFromServer(id, page.messages, {
            indexOffset: around.offset,
            remote,
          });
          set((latest) => {
            const now = latest.messageWindows[id];
            // The loaded history changed meanwhile (a reload, or older pages read): it is read again as usual.
            if (!now || now.offset !== window.offset || now.gap) return latest;
            const merged = prependAroundMessages(
              latest.messages[id] ?? [],
              now,
              converted.messages,
              around,
              around.offset + page.messages.length,
            );
            return {
              messages: { ...latest.messages, [id]: merged.messages },
              messageWindows: { ...latest.messageWindows, [id]: merged.window },
            };
          });
          // The skipped history is read once the page has drawn the target, so the loaded history is whole
          // again soon after the jump, for the reader scrolling on and for everything that counts on it.
          if (get().messageWindows[id]?.gap) startInNextTask(() => void actions.fillMessageGap(id));
          return true;
        } catch (error) {
          console.error(
            `Failed to load the history around ${index} of session ${id}: ${describeError(error)}`,
          );
          return false;
        } finally {
          set((latest) => ({
            olderMessageLoadingSessionIds: withoutId(latest.olderMessageLoadingSessionIds, id),
          }));
        }
      },
    };
    return actions;
  };
