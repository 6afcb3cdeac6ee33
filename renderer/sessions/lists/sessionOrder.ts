import type { ChatSession } from '../chatTypes.ts';

/**
 * The time by which a conversation is ordered and aged: the user's last turn, else its activity or last
 * change, and never before the conversation itself was made (a branch copies its source's older turns).
 */
export function sessionSortTimestamp(
  session: Pick<ChatSession, 'lastUserMessageAt' | 'activityAt' | 'updatedAt' | 'createdAt'>,
): number {
  const latest = session.lastUserMessageAt || session.activityAt || session.updatedAt || 0;
  return Math.max(latest, session.createdAt || 0);
}

function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Newest user activity first; then the newer conversation; then the smaller id, so the order is total. */
function compareSessionsByUserActivity(a: ChatSession, b: ChatSession): number {
  return (
    sessionSortTimestamp(b) - sessionSortTimestamp(a) ||
    (b.createdAt || 0) - (a.createdAt || 0) ||
    compareIds(a.id, b.id)
  );
}

/** When a running conversation's current run began, as the activity records know it. */
export function runningSince(session: ChatSession): number {
  const pending = session.pendingActivity;
  if (pending?.runId && pending.runId !== session.activityRun?.id) return pending.at || 0;
  return session.activityRun?.startedAt || pending?.at || session.legacyActivityAt || 0;
}

/** List order: pinned first, then running ones (latest start first), then by user activity. */
export function compareSessionsWithRunning(runningIds: readonly string[]) {
  const running = new Set(runningIds);
  return (a: ChatSession, b: ChatSession): number => {
    if (Boolean(a.pinned) !== Boolean(b.pinned)) return a.pinned ? -1 : 1;
    const aRunning = running.has(a.id);
    const bRunning = running.has(b.id);
    if (aRunning !== bRunning) return aRunning ? -1 : 1;
    if (!aRunning) return compareSessionsByUserActivity(a, b);
    return (
      runningSince(b) - runningSince(a) || (b.createdAt || 0) - (a.createdAt || 0) || compareIds(a.id, b.id)
    );
  };
}
