/*
 * Sends a turn to another computer: it confirms the target, prepares the request, wraps it in an
 * envelope, posts it and follows the run's stream. Until the post, failures of preparation and a
 * moved target become refusals, so the caller knows that nothing was submitted. From the post on,
 * errors pass through unchanged. The run is claimed in the shared delivery registry before posting
 * and released at the end, which keeps the run monitor from following it at the same time.
 */
import type { RemoteRef } from '../sessions/chatTypes.ts';
import { refusesSSHBinding } from '../targets/bindingRefusal.ts';
import type { SSHScope } from '../targets/sshScope.ts';
import type { SentChatRequest } from './chatRequest.ts';
import { buildRemoteChatEnvelope } from './remoteChatEnvelope.ts';
import type { FetchRemoteDeviceStream } from './remoteDeviceStream.ts';
import type { RemoteRunDeliveries, RemoteRunDelivery } from './remoteRunDeliveries.ts';
import type { FetchRemoteChatRuns } from './remoteRunStopWait.ts';
import { followRemoteTurn } from './remoteTurnFollower.ts';
import { ChatRequestRejectedError } from '../sessions/runErrors.ts';
import type { BeforeSubmit, RunEventHandler } from './sendChatMessage.ts';

const TARGET_CHANGED_TEXT = '账号或服务器连接已变化，这条消息未发送';
const UPLOAD_FAILED_TEXT = '附件上传失败，请重试';

export interface RemoteChatSenderOptions {
  requireSSHDataHomeBinding(remote: RemoteRef): void;
  isSSHComputer(deviceID: string): boolean;
  captureSSHScope(remote: RemoteRef): SSHScope;
  sshConnectionID(deviceID: string): string | undefined;
  sshConnectionEpoch(deviceID: string): number;
  prepareRemoteChatRequest(
    request: SentChatRequest,
    signal: AbortSignal,
    remote: RemoteRef,
  ): Promise<SentChatRequest>;
  fetchRemoteDeviceStream: FetchRemoteDeviceStream;
  fetchRemoteChatRuns: FetchRemoteChatRuns;
  invalidateSSHCompatibility(deviceID: string): void;
  deliveries: RemoteRunDeliveries;
  newOpID(): string;
  random(): number;
}

/** Sends one turn of a conversation that runs on another computer and follows its run to "done". */
export function createRemoteChatSender(options: RemoteChatSenderOptions) {
  return async function sendRemoteChatMessage(
    request: SentChatRequest,
    onEvent: RunEventHandler,
    signal: AbortSignal,
    remote: RemoteRef,
    expectedSSHConnectionID?: string,
    beforeSubmit?: BeforeSubmit,
  ): Promise<void> {
    const deviceID = remote.device_id;
    options.requireSSHDataHomeBinding(remote);
    // Captured before the first await, so later checks compare against the target as it was when
    // the send began. Other devices have no scope and skip the comparison.
    const scope = options.isSSHComputer(deviceID) ? options.captureSSHScope(remote) : undefined;
    // Nothing has left this page yet: a moved target refuses the turn so it can be offered again.
    const checkUnsent = async () => {
      // The caller's check runs first because it may take time, and the scope is then tested after
      // that wait. An error from the caller's check leaves unchanged. As this helper runs before
      // and after preparation, `beforeSubmit` has to tolerate being called twice.
      await beforeSubmit?.();
      if (scope && !scope.current())
        throw new ChatRequestRejectedError('SSH_CONNECTION_CHANGED', TARGET_CHANGED_TEXT);
    };
    await checkUnsent();
    // A blank id such as "   " trims to an empty string and is replaced, whereas "  op7  " becomes
    // "op7". The same value then serves the request, the claim and the release.
    const opID = request.op_id.trim() || options.newOpID();
    const connectionID = expectedSSHConnectionID ?? options.sshConnectionID(deviceID);

    let prepared: SentChatRequest;
    try {
      prepared = await options.prepareRemoteChatRequest({ ...request, op_id: opID }, signal, remote);
    } catch (error) {
      // A moved target can itself make the upload fail. Checking again first reports the changed
      // connection, and just a failure with the target still in place is called an upload failure.
      await checkUnsent();
      const message = error instanceof Error && error.message ? error.message : UPLOAD_FAILED_TEXT;
      throw new ChatRequestRejectedError('ATTACHMENT_UPLOAD_FAILED', message);
    }
    // Preparation may take long, so the target and the caller's check are confirmed once more
    // before the turn leaves.
    await checkUnsent();

    const envelope = buildRemoteChatEnvelope(prepared, remote, scope ? connectionID : undefined);
    // Read before posting, so the follower receives the epoch under which the turn was sent even
    // if a reconnect happens meanwhile.
    const connectionEpoch = options.sshConnectionEpoch(deviceID);
    const delivery: RemoteRunDelivery = { opID, lastSequence: 0, done: false };
    // The sender always follows its own turn; the claim only keeps the run monitor away meanwhile.
    options.deliveries.claimRemoteRunDeliveryOwner(deviceID, opID, 'direct');
    try {
      let submitted: Response;
      try {
        submitted = await options.fetchRemoteDeviceStream(deviceID, envelope, signal);
      } catch (error) {
        // A refusal of the binding means that what is held about this computer no longer fits, so
        // it is invalidated. The error is still rethrown as it is, for the caller to judge.
        if (error instanceof ChatRequestRejectedError && refusesSSHBinding(error.code)) {
          options.invalidateSSHCompatibility(deviceID);
        }
        throw error;
      }
      // The reply to the post is handed over as the first stream to read, together with the means
      // to open further ones.
      await followRemoteTurn(
        {
          deviceID,
          sessionId: remote.session_id,
          dataHomeID: remote.data_home_id,
          connectionEpoch,
          delivery,
          onEvent,
          signal,
          fetchRemoteDeviceStream: options.fetchRemoteDeviceStream,
          fetchRemoteChatRuns: options.fetchRemoteChatRuns,
          invalidateSSHCompatibility: options.invalidateSSHCompatibility,
          deliveries: options.deliveries,
          random: options.random,
        },
        submitted,
      );
    } finally {
      // Released on failure too, since a claim left behind would shut the run monitor out of a run
      // that may still be going.
      options.deliveries.releaseRemoteRunDeliveryOwner(deviceID, opID, 'direct');
    }
  };
}
