import { isTerminalRunState } from '../../runs/runState.ts';
import { clearSessionLocallyStopped, getSessionAbortController } from '../../sessions/runBookkeeping.ts';
import type { RemoteRef } from '../../sessions/chatTypes.ts';
import type { DriverRuntime } from './driverRuntime.ts';
import { STOP_ABORT_DELAY_MS } from './driverState.ts';

const RELAY_CONFIRM_POLL_MS = 500;

export const SESSION_INTERRUPTED = 'velto:session-interrupted';

export interface StopOptions {
  /** After the stop the session's queue continues (interrupt and start). */
  resumeQueue?: boolean;
}

/**
 * `stop` of the run driver: interrupts the session's run on whichever computer runs it. The session
 * stops streaming only once the stop is confirmed; an unconfirmed stop shows "stopUnconfirmed" and
 * leaves the queue waiting for the run list's word.
 */
export function createStopRun(runtime: DriverRuntime) {
  const { deps } = runtime;
  const { store, notices } = deps;

  function endStreaming(
    sessionId: string,
    runId: string | undefined,
    controller: AbortController | undefined,
  ) {
    store.getState().finishSessionStreaming(sessionId);
    store.getState().clearAskUserRequest(sessionId);
    notices.clearChatRunNotice(sessionId);
    if (runId) deps.subagents.finishRootRun(sessionId, runId, true);
    if (runId === undefined || runtime.activeRun(sessionId) === runId)
      runtime.setActiveRun(sessionId, undefined);
    controller?.abort();
    // The followed delivery of a local run ends with the confirmed stop, so its turn can finish.
    if (runId) deps.delivery.finishLocalChatDelivery(sessionId, runId);
    deps.raise(SESSION_INTERRUPTED, { session_id: sessionId });
  }

  /** A relay device's answer alone does not end its run: its run list must stop listing it. */
  async function relayRunEnded(remote: RemoteRef, runId: string | undefined): Promise<boolean> {
    for (let waited = 0; waited <= STOP_ABORT_DELAY_MS; waited += RELAY_CONFIRM_POLL_MS) {
      if (!(await deps.relayRunListed(remote, runId).catch(() => true))) return true;
      await deps.wait(RELAY_CONFIRM_POLL_MS);
    }
    return false;
  }

  async function interrupt(sessionId: string, options: StopOptions): Promise<void> {
    const session = store.getState().sessions.find((candidate) => candidate.id === sessionId);
    const remote = session?.remote;
    const controller = getSessionAbortController(sessionId);
    const followedRunId = runtime.activeRun(sessionId);
    const serverRunId = remote && deps.ssh.isShared(remote) ? deps.ssh.currentRunId(remote) : undefined;
    const scopeKey = remote?.device_id.startsWith('ssh:') ? deps.ssh.scopeKey(remote) : undefined;
    notices.setChatRunNotice(sessionId, 'stopping');
    const stillOwned = () =>
      getSessionAbortController(sessionId) === controller &&
      [undefined, followedRunId].includes(runtime.activeRun(sessionId)) &&
      (scopeKey === undefined || (remote !== undefined && deps.ssh.scopeKey(remote) === scopeKey));
    try {
      const outcome = await deps.stopChatRun({
        sessionId,
        ...(remote ? { remote } : {}),
        ...(followedRunId ? { followedRunId } : {}),
        ...(serverRunId ? { serverRunId } : {}),
      });
      if (!stillOwned()) return;
      const run = outcome.reply.run;
      if (run && !isTerminalRunState(run) && !remote) {
        // The backend accepted the stop; the run list reports the end of the run.
        if (outcome.runId) runtime.setActiveRun(sessionId, outcome.runId);
        runtime.requestLocalRunSync(sessionId, outcome.runId);
        return;
      }
      if (run && !isTerminalRunState(run)) return;
      if (remote && !remote.device_id.startsWith('ssh:') && !(await relayRunEnded(remote, outcome.runId))) {
        // The device answered but still runs it: the stream goes on and the queue waits for its end.
        if (stillOwned()) notices.setChatRunNotice(sessionId, 'stopUnconfirmed');
        return;
      }
      if (!stillOwned()) return;
      endStreaming(sessionId, outcome.runId, controller);
      if (!remote) runtime.requestLocalRunSync(sessionId, outcome.runId);
      if (options.resumeQueue) runtime.drain(sessionId, true);
    } catch (error) {
      if (!stillOwned()) return;
      deps.warn('[chat] stop unconfirmed', error);
      notices.setChatRunNotice(sessionId, 'stopUnconfirmed');
      if (remote?.device_id.startsWith('ssh:') && deps.ssh.isLegacy(remote))
        deps.ssh.invalidateCompatibility(remote.device_id);
      if (!remote) runtime.requestLocalRunSync(sessionId, followedRunId);
    }
  }

  function stop(sessionIdArg?: string, options: StopOptions = {}): void {
    const state = store.getState();
    const given = sessionIdArg ?? state.activeSessionId ?? undefined;
    if (!given) return;
    const sessionId = state.resolveSessionID(given);
    store.getState().markSessionLocallyStopped(sessionId);
    if (options.resumeQueue) clearSessionLocallyStopped(sessionId);
    void interrupt(sessionId, options);
  }

  return { stop };
}
