/*
 * Brings pending approvals and ask-user questions in the chat store in line with what the runs
 * report. For a local session it takes a run snapshot, looks for the interaction among the pending
 * entries and either renews it from a single match or marks it cancelled or unknown. Since reading
 * the snapshot takes time, the session, the followed run and the interaction are checked again
 * before anything is written. Ended runs found on the way are handed on for a sync after the store
 * update. For remote sessions it schedules delayed history reloads, whose timers are kept by
 * session so they can be cancelled.
 */
import type { RunState } from '../../../../contracts/runState.ts';
import type {
  AskUserQuestion,
  AskUserRequest,
  ChatMessage,
  RemoteRef,
  ToolApproval,
} from '../../../sessions/chatTypes.ts';
import type { InteractionServices } from './interactionServices.ts';
import type { ListedRun } from '../../../../contracts/runLists.ts';

/** What the reconciliation re-checks after a failed answer on this computer. */
export type LocalInteractionTarget =
  | { kind: 'approval'; msgId: string; approvals: readonly ToolApproval[] }
  | { kind: 'ask_user'; request: AskUserRequest };

/**
 * The fields shared by approvals and questions, so both can go through the same comparison and
 * verdict.
 */
interface Interaction {
  callId: string;
  responseToken?: string;
  runId?: string;
}

/** The store fields and actions the reconciliation reads and writes. */
export interface ReconciliationStoreState {
  sessions: { id: string; remote?: RemoteRef }[];
  messages: Record<string, ChatMessage[]>;
  askUserRequests: Record<string, AskUserRequest>;
  streamingSessionIds: string[];
  reconcileAskUserRequest(sessionId: string, expectedCallId?: string, request?: AskUserRequest): void;
  loadMessagesFromServer(sessionId: string, options?: { force?: boolean }): Promise<boolean>;
}

export interface ReconciliationStore {
  getState(): ReconciliationStoreState;
  setState(update: (state: ReconciliationStoreState) => Partial<ReconciliationStoreState>): void;
}

export interface ReconciliationOptions {
  store: ReconciliationStore;
  services: Pick<InteractionServices, 'fetchLocalChatRunSnapshot' | 'rememberAnsweredLocalQuestion'>;
  /** The run this page follows for a session. */
  followedRun(sessionId: string): string | undefined;
  /** Asks the run monitor to read the run again (the typed sync request of the runs folder). */
  requestLocalRunSync(sessionId: string, runId: string): void;
  /**
   * The handle is opaque: it is only stored and passed back to clearTimer, which lets tests supply
   * their own timers.
   */
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

/**
 * Milliseconds, each counted from the moment of scheduling and not from the previous reload, so
 * the last one comes after 6 seconds, not 9.3.
 */
export const REMOTE_APPROVAL_REFRESH_DELAYS = [800, 2500, 6000] as const;
const TERMINAL = new Set(['completed', 'failed', 'cancelled']);

/** Call id, response token and run id all equal; two absent values count as equal. */
export function sameInteraction(current: Interaction, expected: Interaction): boolean {
  return (
    current.callId === expected.callId &&
    current.responseToken === expected.responseToken &&
    current.runId === expected.runId
  );
}

/**
 * A run in an ended state still counts as live while it is executing or has cleanup pending. A
 * missing state is not terminal either.
 */
function isTerminal(state: RunState | undefined): boolean {
  return !!state && TERMINAL.has(state.state) && !state.execution_active && !state.cleanup_pending;
}

interface Candidate {
  runId: string;
  responseToken?: string;
  questions?: unknown[];
}

/**
 * A named run limits the search to that run; without one, all given runs are searched. The result
 * can therefore hold several candidates, and the caller must not simply take the first.
 */
function candidatesOf(
  runs: readonly ListedRun[],
  interaction: Interaction,
  kind: 'approval' | 'ask_user',
): Candidate[] {
  return runs
    .filter((run) => !interaction.runId || run.op_id === interaction.runId)
    .flatMap((run) =>
      (kind === 'approval' ? (run.pending_approvals ?? []) : (run.pending_ask_users ?? []))
        .filter((pending) => pending.call_id === interaction.callId)
        .map((pending) => ({
          runId: run.op_id,
          ...(pending.response_token !== undefined && { responseToken: pending.response_token }),
          ...('questions' in pending && { questions: pending.questions ?? [] }),
        })),
    );
}

/**
 * Either a candidate to renew from, or a final resolution. The ended run is named only when its
 * state was found and is terminal.
 */
type Verdict = { renew: Candidate } | { resolution: 'cancelled' | 'unknown'; terminalRun?: string };

/**
 * Renewal needs exactly one candidate and a run not known to have ended. A terminal state
 * outweighs a listing: one candidate in a cancelled run still gives cancelled. Zero or two
 * candidates without a terminal state give unknown. An interaction without a run id has no state
 * to look up, so it can never get a terminal run.
 */
function verdictOf(interaction: Interaction, candidates: Candidate[], states: readonly RunState[]): Verdict {
  const state = interaction.runId ? states.find((entry) => entry.run_id === interaction.runId) : undefined;
  const terminal = isTerminal(state);
  const [only] = candidates;
  if (candidates.length === 1 && only && !terminal) return { renew: only };
  if (terminal && state) {
    return { resolution: state.state === 'cancelled' ? 'cancelled' : 'unknown', terminalRun: state.run_id };
  }
  return { resolution: 'unknown' };
}

/**
 * How the conversation view learns the outcome of an answer and brings the chat store in line. The
 * timers of remote refreshes end when the conversation view of their session goes and when the
 * account changes, so a refresh never loads history into a view that no longer shows it.
 */
export function createInteractionReconciliation(options: ReconciliationOptions) {
  const { store, services, followedRun } = options;
  const timers = new Map<string, Set<unknown>>();

  const remoteOf = (sessionId: string) =>
    store.getState().sessions.find((session) => session.id === sessionId)?.remote;

  function clearAnsweredLocalQuestion(sessionId: string, expected: AskUserRequest): void {
    if (remoteOf(sessionId)) return;
    const followed = followedRun(sessionId);
    // Both ids must be present to conflict; an answer without a run id, or a session with no
    // followed run, passes.
    if (expected.runId && followed && expected.runId !== followed) return;
    // Remembered before the open question is compared, so the answer is recorded even if the store
    // already shows a renewed or different question.
    services.rememberAnsweredLocalQuestion(sessionId, {
      callId: expected.callId,
      ...(expected.responseToken !== undefined && { responseToken: expected.responseToken }),
      ...(expected.runId && { runId: expected.runId }),
    });
    const open = store.getState().askUserRequests[sessionId];
    if (!open || open.resolution || !sameInteraction(open, expected)) return;
    store.getState().reconcileAskUserRequest(sessionId, open.callId);
  }

  // Changes an interaction only if it is still the one that was sent. A failed snapshot read
  // rejects to the caller and leaves the store untouched.
  async function refreshLocalInteraction(sessionId: string, target: LocalInteractionTarget): Promise<void> {
    const followed = followedRun(sessionId);
    if (remoteOf(sessionId)) return;
    const snapshot = await services.fetchLocalChatRunSnapshot(sessionId);
    const named =
      target.kind === 'ask_user'
        ? [target.request.runId]
        : target.approvals.map((approval) => approval.runId);
    // The page may have moved to another run during the await, and the snapshot must not be
    // applied to that one.
    if (followedRun(sessionId) !== followed) return;
    // One id that differs from the followed run stops the refresh for the whole target, including
    // its other approvals.
    if (followed && named.some((runId) => runId && runId !== followed)) return;
    const runs = snapshot.runs.filter((run) => run.session_id === sessionId);
    const states = snapshot.run_states.filter((state) => state.session_id === sessionId);
    // Filled inside the store update and read after it. As a set, it asks for one sync even when
    // several approvals belong to the same ended run.
    const ended = new Set<string>();

    store.setState((state) => {
      // Checked once more against the state at the time of writing. An empty patch means there is
      // nothing to change.
      if (remoteOf(sessionId) || followedRun(sessionId) !== followed) return {};
      if (target.kind === 'ask_user') {
        const open = state.askUserRequests[sessionId];
        // A question that already has a resolution is final here, and one with a different token
        // or run id is no longer the one that was sent.
        if (!open || open.resolution || !sameInteraction(open, target.request)) return {};
        const verdict = verdictOf(open, candidatesOf(runs, open, 'ask_user'), states);
        let next: AskUserRequest;
        if ('renew' in verdict) {
          next = {
            ...open,
            runId: verdict.renew.runId,
            questions: (verdict.renew.questions ?? []) as AskUserQuestion[],
          };
          // The spread above copied the old token, so when the run lists none it has to be
          // deleted, or the question would keep a token the run no longer gives.
          if (verdict.renew.responseToken !== undefined) next.responseToken = verdict.renew.responseToken;
          else delete next.responseToken;
          delete next.resolution;
        } else {
          next = { ...open, resolution: verdict.resolution };
          if (verdict.terminalRun) ended.add(verdict.terminalRun);
        }
        return { askUserRequests: { ...state.askUserRequests, [sessionId]: next } };
      }
      const messages = state.messages[sessionId];
      if (!messages) return {};
      // Besides the shared identity, the tool call id must match, and the approval must be pending
      // without a resolution. An approval decided in the meantime is left alone.
      const matches = (approval: ToolApproval) =>
        approval.status === 'pending' &&
        !approval.resolution &&
        target.approvals.some(
          (sent) => sameInteraction(approval, sent) && approval.toolCallId === sent.toolCallId,
        );
      // Set when a block matches, so a refresh that finds nothing does not put a new messages
      // object into the store.
      let changed = false;
      const nextMessages = messages.map((message) => {
        if (message.id !== target.msgId || !message.blocks) return message;
        const blocks = message.blocks.map((block) => {
          if (block.type !== 'approval' || !matches(block.approval)) return block;
          changed = true;
          // The verdict is worked out for each approval separately, so in one message one approval
          // can be renewed while another becomes unknown.
          const verdict = verdictOf(block.approval, candidatesOf(runs, block.approval, 'approval'), states);
          const approval: ToolApproval = { ...block.approval };
          if ('renew' in verdict) {
            approval.runId = verdict.renew.runId;
            if (verdict.renew.responseToken !== undefined)
              approval.responseToken = verdict.renew.responseToken;
            else delete approval.responseToken;
            delete approval.resolution;
          } else {
            approval.resolution = verdict.resolution;
            if (verdict.terminalRun) ended.add(verdict.terminalRun);
          }
          return { ...block, approval };
        });
        return { ...message, blocks };
      });
      return changed ? { messages: { ...state.messages, [sessionId]: nextMessages } } : {};
    });
    // Runs after the store update, so the new resolutions are in place before the sync is
    // requested.
    for (const runId of ended) options.requestLocalRunSync(sessionId, runId);
  }

  /** Reloads the session's newest history three times after a remote answer, skipping while it streams. */
  function scheduleRemoteApprovalRefresh(sessionId: string): void {
    // Scheduling again for the same session adds three more timers to the existing set; earlier
    // ones keep running, and cancelling covers them all.
    const own = timers.get(sessionId) ?? new Set<unknown>();
    timers.set(sessionId, own);
    for (const delay of REMOTE_APPROVAL_REFRESH_DELAYS) {
      const handle = options.setTimer(() => {
        // A fired handle is removed, so the set holds only reloads still to come.
        own.delete(handle);
        const state = store.getState();
        // The reload is skipped, not postponed; a later timer of the series may still do it.
        if (state.streamingSessionIds.includes(sessionId)) return;
        void state.loadMessagesFromServer(sessionId, { force: true }).catch(() => {});
      }, delay);
      own.add(handle);
    }
  }

  /** Stops the pending refreshes of one session, as when its conversation view goes. */
  function cancelSession(sessionId: string): void {
    for (const handle of timers.get(sessionId) ?? []) options.clearTimer(handle);
    timers.delete(sessionId);
  }

  /** Stops every pending refresh, as when the signed-in account changes. */
  function cancelAll(): void {
    // Iterates over a copy of the keys because cancelSession deletes from the map.
    for (const sessionId of [...timers.keys()]) cancelSession(sessionId);
  }

  return {
    clearAnsweredLocalQuestion,
    refreshLocalInteraction,
    scheduleRemoteApprovalRefresh,
    cancelSession,
    cancelAll,
  };
}

export type InteractionReconciliation = ReturnType<typeof createInteractionReconciliation>;
