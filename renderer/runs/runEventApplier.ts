import { stringOrEmpty, trimmedString } from '../../contracts/stringValues.ts';
import { t } from '../foundation/messages.ts';
import type { ChatAttachment, ChatMessage, RemoteRef } from '../sessions/chatTypes.ts';
import { correctedRunStart, validActivityTime } from '../sessions/runActivity.ts';
import { applyCatalogNotice, type CatalogNoticeHandlers } from './catalogNotices.ts';
import { EXACT_DELIVERY_ORIGINS, type LocalChatDeliveryModule } from './localChatDelivery.ts';
import { PROJECT_ADMISSION_CODES } from './localRunStream.ts';
import { monitoredRunSettled } from './localRunSync.ts';
import {
  forgetSpawnToolCalls,
  INCOMING_RUN_ORIGINS,
  type MonitorRunState,
  raiseGeneration,
} from './monitorRunState.ts';
import { ChatRequestRejectedError } from '../sessions/runErrors.ts';
import { createRunEventKinds, type RunEventKindOptions } from './runEventKinds.ts';
import type { PageRunEvent } from './runEvent.ts';
import { terminalOutcomeNotice } from './runOutcomes.ts';
import { createRunActivityWhenIdle } from './runActivityWhenIdle.ts';
import { applySessionGoalUpdate } from './sessionGoalUpdate.ts';
import { applySteerApplied } from './steerApplied.ts';
import { createSubagentEvents, isSubagentEvent, type SubagentStorePort } from './subagentEvents.ts';
import { type RunState } from '../../contracts/runState.ts';
import { isRunTerminal } from '../targets/sshSharedState.ts';
import { replaceListedSSHRunState, sharedSSHRunState } from './sharedSSHRunStates.ts';
import { isTerminalRunState } from '../../contracts/runState.ts';

/** Refusals that the all-runs feed carries for runs that the exact delivery follows. */
const EXACT_RUN_REFUSAL_CODES: ReadonlySet<string> = new Set(['SESSION_BUSY', ...PROJECT_ADMISSION_CODES]);

const REMOTE_HISTORY_RELOAD_MS = 250;

/** Kinds that the all-runs feed still applies for runs that the exact delivery follows. */
const FEED_KINDS_OF_EXACT_RUNS: ReadonlySet<string> = new Set([
  'incoming_run',
  'run_started',
  'run_state',
  'done',
  'tool_approval_request',
  'ask_user_request',
  'session_goal_update',
]);

export interface RunEventApplierOptions extends RunEventKindOptions {
  state: MonitorRunState;
  delivery: Pick<
    LocalChatDeliveryModule,
    'rejectLocalChatDelivery' | 'followsLocalRun' | 'deliversLocalRun' | 'offerFeedEvent'
  >;
  catalog: CatalogNoticeHandlers;
  observeRecoveryEvent(sessionId: string, event: PageRunEvent, runId: string | undefined): void;
  runLocalSync(sessionId: string): void;
  observeTaskCompletion(sessionId: string, run: RunState, title: string): void;
  subagents: SubagentStorePort;
  sshSteers: SSHSteerPort;
  clearNotice(sessionId: string): void;
  /** Shared SSH conversations: told apart, and brought in line with the server's state when a run ends. */
  sharedSSH?: {
    isSharedSSHRemote(remote: RemoteRef): boolean;
    refreshSharedState(remote: RemoteRef): Promise<void>;
    /** Whether the server's shared state says this approval or answer can no longer be taken. */
    blocksInteraction(remote: RemoteRef, runId: string | undefined, callId: string): boolean;
  };
}

/** What the appliers need of the SSH steer queue. */
export interface SSHSteerPort {
  reconcileSSHSteers(): Promise<void>;
  observeSSHSteerApplied(sessionId: string, runId: string, messageId: string): void;
  /** Shows a steer that a shared SSH run took as the user's message, once; without it the applier shows it. */
  presentSSHSteerMessage?(
    sessionId: string,
    messageId: string,
    text: string,
    attachments: ChatAttachment[],
  ): void;
}

/**
 * The answer of a run that the page read from the stored history while the run went on (a page reloaded
 * while the run waited on the user): the last message, of that run, no longer streaming. What the run
 * says next goes on in it, as it would have in the answer the page had streamed.
 */
function storedAnswerOf(messages: readonly ChatMessage[], runId: string): ChatMessage | undefined {
  const last = messages.at(-1);
  return last?.role === 'assistant' && !last.streaming && last.runId === runId ? last : undefined;
}

/**
 * The one event applier of runs that this page follows without driving them: it applies a run event
 * to the chat store the same way for every feed (the all-runs feed, the exact delivery of a run
 * started elsewhere, and the monitor's streams of relay devices and SSH servers, whose events name
 * the remote run).
 */
export function createRunEventApplier(options: RunEventApplierOptions) {
  const { store, state } = options;
  const kinds = createRunEventKinds(options);
  const subagentEvents = createSubagentEvents({ store, state, subagents: options.subagents });
  const observeRunActivity = createRunActivityWhenIdle((sessionId, run: RunState) =>
    store.observeRunActivity(sessionId, run),
  );

  const runIdOf = (event: PageRunEvent) => event.raw_run_id ?? event.op_id;
  const sessionOf = (sessionId: string) =>
    store.getState().sessions.find((session) => session.id === sessionId);

  function ensureAssistantMessage(sessionId: string, runId: string): string {
    const known = state.assistantBySession.get(sessionId);
    const sameRun = state.assistantRunBySession.get(sessionId) === runId;
    const messages = store.getState().messages[sessionId] ?? [];
    let existing =
      known && sameRun ? messages.find((message) => message.id === known && message.streaming) : undefined;
    if (!existing && (!known || sameRun)) {
      existing =
        messages.findLast(
          (message) =>
            message.role === 'assistant' && message.streaming && (!message.runId || message.runId === runId),
        ) ?? storedAnswerOf(messages, runId);
    }
    state.assistantRunBySession.set(sessionId, runId);
    const runState = state.localRunStates.get(sessionId);
    const ownState = runState?.run_id === runId ? runState : undefined;
    const activity = sessionOf(sessionId)?.activityRun;
    const runStart = validActivityTime(ownState?.started_at)
      ? ownState.started_at
      : activity?.id === runId
        ? activity.startedAt
        : undefined;
    if (existing) {
      // A message begun before the run's start was known shows the run's real start once it is.
      const settlesStart = existing.provisionalStart === true && validActivityTime(runStart);
      const start = correctedRunStart(existing, runStart);
      const resumes = !existing.streaming;
      if (existing.runId !== runId || existing.timestamp !== start || settlesStart || resumes) {
        store.setMessageRun(sessionId, existing.id, runId, {
          timestamp: start,
          settled: settlesStart,
          resumes,
        });
      }
      state.assistantBySession.set(sessionId, existing.id);
      return existing.id;
    }
    const id = store.startAssistantMessage(sessionId, ownState?.executor?.target, runStart, runId, {
      provisional: true,
    });
    state.assistantBySession.set(sessionId, id);
    return id;
  }

  const runTitle = (sessionId: string, event: PageRunEvent) =>
    sessionOf(sessionId)?.title || event.title || t('任务');

  /**
   * A run state of this computer is the authority on the local run's course; one of a remote
   * conversation tells of the remote run's end (notices, quota) and, on a shared SSH server, brings the
   * server's shared state up to date.
   */
  function applyRunState(
    sessionId: string,
    remote: RemoteRef | undefined,
    runId: string | undefined,
    run: RunState | undefined,
    title: string,
  ): void {
    if (!run) return;
    if (remote) {
      if (run.session_id !== remote.session_id || run.run_id !== runId) return;
      options.quota.observe(sessionId, run);
      options.observeTaskCompletion(sessionId, run, title);
      if (options.sharedSSH?.isSharedSSHRemote(remote)) replaceListedSSHRunState(remote, run);
      return;
    }
    if (run.session_id !== sessionId) return;
    const previous = state.localRunStates.get(sessionId);
    if (previous && run.revision < previous.revision) return;
    const recorded = store.activeRuns().get(sessionId);
    if (recorded && recorded !== run.run_id) return;
    state.localRunStates.set(sessionId, run);
    options.observeTaskCompletion(sessionId, run, title);
    options.quota.observe(sessionId, run);
    // The page's own turn: its driver observes the same state, and both wait for its first text.
    observeRunActivity(sessionId, run, options.delivery.followsLocalRun(sessionId, run.run_id));
    raiseGeneration(state, sessionId);
    options.runLocalSync(sessionId);
  }

  function applyOutcome(sessionId: string, runId: string | undefined, event: PageRunEvent): void {
    if (validActivityTime(event.completed_at) && runId) {
      store.recordReplyCompletion(sessionId, ensureAssistantMessage(sessionId, runId), event.completed_at);
    }
    const recorded = store.activeRuns().get(sessionId);
    if (
      !runId ||
      !event.outcome ||
      (recorded && recorded !== runId) ||
      store.isSessionLocallyStopped(sessionId)
    )
      return;
    store.updateTaskPanelRun(sessionId, runId, { outcome: event.outcome });
    const notice = terminalOutcomeNotice(event.outcome);
    if (notice && state.terminalNoticeRunBySession.get(sessionId) !== runId) {
      state.terminalNoticeRunBySession.set(sessionId, runId);
      store.appendText(sessionId, ensureAssistantMessage(sessionId, runId), `\n\n${notice}`);
    }
  }

  /** The monitor fills the assistant message it knows for the session; a steer ends it and opens the next. */
  function steerSegment(sessionId: string, runId: string) {
    return {
      end() {
        const filling = state.assistantBySession.get(sessionId);
        if (!filling) return;
        store.finishOrRemoveEmptyAssistantMessage(sessionId, filling, { interruptedBySteer: true });
        state.assistantBySession.delete(sessionId);
      },
      open: () => void ensureAssistantMessage(sessionId, runId),
    };
  }

  /** A subagent's end that arrives after its root run is over must not bring the subagent back. */
  function rootRunEnded(
    sessionId: string,
    remote: RemoteRef | undefined,
    rootRunId: string,
    data: Record<string, unknown>,
  ): boolean {
    const recorded = store.activeRuns().get(sessionId);
    const known = state.localRunStates.get(sessionId);
    const sharedState = remote ? sharedSSHRunState(remote, rootRunId) : undefined;
    return (
      (!remote && !recorded) ||
      store.isSessionLocallyStopped(sessionId) ||
      (recorded !== undefined && recorded !== rootRunId) ||
      options.subagents.hasEnded(sessionId, rootRunId, stringOrEmpty(data.id) || stringOrEmpty(data.agent)) ||
      (remote
        ? sharedState !== undefined && isRunTerminal(sharedState)
        : known?.run_id === rootRunId && isTerminalRunState(known))
    );
  }

  /**
   * A remote conversation ends with its run's "done" or when its run left the run lists; its stored
   * history is read a moment later, unless the sender of a turn took the conversation over meanwhile.
   */
  function finishRemoteRun(sessionId: string, runId?: string): void {
    if (store.hasSessionAbort(sessionId)) return;
    const remote = sessionOf(sessionId)?.remote;
    if (remote && options.sharedSSH?.isSharedSSHRemote(remote)) {
      // The server's shared state decides what a shared SSH conversation shows once its run ended.
      const filling = state.assistantBySession.get(sessionId);
      if (runId && filling && state.assistantRunBySession.get(sessionId) === runId) {
        store.finishOrRemoveEmptyAssistantMessage(sessionId, filling, { interruptedBySteer: false });
        state.assistantBySession.delete(sessionId);
        state.assistantRunBySession.delete(sessionId);
      }
      void options.sharedSSH.refreshSharedState(remote).catch(() => undefined);
      return;
    }
    store.finishSessionStreaming(sessionId);
    store.setActiveRunID(sessionId, undefined);
    state.assistantBySession.delete(sessionId);
    state.assistantRunBySession.delete(sessionId);
    forgetSpawnToolCalls(state, sessionId);
    store.clearAskUserRequest(sessionId);
    const leftAlone = () => store.isSessionLocallyStopped(sessionId) || store.hasSessionAbort(sessionId);
    setTimeout(() => {
      if (leftAlone()) return;
      void store
        .loadMessagesFromServer(sessionId, { force: true })
        .catch(() => false)
        .then((reloaded) => {
          if (store.hasSessionAbort(sessionId)) return;
          if (!reloaded) {
            options.clearNotice(sessionId);
            return;
          }
          if (leftAlone()) return;
          options.clearNotice(sessionId);
          monitoredRunSettled.emit({ session_id: sessionId });
        });
    }, REMOTE_HISTORY_RELOAD_MS);
  }

  /** The last run of each session that the feed alone made known, for which the session was read again. */
  const syncedForRun = new Map<string, string>();

  /**
   * Applies one event of a run that this page does not drive; `exactLocal` marks the exact local
   * delivery of a run of this computer. Remote streams are feeds like the all-runs stream: the
   * abort, terminal-state and late-subagent gates hold for them, and they bring no live tool output.
   */
  function processEvent(event: PageRunEvent, exactLocal = false): void {
    if (applyCatalogNotice(event, options.catalog)) return;
    const sessionId = event.session_id;
    if (!sessionId || store.getState().deletedSessionIds.includes(sessionId)) return;
    // Runs on other computers come only from the monitor's remote streams, which name the remote run.
    const remoteRef = sessionOf(sessionId)?.remote;
    const remote = remoteRef !== undefined;
    if (remote && event.raw_run_id === undefined) return;
    const sharedSSH = remote && options.sharedSSH?.isSharedSSHRemote(remoteRef) === true;
    const runId = runIdOf(event);
    const data = event.data ?? {};
    if (!remote && !exactLocal) options.delivery.offerFeedEvent(sessionId, event);

    if (!remote && EXACT_DELIVERY_ORIGINS.has(event.origin ?? '') && !exactLocal) {
      if (event.event === 'in_app_browser_command') {
        options.relayInAppBrowserCommand(event.data);
        return;
      }
      if (event.event === 'error') {
        const code = stringOrEmpty(data.code).toUpperCase();
        if (runId && EXACT_RUN_REFUSAL_CODES.has(code)) {
          options.delivery.rejectLocalChatDelivery(
            sessionId,
            runId,
            new ChatRequestRejectedError(code, stringOrEmpty(data.message)),
          );
        }
        return;
      }
      // A run that started before the feed opened but after the run list was read is known to no delivery:
      // the first of its events the feed brings has the session read again, so its delivery takes it now.
      if (
        runId &&
        !options.delivery.deliversLocalRun(sessionId, runId) &&
        syncedForRun.get(sessionId) !== runId
      ) {
        syncedForRun.set(sessionId, runId);
        options.runLocalSync(sessionId);
      }
      if (!FEED_KINDS_OF_EXACT_RUNS.has(event.event)) return;
      if (event.event === 'done') {
        options.runLocalSync(sessionId);
        return;
      }
    }
    if (event.event === 'run_state') {
      applyRunState(
        sessionId,
        remoteRef,
        runId,
        data.run as RunState | undefined,
        runTitle(sessionId, event),
      );
      return;
    }
    // Whoever applies the rest of the run, and also after a stop: a steered queued message that the
    // run never took is queued again.
    if (event.event === 'steer_unapplied') {
      if (runId) store.releaseQueuedCloudSteer(sessionId, runId, trimmedString(data.client_message_id));
      return;
    }
    if (
      sharedSSH &&
      (event.event === 'tool_approval_request' || event.event === 'ask_user_request') &&
      options.sharedSSH?.blocksInteraction(remoteRef, runId, stringOrEmpty(data.call_id))
    )
      return;
    if (
      event.event === 'subagent_end' &&
      !exactLocal &&
      runId &&
      rootRunEnded(sessionId, remoteRef, runId, data)
    ) {
      subagentEvents.ingestLateEnd(sessionId, runId, data);
      return;
    }
    if (store.hasSessionAbort(sessionId) && !exactLocal) return;
    // The chat page's own turn is applied by the delivery its driver registered, also before that
    // streams: the feed applying it too would show its first events twice.
    if (!exactLocal && runId && options.delivery.followsLocalRun(sessionId, runId)) return;
    // A remote conversation the user stopped here shows nothing more of that run but its end.
    if (remote && store.isSessionLocallyStopped(sessionId)) {
      if (event.event === 'done') finishRemoteRun(sessionId, runId);
      return;
    }

    let recorded = store.activeRuns().get(sessionId);
    if (runId && recorded && runId !== recorded) return;
    const known = state.localRunStates.get(sessionId);
    if (!exactLocal && known && known.run_id === runId && isTerminalRunState(known)) return;
    if (runId && !recorded) {
      store.setActiveRunID(sessionId, runId);
      recorded = runId;
      state.settledLocal.delete(sessionId);
      raiseGeneration(state, sessionId);
    }
    if (runId && (known?.run_id !== runId || !isTerminalRunState(known)))
      store.beginTaskPanelRun(sessionId, runId);

    if (event.event === 'result' || event.event === 'done') applyOutcome(sessionId, runId, event);
    if (event.event === 'done') {
      // A bare done never settles a local run: the run state is the authority. A remote run ends with it;
      // a shared SSH server's state decides what its task panel shows.
      if (!remote) options.runLocalSync(sessionId);
      else {
        if (runId && !sharedSSH) store.updateTaskPanelRun(sessionId, runId, { terminal: true });
        finishRemoteRun(sessionId, runId);
      }
      return;
    }
    if (INCOMING_RUN_ORIGINS.has(event.origin ?? '')) {
      store.ensureIncomingRun(
        sessionId,
        event.title,
        !remote && event.origin === 'schedule' ? undefined : event.message,
      );
    }
    store.setSessionStreaming(sessionId, true);
    options.observeRecoveryEvent(sessionId, event, runId ?? recorded);

    if (
      !remote &&
      (event.event === 'run_started' || event.event === 'incoming_run') &&
      EXACT_DELIVERY_ORIGINS.has(event.origin ?? '')
    ) {
      if (!exactLocal) options.runLocalSync(sessionId);
      return;
    }
    if (event.event === 'session_goal_update') {
      applySessionGoalUpdate(store, sessionId, runId, data);
      return;
    }
    const target = runId ?? recorded;
    if (!target) return;
    if (event.event === 'steer_applied') {
      // Only shared SSH servers settle steers through the steer queue's deliveries here.
      applySteerApplied(
        {
          store,
          sshSteers: options.sshSteers,
          viaSSHSteerQueue: sharedSSH,
          segment: steerSegment(sessionId, target),
        },
        sessionId,
        target,
        data,
      );
      return;
    }
    const messageId = ensureAssistantMessage(sessionId, target);
    if (isSubagentEvent(event)) subagentEvents.apply(sessionId, messageId, target, event);
    else kinds.applyKind(sessionId, messageId, target, event, { liveToolOutput: exactLocal });
  }

  return {
    processEvent,
    finishRemoteRun,
    ensureAssistantMessage,
    toolCallForSubagent: subagentEvents.toolCallForSubagent,
  };
}
