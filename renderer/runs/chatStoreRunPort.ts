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
import type { ApprovalRecord, MonitorStorePort, MonitorStoreState } from './monitorStorePort.ts';

type ChatStore = ReturnType<typeof createChatStore>;

/** Chat store operations that the store does not offer itself yet; the page passes them in. */
export interface ChatStoreRunExtras {
  ensureIncomingRun(sessionId: string, title?: string, message?: string): void;
  invalidateModelCatalog(): void;
}

/**
 * The page-wide run registry as a record, rebuilt only when its entries changed, so that readers of
 * the port's state can call it on every store change without copying.
 */
function createRunIdsRecord() {
  let record: Record<string, string> = {};
  let entries: [string, string][] = [];
  return (): Record<string, string> => {
    const changed =
      entries.length !== activeRunIDs.size ||
      entries.some(([sessionId, runId]) => activeRunIDs.get(sessionId) !== runId);
    if (changed) {
      entries = [...activeRunIDs];
      record = Object.fromEntries(entries);
    }
    return record;
  };
}

/** A view's handler: the traps are shared, each view's handler carries only the registry of its moment. */
interface ViewHandler<S extends object> extends ProxyHandler<S> {
  ids: Record<string, string>;
}

const viewTraps = {
  get<S extends object>(this: ViewHandler<S>, target: S, key: PropertyKey) {
    return key === 'activeRunIDs' ? this.ids : Reflect.get(target, key);
  },
  has<S extends object>(target: S, key: PropertyKey) {
    return key === 'activeRunIDs' || Reflect.has(target, key);
  },
};

/**
 * The store's state with the run registry beside it: a view that reads every other field from the
 * state itself instead of copying the store's many fields and actions, the same object while neither
 * changed. A view is made for every change of the state, a streamed delta's too, so it makes no
 * functions of its own.
 */
function createStateView<S extends object>(store: { getState(): S }) {
  type View = S & { activeRunIDs: Record<string, string> };
  const runIds = createRunIdsRecord();
  let last: { state: S; ids: Record<string, string>; view: View } | undefined;
  return (): View => {
    const state = store.getState();
    const ids = runIds();
    if (last?.state !== state || last.ids !== ids) {
      const handler: ViewHandler<S> = { ids, get: viewTraps.get, has: viewTraps.has };
      last = { state, ids, view: new Proxy(state, handler) as View };
    }
    return last.view;
  };
}

const views = new WeakMap<object, () => unknown>();

/** The one view of a store's state that all its ports read, so a change makes one view, not one per port. */
function sharedStateView<S extends object>(store: { getState(): S }) {
  let view = views.get(store);
  if (!view) views.set(store, (view = createStateView(store)));
  return view as ReturnType<typeof createStateView<S>>;
}

const asText = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value ?? null));

function asInput(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** The store's fields of an approval a run reported. */
function arrivalOf(approval: ApprovalRecord) {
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
 * The run modules' view of the page's chat store: its state with the page-wide run registries, its
 * streaming and interaction operations, and the direct state updates the run appliers may make (a
 * message's run and start, a session's goal, the messages of one session when a transcript is cut).
 */
export function createChatStoreRunPort(store: ChatStore, extras: ChatStoreRunExtras): MonitorStorePort {
  const actions = () => store.getState();
  const updateMessages = (sessionId: string, change: (messages: ChatMessage[]) => ChatMessage[]) =>
    store.setState((state) => ({
      messages: { ...state.messages, [sessionId]: change(state.messages[sessionId] ?? []) },
    }));
  const stateView = sharedStateView(store);
  return {
    getState: (): MonitorStoreState => stateView(),
    subscribe: (listener) => store.subscribe(() => listener()),
    registerSessionAbort,
    clearSessionAbort,
    hasSessionAbort,
    isLocalChatSubmissionPending,
    isSessionLocallyStopped,
    markSessionLocallyStopped: (sessionId) => actions().markSessionLocallyStopped(sessionId),
    setActiveRunID(sessionId, runId) {
      if (runId) activeRunIDs.set(sessionId, runId);
      else activeRunIDs.delete(sessionId);
    },
    clearAskUserRequest: (sessionId) => actions().clearAskUserRequest(sessionId),
    replaceSessionMessages: (sessionId, messages) => updateMessages(sessionId, () => messages),
    setMessageRun: (sessionId, messageId, runId, start) =>
      updateMessages(sessionId, (messages) =>
        messages.map((message) =>
          message.id === messageId
            ? {
                ...message,
                runId,
                timestamp: start.timestamp,
                ...(start.settled ? { provisionalStart: false } : {}),
              }
            : message,
        ),
      ),
    setSessionStreaming: (sessionId, on) => actions().setSessionStreaming(sessionId, on),
    finishSessionStreaming: (sessionId) => actions().finishSessionStreaming(sessionId),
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
    addToolCall: (sessionId, messageId, toolCall) =>
      actions().addToolCall(sessionId, messageId, {
        id: toolCall.id,
        name: toolCall.name,
        input: asInput(toolCall.input),
      }),
    updateToolResult: (sessionId, messageId, toolUseId, content, isError) =>
      actions().updateToolResult(sessionId, messageId, toolUseId, asText(content), isError),
    appendToolCallLiveOutput: (sessionId, messageId, toolUseId, text) =>
      actions().appendToolCallLiveOutput(sessionId, messageId, toolUseId, text),
    updateToolCallStatus: (sessionId, messageId, toolCallId, status) =>
      actions().updateToolCallStatus(sessionId, messageId, toolCallId, status),
    addEditedFiles: (sessionId, messageId, files) => actions().addEditedFiles(sessionId, messageId, files),
    addApprovalToToolCall: (sessionId, approval) =>
      Boolean(approval.tool_call_id) &&
      actions().addApprovalToToolCall({
        ...arrivalOf(approval),
        sessionId,
        toolCallId: approval.tool_call_id ?? '',
      }),
    addApproval: (sessionId, messageId, approval) =>
      actions().addApproval({ ...arrivalOf(approval), sessionId, msgId: messageId }),
    setAskUserRequest: (sessionId, request) => actions().setAskUserRequest(sessionId, request),
    reconcileAskUserRequest: (sessionId, expectedCallId, request) =>
      actions().reconcileAskUserRequest(sessionId, expectedCallId, request),
    setTasks: (tasks, sessionId, runId) => actions().setTasks(tasks, sessionId, runId),
    setUsage: (sessionId, usage) => actions().setUsage(sessionId, usage as ChatUsage),
    recordReplyCompletion: (sessionId, messageId, completedAt) =>
      actions().recordReplyCompletion(sessionId, messageId, completedAt),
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
    observeLegacyRunActivity: (sessionId, runId, startedAt) =>
      actions().observeLegacyRunActivity(sessionId, runId, startedAt ?? 0),
    beginTaskPanelRun: (sessionId, runId) => actions().beginTaskPanelRun(sessionId, runId),
    updateTaskPanelRun: (sessionId, runId, patch) => actions().updateTaskPanelRun(sessionId, runId, patch),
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
    loadMessagesFromServer: (sessionId, options) => actions().loadMessagesFromServer(sessionId, options),
    loadSessionsFromServer: (options) => void actions().loadSessionsFromServer(options),
    invalidateModelCatalog: extras.invalidateModelCatalog,
  };
}

/** The notice strip's view of the page's chat store. */
export function createChatStoreNoticePort(store: ChatStore): NoticeStorePort {
  const stateView = sharedStateView(store);
  return {
    getState: stateView,
    subscribe: (listener) => store.subscribe(() => listener()),
    setRetryStatus: (sessionId, code) => store.getState().setRetryStatus(sessionId, code),
    clearRetryStatus: (sessionId) => store.getState().clearRetryStatus(sessionId),
    isRecoveryNotice,
  };
}
