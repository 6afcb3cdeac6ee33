/*
 * Turns one server snapshot into updates of the local session that mirrors the remote
 * conversation. Control runs in a fixed order: session metadata, run activity, the end of
 * streaming, new approvals and questions, and last the settling of those already shown. Settling
 * comes last so that it reads the store with this snapshot's additions in it and finds them still
 * held by an open run. The chat store and the run bookkeeping maps are shared with other code;
 * without a matching session neither is touched.
 */
import type { ChatMessage, ChatSession, MessageBlock, ToolApproval } from '../chatTypes.ts';
import { activeRunIDs, clearSSHCompletionHandoff, sshCompletionHandoffs } from '../runBookkeeping.ts';
import { mergeSessionActivity, validActivityTime, type ActivitySnapshot } from '../runActivity.ts';
import type { ChatStoreApi } from '../store/chatStore.ts';
import { withSessionChanged } from '../store/stateUpdates.ts';
import type { RemoteRef } from '../../targets/remoteRef.ts';
import type { ReconcileSSHInteractions } from '../../targets/sshChatConnection.ts';
import { isRemoteScopeAvailable, sameSSHScope } from '../../targets/sshScope.ts';
import {
  isRunTerminal,
  type SSHActiveRun,
  type SSHRunState,
  type SSHStateSnapshot,
} from '../../targets/sshSharedState.ts';
import { CLOSED_RUN_STATES, sshScopeKey } from '../../targets/sshSharedStateStore.ts';
import type { ReportedRunState } from '../../../contracts/runState.ts';

/** The run-side collaborators: the quota store, the subagent tree and the run notices. */
export interface SSHRunSidePort {
  observeQuota(sessionId: string, run: ReportedRunState): void;
  finishRootRun(sessionId: string, runId: string, failed: boolean): void;
  resolveRecovery(sessionId: string, runId: string): void;
  clearRunNotice(sessionId: string): void;
  setRunNotice(sessionId: string, code: string): void;
  isQuotaFailureCode(code: unknown): boolean;
}

/**
 * A run in one of these states cancels its approvals and its question, whatever outcome the server
 * has recorded for them.
 */
const STOPPED_RUN_STATES = new Set(['stopping', 'cancelled']);

type Pending = { call_id: string; response_token?: string };
/**
 * The token must match too, so a request repeated under the same call id with a new token does not
 * keep the old one alive. Two missing tokens are equal.
 */
const samePending = (callId: string, token: string | undefined) => (item: Pending) =>
  item.call_id === callId && item.response_token === token;

/**
 * A missing data home equals an empty one, and the same remote session id under another scope is
 * not a match.
 */
function findSession(sessions: ChatSession[], remote: RemoteRef): ChatSession | undefined {
  return sessions.find((session) => {
    const other = session.remote;
    return (
      other !== undefined &&
      other.device_id === remote.device_id &&
      (other.data_home_id ?? '') === (remote.data_home_id ?? '') &&
      other.session_id === remote.session_id &&
      sameSSHScope(other, remote)
    );
  });
}

/**
 * Drops the reported start time and puts back a valid one: the run's own first, otherwise that of
 * the active run whose op_id equals its run_id. With neither valid, started_at stays absent. A
 * missing revision becomes 0.
 */
function asRunState(run: SSHRunState, sessionId: string, active: SSHActiveRun[]): ReportedRunState {
  const { started_at: _reported, ...fields } = run;
  const state: ReportedRunState = { ...fields, session_id: sessionId, revision: run.revision ?? 0 };
  const owner = active.find((candidate) => candidate.op_id === run.run_id);
  const startedAt = validActivityTime(run.started_at) ? run.started_at : owner?.started_at;
  if (validActivityTime(startedAt)) state.started_at = startedAt;
  return state;
}

/**
 * Strings pass through unchanged, so text that is already JSON is not quoted again; { cmd: 'ls' }
 * becomes '{"cmd":"ls"}'.
 */
const argsText = (args: unknown): string | undefined =>
  args === undefined ? undefined : typeof args === 'string' ? args : JSON.stringify(args);

/**
 * The first source that applies decides: a stopped run, a recorded interaction, an open run still
 * holding the request, and otherwise 'unknown' if the approval is pending. An approval without a
 * run id is matched without regard to the run and takes over the run id found.
 */
function settledApproval(
  approval: ToolApproval,
  snapshot: SSHStateSnapshot,
  sessionRemoteId: string,
  runStates: SSHRunState[],
  openRuns: SSHActiveRun[],
): ToolApproval {
  const named = approval.runId;
  if (named && runStates.some((run) => run.run_id === named && STOPPED_RUN_STATES.has(run.state))) {
    return { ...approval, resolution: 'cancelled' };
  }
  const outcome = (snapshot.interactions ?? []).find(
    (item) =>
      item.kind === 'approval' &&
      (item.session_id ?? '') === sessionRemoteId &&
      item.call_id === approval.callId &&
      (!named || item.run_id === named),
  );
  // Clears an earlier resolution, so an approval marked 'unknown' is plainly pending again when
  // the server lists it once more.
  const withRun = (runId: string | undefined) => {
    const next = { ...approval };
    delete next.resolution;
    if (runId !== undefined) next.runId = runId;
    return next;
  };
  if (outcome?.state === 'approved' || outcome?.state === 'rejected') {
    return { ...withRun(outcome.run_id), status: outcome.state === 'approved' ? 'allowed' : 'denied' };
  }
  if (outcome?.state === 'cancelled') return { ...withRun(outcome.run_id), resolution: 'cancelled' };
  const holder = openRuns.find(
    (run) =>
      (!named || run.op_id === named) &&
      (run.pending_approvals ?? []).some(samePending(approval.callId, approval.responseToken)),
  );
  if (holder) return withRun(holder.op_id);
  if (approval.status === 'pending') return { ...approval, resolution: 'unknown' };
  return approval;
}

/**
 * These are the fields settledApproval can change, so comparing them is enough to spot an update.
 */
const changedApproval = (before: ToolApproval, after: ToolApproval) =>
  before.runId !== after.runId || before.status !== after.status || before.resolution !== after.resolution;

/**
 * Keeps the identity of messages and blocks that did not change and gives undefined when none did,
 * which lets the caller skip the store write.
 */
function settleApprovalBlocks(
  messages: ChatMessage[],
  settle: (approval: ToolApproval) => ToolApproval,
): ChatMessage[] | undefined {
  let changed = false;
  const next = messages.map((message) => {
    if (!message.blocks?.some((block) => block.type === 'approval')) return message;
    let messageChanged = false;
    const blocks = message.blocks.map((block): MessageBlock => {
      if (block.type !== 'approval') return block;
      const approval = settle(block.approval);
      if (!changedApproval(block.approval, approval)) return block;
      messageChanged = true;
      return { type: 'approval', approval };
    });
    if (!messageChanged) return message;
    changed = true;
    return { ...message, blocks };
  });
  return changed ? next : undefined;
}

/** Writes what a shared SSH server reports about a conversation into the chat store. */
export function createSSHInteractionReconciler(
  store: ChatStoreApi,
  runSide: SSHRunSidePort,
): ReconcileSSHInteractions {
  return function reconcileSSHInteractions(remote: RemoteRef, snapshot: SSHStateSnapshot): void {
    const remoteSessionId = remote.session_id;
    if (!remoteSessionId) return;
    if (remote.space_mode && !isRemoteScopeAvailable(remote)) return;
    const session = findSession(store.getState().sessions, remote);
    if (!session) return;
    const id = session.id;

    if ((snapshot.session_id ?? '') === remoteSessionId && snapshot.metadata) {
      const metadata = snapshot.metadata;
      store.setState((state) => {
        const sessions = withSessionChanged(state.sessions, id, (current) =>
          mergeSessionActivity(current, metadata as ActivitySnapshot),
        );
        return sessions === state.sessions ? state : { sessions };
      });
    }

    // remoteSessionId is non-empty here, so an item without a session id is left out.
    const ofSession = (item: { session_id?: string }) => (item.session_id ?? '') === remoteSessionId;
    const runStates = (snapshot.run_states ?? []).filter(ofSession);
    const activeRuns = (snapshot.runs ?? []).filter(ofSession);
    // Sorted as a copy, so runStates keeps the server's order for the searches below. Revisions 1
    // and 2 give the run with 2; a missing revision ranks as 0.
    const latest = [...runStates].sort((a, b) => (b.revision ?? 0) - (a.revision ?? 0))[0];
    if (latest) {
      const activity = asRunState(latest, remoteSessionId, activeRuns);
      runSide.observeQuota(id, activity);
      store.getState().observeRunActivity(id, activity);
    }

    // An active run with no reported state counts as open; only a closed state under the same id
    // removes it.
    const openRuns = activeRuns.filter(
      (run) => !runStates.some((state) => state.run_id === run.op_id && CLOSED_RUN_STATES.has(state.state)),
    );
    const terminal = runStates.filter(isRunTerminal);
    const anyRunning = runStates.some((run) => !isRunTerminal(run));
    // Repeated for each snapshot that still lists the run as terminal, so the port must accept the
    // same end more than once.
    for (const run of terminal) runSide.finishRootRun(id, run.run_id, run.state !== 'completed');

    let followed = activeRunIDs.get(id);
    const followedState = runStates.find((run) => run.run_id === followed);
    if (followed && followedState && !isRunTerminal(followedState)) runSide.resolveRecovery(id, followed);

    const handoff = sshCompletionHandoffs.get(id);
    // A followed run the server does not list is given up only if it was handed off under this
    // same scope and another run is going; without such a handoff the record stays.
    if (
      followed &&
      handoff?.runID === followed &&
      handoff.scopeKey === sshScopeKey(remote) &&
      !followedState &&
      anyRunning
    ) {
      activeRunIDs.delete(id);
      clearSSHCompletionHandoff(id, followed);
      followed = undefined;
    }

    // While the page follows a run, only that run's end counts; with none followed, the first
    // terminal run will do. Either way, a run still going or still open keeps the streaming on.
    const settled = terminal.find((run) => !followed || run.run_id === followed);
    if (settled && !anyRunning && openRuns.length === 0) {
      store.getState().finishSessionStreaming(id);
      // Cleared before the quota check, since the other order would wipe the notice just set.
      runSide.clearRunNotice(id);
      if (runSide.isQuotaFailureCode(latest?.reason)) runSide.setRunNotice(id, 'quota');
      if (activeRunIDs.get(id) === settled.run_id) activeRunIDs.delete(id);
      clearSSHCompletionHandoff(id, settled.run_id);
    }

    for (const run of openRuns) {
      for (const pending of run.pending_approvals ?? []) {
        // Read again for each approval, so an assistant message started for one is found by the
        // next instead of another being started.
        const actions = store.getState();
        const args = argsText(pending.args);
        const toolName = pending.tool_name ?? '';
        const arrival = {
          sessionId: id,
          callId: pending.call_id,
          toolName,
          args,
          responseToken: pending.response_token,
          batchId: pending.batch_id,
          batchSize: pending.batch_size,
          runId: run.op_id,
        };
        const attached = actions.addApprovalToToolCall({
          ...arrival,
          toolCallId: pending.tool_call_id ?? '',
        });
        if (attached) continue;
        // An approval that found no tool call goes into the last assistant message, or into a new
        // one if the session has none.
        const lastAssistant = (actions.messages[id] ?? []).findLast(
          (message) => message.role === 'assistant',
        );
        const messageId = lastAssistant?.id ?? actions.startAssistantMessage(id);
        actions.addApproval({ ...arrival, msgId: messageId, toolCallId: pending.tool_call_id });
      }
    }
    // The store keeps one question per session, so the first question of the first open run that
    // has one is taken.
    const questionRun = openRuns.find((run) => (run.pending_ask_users ?? []).length > 0);
    const question = questionRun?.pending_ask_users?.[0];
    if (questionRun && question) {
      const request = {
        callId: question.call_id,
        runId: questionRun.op_id,
        questions: Array.isArray(question.questions) ? question.questions : [],
        ...(question.response_token !== undefined ? { responseToken: question.response_token } : {}),
      };
      store.getState().setAskUserRequest(id, request);
    }

    const messages = settleApprovalBlocks(store.getState().messages[id] ?? [], (approval) =>
      settledApproval(approval, snapshot, remoteSessionId, runStates, openRuns),
    );
    if (messages) store.setState((state) => ({ messages: { ...state.messages, [id]: messages } }));

    // Read after the step above, so a question just stored is found among the open runs and left
    // as it is.
    const open = store.getState().askUserRequests[id];
    if (!open) return;
    const stillHeld = openRuns.some(
      (run) =>
        (!open.runId || run.op_id === open.runId) &&
        (run.pending_ask_users ?? []).some(samePending(open.callId, open.responseToken)),
    );
    if (stillHeld) return;
    const answer = (snapshot.interactions ?? []).find(
      (item) =>
        item.kind === 'ask_user' &&
        ofSession(item) &&
        item.call_id === open.callId &&
        (!open.runId || item.run_id === open.runId),
    );
    const stopped = runStates.some((run) => run.run_id === open.runId && STOPPED_RUN_STATES.has(run.state));
    // A stopped run outranks a recorded answer; with neither a cancellation nor an answer the
    // outcome is 'unknown'.
    const resolution =
      stopped || answer?.state === 'cancelled'
        ? 'cancelled'
        : answer?.state === 'answered'
          ? 'answered'
          : 'unknown';
    const settledRequest = { ...open, resolution } as typeof open;
    if (answer?.answers && typeof answer.answers === 'object') {
      settledRequest.answers = answer.answers as Record<string, unknown>;
    }
    store.getState().setAskUserRequest(id, settledRequest);
  };
}
