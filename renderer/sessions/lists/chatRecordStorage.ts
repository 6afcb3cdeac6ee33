import type { ChatState } from '../store/chatState.ts';
import type { ChatPersistence, ChatPersistenceDeps } from './chatPersistence.ts';

/**
 * The page's signals that it hides or unloads (a write still waiting then cannot wait any longer), that
 * it scrolls, and its timers for a write that waits until the page is still.
 */
export interface PageLifecycle {
  addEventListener(type: 'pagehide', listener: () => void): void;
  addEventListener(type: 'scroll', listener: () => void, options: AddEventListenerOptions): void;
  document: Pick<Document, 'visibilityState'> & {
    addEventListener(type: 'visibilitychange', listener: () => void): void;
  };
  setTimeout(callback: () => void, delay: number): unknown;
  requestIdleCallback?(callback: () => void, options: IdleRequestOptions): unknown;
}

/** How long the page must go without a scroll before the record is stored. */
const STILL_MS = 250;
/** The longest a change waits for the page to be still; it is stored at the next idle moment then. */
const LONGEST_WAIT_MS = 3_000;

/** The stored record's envelope; a record of another version is not read. */
const recordVersion = 0;

/**
 * Reads and writes the chat record under `name`. The record is stored only when one of its inputs
 * changed, so a streamed delta (which changes messages alone) costs no serialisation. Every state
 * saves the window's selection, and every state with a new record keeps its SSH sessions at once.
 *
 * The record itself is built, serialised and stored once for a burst of changes: a send that changes the
 * store several times stores the whole record once. With 10,000 conversations that is a task of tens of
 * milliseconds, so on a page it waits until the page has not scrolled for a moment and then for an idle
 * moment (at most a few seconds): a list that lands while the user scrolls does not cost a frame for its
 * record. A page that hides or unloads stores what is still waiting at once, so that a reload or a close
 * keeps the last state. Without a page it is stored in a microtask after the task's last change.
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

  let scrolls = 0;
  /** Runs `flush` once the page went `STILL_MS` without a scroll, or waited its longest, when it idles. */
  function whenStill(page: PageLifecycle, waited = 0): void {
    const seen = scrolls;
    page.setTimeout(() => {
      if (!flushQueued) return;
      if (scrolls !== seen && waited + STILL_MS < LONGEST_WAIT_MS) {
        whenStill(page, waited + STILL_MS);
        return;
      }
      if (page.requestIdleCallback) page.requestIdleCallback(flush, { timeout: STILL_MS });
      else flush();
    }, STILL_MS);
  }

  page?.addEventListener('scroll', () => (scrolls += 1), { capture: true, passive: true });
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
      if (page) whenStill(page);
      else queueMicrotask(flush);
    },
  };
}
