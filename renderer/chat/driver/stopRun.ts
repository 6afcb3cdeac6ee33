import { t } from '../../foundation/messages.ts';
import { createEvent } from '../../../contracts/typedEvent.ts';
import {
  clearSessionAbort,
  clearSessionLocallyStopped,
  getSessionAbortController,
} from '../../sessions/runBookkeeping.ts';
import type { RemoteRef } from '../../sessions/chatTypes.ts';
import { isRunTerminal } from '../../targets/sshSharedState.ts';
import type { DriverRuntime } from './driverRuntime.ts';
import { STOP_ABORT_DELAY_MS } from './driverState.ts';
import { isTerminalRunState } from '../../../contracts/runState.ts';

/** The user stopped a session's run: what works for that run stops too. */
export const sessionInterrupted = createEvent<{ session_id: string }>();

export interface StopOptions {
  /** After the stop the session's queue continues (interrupt and start). */
  resumeQueue?: boolean;
}

/**
 * `stop` of the run driver: interrupts the session's run on whichever computer runs it. The session
 * stops streaming only once the stop is confirmed (a relay device's at once); an unconfirmed stop shows
 * "stopUnconfirmed" and leaves the queue waiting for the run list's word.
 */
export function createStopRun(runtime: DriverRuntime) {
  const { deps } = runtime;
  const { store, notices } = deps;

  function endStreaming(
    sessionId: string,
    runId: string | undefined,
    controller: AbortController | undefined,
  ) {
    store.getState().finishSessionStreaming(sessionId, { stopped: true });
    store.getState().clearAskUserRequest(sessionId);
    notices.clearChatRunNotice(sessionId);
    if (runId) deps.subagents.finishRootRun(sessionId, runId, true);
    if (runId === undefined || runtime.activeRun(sessionId) === runId)
      runtime.setActiveRun(sessionId, undefined);
    controller?.abort();
    // The followed delivery of a local run ends with the confirmed stop, so its turn can finish.
    if (runId) deps.delivery.finishLocalChatDelivery(sessionId, runId);
    sessionInterrupted.emit({ session_id: sessionId });
  }

  /**
   * A relay device's stop: the spinner ends at once; the device is asked to interrupt the run, and the
   * turn's stream is given at most `STOP_ABORT_DELAY_MS` to bring its last events before it is aborted,
   * also when the device still lists the run.
   */
  function stopRelay(sessionId: string, remote: RemoteRef, options: StopOptions) {
    const controller = getSessionAbortController(sessionId);
    const followedRunId = runtime.activeRun(sessionId);
    store.getState().finishSessionStreaming(sessionId, { stopped: true });
    store.getState().clearAskUserRequest(sessionId);
    notices.clearChatRunNotice(sessionId);
    sessionInterrupted.emit({ session_id: sessionId });
    let finalized = false;
    const finalize = () => {
      if (finalized) return;
      finalized = true;
      if (controller) {
        controller.abort();
        clearSessionAbort(sessionId, controller);
      }
      if (options.resumeQueue) runtime.drain(sessionId, true);
    };
    void deps.wait(STOP_ABORT_DELAY_MS).then(finalize);
    deps
      .stopChatRun({ sessionId, remote, ...(followedRunId ? { followedRunId } : {}) })
      .catch((error: unknown) => deps.warn('[chat] remote interrupt failed', error))
      .finally(finalize);
  }

  const remoteOf = (sessionId: string) =>
    store.getState().sessions.find((candidate) => candidate.id === sessionId)?.remote;

  /**
   * A shared SSH server's stop: the server's own state names the run, and the stop counts only for the
   * subscription and server instance it began under. With `resumeQueue` the queue waits on the stop's
   * record until the shared state shows the run ended.
   */
  async function stopSharedSSH(sessionId: string, remote: RemoteRef, options: StopOptions): Promise<void> {
    const runId = deps.ssh.currentRunId(remote) ?? runtime.activeRun(sessionId);
    const scopeKey = deps.ssh.scopeKey(remote);
    const scope = deps.ssh.captureScope(remote);
    const position = deps.ssh.sharedPosition(remote);
    const controller = getSessionAbortController(sessionId);
    if (options.resumeQueue && runId)
      runtime.state.sshQueueStops.set(sessionId, {
        runID: runId,
        scopeKey,
        instanceID: position?.instanceID ?? '',
      });
    const endedOnServer = () => {
      const known = runId ? deps.ssh.sharedRun(remote, runId) : undefined;
      return known !== undefined && isRunTerminal(known);
    };
    const samePosition = () => {
      const now = deps.ssh.sharedPosition(remote);
      return now?.generation === position?.generation && now?.instanceID === position?.instanceID;
    };
    // A reply that comes after the connection, the turn or the run changed hands touches nothing.
    const owns = () => {
      const current = remoteOf(sessionId);
      const active = runtime.activeRun(sessionId);
      const serverRun = current ? deps.ssh.currentRunId(current) : undefined;
      return (
        current !== undefined &&
        deps.ssh.isShared(current) &&
        deps.ssh.scopeKey(current) === scopeKey &&
        scope.current() &&
        getSessionAbortController(sessionId) === controller &&
        (active === undefined || active === runId) &&
        (serverRun === undefined || serverRun === runId) &&
        (endedOnServer() || active === runId || (active === undefined && serverRun === runId))
      );
    };
    notices.setChatRunNotice(sessionId, 'stopping');
    try {
      const outcome = await deps.stopChatRun({
        sessionId,
        remote,
        ...(runId ? { followedRunId: runId, serverRunId: runId } : {}),
      });
      if (!owns()) return;
      if (!samePosition()) throw new Error(t('连接已更新，等待新服务器状态确认'));
      const run = outcome.reply.run;
      if (!run) throw new Error(t('服务器未返回目标运行的确认'));
      deps.ssh.writeSharedRun(remote, run);
      // Not ended yet: the shared state reports the end, and a resumed queue waits for it.
      if (!isTerminalRunState(run)) return;
      deps.subagents.finishRootRun(sessionId, run.run_id, run.state !== 'completed');
      store.getState().finishSessionStreaming(sessionId);
      notices.clearChatRunNotice(sessionId);
      if (runtime.activeRun(sessionId) === run.run_id) runtime.setActiveRun(sessionId, undefined);
      if (controller) {
        controller.abort();
        clearSessionAbort(sessionId, controller);
      }
      if (options.resumeQueue) runtime.drain(sessionId, true);
    } catch (error) {
      if (!owns()) return;
      if (endedOnServer()) {
        if (options.resumeQueue) runtime.drain(sessionId, true);
        return;
      }
      deps.warn('[chat] stop unconfirmed', error);
      notices.setChatRunNotice(sessionId, 'stopUnconfirmed');
    }
  }

  async function interrupt(sessionId: string, options: StopOptions): Promise<void> {
    const remote = remoteOf(sessionId);
    const controller = getSessionAbortController(sessionId);
    const followedRunId = runtime.activeRun(sessionId);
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
    const remote = store.getState().sessions.find((candidate) => candidate.id === sessionId)?.remote;
    if (remote && !remote.device_id.startsWith('ssh:')) stopRelay(sessionId, remote, options);
    else if (remote && deps.ssh.isShared(remote)) void stopSharedSSH(sessionId, remote, options);
    else void interrupt(sessionId, options);
  }

  return { stop };
}
