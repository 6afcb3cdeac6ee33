/*
 * Hands a user's message to a run that is already working, and shows it in the conversation once
 * the run has taken it in. SSH sessions go to the SSH steer queue. Other sessions go through one
 * request whose receipt is checked against the expected run, and a cloud session on the desktop
 * needs a queued item and a known run first. The result tells the caller what became of the
 * message: 'folded', 'pending', 'idle' or 'error'. The active assistant message and the
 * pending-segment mark are state shared with the turn's event handler.
 */
import { currentRunState } from '../../sessions/runState.ts';
import type { SSHSteerResult } from '../../runs/sshSteerQueue.ts';
import type { CapabilitySelection, ChatAttachment } from '../../sessions/chatTypes.ts';
import { getSessionStopRevision, isLocalChatSubmissionPending } from '../../sessions/runBookkeeping.ts';
import type { QueuedMessage } from '../../sessions/store/queueTypes.ts';
import type { DriverRuntime } from './driverRuntime.ts';

export interface SteerOptions {
  visible?: boolean;
  clientMessageId?: string;
  queuedItem?: QueuedMessage;
  capabilitySelections?: CapabilitySelection[];
  renderedMarkdown?: string;
}

/** `steer` of the run driver: hands a user message to the running run of a session. */
export function createSteerRun(runtime: DriverRuntime) {
  const { deps, state } = runtime;
  const { store } = deps;

  // An undefined run id matches the message under any run; a given one demands that run too.
  const shows = (sessionId: string, messageId: string, runId: string | undefined) =>
    (store.getState().messages[sessionId] ?? []).some(
      (message) => message.id === messageId && (runId === undefined || message.runId === runId),
    );

  /** Shows a folded steer as a user message and opens a new answer below it. */
  function presentSteer(
    sessionId: string,
    messageId: string,
    runId: string | undefined,
    text: string,
    attachments: ChatAttachment[],
    options: SteerOptions,
  ): void {
    const current = store.getState();
    const filling = state.activeAssistantMessageIds.get(sessionId);
    // Looked up before the answer is closed, because an empty answer may be removed and its run,
    // target and timestamp are still needed below.
    const fillingMessage = (current.messages[sessionId] ?? []).find((message) => message.id === filling);
    if (filling)
      current.finishOrRemoveEmptyAssistantMessage(sessionId, filling, { interruptedBySteer: true });
    state.activeAssistantMessageIds.delete(sessionId);
    // Until a new answer is open, this mark keeps later output from being written into the one
    // just ended.
    state.pendingAssistantSegmentSessions.add(sessionId);
    const run = fillingMessage?.runId ?? runId ?? runtime.activeRun(sessionId);
    current.addUserMessage(sessionId, text, attachments, {
      id: messageId,
      ...(run ? { runId: run } : {}),
      ...(options.capabilitySelections ? { capabilitySelections: options.capabilitySelections } : {}),
      ...(options.renderedMarkdown ? { renderedMarkdown: options.renderedMarkdown } : {}),
    });
    // With no run known the mark stays set, so the next output opens the answer itself.
    if (!run) return;
    const target = fillingMessage?.executionTarget;
    const next = current.startAssistantMessage(
      sessionId,
      target === 'local' || target === 'cloud' ? target : undefined,
      fillingMessage?.timestamp,
      run,
    );
    state.activeAssistantMessageIds.set(sessionId, next);
    state.pendingAssistantSegmentSessions.delete(sessionId);
  }

  async function steer(
    sessionId: string,
    text: string,
    attachments: ChatAttachment[] = [],
    options: SteerOptions = {},
  ): Promise<SSHSteerResult> {
    const session = store.getState().sessions.find((candidate) => candidate.id === sessionId);
    const remote = session?.remote;
    if (remote?.device_id.startsWith('ssh:')) {
      return options.queuedItem
        ? deps.sshSteers.steerSSHQueuedMessage(sessionId, options.queuedItem)
        : 'error';
    }
    // A visible steer needs an id to be found again by; a blank one is replaced. Session s1 at
    // time 1000 with the counter at 4 gives steer_s1_1000_5.
    const visibleId = options.visible
      ? options.clientMessageId?.trim() || `steer_${sessionId}_${deps.now()}_${++state.steerCounter}`
      : options.clientMessageId;
    const desktopCloud =
      !remote && !deps.webMode() && (session?.executionTarget === 'cloud' || session?.cloudOnly === true);
    const item = options.queuedItem;
    // An item already bound to a cloud run is sent to that same run again, whatever run is active
    // now.
    const retry = item?.cloudSteerRunId !== undefined;
    let targetRun = item?.cloudSteerRunId ?? (desktopCloud ? runtime.activeRun(sessionId) : undefined);
    try {
      if (desktopCloud || retry) {
        if (!item) return 'error';
        if (!targetRun) {
          // Both are captured before the wait: a change of identity, a stop or a newly active run
          // in the meantime makes the snapshot's answer void.
          const epoch = deps.identityEpoch();
          const revision = getSessionStopRevision(sessionId);
          const snapshot = await deps.lists.fetchLocalChatRunSnapshot(sessionId);
          if (
            runtime.activeRun(sessionId) ||
            deps.identityEpoch() !== epoch ||
            getSessionStopRevision(sessionId) !== revision
          )
            return 'error';
          targetRun = currentRunState(snapshot.run_states, sessionId)?.run_id;
        }
        if (!targetRun || (!retry && isLocalChatSubmissionPending(sessionId, targetRun))) return 'error';
        // The run's own event may have shown the message already, so a repeated request is spared.
        if (visibleId && shows(sessionId, visibleId, targetRun)) return 'folded';
        // Bound before the request goes out, so the item's tie to the run exists even if the reply
        // is lost.
        store.getState().bindQueuedCloudSteer(sessionId, item.id, targetRun);
      }
      const receipt = await deps.control.steerChatMessage(
        sessionId,
        text,
        attachments,
        {
          ...(options.visible !== undefined ? { visible: options.visible } : {}),
          ...(visibleId ? { clientMessageId: visibleId } : {}),
          ...(targetRun ? { runId: targetRun } : {}),
          ...(retry ? { retryCloudSteer: true } : {}),
          ...(options.capabilitySelections ? { capabilitySelections: options.capabilitySelections } : {}),
          ...(options.renderedMarkdown ? { renderedMarkdown: options.renderedMarkdown } : {}),
        },
        remote,
      );
      if (targetRun) {
        if (receipt.runId !== targetRun || (visibleId && receipt.clientMessageId !== visibleId))
          return 'error';
        // Passed on to the cloud run, which has not applied it yet: the queue keeps the item until
        // the run's own "steer_applied" shows it, or gets it back when the run refuses or ends without it.
        if (!receipt.folded && receipt.status === 'accepted') return 'pending';
        if (!receipt.folded) {
          const active = runtime.activeRun(sessionId);
          return receipt.status === 'not_received' &&
            receipt.code === 'RUN_ENDED' &&
            (active === undefined || active === targetRun)
            ? 'idle'
            : 'error';
        }
        if (receipt.status !== 'accepted' && receipt.status !== 'applied') return 'error';
        // The session moved to another run during the request. The steer counts as taken, but
        // showing it now would split the wrong run's answer.
        if (runtime.activeRun(sessionId) !== targetRun) return 'folded';
      }
      const messageId = receipt.clientMessageId || visibleId;
      if (receipt.folded && options.visible && messageId && !shows(sessionId, messageId, undefined))
        presentSteer(sessionId, messageId, receipt.runId ?? targetRun, text, attachments, options);
      return receipt.folded ? 'folded' : 'idle';
    } catch (error) {
      deps.warn('[chat] steer request failed', error);
      // A failed request does not prove a lost steer: if its message is already shown for this
      // run, it was taken.
      return visibleId && shows(sessionId, visibleId, targetRun) ? 'folded' : 'error';
    }
  }

  return { steer };
}
