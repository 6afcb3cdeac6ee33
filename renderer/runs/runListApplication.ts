import type { AskUserRequest, RemoteRef } from '../sessions/chatTypes.ts';
import { EXACT_DELIVERY_ORIGINS, type LocalChatDeliveryModule } from './localChatDelivery.ts';
import type { MonitorStorePort } from './monitorStorePort.ts';
import { forgetSpawnToolCalls, INCOMING_RUN_ORIGINS, type MonitorRunState } from './monitorRunState.ts';
import type { PageRunEvent } from './runEvent.ts';
import type { RunState } from '../../contracts/runState.ts';
import type { ListedRun } from '../../contracts/runLists.ts';

/** Remote run lists in a row without a streaming conversation's run after which it counts as ended. */
export const MISSING_RUN_FINISH_THRESHOLD = 2;

/** The run id of a listed run: a remote computer's runs carry their own id beside the rewritten one. */
export function rawMonitoredRunID(run: ListedRun & { raw_remote_op_id?: unknown }): string {
  return typeof run.raw_remote_op_id === 'string' ? run.raw_remote_op_id : run.op_id;
}

/** What a local sync saw before it asked for the list: the open questions and the run states it got. */
export interface InteractionSnapshot {
  requests: Record<string, AskUserRequest | undefined>;
  runStates: readonly RunState[];
}

export interface ApplyRunsOptions {
  missingRunFinishThreshold?: number;
}

export interface RunListApplicationOptions {
  store: MonitorStorePort;
  state: MonitorRunState;
  delivery: Pick<LocalChatDeliveryModule, 'registerDiscoveredLocalRun'>;
  processEvent(event: PageRunEvent, exactLocal: boolean): void;
  ensureAssistantMessage(sessionId: string, runId: string): string;
  /** Ends a remote conversation whose run is gone, as its "done" would. */
  finishSession(sessionId: string): void;
  isSharedSSHRemote(remote: RemoteRef | undefined): boolean;
  /** Whether the SSH server's shared state says this approval or answer can no longer be taken. */
  blocksSSHInteraction(remote: RemoteRef, runId: string | undefined, callId: string): boolean;
}

type Currency = () => boolean;

/**
 * Applies a run list (of one local session or of one remote scope) to the chat store: incoming runs,
 * runs for the exact local delivery, open approvals and questions, and, for remote scopes, the end of
 * conversations whose runs left the lists.
 */
export function createRunListApplication(options: RunListApplicationOptions) {
  const { store, state } = options;
  const missingRunCounts = new Map<string, number>();
  /** Remote conversations shown as running because an incoming run of theirs was listed. */
  const remoteRunningSessions = new Set<string>();

  const sessionOf = (sessionId: string) =>
    store.getState().sessions.find((session) => session.id === sessionId);
  /** Whether the page has read the session's stored history since it loaded. */
  const historyRead = (sessionId: string) => store.getState().messageWindows?.[sessionId] !== undefined;
  const isSharedSSH = (sessionId: string) => options.isSharedSSHRemote(sessionOf(sessionId)?.remote);
  const blocked = (sessionId: string, runId: string, callId: string) => {
    const remote = sessionOf(sessionId)?.remote;
    return Boolean(remote) && isSharedSSH(sessionId) && options.blocksSSHInteraction(remote!, runId, callId);
  };

  async function applyRuns(
    listed: readonly ListedRun[],
    scopeSessionIds: readonly string[],
    applyOptions: ApplyRunsOptions,
    remoteScope: boolean,
    isCurrent: Currency,
    interactionSnapshot?: InteractionSnapshot,
  ): Promise<void> {
    if (!isCurrent()) return;
    const { deletedSessionIds } = store.getState();
    const runs = listed.filter(
      (run) => !deletedSessionIds.includes(run.session_id) && !sessionOf(run.session_id)?.archived,
    );
    const requests = interactionSnapshot?.requests ?? store.getState().askUserRequests;
    const noted = new Map(scopeSessionIds.map((sessionId) => [sessionId, requests[sessionId]]));
    const questionUnchanged = (sessionId: string) =>
      store.getState().askUserRequests[sessionId] === noted.get(sessionId);
    const wasStreaming = new Set(store.getState().streamingSessionIds);
    const threshold = applyOptions.missingRunFinishThreshold ?? MISSING_RUN_FINISH_THRESHOLD;
    const incomingSessions = new Set<string>();

    for (const run of runs) {
      const sessionId = run.session_id;
      const runId = rawMonitoredRunID(run);
      const origin = run.origin ?? '';
      if (INCOMING_RUN_ORIGINS.has(origin)) {
        incomingSessions.add(sessionId);
        missingRunCounts.delete(sessionId);
        const withMessage = remoteScope || origin !== 'schedule';
        store.ensureIncomingRun(sessionId, run.title, withMessage ? run.message : undefined);
        store.setSessionStreaming(sessionId, true);
      }
      if (!remoteScope && EXACT_DELIVERY_ORIGINS.has(origin)) {
        missingRunCounts.delete(sessionId);
        store.setSessionStreaming(sessionId, true);
        options.delivery.registerDiscoveredLocalRun(
          run,
          (event) => options.processEvent(event, true),
          () => {
            state.assistantBySession.delete(sessionId);
            state.assistantRunBySession.delete(sessionId);
            forgetSpawnToolCalls(state, sessionId);
          },
        );
      }
      const showRun = () => {
        missingRunCounts.delete(sessionId);
        if (!INCOMING_RUN_ORIGINS.has(origin) && origin !== 'detached')
          store.ensureIncomingRun(sessionId, run.title, run.message);
      };
      const approvals = run.pending_approvals ?? [];
      const questions = run.pending_ask_users ?? [];
      if (approvals.length > 0 || questions.length > 0) {
        showRun();
        // A run that waits for the user shows what it did before it asked from the stored history: a
        // page that never read it (one just reloaded) would show the request alone under the message.
        // Approvals of a run the page does not follow live are read with their tool calls each time.
        const followedLive = (origin === 'detached' || origin === 'local') && wasStreaming.has(sessionId);
        const readAgain = approvals.length > 0 && !followedLive;
        if (readAgain || !historyRead(sessionId)) {
          await store.loadMessagesFromServer(sessionId, { force: true }).catch(() => false);
          if (!isCurrent()) return;
        }
        store.setSessionStreaming(sessionId, true);
      }
      for (const approval of approvals) {
        if (blocked(sessionId, runId, approval.call_id)) continue;
        const record = { ...approval, run_id: runId };
        if (!approval.tool_call_id || !store.addApprovalToToolCall(sessionId, record))
          store.addApproval(sessionId, options.ensureAssistantMessage(sessionId, runId), record);
      }
      for (const question of questions) {
        // A question answered or received while the list was being read is not overwritten by it.
        if (interactionSnapshot && !questionUnchanged(sessionId)) continue;
        if (blocked(sessionId, runId, question.call_id)) continue;
        store.reconcileAskUserRequest(sessionId, noted.get(sessionId)?.callId, {
          callId: question.call_id,
          runId,
          responseToken: question.response_token,
          questions: (question.questions ?? []) as AskUserRequest['questions'],
        });
      }
      if (sessionOf(sessionId) && !isSharedSSH(sessionId))
        store.observeLegacyRunActivity(sessionId, runId, run.started_at);
    }

    for (const [sessionId, request] of noted) {
      if (!request || isSharedSSH(sessionId) || !questionUnchanged(sessionId)) continue;
      const asking = interactionSnapshot?.runStates.some(
        (runState) =>
          runState.run_id === request.runId &&
          runState.session_id === sessionId &&
          (runState.state === 'awaiting_ask_user' || runState.reason === 'awaiting_ask_user'),
      );
      if (asking) continue;
      const sessionRuns = runs.filter((run) => run.session_id === sessionId);
      if (sessionRuns.length === 0) continue;
      if (sessionRuns.every((run) => (run.pending_ask_users ?? []).length === 0))
        store.reconcileAskUserRequest(sessionId, request.callId);
    }

    if (remoteScope && isCurrent()) settleRemoteScope(runs, scopeSessionIds, incomingSessions, threshold);
  }

  /** Ends the scope's conversations whose incoming run left the list, or whose run is missing too long. */
  function settleRemoteScope(
    runs: readonly ListedRun[],
    scopeSessionIds: readonly string[],
    incomingSessions: ReadonlySet<string>,
    threshold: number,
  ): void {
    const scope = new Set(scopeSessionIds);
    const listedSessions = new Set(runs.map((run) => run.session_id));
    for (const sessionId of remoteRunningSessions) {
      if (!scope.has(sessionId) || incomingSessions.has(sessionId) || store.hasSessionAbort(sessionId))
        continue;
      options.finishSession(sessionId);
    }
    for (const sessionId of store.getState().streamingSessionIds) {
      if (!scope.has(sessionId)) continue;
      if (store.hasSessionAbort(sessionId) || listedSessions.has(sessionId)) {
        missingRunCounts.delete(sessionId);
        continue;
      }
      const missing = (missingRunCounts.get(sessionId) ?? 0) + 1;
      if (missing < threshold) {
        missingRunCounts.set(sessionId, missing);
        continue;
      }
      missingRunCounts.delete(sessionId);
      options.finishSession(sessionId);
    }
    for (const sessionId of scope) remoteRunningSessions.delete(sessionId);
    for (const sessionId of incomingSessions) remoteRunningSessions.add(sessionId);
  }

  return {
    applyRuns,
    /** Whether a remote conversation shows an incoming run that the latest list of its scope named. */
    isRemoteRunning: (sessionId: string) => remoteRunningSessions.has(sessionId),
  };
}

export type ApplyRuns = ReturnType<typeof createRunListApplication>['applyRuns'];
