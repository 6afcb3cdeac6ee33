/*
 * Carries one chat turn from the user's input to the end of its run. `send` first settles the
 * session, computer, account and paper, and leaves early through the rejection callbacks while no
 * message has been added yet. It then marks the session as streaming, adds the user and assistant
 * messages, submits the request and follows the run. A `TurnContext` holds the turn's progress and
 * is shared with the event and failure handlers. The final cleanup releases only what still
 * belongs to this turn, because a newer one may have taken over, and then lets the queue drain if
 * allowed.
 */
import { errorText } from '../../foundation/errorText.ts';
import { t } from '../../foundation/messages.ts';
import type { SentChatRequest } from '../../runs/chatRequest.ts';
import { ChatRequestRejectedError } from '../../sessions/runErrors.ts';
import type { ChatAttachment, ExecutionTarget } from '../../sessions/chatTypes.ts';
import {
  beginLocalChatSubmission,
  clearSessionAbort,
  clearSessionLocallyStopped,
  getSessionAbortController,
  getSessionStopRevision,
  isSessionLocallyStopped,
  registerSessionAbort,
} from '../../sessions/runBookkeeping.ts';
import { isCloudProjectID } from '../../targets/cloudProjectId.ts';
import { selectedExecutionTarget, useExecutionTargetStore } from '../../targets/executionTargetStore.ts';
import type { DriverRuntime } from './driverRuntime.ts';
import { firstMessageTitle } from './firstMessageTitle.ts';
import { prepareLiteratureReference } from './literatureReference.ts';
import type { SendTurnOptions } from './sendTurnOptions.ts';
import type { TurnContext } from './turnContext.ts';
import { createTurnEvents } from './turnEvents.ts';
import { assertQueuedSend, handleTurnFailure, restoreQueuedInput } from './turnFailure.ts';

/** Where a turn runs when it is not remote. */
function resolveExecutionTarget(runtime: DriverRuntime, sessionId: string | undefined): ExecutionTarget {
  const { store, webMode } = runtime.deps;
  // Web mode overrides even a target stored on the session.
  if (webMode()) return 'cloud';
  const state = store.getState();
  const session = sessionId ? state.sessions.find((candidate) => candidate.id === sessionId) : undefined;
  // The order matters: a session's own target wins over `cloudOnly`, that over the kind of
  // project, and that over the draft's target. The selection store decides only when none of them
  // does.
  if (session?.executionTarget) return session.executionTarget;
  if (session?.cloudOnly) return 'cloud';
  // An existing session without a project does not fall back to the draft's project; the draft
  // counts only when there is no session.
  const projectId = session ? session.project?.project_id : state.draftSession?.project?.project_id;
  if (projectId) return isCloudProjectID(projectId) ? 'cloud' : 'local';
  if (!session && state.draftSession?.executionTarget) return state.draftSession.executionTarget;
  return selectedExecutionTarget(sessionId ?? null);
}

/** The user messages' positions of the replaced part of the conversation, for an edit. */
function editedMessageIds(runtime: DriverRuntime, sessionId: string, options: SendTurnOptions): string[] {
  const { editUserMessageFromEnd: fromEnd, editUserMessageIndex: index } = options;
  if (fromEnd === undefined && index === undefined) return [];
  const messages = runtime.deps.store.getState().messages[sessionId] ?? [];
  const userPositions = messages.flatMap((message, position) => (message.role === 'user' ? [position] : []));
  // `fromEnd` wins when both are given. With user messages at positions 0, 2 and 5, `fromEnd` 0
  // gives entry 2 and starts at position 5, while `index` 1 starts at position 2.
  const which = fromEnd !== undefined ? userPositions.length - 1 - fromEnd : (index ?? -1);
  const start = userPositions[which];
  // A position outside the list finds no start and answers an empty array, so nothing is treated
  // as replaced.
  return start === undefined ? [] : messages.slice(start).map((message) => message.id);
}

/**
 * `send` of the run driver: starts one chat turn, submits it and follows its run until it ends, is
 * handed to another owner, or is refused. Its promise settles when this call's work ends; the
 * callbacks of the options carry the outcome.
 */
export function createSendTurn(runtime: DriverRuntime) {
  const { deps, state } = runtime;
  const { store } = deps;

  return async function send(
    text: string,
    model: string,
    attachments: ChatAttachment[] = [],
    options: SendTurnOptions = {},
  ): Promise<void> {
    let rejected = false;
    // Reports a refusal at most once, `onRejected` before `onAdmission(false)`. It is for exits
    // before the turn has been submitted; later failures go through `handleTurnFailure`.
    const rejectExit = () => {
      if (rejected) return;
      rejected = true;
      options.onRejected?.();
      options.onAdmission?.(false);
    };
    const queued = options.queuedItem;
    // Kept from the start of the call so that a change of account during a wait can be noticed.
    const submittedUsername = deps.userName();
    const initialState = store.getState();
    let sessionId = options.targetSessionId ?? initialState.activeSessionId ?? undefined;
    if (sessionId) sessionId = initialState.resolveSessionID(sessionId);
    // Read before the first await. A stop pressed while this call is waiting changes the revision,
    // and the comparison further down then puts the queued item back.
    const queuedStopRevision = sessionId ? getSessionStopRevision(sessionId) : 0;
    const executionTarget = resolveExecutionTarget(runtime, sessionId);
    const sessionRecord = sessionId
      ? initialState.sessions.find((session) => session.id === sessionId)
      : undefined;
    const initialRemote = sessionId ? sessionRecord?.remote : initialState.draftSession?.remote;
    if (options.literatureContext) {
      let prepared: SendTurnOptions['literatureContext'];
      try {
        // Thrown inside the `try` so that a remote session gets the same alert and rejection as a
        // failed preparation.
        if (initialRemote)
          throw new Error(t('此文献属于本地或云端库；请在对应电脑的对话中使用，或手动上传副本到 SSH 服务器'));
        prepared = await prepareLiteratureReference(options.literatureContext, executionTarget, {
          userName: submittedUsername,
          confirm: deps.confirm,
        });
      } catch (error) {
        deps.alert(errorText(error, '无法使用文献'));
        return rejectExit();
      }
      // Undefined means the user declined the upload, so the turn ends without an alert.
      if (!prepared) return rejectExit();
      // From here on the options carry the prepared reference, with its bare id and account, and
      // the request is built from that one.
      options = { ...options, literatureContext: prepared };
    }
    // Captured before the session is prepared, so later checks can tell whether the SSH connection
    // this turn started on is still the current one.
    const scope =
      initialRemote && initialRemote.device_id.startsWith('ssh:')
        ? deps.ssh.captureScope(initialRemote)
        : undefined;
    if (scope && !scope.current()) return rejectExit();
    if (initialRemote && deps.ssh.isDeviceRemoved(initialRemote.device_id)) return rejectExit();

    if (!sessionId) {
      const draft = initialState.draftSession;
      const projectId = draft?.project?.project_id;
      let cloudSession: { id: string; accountId?: string } | undefined;
      // A draft in a cloud project starts as a conversation that the cloud computer made in that project.
      if (!draft?.remote && projectId && (deps.webMode() || isCloudProjectID(projectId))) {
        try {
          const reply = await deps.createCloudProjectSession(projectId, {
            model,
            ...(options.reasoningEffort ? { reasoningEffort: options.reasoningEffort } : {}),
          });
          if (!reply.session_id) throw new Error(t('云端项目会话创建失败'));
          cloudSession = {
            id: reply.session_id,
            ...(reply.account_id ? { accountId: reply.account_id } : {}),
          };
        } catch (error) {
          deps.alert(errorText(error, '云端项目会话创建失败'));
          return rejectExit();
        }
        // Creating the cloud session takes time. If the account changed or the draft was replaced
        // meanwhile, the reply belongs to an outdated input and no local session is made from it.
        // The draft is compared by reference, so an equal but new draft also counts as replaced.
        if (deps.userName() !== submittedUsername || store.getState().draftSession !== draft)
          return rejectExit();
      }
      const title = draft?.title?.trim() || firstMessageTitle(text, attachments);
      // With a cloud session the reply's id is adopted and the project is marked `bound`, which
      // keeps the later step from adding the session to the project a second time.
      sessionId = store.getState().createSession({
        ...(draft?.project
          ? { project: cloudSession ? { ...draft.project, bound: true } : draft.project }
          : {}),
        ...(draft?.remote ? { remote: draft.remote } : { executionTarget }),
        ...(cloudSession
          ? {
              id: cloudSession.id,
              ...(cloudSession.accountId ? { accountId: cloudSession.accountId } : {}),
              ...(deps.webMode() ? {} : { cloudOnly: true }),
            }
          : {}),
        title,
        ...(model ? { model } : {}),
        ...(options.reasoningEffort ? { reasoningEffort: options.reasoningEffort } : {}),
      });
      options.onSessionCreated?.(sessionId);
      if (!draft?.remote) useExecutionTargetStore.getState().select(sessionId, executionTarget);
    }
    // Set only when the session had no record at the start of the call, so the request carries a
    // title for a new conversation and leaves an existing one's title alone.
    const draftSessionTitle = sessionRecord
      ? undefined
      : store.getState().sessions.find((s) => s.id === sessionId)?.title;

    // A conversation of this computer needs nothing prepared: not yielding here lets the request leave
    // before the page renders the new turn.
    const current = store.getState();
    const needsPreparing =
      Boolean(current.sessions.find((candidate) => candidate.id === sessionId)?.remote) ||
      sessionId in current.remoteSessionAliasRecords;
    const prepared = needsPreparing
      ? await current.prepareRemoteSession(sessionId)
      : current.resolveSessionID(sessionId);
    // Preparing may have waited, so the SSH scope is checked again before its result is used.
    if ((scope && !scope.current()) || !prepared) return rejectExit();
    const deleted = store.getState().deletedSessionIds;
    // Both ids are checked because preparation can answer a different id from the one it was
    // given.
    if (deleted.includes(sessionId) || deleted.includes(prepared)) return rejectExit();
    const targetSession = prepared;

    // Applies to queued items only: a stop that is in force, or one that came and went during the
    // waits, must not be overrun by the queue.
    if (
      queued &&
      (isSessionLocallyStopped(targetSession) || getSessionStopRevision(targetSession) !== queuedStopRevision)
    ) {
      // Goes back to the front to keep the queue's order. `onQueued` is called before the
      // rejection callbacks.
      store.getState().restoreQueuedMessage(targetSession, queued, { front: true });
      options.onQueued?.();
      return rejectExit();
    }
    const session = store.getState().sessions.find((candidate) => candidate.id === targetSession);
    if (!session) return rejectExit();
    const sshRemote = session.remote?.device_id.startsWith('ssh:') ? session.remote : undefined;
    // Only `onRejected` is called, without an admission result. For an item sent by the drain,
    // that settles its claim as not accepted.
    if (queued && sshRemote && deps.ssh.isModelSelectionBlocked(targetSession, sshRemote)) {
      options.onRejected?.();
      return;
    }
    const conditionalModel = options.modelIfEmpty !== undefined;
    // A session that already exists on a shared SSH server keeps the model chosen there, so none
    // is sent. `modelIfEmpty` is the exception and does send one.
    const serverKeepsModel =
      Boolean(sshRemote?.session_id) && deps.ssh.isShared(sshRemote) && !conditionalModel;
    // Blank text counts as no model: with `model` set to two spaces and a session model of `auto`,
    // the request carries `auto`; if both are blank, the field is left out.
    const modelForRequest = serverKeepsModel ? undefined : model.trim() || session.model?.trim() || undefined;
    // A conversation keeps its list as it is when the model stays: what shows the list need not draw again.
    if (modelForRequest && !conditionalModel && session.model !== modelForRequest)
      store.setState((latest) => ({
        sessions: latest.sessions.map((candidate) =>
          candidate.id === targetSession ? { ...candidate, model: modelForRequest } : candidate,
        ),
      }));
    // A direct send lifts an earlier local stop. A queued one must not, since that stop is what
    // holds the queue.
    if (!queued) clearSessionLocallyStopped(targetSession);

    const ctx: TurnContext = {
      text,
      attachments,
      options,
      targetSession,
      runID: '',
      runStartedAt: 0,
      userMessageID: '',
      assistantMsgId: '',
      executionTarget,
      ...(initialRemote ? { initialRemote } : {}),
      ...(session.remote ? { targetRemote: { ...session.remote } } : {}),
      ...(sshRemote ? { sshRemote } : {}),
      ...(scope ? { scope } : {}),
      abort: new AbortController(),
      deferredEditIDs: [],
      doneReceived: false,
      terminalReceived: false,
      terminalNoticeReceived: false,
      admissionReported: false,
      rejectionReported: false,
      submitted: false,
      canDrainQueue: false,
      sharedCompletionRefreshStarted: false,
      releaseSubmission: () => false,
      ...(modelForRequest ? { modelForRequest } : {}),
      queuedStopRevision,
      ...(submittedUsername ? { submittedUsername } : {}),
    };

    // On a shared server a current run makes the session busy even when this page is not streaming
    // it.
    const busy =
      store.getState().streamingSessionIds.includes(targetSession) ||
      (sshRemote !== undefined &&
        deps.ssh.isShared(sshRemote) &&
        deps.ssh.currentRunId(sshRemote) !== undefined);
    if (busy) {
      if (queued) restoreQueuedInput(runtime, ctx);
      return rejectExit();
    }
    // The claim may have been settled or replaced during the waits. Only the holder of the current
    // token may send, otherwise the same item could go out twice.
    if (
      options.queueClaimToken !== undefined &&
      (store.getState().queuedMessageClaims[targetSession]?.token !== options.queueClaimToken ||
        isSessionLocallyStopped(targetSession))
    ) {
      options.onRejected?.();
      return;
    }

    const events = createTurnEvents(runtime, ctx);
    const local = !session.remote;
    deps.notices.clearChatRunNotice(targetSession);
    // No await lies between the busy check and this flag, so a second `send` cannot slip in
    // between them.
    store.getState().setSessionStreaming(targetSession, true);
    // Has to run before the new user message is added. With user messages at 0 and 2, `fromEnd` 0
    // means position 2; afterwards it would pick the new message itself.
    ctx.deferredEditIDs = editedMessageIds(runtime, targetSession, options);
    ctx.runID = deps.newOperationId();
    ctx.runStartedAt = deps.now();
    const collaborationMode = options.collaborationMode ?? session.collaborationMode ?? 'default';
    ctx.userMessageID = store.getState().addUserMessage(targetSession, text, attachments, {
      runId: ctx.runID,
      ...(local ? { executionTarget } : {}),
      ...(options.capabilitySelections ? { capabilitySelections: options.capabilitySelections } : {}),
      ...(options.renderedMarkdown ? { renderedMarkdown: options.renderedMarkdown } : {}),
      ...(options.goalMode !== undefined ? { goalMode: options.goalMode } : {}),
      collaborationMode,
    });
    // Tells the caller that the input is now in the conversation; the request has not been sent
    // yet.
    options.onSubmitted?.();
    ctx.assistantMsgId = store
      .getState()
      .startAssistantMessage(targetSession, local ? executionTarget : undefined, ctx.runStartedAt, ctx.runID);
    state.activeAssistantMessageIds.set(targetSession, ctx.assistantMsgId);
    state.pendingAssistantSegmentSessions.delete(targetSession);
    // Only remote turns register their abort controller with the session, and the cleanup below
    // compares controllers before clearing.
    if (!local) registerSessionAbort(targetSession, ctx.abort);
    // Covers the first turn of a non-SSH remote session that has no server id yet; the title goes
    // along with the request.
    const newRelayTitle =
      session.remote && !sshRemote && !session.remote.session_id
        ? firstMessageTitle(text, attachments)
        : undefined;
    // A direct send or an explicit quota retry lifts the quota pause. An ordinary queued item
    // leaves it in place.
    if (!queued || options.retryQuota) {
      deps.quota.recover(targetSession, ctx.runID);
      deps.resetQuotaRechargePrompt();
    }
    // Ties the claimed queue item to this run and server scope, so the operation can still be
    // matched to its claim later.
    if (sshRemote && options.queueClaimToken)
      state.sshQueuedOperations.set(targetSession, {
        token: options.queueClaimToken,
        runID: ctx.runID,
        scopeKey: deps.ssh.scopeKey(sshRemote),
      });
    store.getState().bindPendingActivity(targetSession, ctx.userMessageID, ctx.runID);
    runtime.setActiveRun(targetSession, ctx.runID);
    if (local) ctx.releaseSubmission = beginLocalChatSubmission(targetSession, ctx.runID);

    try {
      // The first turn of a remote session creates its counterpart on the server. The id is
      // written to the context as well as the store, because `targetRemote` is a copy that does
      // not follow store updates.
      if (session.remote && !ctx.targetRemote?.session_id) {
        scope?.assert();
        const remoteSessionId = await deps.createRemoteSession(session.remote, ctx.abort.signal);
        ctx.targetRemote = { ...session.remote, session_id: remoteSessionId };
        // The session may have been removed while the server was answering.
        if (store.getState().sessions.some((candidate) => candidate.id === targetSession))
          store.getState().updateSessionRemote(targetSession, { session_id: remoteSessionId });
        // Checked again after the wait, so that a new session id is not used over a changed
        // connection.
        scope?.assert();
      } else if (local && session.project?.project_id && session.project.bound === false) {
        // Runs only when `bound` is exactly false; a project without that field is left alone. The
        // store is updated after the call succeeds, so a failure leaves the session unbound for
        // the next turn.
        await deps.addProjectSession(session.project.project_id, targetSession);
        store.getState().updateSessionProject(targetSession, { bound: true });
      }
      let expectedConnectionId: string | undefined;
      // A model meant only for an empty session may be sent only under the conditions it was
      // prepared for: a shared server, `auto`, and the same scope and connection. A mismatch is
      // thrown as a rejection before anything is submitted.
      if (conditionalModel && sshRemote) {
        expectedConnectionId = deps.ssh.connectionID(sshRemote.device_id);
        const expected = options.modelIfEmpty;
        if (
          !deps.ssh.isShared(sshRemote) ||
          modelForRequest !== 'auto' ||
          deps.ssh.scopeKey(sshRemote) !== expected?.scopeKey ||
          !expectedConnectionId ||
          expectedConnectionId !== expected.connectionID
        )
          throw new ChatRequestRejectedError(
            'SSH_CONNECTION_CHANGED',
            '服务器连接或模型初始化能力已变化，请等待同步后重新发送',
          );
      } else if (scope) expectedConnectionId = scope.connectionID;
      // Following starts before the submission so that early events have a listener. It is not
      // awaited and its failure is dropped, because `followLocal` is called again and awaited
      // after the request.
      if (local) void events.followLocal(false).catch(() => undefined);
      scope?.assert();
      // The waits above may have outlasted a stop. The same check is also passed to
      // `sendChatMessage` for queued items.
      assertQueuedSend(runtime, ctx);
      ctx.submitted = true;
      const sharedWithSession = Boolean(ctx.targetRemote?.session_id) && deps.ssh.isShared(sshRemote);
      const request: SentChatRequest = {
        op_id: ctx.runID,
        ...(local ? { execution_target: executionTarget } : {}),
        message: text,
        language: deps.language(),
        session_id: ctx.targetRemote?.session_id ?? targetSession,
        ...(draftSessionTitle || newRelayTitle ? { session_title: draftSessionTitle ?? newRelayTitle } : {}),
        ...(options.literatureContext ? { literature_context: { ...options.literatureContext } } : {}),
        ...(modelForRequest ? { model: modelForRequest } : {}),
        ...(!conditionalModel && !sharedWithSession && options.reasoningEffort
          ? { reasoning_effort: options.reasoningEffort }
          : {}),
        ...(conditionalModel ? { model_if_empty: true as const } : {}),
        attachments,
        ...(options.editUserMessageIndex !== undefined
          ? { edit_user_message_index: options.editUserMessageIndex }
          : {}),
        ...(options.editUserMessageFromEnd !== undefined
          ? { edit_user_message_from_end: options.editUserMessageFromEnd }
          : {}),
        ...(options.goalMode !== undefined ? { goal_mode: options.goalMode } : {}),
        collaboration_mode: collaborationMode,
        retry_quota: queued ? options.retryQuota === true : true,
        ...(options.capabilitySelections ? { capability_selections: options.capabilitySelections } : {}),
        ...(options.renderedMarkdown ? { rendered_markdown: options.renderedMarkdown } : {}),
      };
      // Recorded before the request leaves. An acknowledgement or a definite refusal removes it,
      // while a lost connection leaves it for the run monitor.
      if (local) state.unacknowledgedRuns.set(targetSession, ctx.runID);
      try {
        await deps.sendChatMessage(
          request,
          events.processEvent,
          ctx.abort.signal,
          ctx.targetRemote,
          queued || conditionalModel || scope ? expectedConnectionId : undefined,
          queued ? () => assertQueuedSend(runtime, ctx) : undefined,
        );
        if (local) {
          state.unacknowledgedRuns.delete(targetSession);
          // The acknowledgement is the admission of a local turn: a later error event cannot undo it.
          events.reportAdmission(true);
        }
      } catch (error) {
        // Only an explicit rejection proves that a local turn was refused. For a remote turn,
        // every error here goes to the failure handler.
        if (!local || error instanceof ChatRequestRejectedError) {
          if (local) state.unacknowledgedRuns.delete(targetSession);
          throw error;
        }
        // The backend may have taken the turn: the run list settles what became of it.
        ctx.releaseSubmission();
        deps.notices.reportChatRunRecovery(targetSession, 'localDisconnect', 'recovering', ctx.runID);
        runtime.requestLocalRunSync(targetSession, ctx.runID);
      }
      // This can be the second release, after the lost-connection path, and the cleanup makes
      // another, so releasing has to tolerate repeated calls.
      if (ctx.releaseSubmission()) runtime.requestLocalRunSync(targetSession, ctx.runID);
      // Once another owner has the run, this call must not settle it or drain the queue; the
      // `finally` block still gives up what it holds.
      if (!events.owned()) return;
      if (local) {
        await events.followLocal();
        if (!events.owned()) return;
      } else events.reportAdmission(true);
      // A local stream that closed without a terminal event leaves the outcome open, so the run
      // monitor is asked and the queue stays held.
      if (local && !ctx.terminalReceived) {
        runtime.requestLocalRunSync(targetSession, ctx.runID);
      } else if (events.isSharedSSH() && ctx.doneReceived && ctx.admissionAccepted !== false) {
        // The server's shared state has the final word on when this run has ended, so completion
        // is handed over and `canDrainQueue` stays false here.
        events.handoffSharedRunCompletion();
      } else {
        // A remote turn that already received its done event is not settled again here; a local
        // one is settled in either case.
        if (!ctx.doneReceived || local) events.settle();
        ctx.canDrainQueue = true;
      }
    } catch (error) {
      await handleTurnFailure(runtime, ctx, events, error);
    } finally {
      ctx.releaseSubmission();
      // The active run is cleared only if it is still this one, so a late cleanup cannot erase a
      // newer turn's run.
      if (ctx.canDrainQueue && runtime.activeRun(targetSession) === ctx.runID) {
        runtime.setActiveRun(targetSession, undefined);
        deps.ssh.clearCompletionHandoff(targetSession, ctx.runID);
      }
      // The controller is compared by identity, so a controller registered by a later turn is left
      // alone.
      const releasedAbort = getSessionAbortController(targetSession) === ctx.abort;
      if (releasedAbort) clearSessionAbort(targetSession, ctx.abort);
      // The same ownership rule protects the assistant message and pending segment of a turn that
      // started meanwhile.
      if (state.activeAssistantMessageIds.get(targetSession) === ctx.assistantMsgId) {
        state.activeAssistantMessageIds.delete(targetSession);
        state.pendingAssistantSegmentSessions.delete(targetSession);
      }
      // A shared server's state decides when its queue may go on, and it may have shown the run ended
      // while this stream was still open, when the drain refused it: the drain asks it again now.
      if (ctx.canDrainQueue || (releasedAbort && events.isSharedSSH())) runtime.drain(targetSession);
    }
  };
}

export type SendTurn = ReturnType<typeof createSendTurn>;
