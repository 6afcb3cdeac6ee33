/*
 * Builds the object through which the driver's parts share collaborators, page state and event
 * handling. Each runtime gets its own fresh state, but the active run ids live in an imported map,
 * so code elsewhere that imports it sees the same entries. The drain begins as a no-op and has to
 * be assigned by the creator before queues can move.
 */
import { localRunSyncRequested } from '../../runs/localChatDelivery.ts';
import { createMonitorRunState } from '../../runs/monitorRunState.ts';
import { createRunEventKinds, type RunEventKinds } from '../../runs/runEventKinds.ts';
import { createSubagentEvents } from '../../runs/subagentEvents.ts';
import { activeRunIDs } from '../../sessions/runBookkeeping.ts';
import type { DriverDeps } from './driverDeps.ts';
import { createDriverState, type DriverState } from './driverState.ts';

/** The driver's collaborators together with its page-wide state and the shared event kinds. */
export interface DriverRuntime {
  deps: DriverDeps;
  state: DriverState;
  kinds: RunEventKinds;
  subagentEvents: ReturnType<typeof createSubagentEvents>;
  activeRun(sessionId: string): string | undefined;
  setActiveRun(sessionId: string, runId: string | undefined): void;
  requestLocalRunSync(sessionId: string, runId?: string): void;
  /** Drains a session's queue; bound once the queue drain exists. */
  drain(sessionId: string, retryQuota?: boolean): void;
}

export function createDriverRuntime(deps: DriverDeps): DriverRuntime {
  const state = createDriverState();
  const kinds = createRunEventKinds({
    store: deps.port,
    quota: deps.quota,
    setNotice: (sessionId, code) => deps.notices.setChatRunNotice(sessionId, code),
    relayInAppBrowserCommand: deps.relayInAppBrowserCommand,
    recoverFromAuthRequired: deps.recoverFromAuthRequired,
    promptRechargeForQuota: deps.promptRechargeForQuota,
    notifyInteraction: () => undefined,
    // The counter sits in the page state, so numbering continues across turns instead of
    // restarting: the first call gives 1, the next 2.
    nextToolCallNumber: () => ++state.toolCallCounter,
  });
  const subagentEvents = createSubagentEvents({
    store: deps.port,
    state: createMonitorRunState(new Map()),
    subagents: deps.subagents,
  });
  return {
    deps,
    state,
    kinds,
    subagentEvents,
    activeRun: (sessionId) => activeRunIDs.get(sessionId),
    setActiveRun(sessionId, runId) {
      // An undefined or empty run id removes the entry, so `activeRun` then answers undefined.
      if (runId) activeRunIDs.set(sessionId, runId);
      else activeRunIDs.delete(sessionId);
    },
    requestLocalRunSync(sessionId, runId) {
      // Without a run id the event has no `run_id` key at all, rather than one set to undefined.
      localRunSyncRequested.emit({ session_id: sessionId, ...(runId ? { run_id: runId } : {}) });
    },
    drain: () => undefined,
  };
}
