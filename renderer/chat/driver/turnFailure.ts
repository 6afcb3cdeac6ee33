/*
 * Settles a chat turn that did not go through, and guards queued sends just before they leave.
 * `handleTurnFailure` sorts each failure into one of two outcomes: a rejection without accepted
 * admission removes the turn's messages and may requeue its input, while anything else keeps the
 * messages and settles, recovers or follows the run. The refusals thrown by `assertQueuedSend` are
 * rejections of the first kind, with codes that `handleTurnFailure` treats as a mere delay. The
 * steps share the flags on the turn context, such as `submitted`, `admissionAccepted` and
 * `canDrainQueue`, and the chat store.
 */
import { t, tf } from '../../foundation/messages.ts';
import { ApiError } from '../../foundation/apiError.ts';
import { ChatRequestRejectedError, RemoteRunResyncRequiredError } from '../../sessions/runErrors.ts';
import { QUOTA_RECHARGE_MESSAGE, isInsufficientQuotaError } from '../../sessions/quotaFailures.ts';
import {
  getSessionStopRevision,
  isSessionLocallyStopped,
  pauseSessionQueue,
} from '../../sessions/runBookkeeping.ts';
import type { ChatMessage, RemoteRef } from '../../sessions/chatTypes.ts';
import { isRunTerminal } from '../../targets/sshSharedState.ts';
import type { DriverRuntime } from './driverRuntime.ts';
import type { TurnContext } from './turnContext.ts';
import type { TurnEvents } from './turnEvents.ts';
import { errorText } from '../../foundation/errorText.ts';

const queuePaused = () => new ChatRequestRejectedError('QUEUE_PAUSED', '排队消息已暂停');

/** The last check of a queued delivery before its request leaves: a stop or a lost claim refuses it. */
export function assertQueuedSend(runtime: DriverRuntime, ctx: TurnContext): void {
  if (!ctx.options.queuedItem) return;
  const sessionId = ctx.targetSession;
  // A missing token skips the claim check. With a token, a claim entry that is gone counts as lost
  // too, because undefined never equals the token.
  const { queueClaimToken } = ctx.options;
  if (
    isSessionLocallyStopped(sessionId) ||
    getSessionStopRevision(sessionId) !== ctx.queuedStopRevision ||
    (queueClaimToken !== undefined &&
      runtime.deps.store.getState().queuedMessageClaims[sessionId]?.token !== queueClaimToken)
  )
    throw queuePaused();
  // Runs after the stop check, so a session that is both stopped and waiting for its model reports
  // QUEUE_PAUSED.
  if (ctx.sshRemote && runtime.deps.ssh.isModelSelectionBlocked(sessionId, ctx.sshRemote))
    throw new ChatRequestRejectedError('SSH_MODEL_PENDING', '模型选择尚未确认');
}

/** Puts the turn's input back at the head of its session's queue and tells the composer. */
export function restoreQueuedInput(runtime: DriverRuntime, ctx: TurnContext): void {
  const { store, ssh } = runtime.deps;
  const sessionId = ctx.targetSession;
  const state = store.getState();
  if (ctx.sshRemote) {
    // The session's own remote wins; the scope kept for its queued messages serves when the
    // session is no longer listed or has no remote.
    const remote =
      state.sessions.find((session) => session.id === sessionId)?.remote ??
      state.queuedMessageScopes[sessionId];
    const claimLost =
      ctx.options.queueClaimToken !== undefined &&
      state.queuedMessageClaims[sessionId]?.token !== ctx.options.queueClaimToken;
    // Input for an SSH server goes back only for the same user, the same scope, a device still
    // present and a session not deleted. Otherwise it returns without requeueing, and `onQueued`
    // is not called.
    if (
      runtime.deps.userName() !== ctx.submittedUsername ||
      !remote ||
      ssh.scopeKey(remote) !== ssh.scopeKey(ctx.sshRemote) ||
      ssh.isDeviceRemoved(remote.device_id) ||
      state.deletedSessionIds.includes(sessionId) ||
      claimLost
    )
      return;
  }
  const { queuedItem } = ctx.options;
  if (queuedItem) state.restoreQueuedMessage(sessionId, queuedItem, { front: true });
  else {
    const { options } = ctx;
    // A directly sent turn has no queue item, so one is built from the context. `goalMode` and
    // `editUserMessageIndex` are compared with undefined, so false and index 0 survive; a
    // truthiness test would drop them.
    const id = state.enqueueMessage(sessionId, {
      text: ctx.text,
      attachments: ctx.attachments,
      ...(ctx.modelForRequest ? { model: ctx.modelForRequest } : {}),
      ...(options.goalMode !== undefined ? { goalMode: options.goalMode } : {}),
      ...(options.collaborationMode ? { collaborationMode: options.collaborationMode } : {}),
      ...(options.reasoningEffort ? { reasoningEffort: options.reasoningEffort } : {}),
      ...(options.literatureContext ? { literatureContext: options.literatureContext } : {}),
      ...(options.editUserMessageIndex !== undefined
        ? { editUserMessageIndex: options.editUserMessageIndex }
        : {}),
      ...(options.renderedMarkdown ? { renderedMarkdown: options.renderedMarkdown } : {}),
      ...(options.capabilitySelections ? { capabilitySelections: options.capabilitySelections } : {}),
    });
    store.getState().moveQueuedMessageToFront(sessionId, id);
  }
  ctx.options.onQueued?.();
}

/** A failure that retrying cannot mend: the project or session is gone, or access is refused. */
export function permanentPreparationFailure(error: unknown): boolean {
  const message = error instanceof Error ? error.message.toLowerCase() : '';
  // 403, 404 and 410 are permanent whatever their text. Other 4xx codes need "not found" in the
  // message: a 400 saying "Session not found" is permanent, a 422 saying "bad field" is not. 408,
  // 429 and 5xx fall through to the narrower "project not found" test, as do errors of other
  // types.
  if (error instanceof ApiError) {
    if ([403, 404, 410].includes(error.status)) return true;
    if (error.status >= 400 && error.status < 500 && error.status !== 408 && error.status !== 429)
      return message.includes('not found');
  }
  return message.includes('project not found');
}

function noticeForRejection(code: string, sshBusy: boolean): string {
  if (code === 'DELIVERY_UNCONFIRMED') return 'deliveryUnconfirmed';
  // A busy local turn returns before this is called, so `busyRejected` is left for turns that are
  // neither local nor shared SSH.
  if (code === 'SESSION_BUSY') return sshBusy ? 'busyQueued' : 'busyRejected';
  if (code === 'RUN_CAPACITY_REACHED') return 'capacity';
  return 'rejected';
}

/** What a failed turn leaves behind: a turn never admitted disappears, an open one goes to recovery. */
export async function handleTurnFailure(
  runtime: DriverRuntime,
  ctx: TurnContext,
  events: TurnEvents,
  failure: unknown,
): Promise<void> {
  const { deps } = runtime;
  const { store, notices } = deps;
  const sessionId = ctx.targetSession;
  // Comes before the ownership check, so a turn that has lost ownership still releases its
  // submission but changes nothing else here.
  ctx.releaseSubmission();
  if (!events.owned()) return;
  const stale = Boolean(ctx.scope && !ctx.scope.current());
  const local = events.isLocalTurn();
  let error = failure;
  // Before submission, a stale scope or a local preparation error becomes a rejection and takes
  // the branch below. After submission the request may have arrived, so the error keeps its own
  // type.
  if (!(error instanceof ChatRequestRejectedError) && !ctx.submitted) {
    if (stale)
      error = new ChatRequestRejectedError(
        'SSH_CONNECTION_CHANGED',
        errorText(failure, '账号或服务器连接已变化'),
      );
    else if (local)
      error = new ChatRequestRejectedError(
        'PREPARATION_FAILED',
        errorText(failure, '项目数据暂不可用，请重新选择项目'),
      );
  }

  // Undefined admission counts as not accepted. A rejection arriving after acceptance skips this
  // branch, so the messages stay.
  if (error instanceof ChatRequestRejectedError && ctx.admissionAccepted !== true) {
    if (local) {
      deps.delivery.finishLocalChatDelivery(sessionId, ctx.runID);
      if (error.code === 'AUTH_REQUIRED') deps.recoverFromAuthRequired();
    }
    const localBusy = local && error.code === 'SESSION_BUSY';
    const sshBusy = events.isSharedSSH() && error.code === 'SESSION_BUSY';
    const deferred = error.code === 'SSH_MODEL_PENDING' || error.code === 'QUEUE_PAUSED';
    const queued = ctx.options.queuedItem !== undefined;
    if (sshBusy && ctx.sshRemote) runtime.deps.ssh.clearCompletionHandoff(sessionId, ctx.runID);
    // A busy session requeues even directly sent input. Otherwise only queued input returns; for a
    // local turn already submitted, that takes QUEUE_PAUSED or DELIVERY_UNCONFIRMED.
    if (
      localBusy ||
      sshBusy ||
      (queued &&
        (!local || !ctx.submitted || error.code === 'QUEUE_PAUSED' || error.code === 'DELIVERY_UNCONFIRMED'))
    )
      restoreQueuedInput(runtime, ctx);
    if (queued && !local && !sshBusy && !deferred) store.getState().markSessionLocallyStopped(sessionId);
    // Tests the original `failure`, since the PREPARATION_FAILED error above was built from only a
    // code and a text and would lose the HTTP status.
    if (queued && error.code === 'PREPARATION_FAILED' && permanentPreparationFailure(failure))
      pauseSessionQueue(sessionId);
    events.reportRejection(error.message, error.code);
    events.reportAdmission(false);
    events.settle();
    deps.ssh.clearCompletionHandoff(sessionId, ctx.runID);
    // Clears the active run only while it is still this turn's, so a newer run keeps its place.
    if (runtime.activeRun(sessionId) === ctx.runID) runtime.setActiveRun(sessionId, undefined);
    removeTurnMessages(runtime, ctx);
    // A deferred send ends without a notice or warning and lets the queue drain again.
    if (deferred) {
      ctx.canDrainQueue = true;
      return;
    }
    if (localBusy) {
      // Must follow `settle`: the session is busy with another run, so it is shown as streaming
      // again, and the sync request names no run id.
      store.getState().setSessionStreaming(sessionId, true);
      notices.setChatRunNotice(sessionId, 'busyQueued');
      runtime.requestLocalRunSync(sessionId);
      return;
    }
    if (error.code !== 'SESSION_BUSY')
      deps.warn('Chat request rejected', { code: error.code, message: error.message });
    notices.setChatRunNotice(sessionId, noticeForRejection(error.code, sshBusy));
    // Best effort: a failed refresh is swallowed so it cannot surface as an unhandled rejection.
    if (events.isSharedSSH() && !stale && ctx.sshRemote)
      void deps.ssh.refreshSharedState(ctx.sshRemote).catch(() => undefined);
    return;
  }

  if (stale) {
    // An accepted run is left untouched when the scope has changed; only an unaccepted one is
    // settled as unconfirmed.
    if (ctx.admissionAccepted === true) return;
    if (!ctx.admissionReported) events.reportAdmission(false);
    events.settle({ preserveRetryStatus: true });
    deps.ssh.clearCompletionHandoff(sessionId, ctx.runID);
    runtime.setActiveRun(sessionId, undefined);
    notices.setChatRunNotice(sessionId, 'deliveryUnconfirmed');
    return;
  }

  if (!local && !ctx.admissionReported) events.reportAdmission(false);
  // The turn is deliberately not settled: the remote run may still be going, so its status is
  // reported as unknown.
  if (!local && (isRemoteTransportError(error) || error instanceof ChatRequestRejectedError)) {
    notices.reportChatRunRecovery(sessionId, 'streamRetry', 'statusUnknown', ctx.runID);
    return;
  }
  if (error instanceof DOMException && error.name === 'AbortError') {
    // An abort without a terminal event does not prove that a local run ended, so it is followed
    // again.
    if (local && !ctx.terminalReceived) {
      runtime.requestLocalRunSync(sessionId, ctx.runID);
      await followAgain(runtime, ctx, events);
    } else events.settle();
    return;
  }
  if (error instanceof RemoteRunResyncRequiredError && events.isSharedSSH() && ctx.sshRemote) {
    await resyncSharedSSHTurn(runtime, ctx, events, ctx.sshRemote);
    return;
  }
  if (error instanceof RemoteRunResyncRequiredError) {
    // A failed load becomes false, which keeps the retry status and holds the queue back below.
    const reconciled = await store
      .getState()
      .loadMessagesFromServer(sessionId, { force: true, reconcileStreaming: true })
      .catch(() => false);
    if (error.reason === 'run_not_active' && reconciled) {
      notices.setChatRunNotice(sessionId, 'deliveryUnconfirmed');
      events.settle({ preserveRetryStatus: true });
    } else events.settle({ preserveRetryStatus: !reconciled });
    ctx.canDrainQueue = reconciled;
    return;
  }
  if (isInsufficientQuotaError(error)) {
    deps.quota.pause(sessionId, ctx.runID);
    if (ctx.sshRemote) {
      notices.setChatRunNotice(sessionId, 'quota');
      events.settle({ preserveRetryStatus: true });
      return;
    }
    deps.promptRechargeForQuota();
    store
      .getState()
      .appendText(
        sessionId,
        events.ensureAssistantMessageId(),
        tf('\n\n**余额不足:** {0}', t(QUOTA_RECHARGE_MESSAGE)),
      );
    events.settle();
    ctx.canDrainQueue = true;
    return;
  }
  if (!local) {
    notices.setChatRunNotice(sessionId, 'sendFailed');
    events.settle({ preserveRetryStatus: true });
    return;
  }
  notices.reportChatRunRecovery(sessionId, 'localDisconnect', 'recovering', ctx.runID);
  runtime.requestLocalRunSync(sessionId, ctx.runID);
  await followAgain(runtime, ctx, events);
}

/**
 * A shared SSH turn whose stream must be read again: the server's shared state, not this page's stream,
 * says where the run is, so a run still going on keeps its turn on screen and is followed from there.
 */
async function resyncSharedSSHTurn(
  runtime: DriverRuntime,
  ctx: TurnContext,
  events: TurnEvents,
  remote: RemoteRef,
): Promise<void> {
  const { store, notices, ssh } = runtime.deps;
  const sessionId = ctx.targetSession;
  await ssh.refreshSharedState(remote).catch(() => undefined);
  // The active run may have changed during the refresh; then nothing more is touched.
  if (runtime.activeRun(sessionId) !== ctx.runID) return;
  const run = ssh.sharedRun(remote, ctx.runID, { syncedOnly: true });
  // Without a synced record the run's end cannot be told, so the turn stays unsettled.
  if (!run) {
    notices.reportChatRunRecovery(sessionId, 'snapshot', 'statusUnknown', ctx.runID);
    return;
  }
  if (isRunTerminal(run)) {
    await store
      .getState()
      .loadMessagesFromServer(sessionId, { force: true, reconcileStreaming: true })
      .catch(() => false);
    events.settle();
    ctx.canDrainQueue = true;
    return;
  }
  if (run.state === 'stopping') notices.setChatRunNotice(sessionId, 'stopping');
  else notices.resolveChatRunRecovery(sessionId, ['localDisconnect', 'snapshot'], ctx.runID);
}

function isRemoteTransportError(error: unknown): boolean {
  const payload = (error as { payload?: { source?: unknown } } | null)?.payload;
  return payload?.source === 'remote_transport';
}

/** A local turn whose outcome is open keeps following its run; the run list decides its end. */
async function followAgain(runtime: DriverRuntime, ctx: TurnContext, events: TurnEvents): Promise<void> {
  try {
    await events.followLocal();
  } catch {
    // Swallows the error and asks the run list instead, so `handleTurnFailure` does not reject
    // because following failed.
    runtime.requestLocalRunSync(ctx.targetSession, ctx.runID);
  }
}

/** Removes the two messages a turn added; an edit's replaced messages stay. */
export function removeTurnMessages(runtime: DriverRuntime, ctx: TurnContext): void {
  const sessionId = ctx.targetSession;
  const ids = new Set([ctx.userMessageID, ctx.assistantMsgId]);
  // Also catches an answer stored under an id other than `assistantMsgId`, by its run id.
  const ownAnswer = (message: ChatMessage) => message.role === 'assistant' && message.runId === ctx.runID;
  runtime.deps.store.setState((state) => ({
    messages: {
      ...state.messages,
      [sessionId]: (state.messages[sessionId] ?? []).filter(
        (message) => !ids.has(message.id) && !ownAnswer(message),
      ),
    },
  }));
}
