/*
 * Keeps subagent runs in a zustand store and merges two sources into it: live events, applied as
 * they arrive, and polled snapshots. Most events resolve to a run id, patch that run or create it,
 * and go through one upsert that also trims old finished runs on insertion. Snapshots are
 * reconciled by comparing their request time with the time of a run's last state change, so both
 * must come from the same clock. A port at the end exposes the event methods and an ended check to
 * the code that applies run events.
 */
import { create } from 'zustand';
import { t, tf } from '../foundation/messages.ts';
import {
  MAX_TOOL_TEXT_CHARS,
  appendLine,
  sanitizeToolInput,
  trimHead,
  trimTranscript,
} from './subagentBounds.ts';
import type { SubagentStorePort } from './subagentEvents.ts';
import { subagentStatusLabel, type SubagentStatus } from './subagentText.ts';

/**
 * Counts finished runs of one session and is enforced when a run is inserted, so a session may
 * exceed it for a while after several runs end.
 */
export const MAX_RUNS_PER_SESSION = 20;

/**
 * A call without finishedAt is still open, which is how a result that has no call id finds its
 * call.
 */
export interface SubagentToolCall {
  id: string;
  name: string;
  input?: unknown;
  output?: unknown;
  is_error?: boolean;
  startedAt: number;
  finishedAt?: number;
}

/**
 * A run is identified by sessionId and id together; the same id in another session is another run.
 */
export interface SubagentRun {
  id: string;
  sessionId: string;
  rootRunId?: string;
  agent: string;
  task: string;
  status: SubagentStatus;
  outcome?: string;
  /**
   * Moves on a new run, an end or an applied snapshot, but not on deltas or tool calls.
   * applySnapshot compares it with the request time, so a new way of changing status has to set it
   * too.
   */
  stateChangedAt: number;
  startedAt: number;
  finishedAt?: number;
  currentActivity: string;
  transcript: string;
  toolCalls: SubagentToolCall[];
  result?: unknown;
  is_error?: boolean;
}

/** One subagent run as the backend's snapshot of a session lists it. */
export interface SubagentSnapshotItem {
  id: string;
  session_id?: string;
  root_run_id?: string;
  agent: string;
  task?: string;
  status: SubagentStatus;
  outcome?: string;
  started_at: number;
  finished_at?: number;
  result?: unknown;
  is_error?: boolean;
}

/**
 * Addresses a run for an event. Without an id, the session, agent and, if given, root run select
 * one.
 */
interface SubagentRef {
  id?: string;
  sessionId: string;
  rootRunId?: string;
  agent: string;
}

export interface SubagentStoreState {
  /** Every session's subagent runs, newest insertions first. */
  runs: SubagentRun[];
  ingestStart(input: SubagentRef & { task: string }): string;
  ingestDelta(input: SubagentRef & { text: string }): string;
  ingestToolCall(input: SubagentRef & { callId: string; name: string; input: unknown }): string;
  ingestToolResult(
    input: SubagentRef & { callId: string; name: string; output: unknown; isError: boolean },
  ): string;
  ingestEnd(
    input: SubagentRef & { result: unknown; isError: boolean; outcome?: string },
    options?: { existingOnly: boolean },
  ): string;
  finishRootRun(sessionId: string, rootRunId: string, isError: boolean): void;
  applySnapshot(sessionId: string, items: readonly SubagentSnapshotItem[], requestedAt: number): void;
  /** A replay of a root run brings its subagents again; the earlier records go. */
  dropRootRun(sessionId: string, rootRunId: string): void;
  /** Empties the store for a new account scope. */
  reset(): void;
}

/**
 * An unknown run is not finished: it is exempt from trimming and a later snapshot may set it
 * running again.
 */
const isFinished = (run: Pick<SubagentRun, 'status'>) => run.status === 'done' || run.status === 'failed';
/**
 * Anything but a string counts as 0, so a stored result that is not a string never wins the length
 * comparison in applySnapshot.
 */
const textLength = (value: unknown) => (typeof value === 'string' ? value.length : 0);

/**
 * The id depends on its arguments alone, so repeated events without an id meet in one record: s, a
 * and r give sub_s_r_a, and without a root run sub_s_a.
 */
export function fallbackRunID(sessionId: string, agent: string, rootRunId?: string): string {
  return `sub_${sessionId}_${rootRunId ? `${rootRunId}_` : ''}${agent}`;
}

/**
 * A ref without a root run matches the agent under any root run, while one with a root run skips
 * runs that have none. On equal start times the run nearer the front wins, which is the one
 * inserted last.
 */
function latestMatchingRun(runs: readonly SubagentRun[], ref: SubagentRef): SubagentRun | undefined {
  let latest: SubagentRun | undefined;
  for (const run of runs) {
    if (run.sessionId !== ref.sessionId || run.agent !== ref.agent) continue;
    if (ref.rootRunId && run.rootRunId !== ref.rootRunId) continue;
    if (!latest || run.startedAt > latest.startedAt) latest = run;
  }
  return latest;
}

export function resolveRunID(runs: readonly SubagentRun[], ref: SubagentRef): string {
  // The || operator lets an empty id fall through to the newest matching run, and then to the
  // fallback id.
  return ref.id || latestMatchingRun(runs, ref)?.id || fallbackRunID(ref.sessionId, ref.agent, ref.rootRunId);
}

const findRun = (runs: readonly SubagentRun[], sessionId: string, id: string) =>
  runs.find((run) => run.sessionId === sessionId && run.id === id);

/** Keeps the 20 newest finished runs of a session; running and unconfirmed runs always stay. */
function limitRuns(runs: SubagentRun[], sessionId: string): SubagentRun[] {
  // filter returns a new array, so sorting it leaves the store's order alone. With 21 finished
  // runs the slice holds just the one that started earliest.
  const dropped = new Set(
    runs
      .filter((run) => run.sessionId === sessionId && isFinished(run))
      .sort((a, b) => b.startedAt - a.startedAt)
      .slice(MAX_RUNS_PER_SESSION),
  );
  return dropped.size === 0 ? runs : runs.filter((run) => !dropped.has(run));
}

function upsertRun(runs: SubagentRun[], run: SubagentRun): SubagentRun[] {
  const index = runs.findIndex((known) => known.sessionId === run.sessionId && known.id === run.id);
  // Trimming happens only on this path. A finished run that is inserted with a start older than
  // the 20 kept ones is itself dropped at once.
  if (index < 0) return limitRuns([run, ...runs], run.sessionId);
  const next = [...runs];
  // A known run keeps its place in the list. Fields missing from the new object survive, but a
  // field present as undefined overwrites the old value.
  next[index] = { ...runs[index], ...run };
  return next;
}

/**
 * The subagent runs of every session, fed by run events and polled snapshots. Everything is bounded
 * as it is stored: transcripts, tool texts and inputs, and the finished runs kept per session.
 */
export function createSubagentStore(now: () => number = Date.now) {
  return create<SubagentStoreState>()((set, get) => {
    // The rootRunId key is left out when there is none, so that spreading such a run over another
    // cannot erase the other's root run.
    const newRun = (id: string, ref: SubagentRef): SubagentRun => ({
      id,
      sessionId: ref.sessionId,
      ...(ref.rootRunId ? { rootRunId: ref.rootRunId } : {}),
      agent: ref.agent,
      task: '',
      status: 'running',
      stateChangedAt: now(),
      startedAt: now(),
      currentActivity: t('运行中'),
      transcript: '',
      toolCalls: [],
    });

    /** Changes the resolved run, creating it when the session has none with that id. */
    function updateRun(ref: SubagentRef, patch: (run: SubagentRun) => Partial<SubagentRun>): string {
      const runs = get().runs;
      const id = resolveRunID(runs, ref);
      const known = findRun(runs, ref.sessionId, id);
      // An event may arrive before its start, or without one, so the patch is applied to a fresh
      // running record.
      if (!known) {
        const created = newRun(id, ref);
        set({ runs: upsertRun(runs, { ...created, ...patch(created) }) });
        return id;
      }
      // An event of another root run never rewrites this one.
      if (ref.rootRunId && known.rootRunId && known.rootRunId !== ref.rootRunId) return id;
      // The root run is written last, so a run stored without one takes it from the first event
      // that names it.
      const changed = { ...known, ...patch(known), ...(ref.rootRunId ? { rootRunId: ref.rootRunId } : {}) };
      set({ runs: upsertRun(runs, changed) });
      return id;
    }

    return {
      runs: [],

      ingestStart(input) {
        const runs = get().runs;
        // The newest matching run is not looked up here as it is for other events: a start without
        // an id would otherwise merge into an earlier run of the same agent.
        const id = input.id || fallbackRunID(input.sessionId, input.agent, input.rootRunId);
        const started: SubagentRun = {
          ...newRun(id, input),
          task: input.task,
          currentActivity: t('启动中'),
          transcript: appendLine('', tf('▶ [{0}] 启动，任务: {1}', input.agent, input.task)),
        };
        const known = findRun(runs, input.sessionId, id);
        // The known run wins over the fresh one, so a repeated or late start keeps transcript,
        // status and start time. Only a non-empty task replaces the old one.
        const merged = known ? { ...started, ...known, task: input.task || known.task } : started;
        set({ runs: upsertRun(runs, merged) });
        return id;
      },

      ingestDelta(input) {
        return updateRun(input, (run) => ({
          transcript: trimTranscript(run.transcript + input.text),
          ...(/\S/.test(input.text) ? { currentActivity: t('输出中') } : {}),
        }));
      },

      ingestToolCall(input) {
        return updateRun(input, (run) => {
          // Without a call id the time keeps repeated calls of one tool apart, as long as they
          // fall on different clock readings.
          const toolId = input.callId || `${run.id}_${input.name}_${now()}`;
          const sanitized = sanitizeToolInput(input.input);
          // A repeated call id refreshes name and input in place and keeps the start time and any
          // output.
          const exists = run.toolCalls.some((call) => call.id === toolId);
          const toolCalls = exists
            ? run.toolCalls.map((call) =>
                call.id === toolId ? { ...call, name: input.name, input: sanitized } : call,
              )
            : [...run.toolCalls, { id: toolId, name: input.name, input: sanitized, startedAt: now() }];
          return {
            toolCalls,
            currentActivity: tf('调用 {0}', input.name),
            transcript: appendLine(run.transcript, tf('🔧 调用工具: {0}', input.name)),
          };
        });
      },

      ingestToolResult(input) {
        return updateRun(input, (run) => {
          const open = run.toolCalls.filter(
            (call) => call.name === input.name && call.finishedAt === undefined,
          );
          // A result without an id goes to the last open call of that name. If none is open, the
          // id has no time in it, so further unmatched results of this tool update the same entry.
          const toolId = input.callId || open.at(-1)?.id || `${run.id}_${input.name}`;
          const finished = {
            name: input.name,
            output: trimHead(input.output, MAX_TOOL_TEXT_CHARS),
            is_error: input.isError,
            finishedAt: now(),
          };
          const exists = run.toolCalls.some((call) => call.id === toolId);
          // A result whose call was never seen still gets an entry, with no input and a start
          // taken at the moment of the result.
          const toolCalls = exists
            ? run.toolCalls.map((call) => (call.id === toolId ? { ...call, ...finished } : call))
            : [...run.toolCalls, { id: toolId, startedAt: now(), ...finished }];
          const activity = tf(input.isError ? '{0} 失败' : '{0} 完成', input.name);
          return {
            toolCalls,
            currentActivity: activity,
            transcript: appendLine(run.transcript, `${input.isError ? '✗ ' : '✓ '}${activity}`),
          };
        });
      },

      ingestEnd(input, options) {
        const runs = get().runs;
        const id = resolveRunID(runs, input);
        // For a late end: the run must be held and carry the very root run the event names.
        // Otherwise the id is returned and nothing changes, so a removed run is not created again.
        if (options?.existingOnly) {
          const known = findRun(runs, input.sessionId, id);
          if (!input.rootRunId || known?.rootRunId !== input.rootRunId) return id;
        }
        // Passing the resolved id on makes updateRun work on the run checked above.
        return updateRun({ ...input, id }, (run) => {
          // The status follows isError alone and the outcome only refines the label: no error with
          // outcome partial gives done, labelled as partly completed.
          const status: SubagentStatus = input.isError ? 'failed' : 'done';
          const outcome = input.outcome ?? run.outcome;
          const label = subagentStatusLabel(status, outcome);
          return {
            status,
            ...(outcome !== undefined ? { outcome } : {}),
            stateChangedAt: now(),
            finishedAt: now(),
            currentActivity: label,
            result: trimHead(input.result, MAX_TOOL_TEXT_CHARS),
            is_error: input.isError,
            transcript: appendLine(run.transcript, `${input.isError ? '✗' : '▶'} [${input.agent}] ${label}`),
          };
        });
      },

      finishRootRun(sessionId, rootRunId, isError) {
        // An empty root run id ends nothing.
        if (!rootRunId) return;
        // Unknown runs are ended too, since their own end may never arrive. Result, outcome and
        // transcript stay as they are.
        const ends = (run: SubagentRun) =>
          run.sessionId === sessionId &&
          run.rootRunId === rootRunId &&
          (run.status === 'running' || run.status === 'unknown');
        const runs = get().runs;
        // Returning before set spares subscribers an update that changes nothing.
        if (!runs.some(ends)) return;
        set({
          runs: runs.map((run) =>
            ends(run)
              ? {
                  ...run,
                  status: isError ? 'failed' : 'done',
                  stateChangedAt: now(),
                  finishedAt: now(),
                  currentActivity: t('已结束'),
                }
              : run,
          ),
        });
      },

      applySnapshot(sessionId, items, requestedAt) {
        // Built before the first pass, which needs to know which running runs the snapshot leaves
        // out.
        const listed = new Set(items.map((item) => item.id));
        // A running run that the newer snapshot no longer lists has lost its certainty.
        let runs = get().runs.map((run) =>
          run.sessionId === sessionId &&
          run.status === 'running' &&
          !listed.has(run.id) &&
          (run.stateChangedAt ?? 0) < requestedAt
            ? { ...run, status: 'unknown' as const, currentActivity: t('状态待确认') }
            : run,
        );
        for (const item of items) {
          // Looked up in the working list, so an id listed twice is applied once: the first item
          // stamps the run with requestedAt and the second is then skipped.
          const previous = findRun(runs, sessionId, item.id);
          // An event seen after the request was sent knows better than the snapshot.
          if (previous && previous.stateChangedAt >= requestedAt) continue;
          // A finished run stays finished even against a newer snapshot that still calls it
          // running.
          if (previous && item.status === 'running' && isFinished(previous)) continue;
          const sameStatus = previous?.status === item.status;
          // An outcome belongs to its status, so the earlier one is carried over only while the
          // status is unchanged.
          const outcome = item.outcome ?? (sameStatus ? previous?.outcome : undefined);
          // A snapshot may carry a shorter text than the end event did. With status and outcome
          // unchanged, a stored result of 300 characters outlasts a listed one of 100.
          const keepResult =
            sameStatus &&
            previous.outcome === outcome &&
            item.status !== 'running' &&
            textLength(previous.result) > textLength(item.result);
          // The longer task text wins, and on equal length the snapshot's is taken.
          const task =
            previous && previous.task.length > (item.task ?? '').length ? previous.task : (item.task ?? '');
          // Between two running states the live activity, such as a tool being called, says more
          // than the general running label.
          const activity =
            previous?.status === 'running' && item.status === 'running'
              ? previous.currentActivity
              : item.status === 'running'
                ? t('运行中')
                : subagentStatusLabel(item.status, outcome);
          // Transcript and tool calls come only from the earlier record, as snapshots do not carry
          // them. The listed fields overwrite even when undefined, which clears an old finish time
          // if the item has none.
          const merged: SubagentRun = {
            ...(previous ?? { transcript: '', toolCalls: [] }),
            id: item.id,
            sessionId,
            ...(item.root_run_id ? { rootRunId: item.root_run_id } : {}),
            agent: item.agent,
            task,
            status: item.status,
            outcome,
            startedAt: item.started_at,
            finishedAt: item.finished_at,
            result: keepResult ? previous.result : item.result,
            is_error: item.is_error,
            currentActivity: activity,
            stateChangedAt: requestedAt,
          };
          // Reassigning the list lets each following item see the runs added and trimmed so far;
          // the store itself is set once, after the loop.
          runs = upsertRun(runs, merged);
        }
        set({ runs });
      },

      dropRootRun(sessionId, rootRunId) {
        // Both conditions must match for a run to go, so the same root run id in another session
        // is untouched.
        set({ runs: get().runs.filter((run) => run.sessionId !== sessionId || run.rootRunId !== rootRunId) });
      },

      reset: () => set({ runs: [] }),
    };
  });
}

export type SubagentStore = ReturnType<typeof createSubagentStore>;

/** The page's subagent runs; not persisted. */
export const useSubagentStore = createSubagentStore();

/** The store as the run appliers use it. */
export function subagentStorePort(store: SubagentStore): SubagentStorePort {
  // Read at each call, so the port sees the current runs instead of those from when it was made.
  const state = () => store.getState();
  return {
    ingestStart: (input) => state().ingestStart(input),
    ingestDelta: (input) => state().ingestDelta(input),
    ingestToolCall: (input) => state().ingestToolCall(input),
    ingestToolResult: (input) => state().ingestToolResult(input),
    ingestEnd: (input, options) => state().ingestEnd(input, options),
    hasEnded(sessionId, rootRunId, idOrAgent) {
      const runs = state().runs;
      // The id is tried first and the agent name only if no run has that id. A run found by id
      // under another root run therefore ends the search.
      const run =
        findRun(runs, sessionId, idOrAgent) ??
        latestMatchingRun(runs, { sessionId, rootRunId, agent: idOrAgent });
      // The id lookup ignores the root run, so it is checked here. No run, or one that is running
      // or unknown, counts as not ended.
      return run !== undefined && run.rootRunId === rootRunId && isFinished(run);
    },
    statusLabel: subagentStatusLabel,
    finishRootRun: (sessionId, rootRunId, failed) => state().finishRootRun(sessionId, rootRunId, failed),
  };
}
