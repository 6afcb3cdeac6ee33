import type { ChatStoreApi } from '../../sessions/store/chatStore.ts';
import type { RemoteRef } from '../../sessions/chatTypes.ts';
import type { ChatRunLists } from '../../runs/chatRunLists.ts';
import type { ChatRunNotices } from '../../runs/chatRunNotices.ts';
import type { LocalChatDeliveryModule } from '../../runs/localChatDelivery.ts';
import type { MonitorStorePort } from '../../runs/monitorStorePort.ts';
import type { RunControl } from '../../runs/runControl.ts';
import type { QuotaStoreState } from '../../sessions/quotaStore.ts';
import type { createSendChatMessage } from '../../runs/sendChatMessage.ts';
import type { SSHSteerQueue } from '../../runs/sshSteerQueue.ts';
import type { SubagentStorePort } from '../../runs/subagentEvents.ts';
import type { SSHScope } from '../../targets/sshScope.ts';
import type { SSHRunState } from '../../targets/sshSharedState.ts';
import type { StopOutcome, StopRequest } from '../../runs/stopChatRun.ts';

export type SendChatMessage = ReturnType<typeof createSendChatMessage>;

/** What the driver needs of SSH servers; a page without SSH servers gives the inert form. */
export interface DriverSSHPort {
  captureScope(remote: RemoteRef): SSHScope;
  isShared(remote: RemoteRef | undefined): boolean;
  isLegacy(remote: RemoteRef | undefined): boolean;
  isPersonal(remote: RemoteRef | undefined): boolean;
  isDeviceRemoved(deviceId: string | undefined): boolean;
  scopeKey(remote: RemoteRef): string;
  connectionID(deviceId: string): string | undefined;
  /** The not-terminal run of the remote session in the shared state, if any. */
  currentRunId(remote: RemoteRef): string | undefined;
  isModelSelectionBlocked(sessionId: string, remote: RemoteRef): boolean;
  refreshSharedState(remote: RemoteRef): Promise<void>;
  invalidateCompatibility(deviceId: string): void;
  markCompletionHandoff(sessionId: string, runId: string, scopeKey: string): void;
  clearCompletionHandoff(sessionId: string, runId: string): void;
  /** Whether the shared state allows the queue of this SSH session to be drained now. */
  queueReady(sessionId: string, remote: RemoteRef): boolean;
  /** Which subscription and server instance the shared state of the remote's scope comes from now. */
  sharedPosition(remote: RemoteRef): { generation: number; instanceID: string } | undefined;
  /**
   * The exact state of one run of the remote session in the shared state, when listed; with `syncedOnly`,
   * only from a shared state in step with the server (not one kept from before a failed refresh).
   */
  sharedRun(remote: RemoteRef, runId: string, options?: { syncedOnly?: boolean }): SSHRunState | undefined;
  /** Takes a run state the server answered into the shared state of the remote's scope. */
  writeSharedRun(remote: RemoteRef, run: SSHRunState): void;
}

/** The driver's collaborators: the real chat store and the run layer's modules, passed in. */
export interface DriverDeps {
  store: ChatStoreApi;
  /** The run layer's view of the same store, through which run events are applied. */
  port: MonitorStorePort;
  sendChatMessage: SendChatMessage;
  delivery: Pick<
    LocalChatDeliveryModule,
    'followLocalChatRun' | 'activateLocalChatDelivery' | 'finishLocalChatDelivery' | 'resetLocalRunTranscript'
  >;
  notices: Pick<
    ChatRunNotices,
    | 'setChatRunNotice'
    | 'clearChatRunNotice'
    | 'reportChatRunRecovery'
    | 'resolveChatRunRecovery'
    | 'observeChatRunRecoveryEvent'
  >;
  control: Pick<RunControl, 'interruptChat' | 'steerChatMessage'>;
  stopChatRun(request: StopRequest): Promise<StopOutcome>;
  /** Waits the given time, or until the signal aborts. */
  wait(ms: number, signal?: AbortSignal): Promise<void>;
  lists: Pick<ChatRunLists, 'fetchLocalChatRunSnapshot'>;
  quota: Pick<QuotaStoreState, 'observe' | 'pause' | 'recover'> & { isPaused(sessionId: string): boolean };
  subagents: SubagentStorePort;
  sshSteers: Pick<
    SSHSteerQueue,
    | 'steerSSHQueuedMessage'
    | 'reconcileSSHSteers'
    | 'hasUnsettledSSHSteer'
    | 'observeSSHSteerApplied'
    | 'presentSSHSteerMessage'
  >;
  ssh: DriverSSHPort;
  /** Creates the session of a remote draft on its device and answers the remote session id. */
  createRemoteSession(remote: RemoteRef, signal: AbortSignal): Promise<string>;
  /** Makes a conversation in a project of the cloud computer; answers its id and the account. */
  createCloudProjectSession(
    projectId: string,
    selection: { model: string; reasoningEffort?: string },
  ): Promise<{ session_id?: string; account_id?: string }>;
  /** Adds a local session to its project on the backend. */
  addProjectSession(projectId: string, sessionId: string): Promise<void>;
  recoverFromAuthRequired(): void;
  promptRechargeForQuota(): void;
  resetQuotaRechargePrompt(): void;
  relayInAppBrowserCommand(data: Record<string, unknown> | undefined): void;
  /** Hands the workflow draft a turn announced to the conversation's workflow views. */
  announceSessionWorkflow(detail: Record<string, unknown>): void;
  /** Calls the listener on every change of the SSH shared state; answers the unsubscription. */
  watchSSHSharedState(listener: () => void): () => void;
  userName(): string | undefined;
  identityEpoch(): number;
  webMode(): boolean;
  language(): string;
  newOperationId(): string;
  now(): number;
  warn(message: string, detail?: unknown): void;
  alert(text: string): void;
  /** A blocking question; answers the user's choice. */
  confirm(text: string): Promise<boolean>;
}
