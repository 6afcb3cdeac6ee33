import type { RemoteRef } from '../../sessions/chatTypes.ts';
import { hasSessionAbort, isSessionLocallyStopped } from '../../sessions/runBookkeeping.ts';
import { isRunTerminal } from '../../targets/sshSharedState.ts';
import type { DriverRuntime } from './driverRuntime.ts';
import type { SendTurn } from './sendTurn.ts';
import { queuedTurnOptions } from './sendTurnOptions.ts';

/**
 * The queue drain: delivers the head of a session's queue through `send` as soon as the session is
 * free. It never waits itself; `send` refuses a second turn while the first one streams.
 */
export function createQueueDrain(runtime: DriverRuntime, currentSend: () => SendTurn) {
  const { deps } = runtime;
  const { store } = deps;

  function sshQueueReady(sessionId: string): boolean {
    const state = store.getState();
    const remote = state.sessions.find((session) => session.id === sessionId)?.remote;
    if (!remote) return false;
    if (!deps.ssh.isShared(remote)) return false;
    if (!deps.ssh.queueReady(sessionId, remote)) return false;
    if (deps.ssh.isModelSelectionBlocked(sessionId, remote)) return false;
    if (deps.sshSteers.hasUnsettledSSHSteer(sessionId)) return false;
    return stoppedRunEnded(sessionId, remote);
  }

  /** A stop that resumes the queue holds it until the same server shows the stopped run ended. */
  function stoppedRunEnded(sessionId: string, remote: RemoteRef): boolean {
    const stop = runtime.state.sshQueueStops.get(sessionId);
    if (!stop) return true;
    const run = deps.ssh.sharedRun(remote, stop.runID);
    if (
      deps.ssh.scopeKey(remote) !== stop.scopeKey ||
      deps.ssh.sharedPosition(remote)?.instanceID !== stop.instanceID ||
      !run ||
      !isRunTerminal(run)
    )
      return false;
    runtime.state.sshQueueStops.delete(sessionId);
    return true;
  }

  /**
   * A steered cloud item leaves the head only once its steer shows in the conversation. While it
   * waits with the session free, its run's events may never come: the run monitor asks the backend
   * what became of the steer.
   */
  function cloudSteerHolds(sessionId: string): boolean {
    const state = store.getState();
    const head = state.queuedMessages[sessionId]?.[0];
    if (!head?.cloudSteerRunId) return false;
    const arrived = (state.messages[sessionId] ?? []).some(
      (message) => message.id === `steer_${head.id}` && message.runId === head.cloudSteerRunId,
    );
    if (!arrived) runtime.requestLocalRunSync(sessionId);
    if (!arrived || state.queuedMessageClaims[sessionId]) return true;
    state.removeQueuedMessage(sessionId, head.id);
    return Boolean(store.getState().queuedMessages[sessionId]?.[0]?.cloudSteerRunId);
  }

  function drainQueuedMessage(sessionId: string, retryQuota = false): void {
    if (isSessionLocallyStopped(sessionId)) return;
    if (!retryQuota && deps.quota.isPaused(sessionId)) return;
    const state = store.getState();
    const session = state.sessions.find((candidate) => candidate.id === sessionId);
    if (!session) return;
    const ssh = session.remote?.device_id.startsWith('ssh:') === true;
    if (ssh && !sshQueueReady(sessionId)) return;
    if (state.streamingSessionIds.includes(sessionId) || hasSessionAbort(sessionId)) return;
    if (cloudSteerHolds(sessionId)) return;
    let token: string | undefined;
    const item = ssh
      ? (() => {
          const claim = store.getState().claimQueuedMessage(sessionId);
          token = claim?.token;
          return claim?.item;
        })()
      : store.getState().dequeueMessage(sessionId);
    if (!item) return;
    const settleClaim = (accepted: boolean) => {
      if (token) store.getState().settleQueuedMessage(sessionId, token, accepted);
    };
    void currentSend()(item.text, item.model ?? '', item.attachments, {
      ...queuedTurnOptions(item, sessionId, retryQuota),
      ...(token ? { queueClaimToken: token } : {}),
      onRejected: () => settleClaim(false),
      onQueued: () => settleClaim(false),
      onAdmission: (accepted) => {
        if (accepted) settleClaim(true);
      },
    }).catch(() => {
      settleClaim(false);
      store.getState().markSessionLocallyStopped(sessionId);
      deps.notices.setChatRunNotice(sessionId, 'sendFailed');
    });
  }

  return { drainQueuedMessage };
}
