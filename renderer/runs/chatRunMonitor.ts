import { sshCompatibilityChanged } from '../targets/sshCompatibilityStore.ts';
import { remoteDeviceConnected } from '../targets/sshStateSubscription.ts';
import type { RemoteRef } from '../sessions/chatTypes.ts';
import { startInNextTask } from '../sessions/startInNextTask.ts';
import type { CatalogNoticeHandlers } from './catalogNotices.ts';
import type { ChatRunLists } from './chatRunLists.ts';
import { createCloudSteerRecovery } from './cloudSteerRecovery.ts';
import { waitUnlessAborted } from './deliveryBackoff.ts';
import { localRunSyncRequested, type LocalChatDeliveryModule } from './localChatDelivery.ts';
import {
  createLocalRunSync,
  monitoredRunSettled,
  type LocalRunSyncOptions,
  type RunNotices,
} from './localRunSync.ts';
import type { MonitorStorePort } from './monitorStorePort.ts';
import { createMonitorRunState, INCOMING_RUN_ORIGINS, type MonitorRunState } from './monitorRunState.ts';
import { readRunEventStream, type PageRunEvent } from './runEvent.ts';
import { createRunEventApplier, type RunEventApplierOptions } from './runEventApplier.ts';
import type { QuotaStorePort } from './runEventKinds.ts';
import type { RunNotifications } from './runNotifications.ts';
import type { RunTransport } from './runTransport.ts';
import type { SubagentStorePort } from './subagentEvents.ts';
import type { SSHSteerPort } from './runEventApplier.ts';
import { createRemoteRunFollowing, type RemoteRunFollowingOptions } from './remoteRunFollowing.ts';
import {
  createRunListApplication,
  type ApplyRunsOptions,
  type RunListApplicationOptions,
} from './runListApplication.ts';

export const SYNC_INTERVAL_MS = 2000;
export const RUN_SYNC_BACKSTOP_INTERVAL_MS = 60_000;
export const CHAT_EVENTS_QUICK_END_MS = 5000;
export const STREAM_PAUSE_MS = 1500;
export const REMOTE_STREAM_REBUILD_MS = 5000;

export type RemoteRunSources = Omit<
  RemoteRunFollowingOptions,
  | 'store'
  | 'processEvent'
  | 'applyRuns'
  | 'isRemoteRunning'
  | 'requestSync'
  | 'reportStreamRetry'
  | 'updateMonitoredEventStream'
  | 'resolveEventStream'
  | 'now'
> &
  Pick<RunListApplicationOptions, 'isSharedSSHRemote' | 'blocksSSHInteraction'> & {
    /** Reads a shared SSH conversation's server state again and reconciles the conversation with it. */
    refreshSharedSSHState(remote: RemoteRef): Promise<void>;
    /** Calls the listener whenever the set of SSH members (or removed members) changes; returns the unsubscription. */
    watchSSHMembership(listener: () => void): () => void;
  };

export interface MonitorRecovery {
  report(
    sessionId: string,
    reason: 'snapshot' | 'eventStream' | 'streamRetry',
    code: 'statusUnknown' | 'recovering',
    runId: string | undefined,
  ): void;
  resolve(
    sessionId: string,
    reasons: ('snapshot' | 'localDisconnect' | 'eventStream')[],
    runId: string,
  ): void;
  bind(sessionId: string, runId: string): void;
  observeEvent(sessionId: string, event: PageRunEvent, runId: string | undefined): void;
  syncVisibility(): void;
  /** Starts the notices for as long as the monitor runs; returns their stop. */
  mount(): () => void;
}

export interface ChatRunMonitorOptions {
  store: MonitorStorePort;
  transport: Pick<RunTransport, 'openEventStream'>;
  lists: Pick<ChatRunLists, 'fetchLocalChatRunSnapshot' | 'fetchChatRuns'>;
  delivery: LocalChatDeliveryModule;
  recovery: MonitorRecovery;
  notices: RunNotices;
  catalog: CatalogNoticeHandlers;
  relayInAppBrowserCommand: RunEventApplierOptions['relayInAppBrowserCommand'];
  recoverFromAuthRequired(): void;
  promptRechargeForQuota(): void;
  nextToolCallNumber(): number;
  isAcknowledgementMissing: LocalRunSyncOptions['isAcknowledgementMissing'];
  quota: QuotaStorePort;
  subagents: SubagentStorePort;
  /** The run lists and exact streams of relay devices and SSH servers; without them only this computer's runs are followed. */
  remoteRuns?: RemoteRunSources;
  /**
   * The SSH steer queue: asked on every periodic pass what became of steers whose answer is still
   * open, and told of every "steer_applied" event of an SSH conversation.
   */
  sshSteers: SSHSteerPort;
  notifications: Pick<
    RunNotifications,
    'createDesktopTaskCompletionObserver' | 'notifyDesktopTaskInteraction'
  >;
  /** The window (run events, focus) and the document (visibility) the monitor listens on. */
  windowTarget: EventTarget;
  documentTarget: EventTarget;
  isHidden(): boolean;
  now(): number;
}

interface SyncOptions extends ApplyRunsOptions {
  periodic?: boolean;
  allowHidden?: boolean;
}

/**
 * The app-wide run monitor of this computer's runs: it follows every run that the chat page does not
 * drive (scheduled tasks, messaging connectors, detached runs, runs of other windows) from the
 * all-runs feed and from periodic run list reads, and settles each when the backend says it ended.
 * Runs on relay devices and SSH servers are followed by their exact streams when remote sources are given.
 */
export function createChatRunMonitor(options: ChatRunMonitorOptions) {
  const { store, recovery } = options;
  const terminalNoticeRunBySession = new Map<string, string>();
  let stopCurrent: (() => void) | undefined;

  function start(): () => void {
    stopCurrent?.();
    const state: MonitorRunState = createMonitorRunState(terminalNoticeRunBySession);
    let globalLocalSyncing = false;
    let lastBackstopSync = 0;
    let streamController: AbortController | undefined;

    const observeTaskCompletion = options.notifications.createDesktopTaskCompletionObserver();
    const unmountNotices = recovery.mount();
    const unmountDelivery = options.delivery.mountLocalChatDelivery();
    const applier = createRunEventApplier({
      store,
      state,
      delivery: options.delivery,
      catalog: options.catalog,
      observeRecoveryEvent: recovery.observeEvent,
      setNotice: options.notices.set,
      clearNotice: options.notices.clear,
      ...(options.remoteRuns
        ? {
            sharedSSH: {
              isSharedSSHRemote: options.remoteRuns.isSharedSSHRemote,
              refreshSharedState: options.remoteRuns.refreshSharedSSHState,
              blocksInteraction: options.remoteRuns.blocksSSHInteraction,
            },
          }
        : {}),
      relayInAppBrowserCommand: options.relayInAppBrowserCommand,
      runLocalSync: (sessionId) => void sync.runLocalSync(sessionId),
      recoverFromAuthRequired: options.recoverFromAuthRequired,
      promptRechargeForQuota: options.promptRechargeForQuota,
      nextToolCallNumber: options.nextToolCallNumber,
      observeTaskCompletion,
      quota: options.quota,
      subagents: options.subagents,
      sshSteers: options.sshSteers,
      notifyInteraction: (sessionId, runId, kind, interactionId) =>
        options.notifications.notifyDesktopTaskInteraction(sessionId, runId, kind, interactionId),
    });
    const { applyRuns, isRemoteRunning } = createRunListApplication({
      store,
      state,
      delivery: options.delivery,
      processEvent: applier.processEvent,
      ensureAssistantMessage: applier.ensureAssistantMessage,
      finishSession: applier.finishRemoteRun,
      isSharedSSHRemote: options.remoteRuns?.isSharedSSHRemote ?? (() => false),
      blocksSSHInteraction: options.remoteRuns?.blocksSSHInteraction ?? (() => false),
    });
    const sync = createLocalRunSync({
      store,
      state,
      lists: options.lists,
      delivery: options.delivery,
      recovery,
      notices: options.notices,
      applyRuns,
      isAcknowledgementMissing: options.isAcknowledgementMissing,
      observeTaskCompletion,
      quota: options.quota,
      subagents: options.subagents,
      cloudSteers: createCloudSteerRecovery({
        store,
        lists: options.lists,
        onSettled: (sessionId) => monitoredRunSettled.emit({ session_id: sessionId }),
      }),
    });

    const localOnly = (ids: Iterable<string>) => [...ids].filter(sync.isLocalSession);
    const remoteRuns =
      options.remoteRuns &&
      createRemoteRunFollowing({
        ...options.remoteRuns,
        store,
        processEvent: (event) => applier.processEvent(event),
        applyRuns,
        isRemoteRunning,
        requestSync: (missingRunFinishThreshold) => runSync({ allowHidden: true, missingRunFinishThreshold }),
        reportStreamRetry: (sessionId, code, runId) => recovery.report(sessionId, 'streamRetry', code, runId),
        updateMonitoredEventStream,
        resolveEventStream: (sessionId, runId) => {
          if (runId) recovery.resolve(sessionId, ['eventStream'], runId);
        },
        now: options.now,
      });
    /** Remote scopes are asked whenever a pass runs; the run list cache keeps the requests few. */
    const syncRemoteRuns = (backstop: boolean, applyOptions: ApplyRunsOptions = {}) => {
      if (!remoteRuns) return;
      const { activeSessionId, streamingSessionIds } = store.getState();
      void remoteRuns.syncRemoteRuns({
        streamingSessionIds: new Set(streamingSessionIds),
        activeSessionId,
        backstop,
        applyOptions,
      });
    };
    /** The remote sessions the store links to, by device, data home and remote session, with their device. */
    function remoteSessionKeys(): Map<string, string> {
      const keys = new Map<string, string>();
      for (const { remote } of store.getState().sessions) {
        if (remote?.device_id && remote.session_id)
          keys.set(
            `${remote.device_id}\n${remote.data_home_id ?? ''}\n${remote.session_id}`,
            remote.device_id,
          );
      }
      return keys;
    }

    /** What the local selection and the remote session keys are made of, compared by reference. */
    function selectionInputs(): readonly unknown[] {
      const current = store.getState();
      return [
        current.activeSessionId,
        current.streamingSessionIds,
        current.queuedMessages,
        current.retryStatuses,
        current.sessions,
        current.deletedSessionIds,
      ];
    }

    function localSelectionKey(): string {
      const { activeSessionId, streamingSessionIds, queuedMessages, retryStatuses } = store.getState();
      return JSON.stringify([
        activeSessionId ?? null,
        localOnly(streamingSessionIds),
        localOnly(Object.keys(queuedMessages)),
        localOnly(Object.keys(retryStatuses)),
      ]);
    }

    function isSettledIdle(sessionId: string): boolean {
      const current = store.getState();
      return (
        state.settledLocal.has(sessionId) &&
        !store.activeRuns().has(sessionId) &&
        !sync.isSettling(sessionId) &&
        !current.streamingSessionIds.includes(sessionId) &&
        !(sessionId in current.queuedMessages) &&
        !current.retryStatuses[sessionId]
      );
    }

    async function readAllActiveRuns(): Promise<void> {
      globalLocalSyncing = true;
      lastBackstopSync = options.now();
      try {
        const runs = await options.lists.fetchChatRuns({ force: true });
        if (state.stopped) return;
        for (const run of runs) {
          if (!sync.isLocalSession(run.session_id)) continue;
          if (INCOMING_RUN_ORIGINS.has(run.origin ?? '')) {
            store.ensureIncomingRun(
              run.session_id,
              run.title,
              run.origin === 'schedule' ? undefined : run.message,
            );
          }
          void sync.runLocalSync(run.session_id);
        }
      } catch {
        // The next backstop pass reads the list again.
      } finally {
        globalLocalSyncing = false;
      }
    }

    function runSync(syncOptions: SyncOptions = {}): void {
      if (state.stopped || (options.isHidden() && !syncOptions.allowHidden)) return;
      const current = store.getState();
      const candidates = new Set<string>([
        ...(current.activeSessionId ? [current.activeSessionId] : []),
        ...current.streamingSessionIds,
        ...Object.keys(current.queuedMessages),
        ...Object.keys(current.retryStatuses),
        ...store.activeRuns().keys(),
      ]);
      const backstop =
        !syncOptions.periodic || options.now() - lastBackstopSync >= RUN_SYNC_BACKSTOP_INTERVAL_MS;
      for (const sessionId of candidates) {
        if (syncOptions.periodic && isSettledIdle(sessionId)) continue;
        void sync.runLocalSync(sessionId);
      }
      if (backstop && !globalLocalSyncing) void readAllActiveRuns();
      syncRemoteRuns(
        backstop,
        syncOptions.missingRunFinishThreshold === undefined
          ? {}
          : { missingRunFinishThreshold: syncOptions.missingRunFinishThreshold },
      );
    }

    /**
     * Reports the health of one of the monitor's streams for the streaming conversations it serves:
     * without a device, this computer's all-runs feed; with one, that device's data home.
     */
    function updateMonitoredEventStream(failed: boolean, deviceId?: string, dataHomeId?: string): void {
      if (state.stopped) return;
      const current = store.getState();
      const isServed = (sessionId: string) => {
        if (deviceId === undefined) return sync.isLocalSession(sessionId);
        const remote = current.sessions.find((session) => session.id === sessionId)?.remote;
        return remote?.device_id === deviceId && (remote.data_home_id ?? '') === (dataHomeId ?? '');
      };
      for (const sessionId of current.streamingSessionIds) {
        if (!isServed(sessionId) || store.hasSessionAbort(sessionId)) continue;
        const runId = store.activeRuns().get(sessionId);
        if (failed) recovery.report(sessionId, 'eventStream', 'recovering', runId);
        else if (runId) recovery.resolve(sessionId, ['eventStream'], runId);
      }
    }

    function applyFeedEvent(event: PageRunEvent): void {
      try {
        const sessionId = event.session_id;
        if (
          event.origin === 'remote' &&
          (event.event === 'run_started' || event.event === 'done') &&
          sessionId
        ) {
          if (!store.getState().deletedSessionIds.includes(sessionId))
            store.loadSessionsFromServer({ force: true, background: true });
        }
        applier.processEvent(event);
      } catch {
        // One event that cannot be applied must not end the feed of every run.
      }
    }

    async function readEvents(): Promise<void> {
      while (!state.stopped) {
        const controller = new AbortController();
        streamController = controller;
        runSync();
        try {
          const reply = await options.transport.openEventStream(
            { kind: 'local', path: '/api/chat/events' },
            controller.signal,
          );
          if (!reply.ok || !reply.body) throw new Error(`Run feed failed: ${reply.status}`);
          updateMonitoredEventStream(false);
          const openedAt = options.now();
          options.delivery.setFeedOpen(true);
          try {
            await readRunEventStream(reply.body, applyFeedEvent, controller.signal);
          } finally {
            options.delivery.setFeedOpen(false);
          }
          if (state.stopped) return;
          updateMonitoredEventStream(true);
          if (options.now() - openedAt < CHAT_EVENTS_QUICK_END_MS)
            await waitUnlessAborted(STREAM_PAUSE_MS, controller.signal);
        } catch {
          if (state.stopped) return;
          updateMonitoredEventStream(true);
          await waitUnlessAborted(STREAM_PAUSE_MS, controller.signal);
        }
      }
    }

    // Steers whose answer is open are asked after also while the page is hidden: their queue waits on it.
    const syncTimer = setInterval(() => {
      runSync({ periodic: true });
      void options.sshSteers.reconcileSSHSteers();
    }, SYNC_INTERVAL_MS);
    const remoteStreamTimer = setInterval(
      () => remoteRuns?.syncRemoteEventStreams(),
      REMOTE_STREAM_REBUILD_MS,
    );
    syncRemoteRuns(true);
    let previousSelection = localSelectionKey();
    let previousRemoteKeys = remoteSessionKeys();
    let previousInputs = selectionInputs();
    let selectionSync: (() => void) | undefined;
    const unsubscribe = store.subscribe(() => {
      // Most changes are streamed output: the selection and the remote links are read only when what
      // they are made of changed.
      const inputs = selectionInputs();
      if (inputs.every((input, index) => input === previousInputs[index])) return;
      previousInputs = inputs;
      const selection = localSelectionKey();
      if (selection !== previousSelection) {
        previousSelection = selection;
        // After the task that changed it, once the page is idle: a send changes the selection in the
        // frame that draws the turn, and that frame and the run's first events come before this read.
        selectionSync?.();
        selectionSync = startInNextTask(() => {
          selectionSync = undefined;
          if (!state.stopped) runSync({ allowHidden: true });
        });
      }
      const remoteKeys = remoteSessionKeys();
      const addedDevices = new Set(
        [...remoteKeys].filter(([key]) => !previousRemoteKeys.has(key)).map(([, deviceId]) => deviceId),
      );
      previousRemoteKeys = remoteKeys;
      if (addedDevices.size === 0 || !options.remoteRuns) return;
      // A conversation newly linked to a device may have a run there that the cached lists predate.
      for (const deviceId of addedDevices) options.remoteRuns.invalidateRemoteChatRunsCache(deviceId);
      runSync({ allowHidden: true });
    });
    const onVisible = () => {
      recovery.syncVisibility();
      if (!options.isHidden()) runSync({ allowHidden: true, missingRunFinishThreshold: 1 });
    };
    options.documentTarget.addEventListener('visibilitychange', onVisible);
    options.windowTarget.addEventListener('focus', onVisible);
    options.windowTarget.addEventListener('velto:desktop-visible', onVisible);
    const stopSyncRequests = localRunSyncRequested.on((request) => sync.runRequestedLocalSync(request));
    const stopDevices = remoteDeviceConnected.on(({ deviceIds }) => {
      remoteRuns?.runRemoteConnectedSync(deviceIds);
      runSync({ allowHidden: true });
    });
    // A removed SSH server's conversations are no longer asked for runs, and its streams close.
    const unwatchMembership = options.remoteRuns?.watchSSHMembership(() => {
      if (state.stopped || !options.remoteRuns) return;
      const removed = new Set(
        store
          .getState()
          .sessions.map((session) => session.remote?.device_id)
          .filter((deviceId): deviceId is string => Boolean(deviceId))
          .filter(options.remoteRuns.isSSHDeviceRemoved),
      );
      for (const deviceId of removed) options.remoteRuns.invalidateRemoteChatRunsCache(deviceId);
      remoteRuns?.syncRemoteEventStreams();
      runSync({ allowHidden: true });
    });
    const stopCompatibility = sshCompatibilityChanged.on(({ device_id: deviceId }) => {
      if (!deviceId) return;
      remoteRuns?.runRemoteConnectedSync([deviceId]);
      runSync({ allowHidden: true });
    });
    void readEvents();

    const stop = () => {
      if (state.stopped) return;
      state.stopped = true;
      selectionSync?.();
      unmountNotices();
      unmountDelivery();
      clearInterval(syncTimer);
      clearInterval(remoteStreamTimer);
      remoteRuns?.stop();
      options.documentTarget.removeEventListener('visibilitychange', onVisible);
      options.windowTarget.removeEventListener('focus', onVisible);
      options.windowTarget.removeEventListener('velto:desktop-visible', onVisible);
      stopSyncRequests();
      stopDevices();
      stopCompatibility();
      unsubscribe();
      unwatchMembership?.();
      streamController?.abort();
      if (stopCurrent === stop) stopCurrent = undefined;
    };
    stopCurrent = stop;
    return stop;
  }

  return { start };
}
