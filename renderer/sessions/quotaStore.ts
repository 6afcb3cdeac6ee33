import { create, type StoreApi, type UseBoundStore } from 'zustand';
import type { QuotaPause, QuotaPauses } from './lists/chatPersistence.ts';
import { type RunState } from '../../contracts/runState.ts';
import { isTerminalRunState } from '../../contracts/runState.ts';

/** What the quota needs of one revision of a run's state: whether it failed on the quota, whether it ended. */
export type QuotaObservation = Pick<
  RunState,
  'run_id' | 'revision' | 'state' | 'reason' | 'execution_active' | 'cleanup_pending'
>;

export interface QuotaStoreState {
  /** Session id to the pause of its queue; the record keeps its identity until a pause changes. */
  paused: Record<string, QuotaPause>;
  pause(sessionId: string, runID: string): void;
  /** Records the run that is proving the quota usable again. */
  recover(sessionId: string, runID: string): void;
  /** Forgets a session's pause (recovered, or its account's chat state was set aside). */
  clear(sessionId: string): void;
  /** Takes the latest run state of a session into the pause bookkeeping. */
  observe(sessionId: string, state: QuotaObservation): void;
}

export type QuotaStore = UseBoundStore<StoreApi<QuotaStoreState>>;

/** Error codes and run reasons that mean exhausted quota. */
export function isQuotaFailureCode(code: unknown): boolean {
  return typeof code === 'string' && ['quota_exceeded', 'insufficient_quota'].includes(code.toLowerCase());
}

/**
 * Session queues paused by a spent quota. A pause lasts until another run of the session gets the
 * model to answer: a run that starts after the pause is recorded as the recovery run, a completed
 * one lifts the pause, and a run that fails on the quota again becomes the new cause.
 */
export function createQuotaStore(): QuotaStore {
  return create<QuotaStoreState>()((set, get) => {
    const write = (sessionId: string, pause: QuotaPause | undefined) =>
      set(({ paused }) => {
        const next = { ...paused };
        if (pause) next[sessionId] = pause;
        else delete next[sessionId];
        return { paused: next };
      });
    return {
      paused: {},
      pause: (sessionId, runID) => write(sessionId, { runID }),
      recover(sessionId, runID) {
        const current = get().paused[sessionId];
        if (current && current.recoveryRunID !== runID)
          write(sessionId, { ...current, recoveryRunID: runID });
      },
      clear(sessionId) {
        if (sessionId in get().paused) write(sessionId, undefined);
      },
      observe(sessionId, state) {
        const current = get().paused[sessionId];
        if (!current || !state.run_id) return;
        if (state.run_id === current.runID) return;
        if (!current.runID && state.state === 'failed' && isQuotaFailureCode(state.reason)) {
          write(sessionId, { runID: state.run_id });
          return;
        }
        if (!isTerminalRunState(state)) {
          get().recover(sessionId, state.run_id);
          return;
        }
        if (state.state === 'completed') get().clear(sessionId);
        else if (isQuotaFailureCode(state.reason)) write(sessionId, { runID: state.run_id });
        else if (current.recoveryRunID === state.run_id) write(sessionId, { runID: current.runID });
      },
    };
  });
}

/** The view of a quota store that the chat store's persistence keeps and restores. */
export function quotaPausesOf(store: QuotaStore): QuotaPauses {
  return {
    paused: () => store.getState().paused,
    pause: (sessionId, runID) => store.getState().pause(sessionId, runID),
    recover: (sessionId, runID) => store.getState().recover(sessionId, runID),
    clear: (sessionId) => store.getState().clear(sessionId),
  };
}

/** The page's one quota store, read by the chat page to tell whether a session's queue is paused. */
export const useQuotaStore = createQuotaStore();
