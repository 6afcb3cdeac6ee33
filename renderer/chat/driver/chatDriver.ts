/*
 * Assembles the send, stop, steer and queue-drain parts around one shared runtime and decides when
 * queued messages go out. A settled run drains its own session at once, while SSH signals go
 * through a coalesced pass that settles confirmed claims, reconciles steers and then drains the
 * queued sessions. Signals are handled only between a call to `mount` and the call of the function
 * it answers.
 */
import { monitoredRunSettled } from '../../runs/localRunSync.ts';
import { sshQueueReady } from '../../runs/sshSteerQueue.ts';
import { sshModelSelectionSettled } from '../../sessions/models/sshModelSelection.ts';
import { clearSessionLocallyStopped, getSessionAbortController } from '../../sessions/runBookkeeping.ts';
import type { DriverDeps } from './driverDeps.ts';
import { createDriverRuntime } from './driverRuntime.ts';
import { createQueueDrain } from './queueDrain.ts';
import { createSendTurn, type SendTurn } from './sendTurn.ts';
import { createSteerRun } from './steerRun.ts';
import { createStopRun } from './stopRun.ts';

/**
 * The run driver of the chat page: `send`, `stop`, `steer` and `resumeQueue`, the queue drain they
 * share, and the listeners that drain queues when runs settle elsewhere (`mount`).
 */
export function createChatDriver(deps: DriverDeps) {
  const runtime = createDriverRuntime(deps);
  const { store } = deps;
  const send: SendTurn = createSendTurn(runtime);
  const { drainQueuedMessage } = createQueueDrain(runtime, () => send);
  // Replaces the runtime's do-nothing drain in place, because `send` already holds this same
  // runtime object.
  runtime.drain = drainQueuedMessage;
  const { stop } = createStopRun(runtime);
  const { steer } = createSteerRun(runtime);

  function resumeQueue(sessionId: string, itemId?: string): void {
    // While a message of the session is claimed, neither the queue order nor the stop marks are
    // touched.
    if (store.getState().queuedMessageClaims[sessionId]) return;
    if (itemId) store.getState().moveQueuedMessageToFront(sessionId, itemId);
    // Both stop marks must go before the drain, so that an explicit resume does not wait on the
    // earlier stop.
    clearSessionLocallyStopped(sessionId);
    runtime.state.sshQueueStops.delete(sessionId);
    drainQueuedMessage(sessionId, true);
  }

  function drainAll(): void {
    for (const sessionId of Object.keys(store.getState().queuedMessages)) drainQueuedMessage(sessionId);
  }

  /** The SSH queue's reconciliation, coalesced into one pass per task. */
  let passScheduled = false;
  let mounted = false;
  function scheduleReconcile(): void {
    if (passScheduled) return;
    passScheduled = true;
    queueMicrotask(() => {
      // Cleared before the work starts, so a signal raised during the pass schedules another one.
      passScheduled = false;
      if (!mounted) return;
      const state = store.getState();
      for (const [sessionId, operation] of runtime.state.sshQueuedOperations) {
        const remote =
          state.sessions.find((session) => session.id === sessionId)?.remote ??
          state.queuedMessageScopes[sessionId];
        // An entry recorded under another scope key is dropped without settling its claim, since
        // this remote's readiness says nothing about that run.
        if (!remote || deps.ssh.scopeKey(remote) !== operation.scopeKey) {
          runtime.state.sshQueuedOperations.delete(sessionId);
          continue;
        }
        if (deps.ssh.queueReady(sessionId, remote)) {
          state.settleQueuedMessage(sessionId, operation.token, true);
          runtime.state.sshQueuedOperations.delete(sessionId);
        }
      }
      void deps.sshSteers.reconcileSSHSteers().then(() => {
        // The page may have unmounted while the reconciliation was pending, so the flag is checked
        // again.
        if (mounted) drainAll();
      });
    });
  }

  function onRunSettled({ session_id: sessionId, run_id: runId }: { session_id: string; run_id?: string }) {
    if (!sessionId) return;
    // Only the run still active is cleared and aborted: if r1 settles after r2 became active, r2
    // keeps running, yet the drain is still attempted.
    if (runId && runtime.activeRun(sessionId) === runId) {
      runtime.setActiveRun(sessionId, undefined);
      getSessionAbortController(sessionId)?.abort();
    }
    drainQueuedMessage(sessionId);
  }

  /** Starts the listeners of the mounted hook; answers their end. */
  function mount(): () => void {
    mounted = true;
    const unlisten = [
      monitoredRunSettled.on(onRunSettled),
      sshQueueReady.on(scheduleReconcile),
      sshModelSelectionSettled.on(scheduleReconcile),
      deps.watchSSHSharedState(scheduleReconcile),
    ];
    // One initial pass picks up SSH changes from before the listeners were attached.
    scheduleReconcile();
    return () => {
      mounted = false;
      for (const stopListening of unlisten) stopListening();
    };
  }

  /** Whether a turn of this page is still waiting for the acknowledgement of its POST. */
  function isAcknowledgementMissing(sessionId: string, runId: string): boolean {
    return runtime.state.unacknowledgedRuns.get(sessionId) === runId;
  }

  return {
    send,
    stop,
    steer,
    resumeQueue,
    drainQueuedMessage,
    mount,
    isAcknowledgementMissing,
  };
}
