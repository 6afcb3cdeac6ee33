import type { ChatMessage } from '../chatTypes.ts';
import type { ChatState } from '../store/chatState.ts';
import { initialHistoryMessageLimit } from './historyLimits.ts';

export const inactiveHistorySessionLimit = 6;
export const inactiveHistoryByteLimit = 8 * 1024 * 1024;

/** Measured sizes live as long as their lists: a changed list is a new object and is measured anew. */
const sizes = new WeakMap<ChatMessage[], number>();

function measuredSize(list: ChatMessage[]): number {
  let size = sizes.get(list);
  if (size === undefined) {
    size = JSON.stringify(list).length * 2;
    sizes.set(list, size);
  }
  return size;
}

type CacheState = Pick<
  ChatState,
  | 'activeSessionId'
  | 'streamingSessionIds'
  | 'messageLoadingSessionIds'
  | 'olderMessageLoadingSessionIds'
  | 'askUserRequests'
  | 'recentMessageSessionIds'
  | 'messages'
  | 'messageWindows'
  | 'tasksBySession'
>;

function protectedSessionIds(state: CacheState): Set<string> {
  const ids = new Set<string>([
    ...state.streamingSessionIds,
    ...state.messageLoadingSessionIds,
    ...state.olderMessageLoadingSessionIds,
    ...Object.keys(state.askUserRequests),
  ]);
  if (state.activeSessionId) ids.add(state.activeSessionId);
  for (const [id, list] of Object.entries(state.messages)) {
    if (list.some((message) => message.streaming)) ids.add(id);
  }
  return ids;
}

function fitsFirstWindow(state: CacheState, id: string, list: ChatMessage[]): boolean {
  if (list.length > initialHistoryMessageLimit) return false;
  const window = state.messageWindows[id];
  return !window || window.offset >= Math.max(0, window.total - initialHistoryMessageLimit);
}

/** Keeps the history of at most six small conversations that are not open; the rest is reloaded when opened. */
export function pruneMessageHistoryCache(
  state: CacheState,
): Pick<ChatState, 'messages' | 'messageWindows' | 'tasksBySession'> | undefined {
  const protectedIds = protectedSessionIds(state);
  const retained = new Set<string>();
  const candidates = new Set([...state.recentMessageSessionIds, ...Object.keys(state.messages)]);
  for (const id of candidates) {
    const list = state.messages[id];
    if (protectedIds.has(id) || !list || retained.size >= inactiveHistorySessionLimit) continue;
    if (!fitsFirstWindow(state, id, list) || measuredSize(list) > inactiveHistoryByteLimit) continue;
    retained.add(id);
  }
  const evicted = Object.keys(state.messages).filter((id) => !protectedIds.has(id) && !retained.has(id));
  if (evicted.length === 0) return undefined;
  const messages = { ...state.messages };
  const messageWindows = { ...state.messageWindows };
  const tasksBySession = { ...state.tasksBySession };
  for (const id of evicted) {
    delete messages[id];
    delete messageWindows[id];
    delete tasksBySession[id];
  }
  return { messages, messageWindows, tasksBySession };
}
