/*
 * Maintains the evidence of when a session was last active and merges new reports so that outdated
 * ones can't win. Snapshots, revisioned run states and runs without revisions each have their own
 * entry point, which first freezes a fallback time and then returns that session or a changed
 * copy, leaving its input unmodified. A pending activity is held until a report confirms it. The
 * sort time is finally derived from all these fields by precedence.
 */
import type { ActivityRun, ChatMessage, ChatSession } from './chatTypes.ts';
import type { ReportedRunState } from '../../contracts/runState.ts';

/** Activity times and revisions count only as positive finite numbers; 0 means "unknown". */
export function validActivityTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** The earliest of the start times that are known. */
export function earliestRunStart(...candidates: (number | undefined)[]): number | undefined {
  // Unknown starts must go before the minimum is taken: of undefined, 30, 0 and 20 the result is
  // 20, not 0.
  const known = candidates.filter(validActivityTime);
  return known.length > 0 ? Math.min(...known) : undefined;
}

/** The time an assistant message of a run shows: the run's start once known, replacing a guess. */
export function correctedRunStart(message: ChatMessage, runStart: number | undefined): number {
  if (!validActivityTime(runStart)) return message.timestamp;
  return runStart;
}

/**
 * Fixes the fallback time once, so later changes to updatedAt can't move it. A stored 0 counts as
 * frozen too, and an already frozen session is returned as the same object.
 */
export function freezeSessionActivity(session: ChatSession): ChatSession {
  if (session.legacyActivityAt !== undefined) return session;
  const frozen =
    [session.lastUserMessageAt, session.updatedAt, session.createdAt].find(validActivityTime) ?? 0;
  return { ...session, legacyActivityAt: frozen };
}

/** The fields that say where a session's latest run stands. */
export const SESSION_ACTIVITY_FIELDS = [
  'activityAt',
  'activityRevision',
  'activityRunId',
  'activityRun',
  'pendingActivity',
  'legacyActivityAt',
] as const;

type ActivityField = (typeof SESSION_ACTIVITY_FIELDS)[number] | 'lastUserMessageAt';

/** `target` with the given activity fields as `from` holds them (absent where `from` has none). */
export function withActivityOf(
  target: ChatSession,
  from: ChatSession,
  fields: readonly ActivityField[] = SESSION_ACTIVITY_FIELDS,
): ChatSession {
  const next: ChatSession = { ...target };
  for (const field of fields) {
    // Deleting the key keeps a value of the target from surviving where the source has none.
    if (from[field] === undefined) delete next[field];
    else (next as unknown as Record<string, unknown>)[field] = from[field];
  }
  return next;
}

/**
 * The old fallback must be removed as well, or freezing would return early and keep it. With
 * lastUserMessageAt gone, the new one comes from updatedAt, then createdAt.
 */
export function resetSessionActivity(session: ChatSession): ChatSession {
  const reset = { ...session };
  delete reset.activityAt;
  delete reset.activityRevision;
  delete reset.activityRunId;
  delete reset.activityRun;
  delete reset.pendingActivity;
  delete reset.legacyActivityAt;
  delete reset.lastUserMessageAt;
  return freezeSessionActivity(reset);
}

export interface ActivitySnapshot {
  activity_at?: unknown;
  activity_revision?: unknown;
  activity_run_id?: unknown;
  activity_message_id?: unknown;
}

function withoutPendingActivity(session: ChatSession): ChatSession {
  const next = { ...session };
  delete next.pendingActivity;
  return next;
}

export function mergeSessionActivity(session: ChatSession, snapshot: ActivitySnapshot): ChatSession {
  const frozen = freezeSessionActivity(session);
  const { activity_at: at, activity_revision: revision } = snapshot;
  // Both values must be usable; otherwise the snapshot is ignored whole and can't confirm a
  // pending activity either.
  if (!validActivityTime(at) || !validActivityTime(revision)) return frozen;
  const current = frozen.activityRevision ?? 0;
  if (revision < current) return frozen;
  const pending = frozen.pendingActivity;
  // The undefined check on runId matters: without it, a pending activity and a snapshot that both
  // lack a run id would count as a match.
  const confirmed =
    pending !== undefined &&
    ((pending.runId !== undefined && pending.runId === snapshot.activity_run_id) ||
      pending.id === snapshot.activity_message_id);
  // An equal revision can only confirm the pending activity; the recorded time and run stay as
  // they are.
  if (revision === current) return confirmed ? withoutPendingActivity(frozen) : frozen;
  const merged: ChatSession = { ...(confirmed ? withoutPendingActivity(frozen) : frozen) };
  merged.activityAt = at;
  merged.activityRevision = revision;
  // When the snapshot names no run, the old id must go, or the new time would be credited to the
  // previous run when sorting.
  if (typeof snapshot.activity_run_id === 'string') merged.activityRunId = snapshot.activity_run_id;
  else delete merged.activityRunId;
  return merged;
}

/** Whether a run state is older than the run already observed: a lower revision, or the same revision of another run. */
export function isStaleRun(
  previous: ActivityRun | undefined,
  run: Pick<ReportedRunState, 'run_id' | 'revision'>,
): boolean {
  if (!previous) return false;
  // A missing revision counts as 0, so such a report is stale once a run with a positive revision
  // is recorded.
  const revision = run.revision ?? 0;
  return revision < previous.revision || (revision === previous.revision && run.run_id !== previous.id);
}

export function observeSessionRun(session: ChatSession, run: ReportedRunState): ChatSession {
  const frozen = freezeSessionActivity(session);
  const previous = frozen.activityRun;
  if (isStaleRun(previous, run)) return frozen;
  const sameRun = previous?.id === run.run_id;
  // The first known start of a run is kept: 50 followed by 70 stays 50, while an unknown 0
  // followed by 9 becomes 9.
  const startedAt =
    sameRun && validActivityTime(previous.startedAt)
      ? previous.startedAt
      : validActivityTime(run.started_at)
        ? run.started_at
        : 0;
  const next: ChatSession = { ...frozen };
  // Waits for a known start, so the session doesn't lose its pending time before the run has one
  // to replace it.
  if (startedAt > 0 && next.pendingActivity?.runId === run.run_id) delete next.pendingActivity;
  const activityRun: ActivityRun = { id: run.run_id, startedAt, revision: run.revision ?? 0 };
  // A report without a mode inherits it only from the same run, never from the run before.
  const permissionMode = run.permission_mode ?? (sameRun ? previous.permissionMode : undefined);
  if (permissionMode) activityRun.permissionMode = permissionMode;
  next.activityRun = activityRun;
  return next;
}

/** Whether a run of a service without revisions would become the session's latest run. */
export function legacyRunApplies(session: ChatSession, id: string, startedAt: unknown): startedAt is number {
  if (!validActivityTime(startedAt)) return false;
  const current = session.activityRun;
  if (!current) return true;
  // A revisioned run outranks any legacy one, and a repeat of the same run changes nothing, so its
  // first start stays.
  if (current.revision > 0 || current.id === id) return false;
  return startedAt > current.startedAt;
}

export function observeLegacySessionRun(session: ChatSession, id: string, startedAt: unknown): ChatSession {
  const frozen = freezeSessionActivity(session);
  if (!legacyRunApplies(frozen, id, startedAt)) return frozen;
  const next: ChatSession = { ...frozen, activityRun: { id, startedAt, revision: 0 } };
  if (next.pendingActivity?.runId === id) delete next.pendingActivity;
  return next;
}

/** One time per session by which lists order conversations as recently active; larger is newer. */
export function sessionActivityTimestamp(session: ChatSession): number {
  // A pending activity decides alone, even when a recorded time is later: pending 300 beats
  // activityAt 500.
  if (session.pendingActivity) return session.pendingActivity.at;
  const run = session.activityRun;
  const runStart = run && validActivityTime(run.startedAt) ? run.startedAt : undefined;
  const at = validActivityTime(session.activityAt) ? session.activityAt : undefined;
  // Only a run other than the one activityAt belongs to may override it, and only with a later
  // start: 600 beats 500 for a different run but not for the same one.
  if (runStart !== undefined && run!.id !== session.activityRunId && (at === undefined || runStart > at)) {
    return runStart;
  }
  // The first valid time in this order wins, not the largest; 0 is left when none is valid.
  return (
    [
      at,
      runStart,
      session.legacyActivityAt,
      session.lastUserMessageAt,
      session.updatedAt,
      session.createdAt,
    ].find(validActivityTime) ?? 0
  );
}
