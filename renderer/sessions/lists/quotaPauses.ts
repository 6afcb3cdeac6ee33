import type { QuotaPause, QuotaPauses } from './chatPersistence.ts';

/** Session queues paused by a spent quota; the record keeps its identity until a pause changes. */
export function createQuotaPauses(): QuotaPauses {
  let paused: Record<string, QuotaPause> = {};
  return {
    paused: () => paused,
    pause(sessionId, runID) {
      paused = { ...paused, [sessionId]: { runID } };
    },
    clear(sessionId) {
      if (!(sessionId in paused)) return;
      paused = { ...paused };
      delete paused[sessionId];
    },
    recover(sessionId, runID) {
      const current = paused[sessionId];
      if (current) paused = { ...paused, [sessionId]: { ...current, recoveryRunID: runID } };
    },
  };
}
