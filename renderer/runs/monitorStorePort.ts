/*
 * Declares, as types only, the state that run monitoring reads from the chat store and the
 * operations by which it changes a session. Reads go through getState, whose lists are readonly,
 * and changes go through the methods. Most of these name a session by its id, and those that touch
 * a reply take a message id as well, so a caller has to keep track of which message belongs to
 * which run.
 */
import type {
  AskUserRequest,
  ChatSession,
  EditedFile,
  TaskItem,
  TaskPanelRun,
  ToolPicture,
} from '../sessions/chatTypes.ts';
import type { RunState } from '../../contracts/runState.ts';
import type { RunStorePort, RunStoreState } from './runStorePort.ts';
import type { ListedApproval } from '../../contracts/runLists.ts';

export interface MonitorStoreState extends RunStoreState {
  sessions: readonly ChatSession[];
  streamingSessionIds: readonly string[];
  /**
   * A session without a queue may have no entry at all, so a lookup by session id has to handle
   * undefined as well as an empty list.
   */
  queuedMessages: Record<string, readonly { id: string; cloudSteerRunId?: string }[] | undefined>;
  retryStatuses: Record<string, string | undefined>;
  /**
   * Both the map and a session's entry in it can be absent, so a reader needs a fallback for each
   * before it uses hiddenBefore.
   */
  messageWindows?: Record<string, { hiddenBefore: number } | undefined>;
}

export interface ApprovalRecord extends ListedApproval {
  run_id: string;
}

/**
 * The chat store operations that the run monitor and the shared event applier call (names as the
 * chat store has them). The monitor applies every event through these, never by writing state itself.
 */
export interface MonitorStorePort extends RunStorePort {
  getState(): MonitorStoreState;
  hasSessionAbort(sessionId: string): boolean;
  isSessionLocallyStopped(sessionId: string): boolean;
  markSessionLocallyStopped(sessionId: string): void;
  isLocalChatSubmissionPending(sessionId: string, runId: string): boolean;
  /**
   * The run id may be undefined but cannot be left out: a caller states outright that the session
   * has no active run.
   */
  setActiveRunID(sessionId: string, runId: string | undefined): void;
  setSessionStreaming(sessionId: string, on: boolean): void;
  finishSessionStreaming(sessionId: string): void;
  /**
   * The target and the start time may still be unknown when a reply starts, but the run id and the
   * provisional choice must be given. setMessageRun can later supply the start time and drop the
   * provisional mark.
   */
  startAssistantMessage(
    sessionId: string,
    executionTarget: string | undefined,
    startedAt: number | undefined,
    runId: string,
    options: { provisional: boolean },
  ): string;
  /**
   * Gives a message its run and start time; `settled` drops its provisional start mark, `resumes` shows
   * it streaming again.
   */
  setMessageRun(
    sessionId: string,
    messageId: string,
    runId: string,
    start: { timestamp: number; settled: boolean; resumes?: boolean },
  ): void;
  appendText(sessionId: string, messageId: string, text: string): void;
  addContextCompactionDivider(sessionId: string, messageId: string, text: string): void;
  addToolCall(
    sessionId: string,
    messageId: string,
    toolCall: { id: string; name: string; input: unknown },
  ): void;
  updateToolResult(
    sessionId: string,
    messageId: string,
    toolUseId: string,
    content: unknown,
    isError: boolean,
    pictures?: readonly ToolPicture[],
  ): void;
  appendToolCallLiveOutput(sessionId: string, messageId: string, toolUseId: string, text: string): void;
  updateToolCallStatus(
    sessionId: string,
    messageId: string,
    toolCallId: string,
    status: string | undefined,
  ): void;
  addEditedFiles(sessionId: string, messageId: string, files: EditedFile[]): void;
  /** True when the approval could be attached to its tool call. */
  addApprovalToToolCall(sessionId: string, approval: ApprovalRecord): boolean;
  /**
   * Takes the message id that addApprovalToToolCall does without, so an approval can still be
   * shown on a message when that method returned false.
   */
  addApproval(sessionId: string, messageId: string, approval: ApprovalRecord): void;
  setAskUserRequest(sessionId: string, request: AskUserRequest): void;
  /**
   * Unlike setAskUserRequest, this carries the call id that the caller expects, and the request
   * itself may be left out.
   */
  reconcileAskUserRequest(
    sessionId: string,
    expectedCallId: string | undefined,
    request?: AskUserRequest,
  ): void;
  setTasks(tasks: TaskItem[], sessionId: string, runId: string): void;
  setUsage(sessionId: string, usage: Record<string, unknown>): void;
  recordReplyCompletion(sessionId: string, messageId: string, completedAt: number): void;
  addUserMessage(
    sessionId: string,
    message: { id: string; content: string; attachments?: unknown[]; runId?: string },
  ): void;
  finishOrRemoveEmptyAssistantMessage(
    sessionId: string,
    messageId: string,
    options: { interruptedBySteer: boolean },
  ): void;
  /**
   * createPageChatRunMonitor packs these positional arguments into the one object that the chat
   * store's method of the same name takes, so a change of order here must be made there too.
   */
  ensureIncomingRun(sessionId: string, title?: string, message?: string): void;
  observeRunActivity(sessionId: string, state: RunState): void;
  observeLegacyRunActivity(sessionId: string, runId: string, startedAt: number | undefined): void;
  beginTaskPanelRun(sessionId: string, runId: string): void;
  updateTaskPanelRun(sessionId: string, runId: string, patch: Partial<TaskPanelRun>): void;
  setSessionGoal(sessionId: string, goal: unknown): void;
  releaseQueuedCloudSteer(sessionId: string, runId: string, clientMessageId: string): void;
  removeQueuedMessage(sessionId: string, itemId: string): void;
  loadMessagesFromServer(sessionId: string, options: { force: boolean }): Promise<boolean>;
  /**
   * Returns nothing to wait for, unlike loadMessagesFromServer, so a caller cannot tell from it
   * when the new list has arrived or whether the load failed.
   */
  loadSessionsFromServer(options: { force: boolean; background: boolean }): void;
  invalidateModelCatalog(): void;
}
