import { fetchApi } from '../foundation/apiRequest.ts';
import { openEventStream } from '../foundation/eventChannel.ts';
import { submitRemoteEventStream } from '../foundation/remoteSubmission.ts';
import type { ChatAttachment, RemoteRef } from '../sessions/chatTypes.ts';
import { isSSHComputer } from '../targets/computerId.ts';
import { assertSSHConnectionAvailable } from '../targets/remoteErrors.ts';
import { remoteProxyBlob, remoteProxyJSON } from '../targets/remoteProxyWire.ts';
import { invalidateSSHCompatibility, useSSHCompatibilityStore } from '../targets/sshCompatibilityStore.ts';
import { sameSSHMembers } from '../targets/sshMembership.ts';
import { sshChatConnection } from '../targets/sshChatConnection.ts';
import { refreshSSHSharedState } from '../targets/sshSharedStateRefresh.ts';
import {
  captureSSHScope,
  isLegacySSHRemote,
  isSharedSSHRemote,
  isSSHDeviceRemoved,
  sshConnectionEpoch,
  sshConnectionID,
  sshConnectionProblem,
} from '../targets/sshScope.ts';
import { desktopBridge } from '../foundation/desktopBridge.ts';
import { createRemoteChatRequestPreparation } from './remoteChatRequest.ts';
import { fetchResourceFileContext } from './resourceFileContext.ts';
import { createPageChatAttachmentUpload } from './pageChatAttachmentUpload.ts';
import {
  prepareSSHChatAttachments as prepareSSHAttachmentsFor,
  type ChatAttachmentUploader,
} from './sshChatAttachments.ts';
import { heldPageFile, heldPageFolder } from '../sessions/pageHeldFiles.ts';
import { requireSSHDataHomeBinding, requireSSHDeviceDataHome } from '../sessions/remoteDataHome.ts';
import { createRemoteRunExactStream } from './remoteRunExactStream.ts';
import { createRemoteRunsPollCache } from './remoteRunsPollCache.ts';
import { waitWithAbort } from './remoteRunStopWait.ts';
import type { RemoteRunSources } from './chatRunMonitor.ts';
import { shouldRetryRemoteError } from '../targets/remoteErrors.ts';
import { createRemoteDeviceStream } from './remoteDeviceStream.ts';
import { createRemoteDeviceEvents } from './remoteDeviceEvents.ts';
import { blocksSSHInteraction } from '../targets/sshSharedStateStore.ts';
import type { RemoteRunProxy } from './remoteRunProxy.ts';
import { remoteRunDeliveries } from './remoteRunDeliveries.ts';
import type { FetchRemoteChatRuns } from './remoteRunStopWait.ts';
import { createRunControl } from './runControl.ts';
import { pageRunTransport } from './pageRunTransport.ts';
import { createRemoteChatSender } from './sendRemoteChatMessage.ts';
import type { ListedRun } from '../../contracts/runLists.ts';

/** Pages served without the shell upload the files they hold themselves, through the backend. */
const pageUploader = createPageChatAttachmentUpload({
  fetchApi,
  heldFile: heldPageFile,
  heldFolder: heldPageFolder,
  randomId: () => crypto.randomUUID(),
});

/** The shell's upload of local files where the shell serves the page, else the page's own. */
function chatAttachmentUploader(): Partial<ChatAttachmentUploader> {
  const bridge = desktopBridge();
  if (!bridge) return pageUploader;
  return {
    ...(bridge.uploadChatAttachments ? { upload: bridge.uploadChatAttachments } : {}),
    ...(bridge.cancelChatAttachmentUpload ? { cancelUpload: bridge.cancelChatAttachmentUpload } : {}),
  };
}

/** SSH attachments are uploaded into the server's project directory before the turn is sent. */
const prepareSSHChatAttachments = (attachments: ChatAttachment[], remote: RemoteRef, signal: AbortSignal) =>
  prepareSSHAttachmentsFor(attachments, remote, signal, {
    ...chatAttachmentUploader(),
    fetchContext: (target, abort) => fetchResourceFileContext(fetchApi, '', target, abort),
    randomId: () => crypto.randomUUID(),
  });

const { prepareRemoteChatRequest } = createRemoteChatRequestPreparation({
  localBackendFetch: (path, init) => fetchApi(path, init),
  prepareSSHChatAttachments,
});

/** The run list of a remote computer (or of one data home on it), in that computer's own ids. */
export const fetchRemoteChatRuns: FetchRemoteChatRuns = async (deviceID, waitSeconds, dataHomeID) => {
  const reply = await remoteProxyJSON<{ runs?: unknown }>(
    deviceID,
    'GET',
    '/api/chat/runs',
    undefined,
    waitSeconds,
    undefined,
    undefined,
    dataHomeID,
  );
  return Array.isArray(reply.runs) ? (reply.runs as ListedRun[]) : [];
};

export const fetchRemoteDeviceStream = createRemoteDeviceStream({
  isSSHDeviceRemoved,
  assertSSHConnectionAvailable,
  sshConnectionEpoch,
  submitRemoteEventStream,
  openEventStream,
});

/** Run control's view of the remote proxy and the SSH scopes of this page. */
export const pageRemoteRunProxy: RemoteRunProxy = {
  requireDataHome: requireSSHDataHomeBinding,
  captureSSHScope,
  connectionIdOf: (remote) => sshConnectionID(remote.device_id),
  isLegacySSH: isLegacySSHRemote,
  postJSON: (remote, path, body, options) =>
    remoteProxyJSON(
      remote.device_id,
      'POST',
      path,
      body,
      options.waitSeconds,
      undefined,
      options.connectionId,
      remote.data_home_id,
    ),
  fetchRemoteChatRuns: (remote, waitSeconds) =>
    fetchRemoteChatRuns(remote.device_id, waitSeconds, remote.data_home_id),
  getBinary: async (remote, path, options) =>
    (
      await remoteProxyBlob(
        remote.device_id,
        'GET',
        path,
        undefined,
        options.waitSeconds,
        remote.data_home_id,
      )
    ).arrayBuffer(),
  async prepareSteer(remote, message, attachments, capabilitySelections) {
    const prepared = isSSHComputer(remote.device_id)
      ? // A steer is not cancelled once asked for, so its upload runs to its end.
        await prepareSSHChatAttachments(attachments, remote, new AbortController().signal)
      : attachments;
    return { message, attachments: prepared, capability_selections: capabilitySelections };
  },
};

/** Stopping and steering runs of this page, here and on other computers. */
export const pageRunControl = createRunControl({ transport: pageRunTransport, proxy: pageRemoteRunProxy });

/**
 * Sends one turn of a remote conversation (relay device or SSH server) and follows its run to
 * "done": `sendRemoteChatMessage(request, onEvent, signal, remote, expectedSSHConnectionID?, beforeSubmit?)`.
 */
export const sendRemoteChatMessage = createRemoteChatSender({
  requireSSHDataHomeBinding,
  isSSHComputer,
  captureSSHScope,
  sshConnectionID,
  sshConnectionEpoch,
  prepareRemoteChatRequest,
  fetchRemoteDeviceStream,
  fetchRemoteChatRuns,
  invalidateSSHCompatibility,
  deliveries: remoteRunDeliveries,
  newOpID: () => `op_${crypto.randomUUID()}`,
  random: Math.random,
});

const hasSSHConnectionProblem = (deviceID: string) => sshConnectionProblem(deviceID) !== undefined;

/** The page-wide cache of remote run lists; every start of the run monitor shares it. */
const remoteRunLists = createRemoteRunsPollCache({
  fetchRemoteChatRuns,
  isSSHDeviceRemoved,
  hasSSHConnectionProblem,
  deliveryCheckpoint: () => remoteRunDeliveries.remoteRunDeliveryCheckpoint(),
  now: Date.now,
});

/** Where the page's run monitor reads remote run lists and follows remote runs exactly. */
export const pageRemoteRunSources: RemoteRunSources = {
  fetchRemoteChatRunsSnapshotCached: remoteRunLists.fetchRemoteChatRunsSnapshotCached,
  remoteRunsGeneration: remoteRunLists.remoteRunsGeneration,
  invalidateRemoteChatRunsCache: remoteRunLists.invalidateRemoteChatRunsCache,
  streamRemoteChatRunEventsExact: createRemoteRunExactStream({
    requireSSHDeviceDataHome,
    sshConnectionEpoch,
    fetchRemoteDeviceStream,
    deliveries: remoteRunDeliveries,
  }),
  streamRemoteChatEvents: createRemoteDeviceEvents({
    requireSSHDeviceDataHome,
    assertSSHConnectionAvailable,
    sshConnectionEpoch,
    openEventStream,
  }),
  deliveries: remoteRunDeliveries,
  isSSHDeviceRemoved,
  hasSSHConnectionProblem,
  shouldRetryRemoteError,
  wait: waitWithAbort,
  isSharedSSHRemote,
  blocksSSHInteraction,
  async refreshSharedSSHState(remote) {
    const snapshot = await refreshSSHSharedState(remote);
    sshChatConnection()?.reconcile(remote, snapshot);
  },
  watchSSHMembership: (listener) =>
    useSSHCompatibilityStore.subscribe((state, previous) => {
      if (!sameSSHMembers(state.membership, previous.membership)) listener();
    }),
};
