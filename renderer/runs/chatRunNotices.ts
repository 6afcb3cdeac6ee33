/*
 * Decides what the notice strip shows for a session by joining plain notices, written straight to
 * the store, with recovery notices, which pass through a scheduler. Reports and run events become
 * facts in the scheduler, which asks back through callbacks whether a fact still applies and
 * whether another notice is in the way, then shows or withdraws its code. Both kinds share the one
 * retryStatuses entry of a session, so removals check which kind is there. Mounting keeps the
 * scheduler in step with the store until the returned function is called.
 */
import type { ChatSession } from '../sessions/chatTypes.ts';
import { createChatRunRecovery } from './chatRunRecovery.ts';
import type { PageRunEvent } from './runEvent.ts';

export type RecoveryReason =
  'streamRetry' | 'localDisconnect' | 'eventStream' | 'snapshot' | 'deliveryUnavailable';

/** What the notice strip needs of the chat store. */
export interface NoticeStorePort {
  getState(): {
    sessions: readonly ChatSession[];
    streamingSessionIds: readonly string[];
    retryStatuses: Record<string, string | undefined>;
  };
  subscribe(listener: () => void): () => void;
  /** Session id to the run that this page drives or follows. */
  activeRuns(): ReadonlyMap<string, string>;
  /** Sets the notice, except that a recovery notice never replaces another notice. */
  setRetryStatus(sessionId: string, code: string): void;
  clearRetryStatus(sessionId: string): void;
  isRecoveryNotice(code: string | undefined): boolean;
}

const PROGRESS_KINDS: ReadonlySet<string> = new Set([
  'text',
  'text_delta',
  'reasoning',
  'reasoning_delta',
  'tool_use',
  'tool_result',
  'tool_approval_request',
  'ask_user_request',
]);
/**
 * Run output does not resolve deliveryUnavailable; that reason has to be resolved by name or
 * forgotten with the rest.
 */
const PROGRESS_RESOLVES: RecoveryReason[] = ['streamRetry', 'localDisconnect', 'eventStream', 'snapshot'];

/** The notice strip's operations for the page: plain notices, and recovery notices through the scheduler. */
export function createChatRunNotices({ store, isHidden }: { store: NoticeStorePort; isHidden(): boolean }) {
  const followed = (sessionId: string) => store.activeRuns().get(sessionId);
  const noticeOf = (sessionId: string) => store.getState().retryStatuses[sessionId];

  const recovery = createChatRunRecovery({
    // A fact counts while its session exists and is streaming or has a followed run. If a run is
    // followed the ids must match: with r1 followed, a fact of r2 or one without a run id is
    // invalid. With none followed, any id passes.
    valid(sessionId, runId) {
      const state = store.getState();
      const run = followed(sessionId);
      return (
        state.sessions.some((session) => session.id === sessionId) &&
        (state.streamingSessionIds.includes(sessionId) || run !== undefined) &&
        (run === undefined || runId === run)
      );
    },
    blocked(sessionId) {
      const code = noticeOf(sessionId);
      return code !== undefined && !store.isRecoveryNotice(code);
    },
    // An undefined code withdraws the notice, but only if a recovery notice is there, so a plain
    // one such as quota survives.
    display(sessionId, code) {
      if (code !== undefined) store.setRetryStatus(sessionId, code);
      else if (store.isRecoveryNotice(noticeOf(sessionId))) store.clearRetryStatus(sessionId);
    },
  });

  function setChatRunNotice(sessionId: string, code: string): void {
    // A plain notice takes over from the pending facts, which would otherwise come up once it is
    // cleared.
    if (!store.isRecoveryNotice(code)) recovery.forget(sessionId);
    store.setRetryStatus(sessionId, code);
  }

  function clearChatRunNotice(sessionId: string, options: { only?: 'recovery' } = {}): void {
    // Facts are forgotten even when the option leaves a plain notice standing.
    recovery.forget(sessionId);
    if (options.only !== 'recovery' || store.isRecoveryNotice(noticeOf(sessionId)))
      store.clearRetryStatus(sessionId);
  }

  function reportChatRunRecovery(
    sessionId: string,
    reason: RecoveryReason,
    code?: string,
    runId?: string,
  ): void {
    recovery.report(
      sessionId,
      runId ?? followed(sessionId),
      reason,
      code ?? (reason === 'snapshot' ? 'statusUnknown' : 'recovering'),
    );
  }

  function resolveChatRunRecovery(sessionId: string, reasons: RecoveryReason[], runId?: string): void {
    recovery.resolve(sessionId, runId ?? followed(sessionId), ...reasons);
  }

  function observeChatRunRecoveryEvent(sessionId: string, event: PageRunEvent, runId?: string): void {
    // A network_retry status resolves only streamRetry when it carries clear, and reports it
    // otherwise. Status events of other kinds change nothing here.
    if (event.event === 'status' && event.data?.kind === 'network_retry') {
      if (event.data.clear === true) resolveChatRunRecovery(sessionId, ['streamRetry'], runId);
      else reportChatRunRecovery(sessionId, 'streamRetry', 'recovering', runId);
    } else if (PROGRESS_KINDS.has(event.event)) {
      resolveChatRunRecovery(sessionId, PROGRESS_RESOLVES, runId);
    }
  }

  const syncChatRunNoticeVisibility = () => recovery.setVisible(!isHidden());

  function mountChatRunNotices(): () => void {
    syncChatRunNoticeVisibility();
    let last = store.getState();
    const unsubscribe = store.subscribe(() => {
      const next = store.getState();
      // Compared by reference, so the store has to replace these objects rather than mutate them,
      // or the change goes unnoticed.
      if (
        next.sessions === last.sessions &&
        next.streamingSessionIds === last.streamingSessionIds &&
        next.retryStatuses === last.retryStatuses
      )
        return;
      // Stored before the cleanup, since clearing a notice writes to the store and can call this
      // listener again, which must then compare with the newer state.
      last = next;
      recovery.prune();
      const held = new Set(next.sessions.map((session) => session.id));
      // Covers plain notices as well, so no code of any kind outlives its session.
      for (const [sessionId, code] of Object.entries(next.retryStatuses)) {
        if (code !== undefined && !held.has(sessionId)) clearChatRunNotice(sessionId);
      }
    });
    return () => {
      unsubscribe();
      recovery.dispose();
    };
  }

  return {
    setChatRunNotice,
    clearChatRunNotice,
    reportChatRunRecovery,
    resolveChatRunRecovery,
    bindChatRunRecovery: recovery.bind,
    observeChatRunRecoveryEvent,
    syncChatRunNoticeVisibility,
    mountChatRunNotices,
    currentChatRunNotice: noticeOf,
  };
}

export type ChatRunNotices = ReturnType<typeof createChatRunNotices>;
