import type { RemoteRef } from '../sessions/chatTypes.ts';
import type { ChatRunLists } from './chatRunLists.ts';
import type { RemoteRunProxy } from './remoteRunProxy.ts';
import type { InterruptReply, RunControl } from './runControl.ts';
import { currentRunState } from '../sessions/runState.ts';

export interface StopRequest {
  sessionId: string;
  remote?: RemoteRef;
  /** The run the page follows, when it knows one. */
  followedRunId?: string;
  /** A shared SSH server's current run of the session, from its shared state. */
  serverRunId?: string;
}

export interface StopOutcome {
  runId?: string;
  reply: InterruptReply;
}

const RELAY_RUN_LIST_WAIT_SECONDS = 8;

/**
 * Stops the run of a conversation, choosing the run and the confirmation by where the conversation
 * lives. It resolves only when the stop is confirmed; any failure leaves the outcome open, which the
 * chat page shows as "stopUnconfirmed" while the run monitor checks the run state.
 */
export function createStopChatRun(options: {
  control: Pick<RunControl, 'interruptChat'>;
  lists: Pick<ChatRunLists, 'fetchLocalChatRunSnapshot'>;
  proxy: Pick<RemoteRunProxy, 'isLegacySSH' | 'fetchRemoteChatRuns'>;
}) {
  const { control, lists, proxy } = options;

  async function stopLocal({ sessionId, followedRunId }: StopRequest): Promise<StopOutcome> {
    let runId = followedRunId;
    if (!runId)
      runId = currentRunState(
        (await lists.fetchLocalChatRunSnapshot(sessionId)).run_states,
        sessionId,
      )?.run_id;
    const reply = await control.interruptChat(sessionId, undefined, runId);
    const stopped = reply.run;
    if (
      stopped
        ? stopped.session_id !== sessionId || (runId !== undefined && stopped.run_id !== runId)
        : runId !== undefined
    ) {
      throw new Error('尚未收到目标任务的停止确认');
    }
    return { runId, reply };
  }

  async function stopRelay(request: StopRequest & { remote: RemoteRef }): Promise<StopOutcome> {
    const { remote } = request;
    const runOnDevice = () =>
      proxy
        .fetchRemoteChatRuns(remote, RELAY_RUN_LIST_WAIT_SECONDS)
        .then((runs) => runs.find((run) => run.session_id === remote.session_id));
    const runId = request.followedRunId ?? (await runOnDevice())?.op_id;
    // A relay run stays listed while it stops, so an answered interrupt is all there is to confirm;
    // the run's end comes from its stream and the device's run lists.
    const reply = await control.interruptChat(request.sessionId, remote, runId);
    return { runId, reply };
  }

  return async function stopChatRun(request: StopRequest): Promise<StopOutcome> {
    const { remote } = request;
    if (!remote) return stopLocal(request);
    if (!remote.device_id.startsWith('ssh:')) return stopRelay({ ...request, remote });
    if (proxy.isLegacySSH(remote)) {
      return {
        runId: request.followedRunId,
        reply: await control.interruptChat(request.sessionId, remote, request.followedRunId, {
          legacy: true,
        }),
      };
    }
    const runId = request.serverRunId ?? request.followedRunId;
    const reply = await control.interruptChat(request.sessionId, remote, runId);
    if (reply.run?.run_id !== runId || reply.run?.session_id !== remote.session_id)
      throw new Error('服务器未返回目标运行的确认');
    return { runId, reply };
  };
}
