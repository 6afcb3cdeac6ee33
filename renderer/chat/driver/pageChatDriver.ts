/*
 * Assembles the page's run driver by binding the driver's ports to the page's stores, transport,
 * SSH state and dialogs. The adapters written here read their store when they are called and not
 * when the module loads, so a turn that resumes after a wait sees the current account, quota and
 * server snapshot. The SSH port answers from shared-state entries found by scope key, and the
 * queue drain asks it whether a server's queue may go on. Once the driver exists, its
 * acknowledgement check is handed to the run monitor.
 */
import { Modal } from 'antd';
import { abortableDelay } from '../../foundation/abortSignals.ts';
import { useAuthStore } from '../../foundation/authStore.ts';
import { cloudComputerResponse } from '../../foundation/cloudComputer.ts';
import { effectiveLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';
import { inWebMode } from '../../foundation/runtimeMode.ts';
import { createChatRunLists } from '../../runs/chatRunLists.ts';
import { createInAppBrowserCommandRelay, inAppBrowserCommand } from '../../runs/inAppBrowserCommands.ts';
import { pageRemoteRunProxy, pageRunControl, sendRemoteChatMessage } from '../../runs/pageRemoteChat.ts';
import {
  pageLocalChatDelivery,
  pageRunNotices,
  pageSSHSteerQueue,
  watchTurnAcknowledgements,
} from '../../runs/pageRunMonitor.ts';
import { pageRunTransport } from '../../runs/pageRunTransport.ts';
import { addSessionToProject } from '../../sessions/addSessionToProject.ts';
import { useQuotaStore } from '../../sessions/quotaStore.ts';
import { createQuotaRechargePrompt } from '../../runs/runNotifications.ts';
import { createSendChatMessage } from '../../runs/sendChatMessage.ts';
import { createStopChatRun } from '../../runs/stopChatRun.ts';
import { subagentStorePort, useSubagentStore } from '../../runs/subagentStore.ts';
import { createChatStoreRunPort } from '../../runs/chatStoreRunPort.ts';
import { useSSHModelSelectionStore } from '../../sessions/models/sshModelSelection.ts';
import { modelCatalog } from '../../sessions/models/modelCatalogStore.ts';
import { clearSSHCompletionHandoff, markSSHCompletionHandoff } from '../../sessions/runBookkeeping.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';
import { createCloudProjectSession } from '../../targets/cloudProjectSession.ts';
import { createRemoteProjectSessionForTarget } from '../../targets/remoteProjectsClient.ts';
import { remoteProxyJSON } from '../../targets/remoteProxyWire.ts';
import { invalidateSSHCompatibility } from '../../targets/sshCompatibilityStore.ts';
import { isRunTerminal } from '../../targets/sshSharedState.ts';
import { refreshSSHSharedState } from '../../targets/sshSharedStateRefresh.ts';
import { currentSSHRun, sshScopeKey, useSSHSharedStateStore } from '../../targets/sshSharedStateStore.ts';
import {
  captureSSHScope,
  isLegacySSHRemote,
  isPersonalSSHRemote,
  isRemoteScopeAvailable,
  isSharedSSHRemote,
  isSSHDeviceRemoved,
  sshConnectionID,
} from '../../targets/sshScope.ts';
import type { RemoteRef } from '../../sessions/chatTypes.ts';
import { createChatDriver } from './chatDriver.ts';
import type { DriverSSHPort } from './driverDeps.ts';
import { recoverFromAuthRequired } from '../../account/authRecovery.ts';
import { raiseSessionWorkflow } from '../../workflows/library/useSessionWorkflowDraft.ts';

/**
 * One instance serves both the driver and the stop function below, so the two work from the same
 * lists.
 */
const lists = createChatRunLists({ transport: pageRunTransport, now: Date.now });

/** Whether an SSH session's queue may send: the server confirms that the previous run has ended. */
function sshQueueReady(sessionId: string, remote: RemoteRef): boolean {
  // Every check here fails closed: an unavailable scope, an entry that is not synced or a missing
  // snapshot all hold the queue.
  if (!isRemoteScopeAvailable(remote)) return false;
  const entry = useSSHSharedStateStore.getState().entries[sshScopeKey(remote)];
  const snapshot = entry?.snapshot;
  if (entry?.status !== 'synced' || !snapshot) return false;
  // Both sides default to an empty string, so a run without a session id matches a remote that has
  // no session yet.
  const own = (snapshot.run_states ?? []).filter(
    (run) => (run.session_id ?? '') === (remote.session_id ?? ''),
  );
  // An ended run must be present, not merely no running one. With empty `run_states`, `some`
  // answers false and the queue waits; with one terminal run for this session and no current run,
  // it may continue.
  if (!own.some(isRunTerminal) || currentSSHRun(remote)) return false;
  // The snapshot's separate `runs` list must not name this session either, so a run still listed
  // there holds the queue even when `run_states` already shows an ended one.
  return !(snapshot.runs ?? []).some((run) => run.session_id === remote.session_id) && sessionId !== '';
}

const ssh: DriverSSHPort = {
  captureScope: captureSSHScope,
  isShared: (remote) => isSharedSSHRemote(remote),
  isLegacy: (remote) => isLegacySSHRemote(remote),
  isPersonal: (remote) => isPersonalSSHRemote(remote),
  isDeviceRemoved: isSSHDeviceRemoved,
  scopeKey: sshScopeKey,
  connectionID: sshConnectionID,
  currentRunId: (remote) => currentSSHRun(remote)?.run_id,
  // The presence of the key is what blocks, whatever value is stored under it.
  isModelSelectionBlocked: (sessionId) => sessionId in useSSHModelSelectionStore.getState().pendingBySession,
  refreshSharedState: async (remote) => void (await refreshSSHSharedState(remote)),
  invalidateCompatibility: invalidateSSHCompatibility,
  markCompletionHandoff: markSSHCompletionHandoff,
  clearCompletionHandoff: clearSSHCompletionHandoff,
  queueReady: sshQueueReady,
  // Undefined means that the scope has no entry; an entry without a snapshot answers an empty
  // `instanceID`. The queue drain compares this id with the one recorded at a stop, so a changed
  // instance keeps the queue held.
  sharedPosition(remote) {
    const entry = useSSHSharedStateStore.getState().entries[sshScopeKey(remote)];
    return entry
      ? { generation: entry.generation, instanceID: entry.snapshot?.instance_id ?? '' }
      : undefined;
  },
  // Without `syncedOnly` the answer may come from a snapshot whose entry is not synced at the
  // moment. The session id must match as well as the run id, with missing session ids treated as
  // empty strings.
  sharedRun(remote, runId, options) {
    const entry = useSSHSharedStateStore.getState().entries[sshScopeKey(remote)];
    if (options?.syncedOnly && entry?.status !== 'synced') return undefined;
    return entry?.snapshot?.run_states?.find(
      (run) => run.run_id === runId && (run.session_id ?? '') === (remote.session_id ?? ''),
    );
  },
  writeSharedRun: (remote, run) => useSSHSharedStateStore.getState().run(sshScopeKey(remote), run),
};

/**
 * The account is passed as a function, so the prompt can look up who is signed in when it needs to
 * and is not tied to the user at page load.
 */
const quotaPrompt = createQuotaRechargePrompt({
  account: () => useAuthStore.getState().session?.username,
  openRecharge: () => useAuthStore.getState().openRecharge(),
});

/** The page's one run driver, on the page's chat store and run layer. */
export const pageChatDriver = createChatDriver({
  store: useChatStore,
  port: createChatStoreRunPort(useChatStore, {
    // Turns the port's positional arguments into the single object that the store expects.
    ensureIncomingRun: (sessionId, title, message) =>
      useChatStore.getState().ensureIncomingRun({ sessionId, title, message }),
    invalidateModelCatalog: () => modelCatalog.invalidateModelCatalog(),
  }),
  sendChatMessage: createSendChatMessage({
    transport: pageRunTransport,
    isWebMode: inWebMode,
    cloudComputerResponse,
    remote: {
      submit: sendRemoteChatMessage,
      get: (path, { remote, waitSeconds, expectedSSHConnectionId, signal }) =>
        remoteProxyJSON(
          remote.device_id,
          'GET',
          path,
          undefined,
          waitSeconds,
          signal,
          expectedSSHConnectionId,
          remote.data_home_id,
        ),
    },
  }),
  delivery: pageLocalChatDelivery,
  notices: pageRunNotices,
  control: pageRunControl,
  stopChatRun: createStopChatRun({ control: pageRunControl, lists, proxy: pageRemoteRunProxy }),
  wait: abortableDelay,
  lists,
  quota: {
    observe: (sessionId, state) => useQuotaStore.getState().observe(sessionId, state),
    pause: (sessionId, runId) => useQuotaStore.getState().pause(sessionId, runId),
    recover: (sessionId, runId) => useQuotaStore.getState().recover(sessionId, runId),
    // A session counts as paused while it has a key in `paused`; the stored value is not looked
    // at.
    isPaused: (sessionId) => sessionId in useQuotaStore.getState().paused,
  },
  subagents: subagentStorePort(useSubagentStore),
  sshSteers: pageSSHSteerQueue,
  ssh,
  createRemoteSession: createRemoteProjectSessionForTarget,
  createCloudProjectSession: (projectId, selection) => createCloudProjectSession(projectId, selection),
  addProjectSession: addSessionToProject,
  // The recovery promise is dropped, so the driver does not wait for the account flow to finish.
  recoverFromAuthRequired: () => void recoverFromAuthRequired(),
  promptRechargeForQuota: quotaPrompt.promptRechargeForQuota,
  resetQuotaRechargePrompt: quotaPrompt.resetQuotaRechargePrompt,
  relayInAppBrowserCommand: createInAppBrowserCommandRelay(inAppBrowserCommand.emit),
  announceSessionWorkflow: raiseSessionWorkflow,
  // The listener gets no state and has to read what it needs itself. The store's own return value
  // is passed back to the caller.
  watchSSHSharedState: (listener) => useSSHSharedStateStore.subscribe(() => listener()),
  // Must stay a live read: `send` keeps the name it started with and compares it with this one
  // after a cloud project session has been created.
  userName: () => useAuthStore.getState().session?.username,
  identityEpoch: () => useAuthStore.getState().identityEpoch,
  webMode: inWebMode,
  language: effectiveLanguage,
  // `send` uses this id both as the run id on its messages and as the request's `op_id`, so it has
  // to be unique for each turn.
  newOperationId: () => `op_${crypto.randomUUID()}`,
  now: Date.now,
  warn: (message, detail) => console.warn(message, detail),
  alert: (text) => window.alert(text),
  // Adapts the callback dialog to a promise: confirming answers true and cancelling answers false,
  // and neither rejects. A turn that asks for upload consent stays suspended here until the user
  // chooses.
  confirm: (text) =>
    new Promise<boolean>((resolve) => {
      Modal.confirm({
        content: text,
        centered: true,
        okText: t('确定'),
        cancelText: t('取消'),
        onOk: () => resolve(true),
        onCancel: () => resolve(false),
      });
    }),
});

// Runs once at module load and has to follow the driver's creation, because the check it passes on
// is a member of the driver.
watchTurnAcknowledgements(pageChatDriver.isAcknowledgementMissing);
