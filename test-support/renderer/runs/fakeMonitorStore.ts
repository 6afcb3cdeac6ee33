/*
 * Layers the run monitor's store operations over the fake run store. Messages, active runs and
 * abort controllers stay in that base store, while sessions, streaming ids, queued messages and
 * retry statuses sit in a local `extra` object, and `getState` merges the two on each read.
 * Message edits go through the base store and changes to `extra` go through `setExtra`, so both
 * reach the subscribers of the base store.
 */
import { vi } from 'vitest';
import type { ChatMessage, ChatSession } from '../../../renderer/sessions/chatTypes.ts';
import type { MonitorStorePort, MonitorStoreState } from '../../../renderer/runs/monitorStorePort.ts';
import { createFakeRunStore } from './fakeRunStore.ts';

/**
 * An in-memory chat store for the run monitor's tests: the operations whose effect later steps read
 * (active runs, streaming, messages, text) change state; the others are recorded only.
 */
export function createFakeMonitorStore(sessions: Partial<ChatSession>[] = [{ id: 's1' }]) {
  const base = createFakeRunStore({
    messages: Object.fromEntries(sessions.map((session) => [session.id, []])),
  });
  // The type leaves out the keys the base state already has, so a field has one home and the merge
  // in `getState` cannot hide a base value.
  let extra: Omit<MonitorStoreState, keyof ReturnType<typeof base.port.getState>> = {
    sessions: sessions.map((session) => ({ title: '', createdAt: 0, updatedAt: 0, id: '', ...session })),
    streamingSessionIds: [],
    queuedMessages: {},
    retryStatuses: {},
  };
  let messageCounter = 0;
  const getState = (): MonitorStoreState => ({ ...base.port.getState(), ...extra });
  const setExtra = (patch: Partial<typeof extra>) => {
    extra = { ...extra, ...patch };
    // The empty patch changes no base field but still runs the base store's listeners. `extra` has
    // to be assigned before this, because listeners run synchronously and may read `getState` at
    // once.
    base.update({});
  };
  const messagesOf = (sessionId: string) => getState().messages[sessionId] ?? [];
  // Stores a new array in which only the message with the given id is replaced. An unknown id
  // leaves the messages as they are, yet subscribers are still notified.
  const editMessage = (sessionId: string, messageId: string, edit: (message: ChatMessage) => ChatMessage) =>
    base.port.replaceSessionMessages(
      sessionId,
      messagesOf(sessionId).map((message) => (message.id === messageId ? edit(message) : message)),
    );
  const locallyStopped = new Set<string>();
  // The base port is spread first so that `getState` below replaces the base version, which knows
  // nothing of `extra`; `subscribe` and `activeRuns` remain those of the base store.
  const port: MonitorStorePort = {
    ...base.port,
    getState,
    hasSessionAbort: (sessionId) => base.aborts.has(sessionId),
    isSessionLocallyStopped: (sessionId) => locallyStopped.has(sessionId),
    markSessionLocallyStopped: vi.fn((sessionId: string) => void locallyStopped.add(sessionId)),
    isLocalChatSubmissionPending: vi.fn(() => false),
    setActiveRunID: vi.fn((sessionId: string, runId: string | undefined) => {
      // Changes the map that `activeRuns` hands out, in place and without notifying subscribers.
      // An undefined or empty run id removes the session's entry.
      if (runId) base.runs.set(sessionId, runId);
      else base.runs.delete(sessionId);
    }),
    setSessionStreaming: vi.fn((sessionId: string, on: boolean) => {
      // Taking the id out first keeps it from being listed twice: with ['s1', 's2'], switching
      // 's1' on again gives ['s2', 's1'].
      const others = extra.streamingSessionIds.filter((id) => id !== sessionId);
      setExtra({ streamingSessionIds: on ? [...others, sessionId] : others });
    }),
    finishSessionStreaming: vi.fn((sessionId: string) => {
      // Finishing takes two updates, so subscribers run twice; on the first, the session has left
      // the streaming list while its messages may still be marked as streaming.
      setExtra({ streamingSessionIds: extra.streamingSessionIds.filter((id) => id !== sessionId) });
      base.port.replaceSessionMessages(
        sessionId,
        messagesOf(sessionId).map((message) => ({ ...message, streaming: false })),
      );
    }),
    startAssistantMessage: vi.fn((sessionId: string, _target, _startedAt, runId: string) => {
      // The counter belongs to the store, not to a session: a first reply in one session is
      // `assistant-1`, and the next in another is `assistant-2`.
      const id = `assistant-${++messageCounter}`;
      base.appendMessage(sessionId, {
        id,
        role: 'assistant',
        content: '',
        timestamp: 1,
        streaming: true,
        runId,
      });
      return id;
    }),
    setMessageRun: vi.fn(
      (
        sessionId: string,
        messageId: string,
        runId: string,
        start: { timestamp: number; settled: boolean; resumes?: boolean },
      ) =>
        editMessage(sessionId, messageId, (message) => ({
          ...message,
          runId,
          timestamp: start.timestamp,
          provisionalStart: start.settled ? false : message.provisionalStart,
          streaming: start.resumes ? true : message.streaming,
        })),
    ),
    appendText: vi.fn((sessionId: string, messageId: string, text: string) =>
      editMessage(sessionId, messageId, (message) => ({ ...message, content: message.content + text })),
    ),
    addContextCompactionDivider: vi.fn(),
    addToolCall: vi.fn(
      (sessionId: string, messageId: string, toolCall: { id: string; name: string; input: unknown }) =>
        editMessage(sessionId, messageId, (message) => ({
          ...message,
          toolCalls: [...(message.toolCalls ?? []), { id: toolCall.id, name: toolCall.name, input: {} }],
        })),
    ),
    updateToolCallStatus: vi.fn(),
    updateToolResult: vi.fn(),
    appendToolCallLiveOutput: vi.fn(),
    addEditedFiles: vi.fn(),
    addApprovalToToolCall: vi.fn(() => false),
    addApproval: vi.fn(),
    setAskUserRequest: vi.fn(),
    reconcileAskUserRequest: vi.fn(),
    setTasks: vi.fn(),
    setUsage: vi.fn(),
    recordReplyCompletion: vi.fn(),
    addUserMessage: vi.fn((sessionId: string, message: { id: string; content: string }) =>
      base.appendMessage(sessionId, { id: message.id, role: 'user', content: message.content, timestamp: 1 }),
    ),
    finishOrRemoveEmptyAssistantMessage: vi.fn(),
    ensureIncomingRun: vi.fn(),
    observeRunActivity: vi.fn(),
    observeLegacyRunActivity: vi.fn(),
    beginTaskPanelRun: vi.fn(),
    updateTaskPanelRun: vi.fn(),
    setSessionGoal: vi.fn(),
    releaseQueuedCloudSteer: vi.fn(),
    removeQueuedMessage: vi.fn(),
    loadMessagesFromServer: vi.fn(async () => true),
    loadSessionsFromServer: vi.fn(),
    invalidateModelCatalog: vi.fn(),
  };
  return { port, base, setExtra, messagesOf, locallyStopped };
}
