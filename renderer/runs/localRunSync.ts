/*
 * Brings one local session in line with the backend's run list. A pass claims the session with a
 * token, reads the list, drops a stale reply, and then settles an ended run, hands over to a newer
 * one, or keeps following and passes the runs on to the list application. Settlement closes the
 * delivery, reloads the history and only then announces the end. Every pass shares the store and
 * the monitor state, so its right to write is asked again after it has waited for the run list or
 * the history.
 */
import { isLocalSessionAwaitingFirstMessage } from '../sessions/store/localSessions.ts';
import { t } from '../foundation/messages.ts';
import { createEvent } from '../../contracts/typedEvent.ts';
import type { ChatRunLists } from './chatRunLists.ts';
import type { CloudSteerRecovery } from './cloudSteerRecovery.ts';
import type { LocalChatDeliveryModule } from './localChatDelivery.ts';
import type { MonitorStorePort } from './monitorStorePort.ts';
import { forgetSpawnToolCalls, type MonitorRunState, raiseGeneration } from './monitorRunState.ts';
import { ChatRequestRejectedError } from '../sessions/runErrors.ts';
import { isQuotaFailureCode, type QuotaObservation } from '../sessions/quotaStore.ts';
import type { QuotaStorePort } from './runEventKinds.ts';
import type { ApplyRuns } from './runListApplication.ts';
import { cloudAdmissionRefusalMessage, isCloudAdmissionRefusal } from './cloudAdmissionRefusals.ts';
import type { SubagentStorePort } from './subagentEvents.ts';
import { currentRunState } from '../sessions/runState.ts';
import { type RunState } from '../../contracts/runState.ts';
import { isTerminalRunState } from '../../contracts/runState.ts';

/** A run the monitor followed has ended: queued turns of its session may go. */
export const monitoredRunSettled = createEvent<{ session_id: string; run_id?: string }>();
/**
 * The sync passes this as the reason when the followed run has no receipt; settlement branches on
 * it to refuse the turn or to leave a notice.
 */
export const RUN_RECEIPT_MISSING = 'run_receipt_missing';
export const DELIVERY_UNCONFIRMED_MESSAGE = '未能确认消息是否送达，请刷新运行状态；请勿重复发送';

/** Notices that a settled run's reason calls for. */
const SETTLEMENT_NOTICES: Record<string, string> = {
  recovery_configuration_unavailable: 'recoveryUnavailable',
  process_interrupted_result_unknown: 'resultUnknown',
  process_interrupted: 'processInterrupted',
};

export interface RunNotices {
  set(sessionId: string, code: string): void;
  clear(sessionId: string): void;
  current(sessionId: string): string | undefined;
}

export interface LocalRunSyncOptions {
  store: MonitorStorePort;
  state: MonitorRunState;
  lists: Pick<ChatRunLists, 'fetchLocalChatRunSnapshot'>;
  /**
   * The boolean of rejectLocalChatDelivery steers settlement: true means that the refusal was
   * taken, and the rest is skipped.
   */
  delivery: Pick<
    LocalChatDeliveryModule,
    'rejectLocalChatDelivery' | 'finishLocalChatDelivery' | 'isDeliveringLocalRun'
  >;
  recovery: {
    report(sessionId: string, reason: 'snapshot', code: 'statusUnknown', runId: string | undefined): void;
    resolve(sessionId: string, reasons: ('snapshot' | 'localDisconnect')[], runId: string): void;
    bind(sessionId: string, runId: string): void;
  };
  notices: RunNotices;
  applyRuns: ApplyRuns;
  /**
   * True while the page never received the acknowledgement of the turn of that run (its post ended
   * with an open outcome): the backend may still register the run late.
   */
  isAcknowledgementMissing(sessionId: string, runId: string): boolean;
  observeTaskCompletion(sessionId: string, run: RunState, title: string, source: 'snapshot'): void;
  quota: QuotaStorePort;
  subagents: Pick<SubagentStorePort, 'finishRootRun'>;
  /** Asked on every sync of a session whose queue waits on steers of the cloud computer's runs. */
  cloudSteers?: Pick<CloudSteerRecovery, 'recover'>;
}

/**
 * True as long as the pass that made it may still write. It is a function rather than a value
 * because the answer can change during an await.
 */
type Currency = () => boolean;

/**
 * The run monitor's sync of one local session: the backend's run state is the authority on whether
 * the session's run goes on, waits for the user or has ended, and what follows its end.
 */
export function createLocalRunSync(options: LocalRunSyncOptions) {
  const { store, state, delivery, recovery, notices } = options;
  // The latest pass of each session. A newer pass overwrites the entry, which makes the older
  // one's token, and so its currency, fail.
  const localSyncing = new Map<string, { token: object; runId: string | undefined; generation: number }>();
  // Keeps the currency beside the token so that a settlement whose pass has been overtaken no
  // longer blocks a new one.
  const settling = new Map<string, { token: object; isCurrent: Currency }>();

  const sessionOf = (sessionId: string) =>
    store.getState().sessions.find((session) => session.id === sessionId);
  const followedRun = (sessionId: string) => store.activeRuns().get(sessionId);

  // A session that is not in the list counts as local, so a run can be synced before its session
  // is known. The deleted ids are checked first, since a deleted session could otherwise pass as
  // unknown.
  function isLocalSession(sessionId: string): boolean {
    if (store.getState().deletedSessionIds.includes(sessionId)) return false;
    const session = sessionOf(sessionId);
    return !session || (!session.archived && !session.remote);
  }

  function forgetAssistant(sessionId: string): void {
    state.assistantBySession.delete(sessionId);
    state.assistantRunBySession.delete(sessionId);
  }

  // Ends a run on the page once per run and revision. A taken refusal, a failed reload or a lost
  // currency stops it before the mark is recorded, so a later pass can try again. A run id of
  // undefined settles an idle session.
  async function settleLocalSession(
    sessionId: string,
    runId: string | undefined,
    revision: number,
    isCurrent: Currency,
    reason?: string,
    cloudFailed = false,
  ): Promise<void> {
    // Run r1 at revision 2 gives r1:2, and no run at revision 0 gives :0. A later revision of the
    // same run is a new identity and may settle again.
    const identity = `${runId ?? ''}:${revision}`;
    const running = settling.get(sessionId);
    if (!isCurrent() || state.settledLocal.get(sessionId) === identity || running?.isCurrent()) return;
    const recorded = followedRun(sessionId);
    // The session already follows another run, whose streaming state and questions must not be
    // cleared by the end of this one.
    if (recorded && recorded !== runId) return;
    const token = {};
    settling.set(sessionId, { token, isCurrent });
    try {
      if (runId) {
        const ended: QuotaObservation = {
          run_id: runId,
          state: 'failed',
          revision,
          execution_active: false,
          reason,
        };
        options.quota.observe(sessionId, ended);
      }
      // A turn the cloud computer did not admit never ran: a driver still waiting is told so.
      const refusal = cloudFailed && isCloudAdmissionRefusal(reason) ? reason : undefined;
      // Both the cloud failure and the reason are needed: the same reason on a local run is not
      // treated as a refusal. The notice is set before the rejection, so it stays even when a
      // waiting driver ends the settlement here.
      if (refusal) {
        notices.set(sessionId, refusal);
        const refused = new ChatRequestRejectedError(
          refusal.toUpperCase(),
          cloudAdmissionRefusalMessage(refusal),
        );
        if (runId && delivery.rejectLocalChatDelivery(sessionId, runId, refused)) return;
      }
      if (
        reason === RUN_RECEIPT_MISSING &&
        runId &&
        delivery.rejectLocalChatDelivery(
          sessionId,
          runId,
          new ChatRequestRejectedError('DELIVERY_UNCONFIRMED', DELIVERY_UNCONFIRMED_MESSAGE),
        )
      ) {
        return;
      }
      delivery.finishLocalChatDelivery(sessionId, runId);
      store.finishSessionStreaming(sessionId);
      // The remembered assistant message may already belong to a newer run, so it is forgotten
      // only when it was recorded for this one.
      if (runId && state.assistantRunBySession.get(sessionId) === runId) forgetAssistant(sessionId);
      store.clearAskUserRequest(sessionId);
      forgetSpawnToolCalls(state, sessionId);
      // A reload that throws counts as one that failed. The next check then leaves the run
      // unsettled and its end unannounced.
      const reloaded = await store.loadMessagesFromServer(sessionId, { force: true }).catch(() => false);
      const nowRecorded = followedRun(sessionId);
      // A new turn may have begun during the reload. Its run id then differs from the settled one,
      // and nothing more may be written for the old run.
      if (!reloaded || !isCurrent() || (nowRecorded && nowRecorded !== runId)) return;
      // Clearing spares two notices: a cloud refusal set earlier in this settlement, and an
      // unconfirmed delivery, which the end of another run does not explain.
      if (reason === RUN_RECEIPT_MISSING) notices.set(sessionId, 'deliveryUnconfirmed');
      else if (!refusal && notices.current(sessionId) !== 'deliveryUnconfirmed') notices.clear(sessionId);
      // Recorded before the event goes out, so a listener that asks for another sync finds this
      // end already settled.
      state.settledLocal.set(sessionId, identity);
      const notice = isQuotaFailureCode(reason) ? 'quota' : SETTLEMENT_NOTICES[reason ?? ''];
      if (notice) notices.set(sessionId, notice);
      monitoredRunSettled.emit({ session_id: sessionId, ...(runId ? { run_id: runId } : {}) });
      // Checked again after the event, because a listener may have started the next queued turn
      // and its run must stay followed.
      if (runId && followedRun(sessionId) === runId) store.setActiveRunID(sessionId, undefined);
    } finally {
      // Removes only its own entry; a newer settlement may have replaced it during the reload.
      if (settling.get(sessionId)?.token === token) settling.delete(sessionId);
    }
  }

  // Tells whether a fork's copied messages are all on the page, with none hidden before the window
  // and none streaming, so that a reload would add nothing.
  function isFreshFork(sessionId: string): boolean {
    const session = sessionOf(sessionId);
    const { messages, messageWindows, streamingSessionIds } = store.getState();
    const list = messages[sessionId] ?? [];
    return (
      Boolean(session?.forkedFromId) &&
      (messageWindows?.[sessionId]?.hiddenBefore ?? 0) === 0 &&
      list.length > 0 &&
      !streamingSessionIds.includes(sessionId) &&
      !list.some((message) => message.streaming)
    );
  }

  // One pass over a session. A failed read is reported as an unknown status and other errors are
  // swallowed, so callers need not catch; a later pass starts over from the store.
  async function runLocalSync(sessionId: string): Promise<void> {
    if (state.stopped || !sessionId || !isLocalSession(sessionId)) return;
    if (isLocalSessionAwaitingFirstMessage(sessionId)) return;
    void options.cloudSteers?.recover(sessionId);
    const followed = followedRun(sessionId);
    // The run's submission is still pending, so a list read now could lack the run and make it
    // look as if it had no receipt.
    if (followed && store.isLocalChatSubmissionPending(sessionId, followed)) return;
    const generation = state.localGenerations.get(sessionId) ?? 0;
    const running = localSyncing.get(sessionId);
    // The same question is already being asked. A different followed run or a raised generation
    // goes on: with a pass at generation 0 in flight, a request at 1 starts a second one and the
    // first loses its currency.
    if (running && running.runId === followed && running.generation === generation) return;
    const token = {};
    localSyncing.set(sessionId, { token, runId: followed, generation });
    // Takes the run id as an argument because a pass can itself change the followed run and then
    // needs a currency for the new one.
    const currentWith =
      (runId: string | undefined): Currency =>
      () =>
        !state.stopped &&
        isLocalSession(sessionId) &&
        localSyncing.get(sessionId)?.token === token &&
        (state.localGenerations.get(sessionId) ?? 0) === generation &&
        followedRun(sessionId) === runId;
    const isCurrent = currentWith(followed);
    try {
      // Copied before the read, so that questions answered in the meantime can be told from
      // questions that are new in the reply.
      const notedRequests = { ...store.getState().askUserRequests };
      let snapshot;
      try {
        snapshot = await options.lists.fetchLocalChatRunSnapshot(sessionId, followed);
      } catch {
        if (isCurrent()) recovery.report(sessionId, 'snapshot', 'statusUnknown', followed);
        return;
      }
      if (!isCurrent()) return;
      const current = currentRunState(snapshot.run_states, sessionId);
      const known = state.localRunStates.get(sessionId);
      // Only an older revision is dropped. An equal one goes on, so an end that could not be
      // settled before gets another try.
      if (known && current && current.revision < known.revision) return;
      // The owner is the followed run and current the session's present run. They differ when a
      // new run has replaced the followed one, and are the same when nothing was followed.
      const owner = followed ? snapshot.run_states.find((runState) => runState.run_id === followed) : current;
      if (owner) options.quota.observe(sessionId, owner);
      if (followed && !owner) {
        // All three must hold: a listed run or a live state could mean that the session is still
        // busy. An empty list of states passes the last test. If one fails, the pass returns
        // without a verdict.
        const noReceipt =
          snapshot.missing_run_id === followed &&
          snapshot.runs.length === 0 &&
          snapshot.run_states.every(isTerminalRunState);
        // Without an acknowledgement the backend may register the run late: keep following it and
        // say that delivery is unconfirmed, rather than refusing a turn that might be running.
        if (noReceipt && options.isAcknowledgementMissing(sessionId, followed)) {
          notices.set(sessionId, 'deliveryUnconfirmed');
        } else if (noReceipt) {
          store.markSessionLocallyStopped(sessionId);
          await settleLocalSession(
            sessionId,
            followed,
            current?.revision ?? 0,
            isCurrent,
            RUN_RECEIPT_MISSING,
          );
        }
        return;
      }
      if (owner)
        options.observeTaskCompletion(sessionId, owner, sessionOf(sessionId)?.title || t('任务'), 'snapshot');
      if (current) {
        // Stored before settlement, so a slower reply with a lower revision is dropped later on.
        state.localRunStates.set(sessionId, current);
        store.observeRunActivity(sessionId, current);
      }
      if (owner && isTerminalRunState(owner)) {
        options.subagents.finishRootRun(sessionId, owner.run_id, owner.state !== 'completed');
        // Settles fully unless a different run is live. If r1 and a later r2 have both ended, r1
        // is still the one settled, because it is the one followed.
        if (!current || current.run_id === owner.run_id || isTerminalRunState(current)) {
          // The run ended on the backend before its live delivery caught up: settling now would cut
          // the stream and put the rest of the reply in at once from the history. The delivery asks
          // for this sync again when its events are complete.
          if (delivery.isDeliveringLocalRun(sessionId, owner.run_id)) return;
          const cloudFailed = owner.executor?.target === 'cloud' && owner.state === 'failed';
          await settleLocalSession(
            sessionId,
            owner.run_id,
            owner.revision,
            isCurrent,
            owner.reason,
            cloudFailed,
          );
          return;
        }
        // A new run began after the followed one ended: settle the old one's listeners, follow the new.
        store.setSessionStreaming(sessionId, true);
        monitoredRunSettled.emit({ session_id: sessionId, run_id: owner.run_id });
        const recorded = followedRun(sessionId);
        // A listener of the event just sent may have set another run; that choice wins over the
        // snapshot's.
        if (recorded && recorded !== owner.run_id) return;
        store.setActiveRunID(sessionId, current.run_id);
        store.observeRunActivity(sessionId, current);
      } else if (owner && current && owner.run_id !== current.run_id) {
        // The followed run has not ended, so another current run in the same reply does not take
        // the session from it.
        return;
      }
      if (current) {
        if (!followedRun(sessionId)) store.setActiveRunID(sessionId, current.run_id);
        recovery.bind(sessionId, current.run_id);
        recovery.resolve(sessionId, ['snapshot', 'localDisconnect'], current.run_id);
        // A current run that gets here is live, so the mark of an earlier end no longer describes
        // the session.
        state.settledLocal.delete(sessionId);
        store.setSessionStreaming(sessionId, true);
      }
      // The first currency expects the run followed at the start. After a handover from r1 to r2,
      // or when a run was just picked up, it would be false and the list would not be applied.
      const applyCurrency = currentWith(current?.run_id ?? followed);
      await options.applyRuns(snapshot.runs, [sessionId], {}, false, applyCurrency, {
        requests: notedRequests,
        runStates: snapshot.run_states,
      });
      // The session is idle on both sides and has no abort recorded. The history is then reloaded
      // once; the mark :0 stops later idle passes from repeating it.
      if (!current && snapshot.runs.length === 0 && !followed && !store.hasSessionAbort(sessionId)) {
        if (isFreshFork(sessionId)) state.settledLocal.set(sessionId, ':0');
        else await settleLocalSession(sessionId, undefined, 0, applyCurrency);
      }
    } catch {
      // A later sync pass tries again.
    } finally {
      // A newer pass may own the entry by now, and deleting that would end its currency.
      if (localSyncing.get(sessionId)?.token === token) localSyncing.delete(sessionId);
    }
  }

  function runRequestedLocalSync(detail: { session_id?: unknown; run_id?: unknown } | undefined): void {
    const sessionId = typeof detail?.session_id === 'string' ? detail.session_id : '';
    if (!sessionId) return;
    const recorded = followedRun(sessionId);
    // A request for a run other than the followed one is dropped. It goes on if it names no run or
    // if nothing is followed.
    if (typeof detail?.run_id === 'string' && recorded && recorded !== detail.run_id) return;
    // Raised before the pass starts, so that a pass in flight, whose reply may predate this
    // request, is replaced rather than taken as the answer.
    raiseGeneration(state, sessionId);
    void runLocalSync(sessionId);
  }

  return {
    runLocalSync,
    runRequestedLocalSync,
    settleLocalSession,
    isLocalSession,
    /** Whether a settlement of the session is running. */
    isSettling: (sessionId: string) => settling.has(sessionId),
  };
}
