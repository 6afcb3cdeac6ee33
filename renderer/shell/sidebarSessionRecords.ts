import type { ChatSession } from '../sessions/chatTypes.ts';
import { runningSince } from '../sessions/lists/sessionOrder.ts';
import { sameApartFromTurnBookkeeping } from '../sessions/useShownSession.ts';

/**
 * The sessions with the records of the previous list kept where nothing the sidebar shows changed: a
 * running conversation's row shows its running mark instead of a time and is ordered by when its run
 * began, so while it runs a rewrite of its turn bookkeeping alone leaves its record as it was. The
 * previous list itself comes back when every record was kept.
 */
export function keptSidebarRecords(
  previous: readonly ChatSession[],
  sessions: readonly ChatSession[],
  runningIds: readonly string[],
): readonly ChatSession[] {
  if (previous === sessions) return previous;
  const before = new Map(previous.map((session) => [session.id, session]));
  const running = new Set(runningIds);
  let changed = previous.length !== sessions.length;
  const next = sessions.map((session, index) => {
    const kept = before.get(session.id);
    const record =
      kept &&
      running.has(session.id) &&
      runningSince(kept) === runningSince(session) &&
      sameApartFromTurnBookkeeping(kept, session)
        ? kept
        : session;
    if (record !== previous[index]) changed = true;
    return record;
  });
  return changed ? next : previous;
}
