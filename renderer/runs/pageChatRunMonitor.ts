import { startInNextTask } from '../sessions/startInNextTask.ts';
import type { createChatStore } from '../sessions/store/chatStore.ts';
import type { CatalogNoticeHandlers } from './catalogNotices.ts';
import { createChatRunLists } from './chatRunLists.ts';
import { createChatRunMonitor, type ChatRunMonitorOptions } from './chatRunMonitor.ts';
import { createChatRunNotices } from './chatRunNotices.ts';
import { createChatStoreNoticePort, createChatStoreRunPort } from './chatStoreRunPort.ts';
import { createInAppBrowserCommandRelay, inAppBrowserCommand } from './inAppBrowserCommands.ts';
import { createLocalChatDelivery, isChatPageShown } from './localChatDelivery.ts';
import { createLocalRunStream } from './localRunStream.ts';
import { createRunNotifications, type RunNotificationOptions } from './runNotifications.ts';
import type { RunTransport } from './runTransport.ts';

type ChatStore = ReturnType<typeof createChatStore>;

/**
 * What the run monitor needs from subsystems around it: the account (login and recharge), the
 * agent profile, the skill market, the model catalogue, the subagent runs and the quota pauses of
 * the chat queues, and the chat page's knowledge of turns whose acknowledgement never came.
 */
export interface RunMonitorNeighbours {
  applyAgentProfile: CatalogNoticeHandlers['applyAgentProfile'];
  invalidateModelCatalog(): void;
  notifySkillMarketCatalogChanged(): void;
  recoverFromAuthRequired(): void;
  promptRechargeForQuota(): void;
  quota: ChatRunMonitorOptions['quota'];
  subagents: ChatRunMonitorOptions['subagents'];
  dropSubagentRuns(sessionId: string, rootRunId: string): void;
  sshSteers: ChatRunMonitorOptions['sshSteers'];
  remoteRuns?: ChatRunMonitorOptions['remoteRuns'];
  isAcknowledgementMissing: ChatRunMonitorOptions['isAcknowledgementMissing'];
}

export interface PageChatRunMonitorOptions {
  store: ChatStore;
  transport: RunTransport;
  neighbours: RunMonitorNeighbours;
  notifications: Omit<RunNotificationOptions, 'viewedSessionId' | 'isSessionArchived'>;
  /** The window (run events, focus, location hash) and the document (visibility). */
  windowTarget: EventTarget & { location: { hash: string } };
  documentTarget: EventTarget & { visibilityState: DocumentVisibilityState };
  now(): number;
  random(): number;
  log(message: string, detail: Record<string, unknown>): void;
}

/**
 * The page's run monitor, built from the run modules on the page's chat store: the local delivery,
 * the run notices, the run notifications and the run lists share one store port and one transport.
 */
export function createPageChatRunMonitor(options: PageChatRunMonitorOptions) {
  const { store, transport, neighbours, windowTarget, documentTarget } = options;
  const isHidden = () => documentTarget.visibilityState === 'hidden';
  const port = createChatStoreRunPort(store, {
    ensureIncomingRun: (sessionId, title, message) =>
      store.getState().ensureIncomingRun({ sessionId, title, message }),
    invalidateModelCatalog: neighbours.invalidateModelCatalog,
  });
  const notices = createChatRunNotices({ store: createChatStoreNoticePort(store), isHidden });
  const delivery = createLocalChatDelivery({
    store: port,
    stream: createLocalRunStream(transport),
    recovery: { report: notices.reportChatRunRecovery, resolve: notices.resolveChatRunRecovery },
    dropSubagentRuns: neighbours.dropSubagentRuns,
    currentHash: () => windowTarget.location.hash,
    watchHash(listener) {
      windowTarget.addEventListener('hashchange', listener);
      return () => windowTarget.removeEventListener('hashchange', listener);
    },
    random: options.random,
    log: options.log,
  });
  const notifications = createRunNotifications({
    ...options.notifications,
    viewedSessionId: () =>
      isChatPageShown(windowTarget.location.hash) ? store.getState().activeSessionId : null,
    isSessionArchived: (sessionId) =>
      store.getState().sessions.some((session) => session.id === sessionId && session.archived),
  });
  let toolCallNumber = 0;
  // Reloads still waiting for their task when the monitor stops are dropped with it.
  const pendingReloads = new Set<() => void>();
  const reloadSessionsInNextTask = () => {
    const cancel = startInNextTask(() => {
      pendingReloads.delete(cancel);
      void port.loadSessionsFromServer({ force: true, background: true });
    });
    pendingReloads.add(cancel);
  };

  const monitor = createChatRunMonitor({
    store: port,
    transport,
    lists: createChatRunLists({ transport, now: options.now }),
    delivery,
    recovery: {
      report: notices.reportChatRunRecovery,
      resolve: notices.resolveChatRunRecovery,
      bind: notices.bindChatRunRecovery,
      observeEvent: notices.observeChatRunRecoveryEvent,
      syncVisibility: notices.syncChatRunNoticeVisibility,
      mount: notices.mountChatRunNotices,
    },
    notices: {
      set: notices.setChatRunNotice,
      clear: (sessionId) => notices.clearChatRunNotice(sessionId),
      current: notices.currentChatRunNotice,
    },
    catalog: {
      applyAgentProfile: neighbours.applyAgentProfile,
      // A new conversation's turn brings this notice with its first events: the list is read after them.
      reloadSessions: reloadSessionsInNextTask,
      invalidateModelCatalog: neighbours.invalidateModelCatalog,
      notifySkillMarketCatalogChanged: neighbours.notifySkillMarketCatalogChanged,
    },
    relayInAppBrowserCommand: createInAppBrowserCommandRelay(inAppBrowserCommand.emit),
    recoverFromAuthRequired: neighbours.recoverFromAuthRequired,
    promptRechargeForQuota: neighbours.promptRechargeForQuota,
    nextToolCallNumber: () => ++toolCallNumber,
    isAcknowledgementMissing: neighbours.isAcknowledgementMissing,
    quota: neighbours.quota,
    subagents: neighbours.subagents,
    sshSteers: neighbours.sshSteers,
    ...(neighbours.remoteRuns ? { remoteRuns: neighbours.remoteRuns } : {}),
    notifications,
    windowTarget,
    documentTarget,
    isHidden,
    now: options.now,
  });
  // The notices and the local delivery are shared with the chat page's run driver (and the SSH
  // reconciliation), so that one bookkeeping decides what the notice strip shows and who streams.
  const start = () => {
    const stop = monitor.start();
    return () => {
      stop();
      for (const cancel of pendingReloads) cancel();
      pendingReloads.clear();
    };
  };
  return { ...monitor, start, notices, delivery };
}
