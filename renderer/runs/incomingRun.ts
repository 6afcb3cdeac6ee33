import type { ChatSession } from '../sessions/chatTypes.ts';
import { isDeletedIn } from '../sessions/store/chatState.ts';
import type { createChatStore } from '../sessions/store/chatStore.ts';

type ChatStore = ReturnType<typeof createChatStore>;

const INCOMING_RUN_TITLE = '远程任务';
const TITLE_FROM_MESSAGE_LENGTH = 40;

/**
 * Makes a run that was started outside this window show in the chat store: the session is created
 * at the top of the list when the store does not hold it, an empty title is filled, and the prompt
 * becomes a user message unless the session already shows a user message with that content.
 * Deleted sessions stay deleted.
 */
export function createEnsureIncomingRun(store: ChatStore, now: () => number = Date.now) {
  return function ensureIncomingRun(sessionId: string, title?: string, message?: string): void {
    const state = store.getState();
    if (!sessionId || isDeletedIn(state, sessionId)) return;
    const prompt = message?.trim() ?? '';
    const named = title?.trim() || prompt.slice(0, TITLE_FROM_MESSAGE_LENGTH) || INCOMING_RUN_TITLE;
    const at = now();
    store.setState((current) => {
      const known = current.sessions.find((session) => session.id === sessionId);
      const changed: ChatSession = {
        ...(known ?? { id: sessionId, createdAt: at }),
        title: known?.title.trim() ? known.title : named,
        ...(prompt ? { lastMessage: prompt } : {}),
        updatedAt: at,
      };
      return {
        sessions: known
          ? current.sessions.map((session) => (session.id === sessionId ? changed : session))
          : [changed, ...current.sessions],
      };
    });
    const shown = store.getState().messages[sessionId] ?? [];
    if (
      prompt &&
      !shown.some((shownMessage) => shownMessage.role === 'user' && shownMessage.content === prompt)
    ) {
      store.getState().addUserMessage(sessionId, prompt);
    }
  };
}
