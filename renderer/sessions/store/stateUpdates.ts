import type { ChatMessage, ChatSession, MessageBlock, ToolCall } from '../chatTypes.ts';
import type { ChatState } from './chatState.ts';

/**
 * Helpers that compute replacement records: the changed record and the lists and maps holding it
 * are new, everything else keeps its identity.
 */

/** The last messages record made by replacing one list it held, beside the record it was made from. */
const lastListReplacement: { from?: object; to?: object; sessionId: string } = { sessionId: '' };

/**
 * The session whose list alone `to` replaced in `from`, when `withMessageChanged` made `to` so;
 * undefined when that is not known. Lets a reader of successive states tell a streamed delta from
 * any other change without comparing the records.
 */
export function replacedListOf(from: object, to: object): string | undefined {
  return lastListReplacement.to === to && lastListReplacement.from === from
    ? lastListReplacement.sessionId
    : undefined;
}

/** The last list `withMessageChanged` made by changing one message of a list, with that list and index. */
let lastMessageChange:
  { from: readonly ChatMessage[]; to: readonly ChatMessage[]; index: number } | undefined;

/**
 * The list `to` was copied from and the index of the one message changed in the copy, when
 * `withMessageChanged` made `to` so last; undefined when that is not known. Lets a value derived from a
 * list be carried over a streamed piece that did not touch what it is derived from.
 */
export function messageChangeOf(
  to: readonly ChatMessage[],
): { from: readonly ChatMessage[]; index: number } | undefined {
  return lastMessageChange?.to === to ? lastMessageChange : undefined;
}

/**
 * The session's list with the message of `msgId` changed; the list is new even when no message matched.
 * A list holds a message id once (its rows are keyed by it), and the message a stream changes is the last
 * or near it: the search runs from the end and the list is copied whole, so a streamed piece in a long
 * conversation costs one copy of the list rather than a call for each of its messages.
 */
export function withMessageChanged(
  state: Pick<ChatState, 'messages'>,
  sessionId: string,
  msgId: string,
  change: (message: ChatMessage) => ChatMessage,
): Pick<ChatState, 'messages'> {
  const held = state.messages[sessionId];
  const list = held ? held.slice() : [];
  const index = list.findLastIndex((message) => message.id === msgId);
  if (index >= 0) {
    list[index] = change(list[index]!);
    if (held) lastMessageChange = { from: held, to: list, index };
  }
  const messages = { ...state.messages, [sessionId]: list };
  if (held) {
    lastListReplacement.from = state.messages;
    lastListReplacement.to = messages;
    lastListReplacement.sessionId = sessionId;
  }
  return { messages };
}

/** `sessions` with one record changed, or the same list when the change gave the same record. */
export function withSessionChanged(
  sessions: ChatSession[],
  sessionId: string,
  change: (session: ChatSession) => ChatSession,
): ChatSession[] {
  const index = sessions.findIndex((session) => session.id === sessionId);
  if (index < 0) return sessions;
  const current = sessions[index]!;
  const changed = change(current);
  if (changed === current) return sessions;
  const next = [...sessions];
  next[index] = changed;
  return next;
}

/** Applies a change to every copy of the matching tool calls: the `toolCalls` entries and the "tool_call" blocks. */
export function withToolCallsChanged(
  message: ChatMessage,
  matches: (call: ToolCall) => boolean,
  change: (call: ToolCall) => ToolCall,
): ChatMessage {
  const toolCalls = message.toolCalls?.map((call) => (matches(call) ? change(call) : call));
  const blocks = message.blocks?.map((block): MessageBlock =>
    block.type === 'tool_call' && matches(block.toolCall)
      ? { ...block, toolCall: change(block.toolCall) }
      : block,
  );
  return { ...message, toolCalls, blocks };
}

export function withoutId(ids: string[], id: string): string[] {
  return ids.includes(id) ? ids.filter((entry) => entry !== id) : ids;
}

type PerSessionRecords =
  | 'messages'
  | 'messageWindows'
  | 'messageLoadErrors'
  | 'usage'
  | 'tasksBySession'
  | 'taskPanelRuns'
  | 'queuedMessages'
  | 'queuedMessageClaims'
  | 'queuedMessageScopes'
  | 'askUserRequests'
  | 'retryStatuses'
  | 'messageLoadingSessionIds'
  | 'olderMessageLoadingSessionIds'
  | 'recentMessageSessionIds'
  | 'pinnedSessionIds'
  | 'streamingSessionIds';

/** Every per-session record and id list cut down to the sessions that `keep` accepts. */
export function perSessionStateKept(
  state: ChatState,
  keep: (id: string) => boolean,
): Pick<ChatState, PerSessionRecords> {
  const entries = <V>(record: Record<string, V>) =>
    Object.fromEntries(Object.entries(record).filter(([id]) => keep(id))) as Record<string, V>;
  const ids = (list: string[]) => list.filter(keep);
  return {
    messages: entries(state.messages),
    messageWindows: entries(state.messageWindows),
    messageLoadErrors: entries(state.messageLoadErrors),
    usage: entries(state.usage),
    tasksBySession: entries(state.tasksBySession),
    taskPanelRuns: entries(state.taskPanelRuns),
    queuedMessages: entries(state.queuedMessages),
    queuedMessageClaims: entries(state.queuedMessageClaims),
    queuedMessageScopes: entries(state.queuedMessageScopes),
    askUserRequests: entries(state.askUserRequests),
    retryStatuses: entries(state.retryStatuses),
    messageLoadingSessionIds: ids(state.messageLoadingSessionIds),
    olderMessageLoadingSessionIds: ids(state.olderMessageLoadingSessionIds),
    recentMessageSessionIds: ids(state.recentMessageSessionIds),
    pinnedSessionIds: ids(state.pinnedSessionIds),
    streamingSessionIds: ids(state.streamingSessionIds),
  };
}
