/**
 * Page-wide state of the run driver, shared by every turn, stop, steer and queue drain of the page.
 * One instance lives as long as the driver; tests make their own.
 */
export interface DriverState {
  /** Session id to the assistant message that receives this page's live output. */
  activeAssistantMessageIds: Map<string, string>;
  /** Sessions whose next output opens a new assistant message (after a steer). */
  pendingAssistantSegmentSessions: Set<string>;
  /** Session id to the SSH shared state seen when a queued SSH send was refused as busy. */
  sshQueueBusySnapshots: Map<
    string,
    { scopeKey: string; instanceID: string; sequence: number; generation: number }
  >;
  /** Session id to an SSH queue claim whose run the shared state has not yet confirmed. */
  sshQueuedOperations: Map<string, { token: string; runID: string; scopeKey: string }>;
  /** Session id to an SSH stop whose run must be seen terminal before the queue drains again. */
  sshQueueStops: Map<string, { runID: string; scopeKey: string; instanceID: string }>;
  /** Turns whose POST is in flight with no acknowledgement yet, by session: their run ids. */
  unacknowledgedRuns: Map<string, string>;
  toolCallCounter: number;
  steerCounter: number;
}

export const STOP_ABORT_DELAY_MS = 4000;

export function createDriverState(): DriverState {
  return {
    activeAssistantMessageIds: new Map(),
    pendingAssistantSegmentSessions: new Set(),
    sshQueueBusySnapshots: new Map(),
    sshQueuedOperations: new Map(),
    sshQueueStops: new Map(),
    unacknowledgedRuns: new Map(),
    toolCallCounter: 0,
    steerCounter: 0,
  };
}
