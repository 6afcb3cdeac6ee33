import { useEffect } from 'react';

export interface StartableMonitor {
  /** Starts afresh and returns the stop of this start. */
  start(): () => void;
}

/**
 * Builds the page root's `useChatRunMonitor(enabled, accountScope)` for one monitor: it runs while
 * `enabled` is true and starts afresh whenever either argument changes, so that nothing of one
 * account's start outlives a change of account.
 */
export function createUseChatRunMonitor(monitor: StartableMonitor) {
  return function useChatRunMonitor(enabled = true, accountScope?: string | null): void {
    useEffect(() => (enabled ? monitor.start() : undefined), [enabled, accountScope]);
  };
}
