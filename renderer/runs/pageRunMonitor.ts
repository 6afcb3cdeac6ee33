import { useAuthStore } from '../foundation/authStore.ts';
import {
  browserTaskNotificationsAvailable,
  showBrowserTaskNotification,
} from '../foundation/browserTaskNotifications.ts';
import { desktopBridge } from '../foundation/desktopBridge.ts';
import { modelCatalog } from '../sessions/models/modelCatalogStore.ts';
import { useAgentProfileStore } from '../shell/agentProfileStore.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import { createPageChatRunMonitor, type RunMonitorNeighbours } from './pageChatRunMonitor.ts';
import { pageRunTransport } from './pageRunTransport.ts';
import { useQuotaStore } from './quotaStore.ts';
import { createQuotaRechargePrompt } from './runNotifications.ts';
import { subagentStorePort, useSubagentStore } from './subagentStore.ts';
import { createUseChatRunMonitor } from './useChatRunMonitor.ts';
import { pageRemoteRunProxy, pageRemoteRunSources, pageRunControl } from './pageRemoteChat.ts';
import { createSSHSteerQueue } from './sshSteerQueue.ts';
import { recoverFromAuthRequired } from '../account/authRecovery.ts';

const nothing = () => undefined;

/**
 * The neighbours of the monitor as far as they exist in the page. The skill market and the chat
 * page's driver are not in the page yet: until they are, their events
 * change nothing here and no turn of this page can lack its acknowledgement.
 */
const neighbours: RunMonitorNeighbours = {
  applyAgentProfile: (profile) => {
    if (typeof profile === 'string' && profile) useAgentProfileStore.getState().apply(profile);
  },
  invalidateModelCatalog: () => modelCatalog.invalidateModelCatalog(),
  notifySkillMarketCatalogChanged: nothing,
  recoverFromAuthRequired: () => void recoverFromAuthRequired(),
  promptRechargeForQuota: createQuotaRechargePrompt({
    account: () => useAuthStore.getState().session?.username,
    openRecharge: () => useAuthStore.getState().openRecharge(),
  }).promptRechargeForQuota,
  quota: {
    observe: (sessionId, state) => useQuotaStore.getState().observe(sessionId, state),
    pause: (sessionId, runId) => useQuotaStore.getState().pause(sessionId, runId),
  },
  subagents: subagentStorePort(useSubagentStore),
  dropSubagentRuns: (sessionId, rootRunId) => useSubagentStore.getState().dropRootRun(sessionId, rootRunId),
  sshSteers: {
    reconcileSSHSteers: () => pageSSHSteerQueue.reconcileSSHSteers(),
    observeSSHSteerApplied: (sessionId, runId, messageId) =>
      pageSSHSteerQueue.observeSSHSteerApplied(sessionId, runId, messageId),
    presentSSHSteerMessage: (sessionId, messageId, text, attachments) =>
      pageSSHSteerQueue.presentSSHSteerMessage(sessionId, messageId, text, attachments),
  },
  remoteRuns: pageRemoteRunSources,
  isAcknowledgementMissing: () => false,
};

const pageMonitor = createPageChatRunMonitor({
  store: useChatStore,
  transport: pageRunTransport,
  neighbours,
  notifications: {
    storage: globalThis.localStorage,
    shellNotifyTask: () => desktopBridge()?.notifyTask,
    browserNotificationsAvailable: browserTaskNotificationsAvailable,
    showBrowserTaskNotification,
  },
  windowTarget: window,
  documentTarget: document,
  now: Date.now,
  random: Math.random,
  log: (message, detail) => console.warn(message, detail),
});

/** The page's run notices, the same ones the monitor writes. */
export const pageRunNotices = pageMonitor.notices;

/**
 * The SSH steer queue of this page: the chat page's steer action calls `steerSSHQueuedMessage`,
 * asks `hasUnsettledSSHSteer` before it drains a queue, and re-checks with `reconcileSSHSteers`.
 */
export const pageSSHSteerQueue = createSSHSteerQueue({
  store: useChatStore,
  steer: pageRunControl.steerChatMessage,
  prepareSteer: pageRemoteRunProxy.prepareSteer,
  setNotice: (sessionId, code) => pageRunNotices.setChatRunNotice(sessionId, code),
  raise: (name, detail) => window.dispatchEvent(new CustomEvent(name, { detail })),
});

/** The app-wide run monitor, mounted once by the page root: `useChatRunMonitor(enabled, accountScope)`. */
export const useChatRunMonitor = createUseChatRunMonitor(pageMonitor);
