/*
 * Turns reports about runs into session activity, task panel records, task lists, streaming flags
 * and retry notices. Changes to an existing panel run go through `updateTaskPanelRun`, which
 * refuses a run that does not own the session or is not the one in the panel, so
 * `beginTaskPanelRun` has to come first. Ownership is read from `activeRunIDs`, outside the store.
 * Most updaters return the state they were given when nothing changes, so identity tells whether
 * anything did.
 */
import type { ChatRunNoticeCode, TaskItem, TaskPanelRun } from '../chatTypes.ts';
import { isRecoveryNotice, isRunTerminal } from '../neighbourContracts.ts';
import { activeRunIDs, recordLocalStop } from '../runBookkeeping.ts';
import {
  correctedRunStart,
  isStaleRun,
  legacyRunApplies,
  observeLegacySessionRun,
  observeSessionRun,
} from '../runActivity.ts';
import { completedTasks, newTaskPanelRun } from '../taskPanel.ts';
import type { ChatSlice } from './chatSlice.ts';
import { isDeletedIn, withoutKey } from './chatState.ts';
import { withSessionChanged, withoutId } from './stateUpdates.ts';
import type { ReportedRunState } from '../../../contracts/runState.ts';

export interface RunActivityActions {
  bindPendingActivity(sessionId: string, messageId: string, runId: string): void;
  observeRunActivity(sessionId: string, run: ReportedRunState): void;
  observeLegacyRunActivity(sessionId: string, runId: string, startedAt: number): void;
  setSessionStreaming(sessionId: string, streaming: boolean): void;
  beginTaskPanelRun(sessionId: string, runId: string): void;
  updateTaskPanelRun(sessionId: string, runId: string, patch: Partial<TaskPanelRun>): void;
  dismissTaskPanel(sessionId: string, runId: string, sections: { todos?: boolean; goal?: string }): void;
  setTasks(tasks: TaskItem[], sessionId?: string, runId?: string): void;
  setRetryStatus(sessionId: string, status: ChatRunNoticeCode): void;
  clearRetryStatus(sessionId: string): void;
  /** A stop by the user or a failed queue: the stop revision rises, the queue pauses, an open panel run is cancelled. */
  markSessionLocallyStopped(sessionId: string): void;
}

/** Whether another run than `runId` owns the session. */
function ownedByAnotherRun(sessionId: string, runId: string): boolean {
  // A session without an owner accepts updates of any run; only a different recorded owner blocks
  // them.
  const owner = activeRunIDs.get(sessionId);
  return owner !== undefined && owner !== runId;
}

/**
 * Compares field by field over the keys of both records, so a key holding undefined equals a
 * missing one. Values are compared by identity, not by content.
 */
function sameTaskPanelRun(left: TaskPanelRun, right: TaskPanelRun): boolean {
  const keys = new Set([...Object.keys(left), ...Object.keys(right)] as (keyof TaskPanelRun)[]);
  return [...keys].every((key) => left[key] === right[key]);
}

export const createRunActivitySlice: ChatSlice<RunActivityActions> = () => (set, get) => ({
  bindPendingActivity(sessionId, messageId, runId) {
    get().beginTaskPanelRun(sessionId, runId);
    set((state) => {
      // The run is stamped only while this message is still the pending one; a newer pending
      // message keeps its own state.
      const sessions = withSessionChanged(state.sessions, sessionId, (session) =>
        session.pendingActivity?.id === messageId
          ? { ...session, pendingActivity: { ...session.pendingActivity, runId } }
          : session,
      );
      return sessions === state.sessions ? state : { sessions };
    });
  },

  observeRunActivity(sessionId, run) {
    const session = get().sessions.find((candidate) => candidate.id === sessionId);
    if (!session) return;
    // Reports for a remote session carry the remote side's id, not the id the store uses.
    const expectedRemoteId = session.remote ? session.remote.session_id : session.id;
    if (run.session_id !== expectedRemoteId || isStaleRun(session.activityRun, run)) return;
    const owner = activeRunIDs.get(sessionId);
    // Ownership guards only the notice and the panel. The session record further down is updated
    // even while another run owns the session.
    if (owner === undefined || owner === run.run_id) {
      if (run.state === 'failed' && run.reason === 'process_interrupted_result_unknown') {
        get().setRetryStatus(sessionId, 'resultUnknown');
      }
      const terminal = isRunTerminal(run);
      // A run first heard of as completed opens no panel and leaves the one of another run in
      // place; the update below then finds no matching id and does nothing.
      if (!(terminal && run.state === 'completed')) get().beginTaskPanelRun(sessionId, run.run_id);
      const patch: Partial<TaskPanelRun> = { terminal };
      // Completion sets `terminal` alone; the outcome 'completed' has to come through another
      // update.
      if (run.state === 'failed') patch.outcome = 'error';
      if (run.state === 'cancelled') patch.outcome = 'cancelled';
      get().updateTaskPanelRun(sessionId, run.run_id, patch);
    }
    set((state) => {
      const sessions = withSessionChanged(state.sessions, sessionId, (current) =>
        observeSessionRun(current, run),
      );
      const observed = sessions.find((candidate) => candidate.id === sessionId)?.activityRun;
      // The start is taken from the session record after the report was merged, not from the
      // report. With 0, when the record holds another run, no message is corrected.
      const start = observed?.id === run.run_id ? observed.startedAt : 0;
      const list = state.messages[sessionId];
      // Checked before mapping, so a report that moves no timestamp keeps the message list's
      // identity. With a recorded start of 400, for example, a provisional message of the run
      // needs correction even if its timestamp already fits.
      const needsCorrection =
        start > 0 &&
        list?.some(
          (message) =>
            message.role === 'assistant' &&
            message.runId === run.run_id &&
            (message.provisionalStart || message.timestamp !== correctedRunStart(message, start)),
        );
      if (!needsCorrection) return sessions === state.sessions ? state : { sessions };
      const corrected = list!.map((message) => {
        if (message.role !== 'assistant' || message.runId !== run.run_id) return message;
        const next = { ...message, timestamp: correctedRunStart(message, start) };
        // Deletes from the copy made above; the message in the previous state keeps its flag.
        delete next.provisionalStart;
        return next;
      });
      return { sessions, messages: { ...state.messages, [sessionId]: corrected } };
    });
  },

  observeLegacyRunActivity(sessionId, runId, startedAt) {
    const session = get().sessions.find((candidate) => candidate.id === sessionId);
    if (!session) return;
    const current = session.activityRun;
    // Besides a legacy run that applies, the run already recorded with revision 0 may open its
    // panel again.
    if (legacyRunApplies(session, runId, startedAt) || (current?.id === runId && current.revision === 0)) {
      get().beginTaskPanelRun(sessionId, runId);
    }
    set((state) => {
      const sessions = withSessionChanged(state.sessions, sessionId, (candidate) =>
        observeLegacySessionRun(candidate, runId, startedAt),
      );
      return sessions === state.sessions ? state : { sessions };
    });
  },

  setSessionStreaming(sessionId, streaming) {
    set((state) => {
      if (!sessionId || isDeletedIn(state, sessionId)) return state;
      const present = state.streamingSessionIds.includes(sessionId);
      // Keeps each id in the list at most once and makes a repeated call free of effect.
      if (present === streaming) return state;
      return {
        streamingSessionIds: streaming
          ? [...state.streamingSessionIds, sessionId]
          : withoutId(state.streamingSessionIds, sessionId),
      };
    });
  },

  beginTaskPanelRun(sessionId, runId) {
    set((state) => {
      // Beginning the same run again keeps its record with outcome and dismissals; a different run
      // id replaces the record whole.
      if (!runId || isDeletedIn(state, sessionId) || state.taskPanelRuns[sessionId]?.id === runId)
        return state;
      return { taskPanelRuns: { ...state.taskPanelRuns, [sessionId]: newTaskPanelRun(runId) } };
    });
  },

  updateTaskPanelRun(sessionId, runId, patch) {
    set((state) => {
      const current = state.taskPanelRuns[sessionId];
      if (ownedByAnotherRun(sessionId, runId) || !current || current.id !== runId) return state;
      // `id` comes last so that a patch can never move the record to another run.
      const next: TaskPanelRun = { ...current, ...patch, id: current.id };
      const goal = state.sessions.find((session) => session.id === sessionId)?.goal;
      // A run completed in a session that is not active dismisses its own list and goal. A missing
      // goal counts as not blocked; a blocked one keeps both in view.
      if (
        state.activeSessionId !== sessionId &&
        next.terminal &&
        next.outcome === 'completed' &&
        goal?.status !== 'blocked'
      ) {
        next.dismissedTodos = true;
        next.dismissedGoal = next.goalLive;
      }
      if (sameTaskPanelRun(current, next)) return state;
      return { taskPanelRuns: { ...state.taskPanelRuns, [sessionId]: next } };
    });
  },

  dismissTaskPanel(sessionId, runId, sections) {
    // Holds just the sections asked for, because a field set to undefined would wipe an earlier
    // dismissal when the patch is spread.
    const patch: Partial<TaskPanelRun> = {};
    if (sections.todos) patch.dismissedTodos = true;
    if (sections.goal) patch.dismissedGoal = sections.goal;
    get().updateTaskPanelRun(sessionId, runId, patch);
  },

  setTasks(tasks, sessionId, runId) {
    const state = get();
    if (sessionId && isDeletedIn(state, sessionId)) return;
    // An empty session id falls back to the active session, just as a missing one does.
    const target = sessionId || state.activeSessionId;
    if (!target) {
      set({ tasks });
      return;
    }
    // A list given without a run id skips these checks and is stored as it is. With a run id but
    // no panel run, it is stored too unless another run owns the session.
    if (runId) {
      const panelRun = state.taskPanelRuns[target];
      if (ownedByAnotherRun(target, runId) || (panelRun && panelRun.id !== runId)) return;
      if (panelRun) {
        get().updateTaskPanelRun(
          target,
          runId,
          completedTasks(tasks) ? { todosLive: true } : { todosLive: true, dismissedTodos: false },
        );
      }
    }
    // Works on `latest` because the panel update above may have replaced the state read at the
    // start. `tasks` mirrors the list of the active session only.
    set((latest) => ({
      tasksBySession: { ...latest.tasksBySession, [target]: tasks },
      ...(latest.activeSessionId === target ? { tasks } : {}),
    }));
  },

  setRetryStatus(sessionId, status) {
    set((state) => {
      if (!sessionId) return state;
      const current = state.retryStatuses[sessionId];
      if (current === status) return state;
      // A recovery notice may fill an empty place or replace another recovery notice, but never
      // hides a different kind: 'recovering' after 'quota' leaves 'quota'.
      if (isRecoveryNotice(status) && current !== undefined && !isRecoveryNotice(current)) return state;
      return { retryStatuses: { ...state.retryStatuses, [sessionId]: status } };
    });
  },

  clearRetryStatus(sessionId) {
    set((state) => {
      const retryStatuses = withoutKey(state.retryStatuses, sessionId);
      return retryStatuses === state.retryStatuses ? state : { retryStatuses };
    });
  },

  markSessionLocallyStopped(sessionId) {
    if (!recordLocalStop(sessionId)) return;
    const panelRun = get().taskPanelRuns[sessionId];
    // An outcome already set is kept, so stopping after completion does not turn the run into a
    // cancelled one.
    if (panelRun && panelRun.outcome === undefined) {
      get().updateTaskPanelRun(sessionId, panelRun.id, { outcome: 'cancelled' });
    }
  },
});
