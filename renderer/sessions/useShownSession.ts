import { useRef } from 'react';
import type { ChatSession } from './chatTypes.ts';
import { SESSION_ACTIVITY_FIELDS } from './runActivity.ts';
import { useChatStore } from './useChatStore.ts';
import { sessionById } from './sessionLookup.ts';

/**
 * What a turn writes on its session while it runs: where the run stands, the mode it reports running in,
 * the last message, the times and the usage. The sidebar shows them; the chat page shows none of them
 * from the session (the composer keeps its own mode and reads the usage from the store).
 */
const TURN_BOOKKEEPING = [
  ...SESSION_ACTIVITY_FIELDS,
  'collaborationMode',
  'lastUserMessageAt',
  'lastMessage',
  'updatedAt',
  'usage',
  'cumulativeUsage',
  'turnCount',
] as const;

const turnBookkeeping: ReadonlySet<string> = new Set(TURN_BOOKKEEPING);

/** The open conversation's session as the chat page shows it, without its turn bookkeeping. */
export type ShownSession = Omit<ChatSession, (typeof TURN_BOOKKEEPING)[number]>;

/** Whether two records of a session differ at most in what a turn writes on it while it runs. */
export function sameApartFromTurnBookkeeping(previous: ChatSession, next: ChatSession): boolean {
  for (const key of new Set([...Object.keys(previous), ...Object.keys(next)]))
    if (!turnBookkeeping.has(key) && previous[key as keyof ChatSession] !== next[key as keyof ChatSession])
      return false;
  return true;
}

/**
 * The session of the open conversation, kept as it was while a turn changes only its bookkeeping: each
 * state a run passes through rewrites the session, and would otherwise draw the whole page again.
 */
export function useShownSession(sessionId: string | null): ShownSession | undefined {
  // The store changes far more often than its session list (every delta): the list is searched again
  // only when it is a new one or another conversation is open.
  const last = useRef<{ sessions?: readonly ChatSession[]; id?: string | null; shown?: ChatSession }>({});
  return useChatStore((state) => {
    const memo = last.current;
    if (memo.sessions === state.sessions && memo.id === sessionId) return memo.shown;
    const session = sessionById(state.sessions, sessionId);
    const previous = memo.shown;
    const shown = session && previous && sameApartFromTurnBookkeeping(previous, session) ? previous : session;
    last.current = { sessions: state.sessions, id: sessionId, shown };
    return shown;
  });
}
