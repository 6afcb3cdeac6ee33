/*
 * Holds the mutable state that the steps of one turn share, so a flag set by one step is seen by
 * the next.
 */
import type { ChatAttachment, ExecutionTarget, RemoteRef } from '../../sessions/chatTypes.ts';
import type { SSHScope } from '../../targets/sshScope.ts';
import type { SendTurnOptions } from './sendTurnOptions.ts';

/** The record of one call of `send`: every step, event and failure of that turn reads and writes it. */
export interface TurnContext {
  text: string;
  attachments: ChatAttachment[];
  options: SendTurnOptions;
  targetSession: string;
  runID: string;
  runStartedAt: number;
  userMessageID: string;
  assistantMsgId: string;
  executionTarget: ExecutionTarget;
  initialRemote?: RemoteRef;
  targetRemote?: RemoteRef;
  sshRemote?: RemoteRef;
  scope?: SSHScope;
  abort: AbortController;
  /**
   * Ids of messages an edit replaces; they stay in the transcript until the turn is admitted.
   */
  deferredEditIDs: string[];
  doneReceived: boolean;
  terminalReceived: boolean;
  terminalNoticeReceived: boolean;
  admissionReported: boolean;
  /**
   * Undefined until admission is reported, so neither true nor false may be assumed before then.
   */
  admissionAccepted?: boolean;
  rejectionReported: boolean;
  submitted: boolean;
  canDrainQueue: boolean;
  sharedCompletionRefreshStarted: boolean;
  localDelivery?: Promise<void>;
  releaseSubmission: () => boolean;
  modelForRequest?: string;
  queuedStopRevision: number;
  submittedUsername?: string;
}
