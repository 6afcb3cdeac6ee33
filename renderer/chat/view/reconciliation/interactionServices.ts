/*
 * Binds the run, delivery and SSH modules into one object, so interaction code depends on that
 * object instead of importing each module. Local run snapshots and submitted answers work through
 * one shared `runLists`, while remote runs go to the page's remote chat module. Refreshing SSH
 * state is the one call with a step of its own: what it reads is handed on to the live connection.
 * The instances are built as the module loads, `runLists` first because `answers` takes it as a
 * dependency.
 */
import { fetchApi } from '../../../foundation/apiRequest.ts';
import { createChatRunLists } from '../../../runs/chatRunLists.ts';
import { createInteractionAnswers } from '../../../runs/interactionAnswers.ts';
import {
  fetchRemoteChatRuns,
  pageRemoteRunProxy,
  pageRemoteRunSources,
} from '../../../runs/pageRemoteChat.ts';
import { pageLocalChatDelivery } from '../../../runs/pageRunMonitor.ts';
import { pageRunTransport } from '../../../runs/pageRunTransport.ts';
import type { ChatRunsSnapshot } from '../../../runs/runLists.ts';
import type { RemoteRef } from '../../../sessions/chatTypes.ts';
import { sshChatConnection } from '../../../targets/sshChatConnection.ts';
import { refreshSSHSharedState } from '../../../targets/sshSharedStateRefresh.ts';
import { interactionRunID } from '../../../targets/sshSharedStateStore.ts';
import { isSharedSSHRemote } from '../../../targets/sshScope.ts';
import type { ListedRun } from '../../../../contracts/runLists.ts';

export interface AnsweredQuestion {
  callId: string;
  responseToken?: string;
  runId?: string;
}

/** What the approval cards, the ask-user panel and their reconciliation need of the run services. */
export interface InteractionServices {
  /**
   * The three submit types are derived from the factory's return type, so a signature changed
   * there reaches this interface without a second edit.
   */
  submitToolApproval: ReturnType<typeof createInteractionAnswers>['submitToolApproval'];
  submitToolApprovalBatch: ReturnType<typeof createInteractionAnswers>['submitToolApprovalBatch'];
  submitAskUserResponse: ReturnType<typeof createInteractionAnswers>['submitAskUserResponse'];
  fetchLocalChatRunSnapshot(sessionId: string): Promise<ChatRunsSnapshot>;
  fetchRemoteChatRuns(deviceId: string, waitSeconds: number, dataHomeId?: string): Promise<ListedRun[]>;
  invalidateRemoteChatRunsCache(deviceId: string): void;
  /** Reads the SSH server's shared state and brings the session's interactions in line with it. */
  refreshSSHSharedState(remote: RemoteRef): Promise<void>;
  interactionRunID(remote: RemoteRef, callId: string, responseToken?: string): string | undefined;
  isSharedSSHRemote(remote: RemoteRef | undefined): boolean;
  /** Tells the local delivery that a replayed question with this call and token is answered already. */
  rememberAnsweredLocalQuestion(sessionId: string, question: AnsweredQuestion): void;
}

const runLists = createChatRunLists({ transport: pageRunTransport, now: Date.now });
const answers = createInteractionAnswers({ transport: { fetchApi }, runLists, proxy: pageRemoteRunProxy });

/** The page's interaction services. */
export const pageInteractionServices: InteractionServices = {
  ...answers,
  fetchLocalChatRunSnapshot: (sessionId) => runLists.fetchLocalChatRunSnapshot(sessionId),
  fetchRemoteChatRuns,
  invalidateRemoteChatRunsCache: (deviceId) => pageRemoteRunSources.invalidateRemoteChatRunsCache(deviceId),
  // The call inside resolves to the imported function, since a shorthand method does not bind its
  // own name. Reconciling waits for the read: if that rejects, the caller gets the error and
  // nothing is reconciled. Without a connection the snapshot is dropped and the promise still
  // resolves.
  async refreshSSHSharedState(remote) {
    const snapshot = await refreshSSHSharedState(remote);
    sshChatConnection()?.reconcile(remote, snapshot);
  },
  interactionRunID,
  isSharedSSHRemote,
  rememberAnsweredLocalQuestion: (sessionId, question) =>
    pageLocalChatDelivery.rememberAnsweredLocalQuestion(sessionId, question),
};
