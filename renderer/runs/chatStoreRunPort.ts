/*
 * Adapts the page's chat store to the ports through which the run modules and the notice strip use
 * it. Most port methods look up the store's current state when called and forward to an action of
 * the same name, and some convert reported values such as tool input, results and approvals on the
 * way. Changes to a message's run, a session's transcript or its goal are written with `setState`
 * instead. The run registries live in a module beside the store, so the ports made here all share
 * them.
 */
import { isRecord } from '../../contracts/isRecord.ts';
import type {
  ChatAttachment,
  ChatMessage,
  ChatUsage,
  ExecutionTarget,
  SessionGoal,
} from '../sessions/chatTypes.ts';
import {
  activeRunIDs,
  clearSessionAbort,
  hasSessionAbort,
  isLocalChatSubmissionPending,
  isSessionLocallyStopped,
  registerSessionAbort,
} from '../sessions/runBookkeeping.ts';
import type { createChatStore } from '../sessions/store/chatStore.ts';
import { isRecoveryNotice } from '../sessions/neighbourContracts.ts';
import type { NoticeStorePort } from './chatRunNotices.ts';
import type { ApprovalRecord, MonitorStorePort } from './monitorStorePort.ts';

/**
 * Derived from the factory, so the ports follow the store's actions without a second declaration
 * of them.
 */
type ChatStore = ReturnType<typeof createChatStore>;

/** Chat store operations that the store does not offer itself yet; the page passes them in. */
export interface ChatStoreRunExtras {
  /**
   * Both extras are handed to the port as bare functions, so an implementation must not rely on
   * `this` being the object passed in.
   */
  ensureIncomingRun(sessionId: string, title?: string, message?: string): void;
  invalidateModelCatalog(): void;
}

/**
 * A string passes through without added quotes, while other data becomes JSON text: `{ files: 2 }`
 * gives `{"files":2}`, and both `null` and `undefined` give `null`.
 */
const asText = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value ?? null));

/**
 * Input that is not a record, such as a string or `undefined`, is replaced by an empty object, so
 * the tool call is still added, though without that input.
 */
function asInput(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** The store's fields of an approval a run reported. */
function arrivalOf(approval: ApprovalRecord) {
  // A missing name becomes an empty string and missing arguments become `{}`, while the token,
  // tool call, batch and run fields may stay `undefined`. The session and message are not part of
  // the result, so each caller adds them.
  return {
    callId: approval.call_id,
    toolName: approval.tool_name ?? '',
    args: JSON.stringify(approval.args ?? {}),
    responseToken: approval.response_token,
    toolCallId: approval.tool_call_id,
    batchId: approval.batch_id,
    batchSize: approval.batch_size,
    runId: approval.run_id,
  };
}

/**
 * The run modules' view of the page's chat store: its state, the page-wide run registries, its
 * streaming and interaction operations, and the direct state updates the run appliers may make (a
 * message's run and start, a session's goal, the messages of one session when a transcript is cut).
 */
export function createChatStoreRunPort(store: ChatStore, extras: ChatStoreRunExtras): MonitorStorePort {
  // Looked up again on each call, so no method works with a state captured when the port was made.
  const actions = () => store.getState();
  // Replaces the list of one session and keeps the lists of the others by reference, so a
  // subscriber comparing references sees a change for this session only. A session without a list
  // starts from an empty one and thereby gains an entry.
  const updateMessages = (sessionId: string, change: (messages: ChatMessage[]) => ChatMessage[]) =>
    store.setState((state) => ({
      messages: { ...state.messages, [sessionId]: change(state.messages[sessionId] ?? []) },
    }));
  return {
    getState: store.getState,
    // The listener is called without arguments: it learns that something changed and has to read
    // the state itself.
    subscribe: (listener) => store.subscribe(() => listener()),
    // The live map and not a copy, so a caller that keeps it also sees runs registered or removed
    // later.
    activeRuns: () => activeRunIDs,
    registerSessionAbort,
    clearSessionAbort,
    hasSessionAbort,
    isLocalChatSubmissionPending,
    isSessionLocallyStopped,
    // Goes through a store action, unlike the check `isSessionLocallyStopped` above, which comes
    // straight from the bookkeeping module.
    markSessionLocallyStopped: (sessionId) => actions().markSessionLocallyStopped(sessionId),
    // An empty id counts as no run and removes the entry, so `has` is false afterwards.
    setActiveRunID(sessionId, runId) {
      if (runId) activeRunIDs.set(sessionId, runId);
      else activeRunIDs.delete(sessionId);
    },
    clearAskUserRequest: (sessionId) => actions().clearAskUserRequest(sessionId),
    // The given array itself becomes the session's list, so the caller must not change it
    // afterwards.
    replaceSessionMessages: (sessionId, messages) => updateMessages(sessionId, () => messages),
    // The run and timestamp are overwritten in any case, but the flags move one way only: without
    // `settled` the provisional mark stays as it is, and without `resumes` so does `streaming`.
    // With `{ timestamp: 900, settled: true }` the message starts at 900, is no longer provisional
    // and streams or not as before. An id that matches no message leaves the messages themselves
    // unchanged.
    setMessageRun: (sessionId, messageId, runId, start) =>
      updateMessages(sessionId, (messages) =>
        messages.map((message) =>
          message.id === messageId
            ? {
                ...message,
                runId,
                timestamp: start.timestamp,
                ...(start.settled ? { provisionalStart: false } : {}),
                ...(start.resumes ? { streaming: true } : {}),
              }
            : message,
        ),
      ),
    setSessionStreaming: (sessionId, on) => actions().setSessionStreaming(sessionId, on),
    finishSessionStreaming: (sessionId) => actions().finishSessionStreaming(sessionId),
    // The cast satisfies the compiler only; the target reaches the store without a check at run
    // time.
    startAssistantMessage: (sessionId, target, startedAt, runId, options) =>
      actions().startAssistantMessage(
        sessionId,
        target as ExecutionTarget | undefined,
        startedAt,
        runId,
        options,
      ),
    appendText: (sessionId, messageId, text) => actions().appendText(sessionId, messageId, text),
    addContextCompactionDivider: (sessionId, messageId, text) =>
      actions().addContextCompactionDivider(sessionId, messageId, text),
    // Only these three fields go on; anything else the reported call carries is dropped here.
    addToolCall: (sessionId, messageId, toolCall) =>
      actions().addToolCall(sessionId, messageId, {
        id: toolCall.id,
        name: toolCall.name,
        input: asInput(toolCall.input),
      }),
    // The store receives the result as text in each case, with the pictures beside it and not
    // serialised into it.
    updateToolResult: (sessionId, messageId, toolUseId, content, isError, pictures) =>
      actions().updateToolResult(sessionId, messageId, toolUseId, asText(content), isError, pictures),
    appendToolCallLiveOutput: (sessionId, messageId, toolUseId, text) =>
      actions().appendToolCallLiveOutput(sessionId, messageId, toolUseId, text),
    updateToolCallStatus: (sessionId, messageId, toolCallId, status) =>
      actions().updateToolCallStatus(sessionId, messageId, toolCallId, status),
    addEditedFiles: (sessionId, messageId, files) => actions().addEditedFiles(sessionId, messageId, files),
    // Returns false without calling the store if the approval names no tool call; otherwise the
    // store's own answer is passed on. The fallback to an empty string only satisfies the type, as
    // the check before it has ruled out a missing id.
    addApprovalToToolCall: (sessionId, approval) =>
      Boolean(approval.tool_call_id) &&
      actions().addApprovalToToolCall({
        ...arrivalOf(approval),
        sessionId,
        toolCallId: approval.tool_call_id ?? '',
      }),
    // Attaches the approval to a message, so it also works for one whose `tool_call_id` is
    // missing.
    addApproval: (sessionId, messageId, approval) =>
      actions().addApproval({ ...arrivalOf(approval), sessionId, msgId: messageId }),
    setAskUserRequest: (sessionId, request) => actions().setAskUserRequest(sessionId, request),
    reconcileAskUserRequest: (sessionId, expectedCallId, request) =>
      actions().reconcileAskUserRequest(sessionId, expectedCallId, request),
    setTasks: (tasks, sessionId, runId) => actions().setTasks(tasks, sessionId, runId),
    setUsage: (sessionId, usage) => actions().setUsage(sessionId, usage as ChatUsage),
    recordReplyCompletion: (sessionId, messageId, completedAt) =>
      actions().recordReplyCompletion(sessionId, messageId, completedAt),
    // The message keeps the id and run it came with, which lets other code find it by them later.
    // `void` discards the action's result, so a caller cannot wait for it or learn of a failure.
    addUserMessage: (sessionId, message) =>
      void actions().addUserMessage(
        sessionId,
        message.content,
        message.attachments as ChatAttachment[] | undefined,
        {
          id: message.id,
          runId: message.runId,
        },
      ),
    finishOrRemoveEmptyAssistantMessage: (sessionId, messageId, options) =>
      actions().finishOrRemoveEmptyAssistantMessage(sessionId, messageId, options),
    ensureIncomingRun: extras.ensureIncomingRun,
    observeRunActivity: (sessionId, state) => actions().observeRunActivity(sessionId, state),
    // An unknown start time is passed on as 0.
    observeLegacyRunActivity: (sessionId, runId, startedAt) =>
      actions().observeLegacyRunActivity(sessionId, runId, startedAt ?? 0),
    beginTaskPanelRun: (sessionId, runId) => actions().beginTaskPanelRun(sessionId, runId),
    updateTaskPanelRun: (sessionId, runId, patch) => actions().updateTaskPanelRun(sessionId, runId, patch),
    // Both `null` and `undefined` clear the goal. `updatedAt` moves to the present in either case,
    // but only for the matching session; the other session objects stay the same.
    setSessionGoal: (sessionId, goal) =>
      store.setState((state) => ({
        sessions: state.sessions.map((session) =>
          session.id === sessionId
            ? { ...session, goal: (goal ?? undefined) as SessionGoal | undefined, updatedAt: Date.now() }
            : session,
        ),
      })),
    releaseQueuedCloudSteer: (sessionId, runId, clientMessageId) =>
      actions().releaseQueuedCloudSteer(sessionId, runId, clientMessageId),
    removeQueuedMessage: (sessionId, itemId) => actions().removeQueuedMessage(sessionId, itemId),
    // Hands back the action's result, whereas `loadSessionsFromServer` below discards its own.
    loadMessagesFromServer: (sessionId, options) => actions().loadMessagesFromServer(sessionId, options),
    loadSessionsFromServer: (options) => void actions().loadSessionsFromServer(options),
    invalidateModelCatalog: extras.invalidateModelCatalog,
  };
}

/** The notice strip's view of the page's chat store. */
export function createChatStoreNoticePort(store: ChatStore): NoticeStorePort {
  // Works on the same store and the same registry as the run port, so a notice set here shows up
  // in the state that port reads. Its only writes are setting and clearing a session's retry
  // status.
  return {
    getState: store.getState,
    subscribe: (listener) => store.subscribe(() => listener()),
    activeRuns: () => activeRunIDs,
    setRetryStatus: (sessionId, code) => store.getState().setRetryStatus(sessionId, code),
    clearRetryStatus: (sessionId) => store.getState().clearRetryStatus(sessionId),
    isRecoveryNotice,
  };
}
