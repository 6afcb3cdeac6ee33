/*
 * Records a run started elsewhere in the chat store, touching the session list and that session's
 * messages in one update. The deletion check and the title, prompt and time are settled before the
 * update. The updater then reads the current state, decides whether the prompt is new, and patches
 * the known session or builds a fresh one. The same decision drives both the session's times and
 * its message list, so the two agree.
 */
import type { ChatMessage, ChatSession } from '../chatTypes.ts';
import { freezeSessionActivity } from '../runActivity.ts';
import type { ChatSlice } from '../store/chatSlice.ts';
import { isDeletedIn } from '../store/chatState.ts';
import { genId } from '../store/storeIds.ts';

const INCOMING_RUN_TITLE = '远程任务';
const TITLE_FROM_MESSAGE_LENGTH = 40;

interface IncomingRun {
  sessionId: string;
  message?: string;
  title?: string;
}

export interface IncomingRunActions {
  /**
   * Makes a run that started outside this window show in the list: the session is created at the
   * top when the store lacks it, an empty title is filled, and the prompt becomes a user message
   * unless the session already shows one with that text. Deleted sessions stay deleted.
   */
  ensureIncomingRun(run: IncomingRun): void;
}

export const createIncomingRunSlice: ChatSlice<IncomingRunActions> =
  ({ now }) =>
  (set, get) => ({
    ensureIncomingRun({ sessionId, message, title }) {
      if (!sessionId || isDeletedIn(get(), sessionId)) return;
      const prompt = message?.trim() ?? '';
      // A blank title falls through to the prompt, and a blank prompt to the fixed title. With no
      // title, a 60-character prompt gives a title of its first 40 characters.
      const displayTitle = title?.trim() || prompt.slice(0, TITLE_FROM_MESSAGE_LENGTH) || INCOMING_RUN_TITLE;
      const at = now();
      set((state) => {
        const shown = state.messages[sessionId];
        // Only user entries with exactly the trimmed prompt count as a repeat, so a second report
        // of the same run adds no second bubble.
        const addsMessage =
          prompt !== '' && !(shown ?? []).some((entry) => entry.role === 'user' && entry.content === prompt);
        const known = state.sessions.find((session) => session.id === sessionId);
        let sessions: ChatSession[];
        if (known) {
          // Taken from the record as it stood, before updatedAt moves to the current time below.
          const frozen = freezeSessionActivity(known);
          const changed: ChatSession = {
            ...known,
            title: known.title || displayTitle,
            legacyActivityAt: frozen.legacyActivityAt,
            lastMessage: prompt || known.lastMessage,
            updatedAt: at,
            ...(addsMessage && { lastUserMessageAt: at }),
          };
          sessions = state.sessions.map((session) => (session === known ? changed : session));
        } else {
          const created: ChatSession = {
            id: sessionId,
            title: displayTitle,
            createdAt: at,
            updatedAt: at,
            ...(addsMessage && { lastUserMessageAt: at }),
            legacyActivityAt: 0,
            pinned: false,
            lastMessage: prompt,
          };
          sessions = [created, ...state.sessions];
        }
        const userMessage: ChatMessage = { id: genId(at), role: 'user', content: prompt, timestamp: at };
        // Without a new message an existing list keeps its identity, and so does the messages map;
        // a session that had no list gets an empty one.
        const list = addsMessage ? [...(shown ?? []), userMessage] : (shown ?? []);
        return {
          sessions,
          messages: list === shown ? state.messages : { ...state.messages, [sessionId]: list },
        };
      });
    },
  });
