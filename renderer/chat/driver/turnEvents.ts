/*
 * Turns the event stream of one run into changes of the conversation. Each event passes
 * processEvent, which drops what belongs to another run or a stale connection, settles admission
 * or refusal, and hands the rest to applyKind. Output goes to the session's active assistant
 * message, opened on demand. How a turn ends depends on where it runs: a local one by its terminal
 * run state, a shared SSH one by the server's shared state, the others by 'done'. The turn's
 * record and the driver's per-session maps carry the state between events.
 */
import { stringOrEmpty, trimmedString } from '../../../contracts/stringValues.ts';
import { t, tf } from '../../foundation/messages.ts';
import { ChatRequestRejectedError } from '../../sessions/runErrors.ts';
import { BIO_RUN_EVENT_KINDS, bioRunEventReceived } from '../../runs/bioRunEventKinds.ts';
import type { PageRunEvent } from '../../runs/runEvent.ts';
import { list } from '../../runs/runEventKinds.ts';
import { applySessionGoalUpdate } from '../../runs/sessionGoalUpdate.ts';
import { applySteerApplied } from '../../runs/steerApplied.ts';
import { terminalOutcomeNotice } from '../../runs/runOutcomes.ts';
import { createRunActivityWhenIdle } from '../../runs/runActivityWhenIdle.ts';
import { type RunState } from '../../../contracts/runState.ts';
import { isSubagentEvent } from '../../runs/subagentEvents.ts';
import type { ServerSession } from '../../sessions/lists/serverSessions.ts';
import type { HistoryMessage } from '../../sessions/history/storedValues.ts';
import type { CollaborationMode } from '../../sessions/chatTypes.ts';
import type { AssistantMessageEnd } from '../../sessions/store/streamingSlice.ts';
import { isSessionLocallyStopped } from '../../sessions/runBookkeeping.ts';
import { sessionById } from '../../sessions/sessionLookup.ts';
import { releasePageFiles } from '../../sessions/pageHeldFiles.ts';
import type { DriverRuntime } from './driverRuntime.ts';
import type { TurnContext } from './turnContext.ts';
import { isTerminalRunState } from '../../../contracts/runState.ts';

/** Kinds that belong to one run: carrying another run's id, they are dropped. */
const RUN_BOUND_KINDS: ReadonlySet<string> = new Set([
  'result',
  'done',
  'task_snapshot',
  'collaboration_mode',
  'session_goal_update',
  'edited_files',
]);
/**
 * Receiving one of these proves that the run has begun, so it counts as admission even without an
 * explicit run state.
 */
const ADMITTING_KINDS: ReadonlySet<string> = new Set([
  'text',
  'text_delta',
  'tool_use',
  'tool_approval_request',
  'ask_user_request',
]);
/**
 * Kept in lower case because the incoming code is lowered before the lookup.
 */
const LOCAL_REFUSAL_CODES: ReadonlySet<string> = new Set([
  'run_state_unknown',
  'auth_required',
  'submit_failed',
  'op_id_conflict',
]);

/**
 * The event handler of one turn and the small functions of the turn that its start and its failure
 * path share: which assistant message receives output, admission, finishing and settling.
 */
export function createTurnEvents(runtime: DriverRuntime, ctx: TurnContext) {
  const { deps, state } = runtime;
  const { store } = deps;
  const session = () => store.getState().sessions.find((candidate) => candidate.id === ctx.targetSession);
  // False as soon as the session follows another run or none; most changes to the session depend
  // on it.
  const owned = () => runtime.activeRun(ctx.targetSession) === ctx.runID;
  const remote = () => ctx.targetRemote;
  // Decided by the remote the turn began with, not by the target remote, which is a separate field
  // of the record.
  const isLocalTurn = () => !ctx.initialRemote;
  const isSharedSSH = () => Boolean(ctx.sshRemote) && deps.ssh.isShared(ctx.sshRemote);
  const observeRunActivity = createRunActivityWhenIdle((sessionId, run) =>
    store.getState().observeRunActivity(sessionId, run),
  );

  // Reuses the known message only while it is still streaming and no new segment is pending. After
  // a steer, or once the message has ended or gone, a new one is started for the same run, with
  // the run's start time.
  function ensureAssistantMessageId(): string {
    const sessionId = ctx.targetSession;
    const known = state.activeAssistantMessageIds.get(sessionId);
    if (
      known &&
      !state.pendingAssistantSegmentSessions.has(sessionId) &&
      (store.getState().messages[sessionId] ?? []).some(
        (message) => message.id === known && message.streaming,
      )
    )
      return known;
    const id = store
      .getState()
      .startAssistantMessage(
        sessionId,
        remote() ? undefined : ctx.executionTarget,
        ctx.runStartedAt,
        ctx.runID,
      );
    state.activeAssistantMessageIds.set(sessionId, id);
    state.pendingAssistantSegmentSessions.delete(sessionId);
    return id;
  }

  function reportAdmission(accepted: boolean): void {
    if (ctx.admissionReported) return;
    // Set before the callbacks and store changes below, so the first report wins and a later
    // contrary one has no effect.
    ctx.admissionReported = true;
    ctx.admissionAccepted = accepted;
    const sessionId = ctx.targetSession;
    // Another turn may have recorded its own operation for this session; only this run's record is
    // removed.
    if (state.sshQueuedOperations.get(sessionId)?.runID === ctx.runID)
      state.sshQueuedOperations.delete(sessionId);
    // An accepted edit now takes the place of the old messages: with m1 to m4 shown and m3 and m4
    // deferred, m1 and m2 remain. Usage and tasks described the replaced answer and are dropped
    // with it. A refused edit leaves everything as it was.
    if (accepted && ctx.deferredEditIDs.length > 0) {
      const replaced = new Set(ctx.deferredEditIDs);
      store.setState((current) => {
        const usage = { ...current.usage };
        delete usage[sessionId];
        return {
          messages: {
            ...current.messages,
            [sessionId]: (current.messages[sessionId] ?? []).filter((message) => !replaced.has(message.id)),
          },
          usage,
          tasksBySession: { ...current.tasksBySession, [sessionId]: [] },
          ...(current.activeSessionId === sessionId ? { tasks: [] } : {}),
        };
      });
    }
    // The turn has its files now: the page need not hold the ones it was given any longer. A turn not
    // admitted keeps them, as its message goes back to the composer or the queue.
    if (accepted) releasePageFiles(ctx.attachments);
    ctx.options.onAdmission?.(accepted);
  }

  /** Tells the composer why the turn was refused, once, before admission is reported. */
  function reportRejection(reason?: string, code?: string): void {
    if (ctx.rejectionReported || ctx.admissionReported) return;
    ctx.rejectionReported = true;
    ctx.options.onRejected?.(reason, code);
  }

  function finishActiveAssistantMessage(options: AssistantMessageEnd = {}): void {
    const sessionId = ctx.targetSession;
    const id = state.activeAssistantMessageIds.get(sessionId);
    if (!id) return;
    store.getState().finishOrRemoveEmptyAssistantMessage(sessionId, id, options);
  }

  // Ends the turn on screen, but only while this run is the session's active one, so a late call
  // cannot stop the spinner of a following run. A shared SSH session keeps its open question to
  // the user.
  function settle(options: { preserveRetryStatus?: boolean; stopped?: boolean } = {}): void {
    if (!owned()) return;
    const sessionId = ctx.targetSession;
    if (!options.preserveRetryStatus) deps.notices.clearChatRunNotice(sessionId);
    finishActiveAssistantMessage({ stopped: options.stopped });
    store.getState().setSessionStreaming(sessionId, false);
    if (!isSharedSSH()) store.getState().clearAskUserRequest(sessionId);
  }

  // Prepares for the run's events to be delivered from the start again. The end flags must be
  // cleared, or processEvent would drop the repeated events as coming after the end. The admission
  // flags stay, so the composer is not told twice.
  function resetTranscript(): void {
    deps.delivery.resetLocalRunTranscript(ctx.targetSession, ctx.runID, ctx.userMessageID, ctx.text);
    state.activeAssistantMessageIds.delete(ctx.targetSession);
    state.pendingAssistantSegmentSessions.delete(ctx.targetSession);
    ctx.doneReceived = false;
    ctx.terminalReceived = false;
    ctx.terminalNoticeReceived = false;
  }

  // The first call starts following and later calls get the same promise, so one turn has one
  // delivery. A call with ready false can set it up early, and a later call with ready true
  // activates it.
  function followLocal(ready = true): Promise<void> {
    if (!ctx.localDelivery) {
      ctx.localDelivery = deps.delivery.followLocalChatRun(
        ctx.targetSession,
        ctx.runID,
        processEvent,
        resetTranscript,
        ready,
      );
    }
    if (ready) deps.delivery.activateLocalChatDelivery(ctx.targetSession, ctx.runID);
    return ctx.localDelivery;
  }

  function refreshSharedRunCompletion(): void {
    const target = ctx.sshRemote;
    if (!target || ctx.sharedCompletionRefreshStarted) return;
    // At most one refresh per turn: the flag is not cleared when the refresh fails, and the
    // failure is swallowed.
    ctx.sharedCompletionRefreshStarted = true;
    void deps.ssh.refreshSharedState(target).catch(() => undefined);
  }

  function handoffSharedRunCompletion(): void {
    const target = ctx.sshRemote;
    // Needs both the end of the stream and an accepted admission, which may come in either order.
    // That is why both applyDone and applyRunState call this: whichever comes second passes the
    // check.
    if (!target || !ctx.doneReceived || ctx.admissionAccepted !== true) return;
    deps.ssh.markCompletionHandoff(ctx.targetSession, ctx.runID, deps.ssh.scopeKey(target));
    refreshSharedRunCompletion();
  }

  function applyRunState(data: Record<string, unknown>): void {
    const run = data.run as RunState | undefined;
    // A remote run state names the session by the remote's own id, which can differ from the id
    // used on this page.
    const expectedSession = remote()?.session_id ?? ctx.targetSession;
    if (!run || run.run_id !== ctx.runID || run.session_id !== expectedSession) return;
    const sessionId = ctx.targetSession;
    observeRunActivity(sessionId, run);
    deps.quota.observe(sessionId, run);
    if (data.disposition === 'admitted' || data.disposition === 'replayed') reportAdmission(true);
    // For a shared server a terminal state is not settled here; the shared state reports the end.
    if (isSharedSSH()) {
      handoffSharedRunCompletion();
      return;
    }
    if (isLocalTurn() && isTerminalRunState(run)) {
      // A run that has ended was necessarily admitted; this covers a turn whose first run state is
      // already terminal, and does nothing if admission was reported before.
      reportAdmission(true);
      ctx.terminalReceived = true;
      deps.subagents.finishRootRun(sessionId, ctx.runID, run.state !== 'completed');
      ctx.canDrainQueue = true;
      // Only a cancelled run marks its answer as stopped; a failed one ends like a completed one
      // here.
      settle({ stopped: run.state === 'cancelled' });
    }
  }

  /** The driver fills the session's active assistant message; a steer ends it and opens the next one. */
  const steerSegment = {
    end() {
      finishActiveAssistantMessage({ interruptedBySteer: true });
      state.activeAssistantMessageIds.delete(ctx.targetSession);
      // The mark makes the next ensureAssistantMessageId open a new message instead of going back
      // to the interrupted one.
      state.pendingAssistantSegmentSessions.add(ctx.targetSession);
    },
    open: () => void ensureAssistantMessageId(),
  };

  function applyDone(): void {
    const sessionId = ctx.targetSession;
    ctx.doneReceived = true;
    if (isLocalTurn()) {
      // For a local turn 'done' only closes the stream. Without a terminal state yet, the run list
      // is asked how the run ended, and the session goes on streaming until then.
      if (!ctx.terminalReceived) runtime.requestLocalRunSync(sessionId, ctx.runID);
    } else if (isSharedSSH() && ctx.admissionAccepted !== false) {
      // The answer is closed but streaming is left on, since the shared state has the last word on
      // the run. A refused turn has no run to wait for and takes the branch below.
      finishActiveAssistantMessage();
      handoffSharedRunCompletion();
    } else {
      ctx.canDrainQueue = true;
      store.getState().updateTaskPanelRun(sessionId, ctx.runID, { terminal: true });
      finishActiveAssistantMessage();
      store.getState().setSessionStreaming(sessionId, false);
      if (!isSharedSSH()) store.getState().clearAskUserRequest(sessionId);
    }
    void store.getState().loadSessionsFromServer({ force: true });
  }

  function applyOutcome(event: PageRunEvent): void {
    if (event.op_id && event.op_id !== ctx.runID) return;
    // Both 'result' and 'done' may carry the outcome; the flag lets its notice be appended once. A
    // session the user stopped gets no notice, though its completion time is still recorded below.
    if (!ctx.terminalNoticeReceived && !isSessionLocallyStopped(ctx.targetSession) && event.outcome) {
      store.getState().updateTaskPanelRun(ctx.targetSession, ctx.runID, { outcome: event.outcome });
      const notice = terminalOutcomeNotice(event.outcome);
      if (notice) {
        store.getState().appendText(ctx.targetSession, ensureAssistantMessageId(), `\n\n${notice}`);
        ctx.terminalNoticeReceived = true;
      }
    }
    if (typeof event.completed_at === 'number' && event.completed_at > 0)
      store
        .getState()
        .recordReplyCompletion(ctx.targetSession, ensureAssistantMessageId(), event.completed_at);
  }

  /** Applies one event of the turn's run; throws `ChatRequestRejectedError` for refusals. */
  function processEvent(event: PageRunEvent): void {
    const sessionId = ctx.targetSession;
    const data = event.data ?? {};
    const kind = event.event;
    const current = store.getState();
    const target = remote();
    // Once the connection's scope has changed, events are dropped, except those of a personal
    // server owned by the current user whose session is still listed.
    if (ctx.scope && !ctx.scope.current()) {
      const ownPersonal =
        deps.ssh.isPersonal(target) &&
        target?.owner_username === deps.userName() &&
        current.sessions.some((candidate) => candidate.id === sessionId);
      if (!ownPersonal) return;
    }
    if (current.deletedSessionIds.includes(sessionId)) return;
    // Must come before the ownership check: a subagent can end after its parent run ended, was
    // stopped or was replaced, and its end would otherwise be lost.
    if (
      kind === 'subagent_end' &&
      (!event.op_id || event.op_id === ctx.runID) &&
      (ctx.terminalReceived || !owned() || isSessionLocallyStopped(sessionId))
    ) {
      runtime.subagentEvents.ingestLateEnd(sessionId, ctx.runID, data);
      return;
    }
    if (!owned()) return;
    // After the terminal state one thing may still be added to the answer: the error that the
    // history could not be saved. Everything else is dropped.
    if (ctx.terminalReceived) {
      if (kind === 'error' && data.code === 'session_history_save_failed')
        current.appendText(
          sessionId,
          ensureAssistantMessageId(),
          tf('\n\n**错误:** {0}', t(stringOrEmpty(data.message))),
        );
      return;
    }
    // An event without a run id is let through. A foreign id drops every kind on a shared server,
    // but elsewhere only the run-bound kinds.
    if (event.op_id && event.op_id !== ctx.runID && (RUN_BOUND_KINDS.has(kind) || isSharedSSH())) return;
    // Handled ahead of the check for a local stop further down, so a stopped session still learns
    // that its run ended.
    if (kind === 'run_state') {
      applyRunState(data);
      return;
    }
    if (kind === 'steer_unapplied') {
      // Also after a stop: a steered queued message that the run never took is queued again.
      current.releaseQueuedCloudSteer(sessionId, ctx.runID, trimmedString(data.client_message_id));
      return;
    }
    if (kind === 'session_forked') {
      const forked = data.session as ServerSession | undefined;
      if (forked?.id) current.adoptForkedSession(forked, list<HistoryMessage>(data.messages), sessionId);
      return;
    }
    const code = stringOrEmpty(data.code);
    if (kind === 'error' && code.toUpperCase() === 'SESSION_BUSY')
      throw new ChatRequestRejectedError('SESSION_BUSY', stringOrEmpty(data.message));
    // The same code after admission is an ordinary error of the running turn and is shown as such.
    // The comparison ignores case, so both 'submit_failed' and 'SUBMIT_FAILED' are thrown as
    // 'SUBMIT_FAILED'.
    if (
      kind === 'error' &&
      isLocalTurn() &&
      !ctx.admissionReported &&
      LOCAL_REFUSAL_CODES.has(code.toLowerCase())
    )
      throw new ChatRequestRejectedError(code.toUpperCase(), stringOrEmpty(data.message));
    if (!isSharedSSH() && ADMITTING_KINDS.has(kind)) reportAdmission(true);
    if (kind === 'error' && data.source !== 'remote_transport') {
      // Only before admission: once the backend acknowledged the turn, reporting it refused would
      // give the composer its draft back for a turn that did take effect.
      reportRejection(stringOrEmpty(data.message));
      // Must follow the rejection, which is ignored once admission has been reported. The error
      // itself goes on to applyKind unless the session was stopped.
      reportAdmission(false);
    }
    // Output still arriving after the user's stop is not shown; 'done' passes because the end of
    // the turn has to be handled.
    if (isSessionLocallyStopped(sessionId) && kind !== 'done') return;
    // Comes before applyKind, as applyDone finishes the active message and the notice belongs in
    // the answer while it is open.
    if (kind === 'result' || kind === 'done') applyOutcome(event);
    deps.notices.observeChatRunRecoveryEvent(sessionId, event, ctx.runID);
    applyKind(event, data);
  }

  function applyKind(event: PageRunEvent, data: Record<string, unknown>): void {
    const sessionId = ctx.targetSession;
    switch (event.event) {
      // Returning here keeps these kinds from opening an empty assistant message below.
      case 'reasoning':
      case 'reasoning_delta':
      case 'status':
        return;
      case 'done':
        applyDone();
        return;
      case 'steer_applied':
        // Every SSH conversation's steers go through the SSH steer queue, legacy servers' too.
        applySteerApplied(
          {
            store: deps.port,
            sshSteers: deps.sshSteers,
            viaSSHSteerQueue: Boolean(ctx.sshRemote),
            segment: steerSegment,
          },
          sessionId,
          ctx.runID,
          data,
        );
        return;
      case 'session_workflow':
        // The page's own session id is written last, so it replaces any id the event carried.
        deps.announceSessionWorkflow({ ...data, session_id: sessionId });
        return;
      case 'collaboration_mode': {
        const mode = stringOrEmpty(data.collaboration_mode) as CollaborationMode;
        // Every turn announces its mode, mostly the one the conversation has (one without is in the default
        // mode): the list is left as it is then, so that what shows the conversations does not draw again
        // before the answer's first piece.
        const session = sessionById(store.getState().sessions, sessionId);
        if (session && (session.collaborationMode ?? 'default') === mode) return;
        store.setState((latest) => ({
          sessions: latest.sessions.map((candidate) =>
            candidate.id === sessionId ? { ...candidate, collaborationMode: mode } : candidate,
          ),
        }));
        return;
      }
      case 'session_goal_update':
        applySessionGoalUpdate(deps.port, sessionId, ctx.runID, data);
        return;
      // The id goes into a copy of the data, which is passed on in place of the event's own. With
      // the counter at 7 the call becomes tc_8.
      case 'tool_use':
        // A tool call without an id is numbered across the page's lifetime, every session and turn.
        if (!stringOrEmpty(data.id)) data = { ...data, id: `tc_${++runtime.state.toolCallCounter}` };
        break;
      default:
        break;
    }
    // Sent to listeners without touching the transcript, so such an event alone does not open an
    // answer.
    if (BIO_RUN_EVENT_KINDS.has(event.event)) {
      bioRunEventReceived.emit({ kind: event.event, data });
      return;
    }
    // Fetched for both branches, so the first piece of output after a steer or at the start of a
    // turn opens its own message.
    const messageId = ensureAssistantMessageId();
    if (isSubagentEvent(event)) runtime.subagentEvents.apply(sessionId, messageId, ctx.runID, event);
    else
      runtime.kinds.applyKind(sessionId, messageId, ctx.runID, { ...event, data }, { liveToolOutput: true });
  }

  return {
    processEvent,
    ensureAssistantMessageId,
    reportAdmission,
    reportRejection,
    finishActiveAssistantMessage,
    settle,
    followLocal,
    handoffSharedRunCompletion,
    refreshSharedRunCompletion,
    isSharedSSH,
    isLocalTurn,
    owned,
    session,
  };
}

export type TurnEvents = ReturnType<typeof createTurnEvents>;
