import { messageOf } from '../../contracts/errorMessage.ts';
import { createEvent } from '../../contracts/typedEvent.ts';
import type { ChatMessage } from '../sessions/chatTypes.ts';
import { deliveryBackoffMs, waitUnlessAborted } from './deliveryBackoff.ts';
import { createMessageFingerprint } from './messageFingerprint.ts';
import { streamEndingError, type ChatDeliverySnapshot, type LocalRunStream } from './localRunStream.ts';
import { ChatRequestRejectedError, RemoteRunResyncRequiredError } from '../sessions/runErrors.ts';
import type { PageRunEvent } from './runEvent.ts';
import type { RunStorePort } from './runStorePort.ts';
import { classifyRunEvent } from './textDeltaRuns.ts';
import {
  cutTranscriptForRun,
  rebuildDiscoveredRunTranscript,
  withoutStreamingRepliesOf,
} from './transcriptReset.ts';
import type { ListedRun } from '../../contracts/runLists.ts';

/** A request to the run monitor to read a session's local runs again. */
export const localRunSyncRequested = createEvent<{ session_id: string; run_id?: string }>();

/** Origins of runs of this computer that nobody on this page submitted but that are followed exactly. */
export const EXACT_DELIVERY_ORIGINS: ReadonlySet<string> = new Set(['detached', 'schedule', 'wechat']);

/** How often one event may fail to apply before it is skipped instead of retried again. */
export const MAX_EVENT_APPLY_ATTEMPTS = 3;

export interface LocalChatDelivery {
  sessionId: string;
  opID: string;
  cursor: number;
  snapshot: boolean;
  waitingForTerminal: boolean;
  done: boolean;
  ready: boolean;
  messageIDs: string;
  answeredQuestions: Set<string>;
  /** Registered by the chat page's driver for its own turn. */
  driven?: boolean;
  /**
   * The all-runs feed missed or could not apply one of the run's events: the delivery reads its own
   * stream from then on instead of waiting on the feed.
   */
  feedFellShort?: boolean;
  /** Wakes a consumer that waits on the feed, so that it opens the delivery's own stream. */
  wakeFromFeed?: () => void;
  onEvent: (event: PageRunEvent) => void;
  reset: () => void;
  resolve?: () => void;
  reject?: (error: unknown) => void;
  /** Failed attempts of the event that could not be applied, keyed by its position. */
  applyFailure?: { key: string; attempts: number };
  /**
   * Sequences of events that were skipped after failing to apply: the next consumption replays the
   * run from a snapshot, which may apply them.
   */
  skippedSequences?: number[];
  /**
   * The session's message list when its consumer was released mid-run. The run monitor follows the
   * session from its all-runs feed meanwhile; a list changed on return means the feed applied events
   * that the cursor does not know of, so the run is replayed instead of continued.
   */
  releasedWith?: { messages: ChatMessage[] | undefined };
}

export interface DeliveryRecovery {
  report(
    sessionId: string,
    reason: 'localDisconnect' | 'deliveryUnavailable',
    code: 'recovering',
    runId: string,
  ): void;
  resolve(sessionId: string, reasons: ['localDisconnect'], runId: string): void;
}

export interface LocalChatDeliveryOptions {
  store: RunStorePort;
  stream: LocalRunStream;
  recovery: DeliveryRecovery;
  /** Drops the subagent runs of a session whose root run is the given run. */
  dropSubagentRuns(sessionId: string, rootRunId: string): void;
  /** The location's hash fragment, and a subscription to its changes. */
  currentHash(): string;
  watchHash(listener: () => void): () => void;
  random(): number;
  log(message: string, detail: Record<string, unknown>): void;
}

export interface AnsweredQuestion {
  callId: string;
  responseToken?: string;
  runId?: string;
}

export function questionIdentity(callId: unknown, responseToken: unknown): string {
  return JSON.stringify([callId ?? null, responseToken ?? null]);
}

/** The chat page shows at the root route and under "#/chat". */
export function isChatPageShown(hash: string): boolean {
  return hash === '' || hash === '#' || /^#\/chat(?:[/?]|$)/.test(hash);
}

/**
 * Kinds whose meaning depends on whether the backend acknowledged the turn: before the acknowledgement
 * only the delivery's own stream, opened after it, applies them.
 */
const ACKNOWLEDGEMENT_BOUND_KINDS: ReadonlySet<string> = new Set(['error', 'result', 'done']);

/** Thrown from the event callback to stop reading a stream once its run's events are complete. */
class StreamComplete extends Error {}

/**
 * The exact delivery of local runs: at most one delivery per session, one consumed at a time (that of
 * the conversation open in the chat page). Every event is applied once and in order across broken
 * streams, page changes and history reloads; a delivery whose transcript was changed by someone else
 * replays its run from a snapshot.
 */
export function createLocalChatDelivery(options: LocalChatDeliveryOptions) {
  const { store, stream, recovery, log } = options;
  const deliveries = new Map<string, LocalChatDelivery>();
  let mounted = 0;
  let active: { delivery: LocalChatDelivery; controller: AbortController } | undefined;
  let applying = false;
  let syncQueued = false;
  /** Whether the run monitor's all-runs feed is open: a driven delivery is then fed from it. */
  let feedOpen = false;

  const messageFingerprint = createMessageFingerprint();
  const fingerprint = (sessionId: string) => messageFingerprint(store.getState().messages[sessionId] ?? []);
  const requestSync = (delivery: LocalChatDelivery) =>
    localRunSyncRequested.emit({ session_id: delivery.sessionId, run_id: delivery.opID });

  function withApplying(work: () => void): void {
    applying = true;
    try {
      work();
    } finally {
      applying = false;
    }
  }

  function release(): void {
    if (!active) return;
    const { delivery, controller } = active;
    active = undefined;
    controller.abort();
    store.clearSessionAbort(delivery.sessionId, controller);
  }

  function settle(delivery: LocalChatDelivery, outcome: { error?: unknown }): void {
    if ('error' in outcome) delivery.reject?.(outcome.error);
    else delivery.resolve?.();
    delivery.resolve = undefined;
    delivery.reject = undefined;
  }

  function scheduleSync(): void {
    if (syncQueued) return;
    syncQueued = true;
    queueMicrotask(() => {
      syncQueued = false;
      syncSelection();
    });
  }

  /** Whether the delivery's conversation is the one the chat page shows, with no history read under way. */
  function shown(delivery: LocalChatDelivery): boolean {
    const state = store.getState();
    return (
      mounted > 0 &&
      state.activeSessionId === delivery.sessionId &&
      isChatPageShown(options.currentHash()) &&
      !delivery.done &&
      !delivery.waitingForTerminal &&
      !state.messageLoadingSessionIds.includes(delivery.sessionId)
    );
  }

  function syncSelection(): void {
    if (mounted === 0 || applying) return;
    const state = store.getState();
    for (const sessionId of state.deletedSessionIds) finishLocalChatDelivery(sessionId);
    const sessionId = state.activeSessionId;
    const candidate = sessionId ? deliveries.get(sessionId) : undefined;
    const selected = candidate && candidate.ready && shown(candidate) ? candidate : undefined;
    if (active && (active.delivery !== selected || active.controller.signal.aborted)) {
      // Left while its run goes on: the run monitor's feed may fill the conversation meanwhile.
      const left = active.delivery;
      if (left !== selected && !left.done) left.releasedWith = { messages: state.messages[left.sessionId] };
      release();
    }
    if (!selected || active) return;
    if (transcriptChangedElsewhere(selected)) selected.snapshot = true;
    selected.releasedWith = undefined;
    const controller = new AbortController();
    active = { delivery: selected, controller };
    store.registerSessionAbort(selected.sessionId, controller);
    void consume(selected, controller).finally(() => {
      if (active?.controller !== controller) return;
      active = undefined;
      store.clearSessionAbort(selected.sessionId, controller);
    });
  }

  /** Whether the run must be replayed before it can go on: its transcript was changed by someone else. */
  function transcriptChangedElsewhere(delivery: LocalChatDelivery): boolean {
    const messages = store.getState().messages[delivery.sessionId];
    return (
      delivery.messageIDs !== fingerprint(delivery.sessionId) ||
      (delivery.releasedWith !== undefined && delivery.releasedWith.messages !== messages) ||
      (delivery.skippedSequences?.length ?? 0) > 0
    );
  }

  function applyEvent(delivery: LocalChatDelivery, event: PageRunEvent): void {
    if (event.op_id !== undefined && event.op_id !== delivery.opID)
      throw new Error('Mismatched local run event');
    if (
      event.session_id !== undefined &&
      event.session_id !== delivery.sessionId &&
      event.event !== 'session_forked'
    ) {
      throw new Error('Mismatched local session event');
    }
    if (
      event.event === 'ask_user_request' &&
      delivery.answeredQuestions.has(questionIdentity(event.data?.call_id, event.data?.response_token))
    ) {
      return;
    }
    delivery.onEvent(event);
    if (event.event === 'done') delivery.done = true;
  }

  /**
   * Applies one event; an event that keeps failing is skipped after a bounded number of attempts, with
   * a diagnostic, so that one bad event cannot hold the run's delivery at the same cursor forever.
   * Refusals always pass through: they end the delivery.
   */
  function applyOrSkip(delivery: LocalChatDelivery, event: PageRunEvent, key: string): void {
    try {
      applyEvent(delivery, event);
      if (delivery.applyFailure?.key === key) delivery.applyFailure = undefined;
    } catch (error) {
      if (error instanceof ChatRequestRejectedError) throw error;
      const attempts = delivery.applyFailure?.key === key ? delivery.applyFailure.attempts + 1 : 1;
      if (attempts < MAX_EVENT_APPLY_ATTEMPTS) {
        delivery.applyFailure = { key, attempts };
        throw error;
      }
      delivery.applyFailure = undefined;
      if (typeof event.sequence === 'number')
        delivery.skippedSequences = [...(delivery.skippedSequences ?? []), event.sequence];
      log('skipped a run event that could not be applied', {
        session_id: delivery.sessionId,
        op_id: delivery.opID,
        event: event.event,
        sequence: event.sequence,
        attempts,
        error: messageOf(error),
      });
    }
  }

  /** Applies the event that follows the delivery's cursor and moves the cursor past it. */
  function applyNext(delivery: LocalChatDelivery, event: PageRunEvent): void {
    withApplying(() => {
      applyOrSkip(delivery, event, String(event.sequence));
      delivery.cursor = event.sequence as number;
      delivery.messageIDs = fingerprint(delivery.sessionId);
    });
  }

  /** Ends a delivery whose run is complete or was refused: its owner learns it, the monitor settles the run. */
  function conclude(delivery: LocalChatDelivery, outcome: { error?: unknown }): void {
    delivery.done = true;
    settle(delivery, outcome);
    requestSync(delivery);
  }

  function replay(delivery: LocalChatDelivery, snapshot: ChatDeliverySnapshot): void {
    const answeredToolCalls = new Set<unknown>();
    for (const event of snapshot.events)
      if (event.event === 'tool_result') answeredToolCalls.add(event.data?.tool_use_id);
    for (const event of snapshot.events) {
      if (event.event !== 'ask_user_request') continue;
      if (answeredToolCalls.has(event.data?.tool_call_id ?? event.data?.call_id)) {
        delivery.answeredQuestions.add(questionIdentity(event.data?.call_id, event.data?.response_token));
      }
    }
    withApplying(() => {
      // The replay applies every event of the run again, the skipped ones included.
      delivery.skippedSequences = undefined;
      const open = store.getState().askUserRequests[delivery.sessionId];
      if (
        open &&
        (!open.runId || open.runId === delivery.opID) &&
        delivery.answeredQuestions.has(questionIdentity(open.callId, open.responseToken))
      ) {
        store.clearAskUserRequest(delivery.sessionId);
      }
      delivery.reset();
      snapshot.events.forEach((event, index) => {
        // Browser commands act on the live page; replaying one would repeat an action already taken.
        if (event.event !== 'in_app_browser_command')
          applyOrSkip(delivery, event, `snapshot:${event.sequence ?? index}`);
      });
      delivery.cursor = snapshot.sequence;
      if (snapshot.terminal) delivery.done = true;
      delivery.snapshot = false;
      delivery.messageIDs = fingerprint(delivery.sessionId);
    });
  }

  async function consume(delivery: LocalChatDelivery, controller: AbortController): Promise<void> {
    const { signal } = controller;
    const current = () => !signal.aborted && deliveries.get(delivery.sessionId) === delivery;
    let failures = 0;
    const progressed = () => {
      failures = 0;
      recovery.resolve(delivery.sessionId, ['localDisconnect'], delivery.opID);
    };
    while (current() && !delivery.done && !delivery.waitingForTerminal) {
      try {
        if (delivery.snapshot) {
          let snapshot: ChatDeliverySnapshot;
          try {
            snapshot = await stream.fetchLocalChatDeliverySnapshot(delivery.opID, signal);
          } catch (error) {
            if (!(error instanceof RemoteRunResyncRequiredError)) throw error;
            if (!current()) return;
            // The run cannot be replayed: wait for the run monitor to settle it.
            delivery.waitingForTerminal = true;
            recovery.report(delivery.sessionId, 'deliveryUnavailable', 'recovering', delivery.opID);
            requestSync(delivery);
            return;
          }
          if (!current()) return;
          if (
            snapshot.op_id !== delivery.opID ||
            snapshot.session_id !== delivery.sessionId ||
            !Number.isSafeInteger(snapshot.sequence)
          ) {
            throw new Error('Invalid local delivery snapshot');
          }
          replay(delivery, snapshot);
          progressed();
        }
        if (!delivery.done && feedServes(delivery)) {
          await untilFeedFallsShort(delivery, signal);
          // Woken: the feed ended the run, the consumer was released, or the delivery's own stream is needed.
          if (!current() || delivery.done) continue;
        }
        if (!delivery.done) {
          await stream
            .streamLocalChatRunEvents(delivery.opID, delivery.cursor, signal, (event) => {
              if (!current()) return;
              const { verdict, part } = classifyRunEvent(delivery.cursor, event);
              if (verdict === 'gap') throw new RemoteRunResyncRequiredError('source_event_gap');
              if (verdict === 'repeat') return;
              applyNext(delivery, part);
              progressed();
              if (delivery.done) throw new StreamComplete();
            })
            .catch((error: unknown) => {
              if (!(error instanceof StreamComplete)) throw error;
            });
        }
        if (delivery.done) {
          conclude(delivery, {});
          return;
        }
      } catch (error) {
        if (!current()) return;
        if (error instanceof ChatRequestRejectedError) {
          conclude(delivery, { error });
          return;
        }
        if (error instanceof RemoteRunResyncRequiredError) delivery.snapshot = true;
      }
      if (!current()) return;
      failures += 1;
      recovery.report(delivery.sessionId, 'localDisconnect', 'recovering', delivery.opID);
      await waitUnlessAborted(deliveryBackoffMs(failures, options.random), signal);
    }
  }

  /**
   * Whether the feed brings the driven delivery's events: the feed carries every event of the run, so the
   * delivery's own stream would only deliver each of them a second time. It is opened once the feed falls
   * short (a missed or failed event, or the feed closed).
   */
  function feedServes(delivery: LocalChatDelivery): boolean {
    return feedOpen && delivery.driven === true && delivery.feedFellShort !== true;
  }

  function untilFeedFallsShort(delivery: LocalChatDelivery, signal: AbortSignal): Promise<void> {
    return new Promise<void>((resolve) => {
      const wake = () => {
        signal.removeEventListener('abort', wake);
        if (delivery.wakeFromFeed === wake) delivery.wakeFromFeed = undefined;
        resolve();
      };
      delivery.wakeFromFeed = wake;
      signal.addEventListener('abort', wake, { once: true });
    });
  }

  /** The feed cannot be relied on for the delivery's next events: its own stream takes over. */
  function feedFellShort(delivery: LocalChatDelivery): void {
    delivery.feedFellShort = true;
    delivery.wakeFromFeed?.();
  }

  /** Told by the run monitor when its all-runs feed opens, and when it fails or ends. */
  function setFeedOpen(open: boolean): void {
    feedOpen = open;
    if (open) return;
    for (const delivery of deliveries.values())
      if (delivery.driven && !delivery.done) feedFellShort(delivery);
  }

  function register(delivery: LocalChatDelivery): void {
    finishLocalChatDelivery(delivery.sessionId);
    deliveries.set(delivery.sessionId, delivery);
    scheduleSync();
  }

  function newDelivery(
    sessionId: string,
    opID: string,
    onEvent: LocalChatDelivery['onEvent'],
    reset: () => void,
    ready: boolean,
  ) {
    return {
      sessionId,
      opID,
      cursor: 0,
      snapshot: false,
      waitingForTerminal: false,
      done: false,
      ready,
      messageIDs: fingerprint(sessionId),
      answeredQuestions: new Set<string>(),
      onEvent,
      reset,
    } satisfies LocalChatDelivery;
  }

  function mountLocalChatDelivery(): () => void {
    mounted += 1;
    const unsubscribeStore = store.subscribe(() => {
      if (!applying) scheduleSync();
    });
    const unwatchHash = options.watchHash(scheduleSync);
    scheduleSync();
    return () => {
      unsubscribeStore();
      unwatchHash();
      mounted -= 1;
      if (mounted === 0) release();
    };
  }

  function followLocalChatRun(
    sessionId: string,
    opId: string,
    onEvent: LocalChatDelivery['onEvent'],
    reset: () => void,
    ready = true,
  ): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      register({ ...newDelivery(sessionId, opId, onEvent, reset, ready), driven: true, resolve, reject });
    });
  }

  /** Whether the chat page's driver follows exactly that run of the session (not a run discovered here). */
  function followsLocalRun(sessionId: string, opId: string): boolean {
    const delivery = deliveries.get(sessionId);
    return delivery?.driven === true && delivery.opID === opId;
  }

  /** Whether a delivery of the session follows that run, the driver's or one the monitor discovered. */
  function deliversLocalRun(sessionId: string, opId: string): boolean {
    return deliveries.get(sessionId)?.opID === opId;
  }

  /**
   * An event of the all-runs feed. The feed carries the page's own turn as soon as it runs, while the
   * delivery's stream opens only after the acknowledgement, and on a backend busy with a burst of events
   * that takes long: the delivery applies the event that follows its cursor from here, so the turn shows
   * live; everything else (repeats, gaps, a changed transcript, a conversation not shown) stays with the
   * delivery's own stream, which resumes after the cursor.
   */
  function offerFeedEvent(sessionId: string, event: PageRunEvent): void {
    const delivery = deliveries.get(sessionId);
    if (!delivery?.driven || event.op_id !== delivery.opID || delivery.done) return;
    // A notice of the run that only the feed carries (its start, for one) is not one of its events.
    if (event.sequence === undefined) return;
    const { verdict, part } = classifyRunEvent(delivery.cursor, event);
    if (verdict === 'repeat') return;
    if (
      verdict === 'gap' ||
      applying ||
      delivery.snapshot ||
      delivery.releasedWith !== undefined ||
      !shown(delivery) ||
      (!delivery.ready && ACKNOWLEDGEMENT_BOUND_KINDS.has(event.event)) ||
      // A refusal or a replay that the delivery's own stream turns into its failure.
      streamEndingError(event) !== undefined ||
      delivery.messageIDs !== fingerprint(sessionId)
    ) {
      // The event stays with the delivery's own stream, which resumes after the cursor.
      feedFellShort(delivery);
      return;
    }
    try {
      applyNext(delivery, part);
    } catch (error) {
      // An event that failed to apply is retried by the delivery's own stream.
      if (!(error instanceof ChatRequestRejectedError)) {
        feedFellShort(delivery);
        return;
      }
      if (active?.delivery === delivery) release();
      conclude(delivery, { error });
      return;
    }
    recovery.resolve(sessionId, ['localDisconnect'], delivery.opID);
    if (!delivery.done) return;
    if (active?.delivery === delivery) release();
    conclude(delivery, {});
  }

  /**
   * Whether the session's delivery of that run is still applying its events: it is ready and its
   * conversation is shown, so it is being consumed and, once its events are complete, asks for the
   * sync that settles the run.
   */
  function isDeliveringLocalRun(sessionId: string, opId: string): boolean {
    const delivery = deliveries.get(sessionId);
    return delivery?.opID === opId && delivery.ready && shown(delivery);
  }

  function activateLocalChatDelivery(sessionId: string, opId: string): void {
    const delivery = deliveries.get(sessionId);
    if (delivery?.opID !== opId) return;
    delivery.ready = true;
    scheduleSync();
  }

  function registerDiscoveredLocalRun(
    run: ListedRun,
    onEvent: LocalChatDelivery['onEvent'],
    reset: () => void,
  ): void {
    const state = store.getState();
    if (!EXACT_DELIVERY_ORIGINS.has(run.origin ?? '') || state.deletedSessionIds.includes(run.session_id))
      return;
    if (deliveries.get(run.session_id)?.opID === run.op_id) return;
    const followed = store.activeRuns().get(run.session_id);
    if (followed && followed !== run.op_id) return;
    const resetDiscovered = () => {
      const rebuilt = rebuildDiscoveredRunTranscript(store.getState().messages[run.session_id] ?? [], run);
      store.replaceSessionMessages(run.session_id, rebuilt.messages);
      resetLocalRunTranscript(run.session_id, run.op_id, rebuilt.userMessageId);
      reset();
    };
    register({ ...newDelivery(run.session_id, run.op_id, onEvent, resetDiscovered, true), snapshot: true });
  }

  function finishLocalChatDelivery(sessionId: string, opId?: string): void {
    const delivery = deliveries.get(sessionId);
    if (!delivery || (opId !== undefined && opId !== delivery.opID)) return;
    if (active?.delivery === delivery) release();
    deliveries.delete(sessionId);
    settle(delivery, {});
  }

  function rejectLocalChatDelivery(
    sessionId: string,
    opId: string,
    error: ChatRequestRejectedError,
  ): boolean {
    const delivery = deliveries.get(sessionId);
    if (!delivery || delivery.opID !== opId || delivery.done || !delivery.reject) return false;
    delivery.done = true;
    if (active?.delivery === delivery) release();
    settle(delivery, { error });
    return true;
  }

  function rememberAnsweredLocalQuestion(sessionId: string, question: AnsweredQuestion): void {
    const delivery = deliveries.get(sessionId);
    if (!delivery || (question.runId && question.runId !== delivery.opID)) return;
    delivery.answeredQuestions.add(questionIdentity(question.callId, question.responseToken));
  }

  function resetLocalRunTranscript(
    sessionId: string,
    opId: string,
    userMessageId?: string,
    text?: string,
  ): void {
    const messages: ChatMessage[] = store.getState().messages[sessionId] ?? [];
    store.replaceSessionMessages(
      sessionId,
      withoutStreamingRepliesOf(cutTranscriptForRun(messages, userMessageId, text), opId),
    );
    options.dropSubagentRuns(sessionId, opId);
  }

  return {
    mountLocalChatDelivery,
    followLocalChatRun,
    activateLocalChatDelivery,
    followsLocalRun,
    deliversLocalRun,
    isDeliveringLocalRun,
    offerFeedEvent,
    setFeedOpen,
    registerDiscoveredLocalRun,
    finishLocalChatDelivery,
    rejectLocalChatDelivery,
    rememberAnsweredLocalQuestion,
    resetLocalRunTranscript,
  };
}

export type LocalChatDeliveryModule = ReturnType<typeof createLocalChatDelivery>;
