/*
 * Feeds subagent runs from a session's computer into the subagent store and reads them back for
 * display. A fetched snapshot stays raw until it is applied, when unusable records are dropped and
 * the rest reach the store. Lists get slim rows without outcome or result, so the status label and
 * the detail view look the full run up again by session id and run id.
 */
import { useMemo } from 'react';
import type { TaskScope } from '../tasks/backgroundTask.ts';
import type { SubagentRunRow, SubagentSource } from '../tasks/subagentSource.ts';
import { taskInterfaceRequest } from '../tasks/taskRequest.ts';
import { SubagentRunDetail } from './SubagentRunDetail.tsx';
import { useSubagentStore, type SubagentRun, type SubagentSnapshotItem } from './subagentStore.ts';
import { formatDuration, subagentStatusLabel, type SubagentStatus } from './subagentText.ts';

const STATUSES: ReadonlySet<string> = new Set(['running', 'done', 'failed', 'unknown']);
const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
/**
 * Rejects NaN and the infinities as well, which are numbers by type.
 */
const time = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/** The snapshot's records that can be shown, in the store's form; others are left out. */
function snapshotItems(runs: readonly Record<string, unknown>[]): SubagentSnapshotItem[] {
  return runs.flatMap((run) => {
    const id = text(run.id);
    const agent = text(run.agent);
    const status = text(run.status);
    const startedAt = time(run.started_at);
    // An empty id or status drops the record, while an empty agent name or a start time of 0 is
    // kept, since those two are compared with undefined.
    if (!id || agent === undefined || !status || !STATUSES.has(status) || startedAt === undefined) return [];
    return [
      {
        id,
        agent,
        status: status as SubagentStatus,
        started_at: startedAt,
        ...(text(run.root_run_id) ? { root_run_id: text(run.root_run_id) } : {}),
        ...(text(run.task) !== undefined ? { task: text(run.task) } : {}),
        ...(text(run.outcome) ? { outcome: text(run.outcome) } : {}),
        ...(time(run.finished_at) !== undefined ? { finished_at: time(run.finished_at) } : {}),
        ...(run.result !== undefined ? { result: run.result } : {}),
        ...(typeof run.is_error === 'boolean' ? { is_error: run.is_error } : {}),
      },
    ];
  });
}

/** The subagent snapshot of a session, from the computer its scope names. */
export async function fetchSubagentSnapshot(scope: TaskScope, signal: AbortSignal) {
  // On a remote computer the session may have its own id there; the local id serves when none is
  // recorded.
  const id = scope.remote?.session_id ?? scope.sessionId;
  const answer = await taskInterfaceRequest<{ runs?: unknown }>(
    `/api/sessions/${encodeURIComponent(id)}/subagents`,
    scope,
    signal,
  );
  // A malformed answer fails here rather than passing for an empty list, which would read as "no
  // runs".
  if (!Array.isArray(answer?.runs)) throw new Error('Invalid subagent snapshot');
  return answer.runs as Record<string, unknown>[];
}

const rowOf = (run: SubagentRun): SubagentRunRow => ({
  id: run.id,
  sessionId: run.sessionId,
  ...(run.rootRunId !== undefined ? { rootRunId: run.rootRunId } : {}),
  agent: run.agent,
  task: run.task,
  status: run.status,
  startedAt: run.startedAt,
  ...(run.finishedAt !== undefined ? { finishedAt: run.finishedAt } : {}),
  activity: run.currentActivity,
  toolCallCount: run.toolCalls.length,
});

/**
 * Matches on both ids, so equal run ids in two sessions are not mixed up. This is a one-time read
 * and subscribes to nothing.
 */
const storedRun = (row: SubagentRunRow) =>
  useSubagentStore.getState().runs.find((run) => run.sessionId === row.sessionId && run.id === row.id);

function useRuns(): readonly SubagentRunRow[] {
  const runs = useSubagentStore((state) => state.runs);
  // Mapping inside the store selector would yield a new array at every read; here the rows keep
  // their identity until the stored list changes.
  return useMemo(() => runs.map(rowOf), [runs]);
}

function Detail({
  run,
  uncertain,
  onClose,
}: {
  run: SubagentRunRow;
  uncertain: boolean;
  onClose: () => void;
}) {
  // Subscribes to the stored run, so an open detail view follows updates that the row passed in
  // does not carry.
  const stored = useSubagentStore((state) =>
    state.runs.find((candidate) => candidate.sessionId === run.sessionId && candidate.id === run.id),
  );
  // Shows nothing once the store no longer holds the run.
  return stored ? <SubagentRunDetail run={stored} uncertain={uncertain} onClose={onClose} /> : null;
}

/** The page's subagent runs as the task panel and the session task sync read them. */
export const pageSubagentSource: SubagentSource = {
  fetchSnapshot: fetchSubagentSnapshot,
  applySnapshot: (runs, sessionId, requestedAt) =>
    useSubagentStore
      .getState()
      .applySnapshot(sessionId, snapshotItems(runs as Record<string, unknown>[]), requestedAt),
  useRuns,
  // An outcome can change the label: a "done" run with outcome "partial" reads as partly
  // completed.
  statusLabel: (row) => subagentStatusLabel(row.status, storedRun(row)?.outcome),
  formatDuration,
  Detail,
};
