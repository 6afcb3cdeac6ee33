import type { ChatState } from '../store/chatState.ts';
import type { ChatPersistence, ChatPersistenceDeps } from './chatPersistence.ts';

/** The page's signals that it hides or unloads: a write still waiting then cannot wait any longer. */
export interface PageLifecycle {
  addEventListener(type: 'pagehide', listener: () => void): void;
  document: Pick<Document, 'visibilityState'> & {
    addEventListener(type: 'visibilitychange', listener: () => void): void;
  };
}

/** The stored record's envelope; a record of another version is not read. */
const recordVersion = 0;

/**
 * Reads and writes the chat record under `name`. The record is stored only when one of its inputs
 * changed, so a streamed delta (which changes messages alone) costs no serialisation. Every state
 * saves the window's selection, and every state with a new record keeps its SSH sessions at once.
 *
 * The record itself is built, serialised and stored once per task, in a microtask after the task's
 * last change: a send that changes the store several times stores the whole record once, and no
 * reload, navigation or other page's read can come between a change and its write. A page that
 * hides or unloads stores what is still waiting at once.
 */
export function createChatRecordStorage(
  name: string,
  persistence: ChatPersistence,
  deps: ChatPersistenceDeps,
  onError: (error: unknown) => void,
  page: PageLifecycle | undefined,
) {
  let lastInputs: unknown[] | undefined;
  /** The last state with a new record while that record is not stored (also after a failed write). */
  let unwritten: ChatState | undefined;
  let flushQueued = false;

  const recordChanged = (state: ChatState): boolean => {
    const inputs = [
      state.sessions,
      state.deletedSessionIds,
      state.recentMessageSessionIds,
      state.tasksBySession,
      state.usage,
      state.workspaceScope,
      state.queuedMessages,
      state.queuedMessageClaims,
      deps.quota.paused(),
      deps.userName(),
    ];
    if (lastInputs && inputs.every((input, index) => input === lastInputs![index])) return false;
    lastInputs = inputs;
    return true;
  };

  function flush(): void {
    flushQueued = false;
    const state = unwritten;
    if (state === undefined) return;
    const record = persistence.chatRecordOf(state);
    try {
      deps.local.setItem(name, JSON.stringify({ state: record, version: recordVersion }));
      unwritten = undefined;
    } catch (error) {
      onError(error);
    }
  }

  page?.addEventListener('pagehide', flush);
  page?.document.addEventListener('visibilitychange', () => {
    if (page.document.visibilityState === 'hidden') flush();
  });

  return {
    read(): unknown {
      try {
        const text = deps.local.getItem(name);
        const stored = text ? (JSON.parse(text) as { state?: unknown; version?: unknown } | null) : null;
        if (!stored || (typeof stored.version === 'number' && stored.version !== recordVersion))
          return undefined;
        return stored.state;
      } catch (error) {
        onError(error);
        return undefined;
      }
    },
    write(state: ChatState): void {
      persistence.saveWindowChatSelection(state.activeSessionId);
      if (recordChanged(state)) {
        persistence.retainRemoteSessions(state);
        unwritten = state;
      }
      if (unwritten === undefined || flushQueued) return;
      flushQueued = true;
      queueMicrotask(flush);
    },
  };
}
