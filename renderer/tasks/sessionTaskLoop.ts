/*
 * Keeps one session's task entry current by polling. A pass asks for background tasks and subagent
 * runs side by side, turns each outcome into a phase, and sets the timer for the next pass only
 * after both have settled, so passes do not overlap. The closure holds the loop's state: a running
 * flag, one abort controller, and a flag per interface that switches its requests off. The
 * returned stop function silences later writes and aborts what is still in flight.
 */
import type { BackgroundTask } from '../../contracts/backgroundTask.ts';
import type { TaskScope } from './backgroundTask.ts';
import { TaskCapabilityUnavailable } from './taskRequest.ts';
import type { SessionTaskEntry, SyncPhase } from './useSessionTaskStore.ts';
import type { SubagentSource } from './subagentSource.ts';

const SESSION_TASK_POLL_MS = 2000;

export interface SessionTaskLoopOptions {
  scope: TaskScope;
  /** Sessions on this computer have the live feed for their tasks; only subagents are polled. */
  local: boolean;
  read(): SessionTaskEntry;
  write(patch: Partial<SessionTaskEntry>): void;
  fetchTasks(scope: TaskScope, signal: AbortSignal): Promise<BackgroundTask[]>;
  subagents: Pick<SubagentSource, 'fetchSnapshot' | 'applySnapshot'> | undefined;
  now(): number;
}

const failedPhase = (error: unknown): SyncPhase =>
  error instanceof TaskCapabilityUnavailable ? 'unsupported' : 'stale';

/**
 * The tasks of an answer that belong to the session, under its local id, followed by the running
 * tasks of the last list that the answer left out: those are kept, marked unconfirmed.
 */
function mergeSessionTasks(
  answer: readonly BackgroundTask[],
  previous: readonly BackgroundTask[],
  remoteSessionId: string,
  localSessionId: string,
): Pick<SessionTaskEntry, 'background' | 'unconfirmedBackgroundIDs'> {
  const listed = answer
    .filter((task) => task.session_id === remoteSessionId)
    .map((task) => ({ ...task, session_id: localSessionId }));
  const seen = new Set(listed.map((task) => task.id));
  // If the last list held a (running) and b (ended) and the answer lists only c, the result is c,
  // a with a unconfirmed, and b is dropped.
  const missing = previous.filter((task) => task.status === 'running' && !seen.has(task.id));
  return { background: [...listed, ...missing], unconfirmedBackgroundIDs: missing.map((task) => task.id) };
}

/** Polls one session's tasks and subagent snapshot every 2 s after the last pass; answers the stop. */
export function startSessionTaskLoop(options: SessionTaskLoopOptions): () => void {
  const { scope, local } = options;
  const remoteSessionId = scope.remote?.session_id ?? scope.sessionId;
  let running = true;
  // Each interface is given up separately: once one is found missing, the other is still polled.
  let backgroundUnsupported = false;
  let subagentsUnsupported = options.subagents === undefined;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;

  const write = (patch: Partial<SessionTaskEntry>) => {
    if (running) options.write(patch);
  };
  // Checked after each await, because the loop may have been stopped or the binding replaced while
  // the request was out; such an answer or failure is dropped.
  const counts = () => running && (!scope.binding || scope.binding.current());

  // A local session whose subagent phase is already stale keeps it until an answer arrives,
  // instead of passing through 'syncing'.
  write({
    backgroundPhase: 'syncing',
    subagentPhase: local && options.read().subagentPhase === 'stale' ? 'stale' : 'syncing',
  });
  if (options.subagents === undefined) write({ subagentPhase: 'unsupported' });

  async function syncBackground() {
    try {
      const tasks = await options.fetchTasks(scope, controller.signal);
      if (!counts()) return;
      // The previous list is read after the await, so the merge works on the entry as it is now,
      // not as it was when the request left.
      const merged = mergeSessionTasks(tasks, options.read().background, remoteSessionId, scope.sessionId);
      write({ ...merged, backgroundPhase: 'ready', verifiedScope: scope });
    } catch (error) {
      if (!counts()) return;
      if (error instanceof TaskCapabilityUnavailable) backgroundUnsupported = true;
      write({ backgroundPhase: failedPhase(error) });
    }
  }

  async function syncSubagents(requestedAt: number) {
    try {
      // The assertion holds because a missing source sets subagentsUnsupported at the start, and
      // pass() then does not call this function.
      const runs = await options.subagents!.fetchSnapshot(scope, controller.signal);
      if (!counts()) return;
      const own = runs.filter((run) => run.session_id === remoteSessionId);
      options.subagents!.applySnapshot(own, scope.sessionId, requestedAt);
      write({ subagentPhase: 'ready', verifiedScope: scope });
    } catch (error) {
      if (!counts()) return;
      if (error instanceof TaskCapabilityUnavailable) subagentsUnsupported = true;
      write({ subagentPhase: failedPhase(error) });
    }
  }

  const asksBackground = () => !local && !backgroundUnsupported;
  const asksSubagents = () => !subagentsUnsupported;

  async function pass() {
    const requestedAt = options.now();
    // With an outdated binding nothing is sent, but the timer is still set, so requests resume if
    // the binding becomes current again.
    if (scope.binding && !scope.binding.current()) {
      write({ backgroundPhase: 'stale', subagentPhase: 'stale' });
    } else {
      // Both syncs catch the failure of their own request, so one failing does not cut the other
      // short.
      await Promise.all([
        asksBackground() ? syncBackground() : undefined,
        asksSubagents() ? syncSubagents(requestedAt) : undefined,
      ]);
    }
    // A computer that offers neither interface is not asked again until the loop restarts.
    if (running && (asksBackground() || asksSubagents()))
      timer = setTimeout(() => void pass(), SESSION_TASK_POLL_MS);
  }

  void pass();
  return () => {
    // Cleared before the abort, so the rejection it causes is not written as 'stale' and a pass
    // still in flight sets no new timer.
    running = false;
    controller.abort();
    clearTimeout(timer);
  };
}
