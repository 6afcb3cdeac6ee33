import { useAuthStore } from '../foundation/authStore.ts';
import {
  browserTaskNotificationsAvailable,
  showBrowserTaskNotification,
} from '../foundation/browserTaskNotifications.ts';
import { desktopBridge } from '../foundation/desktopBridge.ts';
import { modelCatalog } from '../sessions/models/modelCatalogStore.ts';
import { useAgentProfileStore } from '../sessions/profiles/agentProfileStore.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import { createPageChatRunMonitor, type RunMonitorNeighbours } from './pageChatRunMonitor.ts';
import { pageRunTransport } from './pageRunTransport.ts';
import { useQuotaStore } from '../sessions/quotaStore.ts';
import { createQuotaRechargePrompt } from './runNotifications.ts';
import { subagentStorePort, useSubagentStore } from './subagentStore.ts';
import { createUseChatRunMonitor } from './useChatRunMonitor.ts';
import { pageRemoteRunProxy, pageRemoteRunSources, pageRunControl } from './pageRemoteChat.ts';
import { createSSHSteerQueue } from './sshSteerQueue.ts';
import { recoverFromAuthRequired } from '../account/authRecovery.ts';

/** Set by the chat page's run driver: whether one of its turns still lacks its acknowledgement. */
let acknowledgementMissing: (sessionId: string, runId: string) => boolean = () => false;

export function watchTurnAcknowledgements(check: (sessionId: string, runId: string) => boolean): void {
  acknowledgementMissing = check;
}

/** Set by the page root: what learns that the backend's skill catalog changed. */
let skillCatalogChanged: () => void = () => {};

export function watchSkillCatalogChanges(listener: () => void): void {
  skillCatalogChanged = listener;
}

/**
 * The neighbours of the monitor as far as they exist in the page.
 */
const neighbours: RunMonitorNeighbours = {
  applyAgentProfile: (profile) => {
    if (typeof profile === 'string' && profile) useAgentProfileStore.getState().apply(profile);
  },
  invalidateModelCatalog: () => modelCatalog.invalidateModelCatalog(),
  notifySkillMarketCatalogChanged: () => skillCatalogChanged(),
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
  isAcknowledgementMissing: (sessionId, runId) => acknowledgementMissing(sessionId, runId),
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

/** The page's one exact delivery of local runs, which the monitor and the chat page's driver share. */
export const pageLocalChatDelivery = pageMonitor.delivery;

/**
 * The SSH steer queue of this page: the chat page's steer action calls `steerSSHQueuedMessage`,
 * asks `hasUnsettledSSHSteer` before it drains a queue, and re-checks with `reconcileSSHSteers`.
 */
export const pageSSHSteerQueue = createSSHSteerQueue({
  store: useChatStore,
  steer: pageRunControl.steerChatMessage,
  prepareSteer: pageRemoteRunProxy.prepareSteer,
  setNotice: (sessionId, code) => pageRunNotices.setChatRunNotice(sessionId, code),
});

/** The app-wide run monitor, mounted once by the page root: `useChatRunMonitor(enabled, accountScope)`. */
export const useChatRunMonitor = createUseChatRunMonitor(pageMonitor);
