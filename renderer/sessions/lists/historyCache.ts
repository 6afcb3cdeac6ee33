import type { ChatMessage } from '../chatTypes.ts';
import type { ChatState } from '../store/chatState.ts';
import { replacedListOf } from '../store/stateUpdates.ts';
import { initialHistoryMessageLimit } from './historyLimits.ts';

const inactiveHistorySessionLimit = 6;
const inactiveHistoryByteLimit = 8 * 1024 * 1024;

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

function isProtectedOutsideItsList(state: CacheState, id: string): boolean {
  return (
    id === state.activeSessionId ||
    state.streamingSessionIds.includes(id) ||
    state.messageLoadingSessionIds.includes(id) ||
    state.olderMessageLoadingSessionIds.includes(id) ||
    id in state.askUserRequests
  );
}

const holdsStreamingMessage = (list: ChatMessage[]) => list.some((message) => message.streaming);

function protectedSessionIds(state: CacheState): Set<string> {
  const ids = new Set<string>([
    ...state.streamingSessionIds,
    ...state.messageLoadingSessionIds,
    ...state.olderMessageLoadingSessionIds,
    ...Object.keys(state.askUserRequests),
  ]);
  if (state.activeSessionId) ids.add(state.activeSessionId);
  for (const [id, list] of Object.entries(state.messages)) {
    if (holdsStreamingMessage(list)) ids.add(id);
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

/** The lists of a settled state in their record's order, beside their ids. */
interface HeldLists {
  ids: string[];
  lists: ChatMessage[][];
}

function heldListsOf(messages: CacheState['messages']): HeldLists {
  const held: HeldLists = { ids: [], lists: [] };
  for (const id in messages) {
    held.ids.push(id);
    held.lists.push(messages[id]!);
  }
  return held;
}

/**
 * True when `after` can have nothing to evict because `before` had nothing: every input but the
 * lists is the same, the same conversations are held in the same order (`held`: `before`'s lists),
 * and each list that changed is protected. Protecting a list only frees a place among the retained
 * ones, and an unchanged list is judged as before, so a streamed delta (one protected list
 * replaced) needs no full pass. It runs on every update of the store: a record that replaced one
 * list of `before`'s is not walked at all, any other is walked once, reading nothing of `before`'s
 * by key and allocating nothing; `held` takes `after`'s lists.
 */
function onlyProtectedListsChanged(before: CacheState, held: HeldLists, after: CacheState): boolean {
  if (
    before.activeSessionId !== after.activeSessionId ||
    before.streamingSessionIds !== after.streamingSessionIds ||
    before.messageLoadingSessionIds !== after.messageLoadingSessionIds ||
    before.olderMessageLoadingSessionIds !== after.olderMessageLoadingSessionIds ||
    before.askUserRequests !== after.askUserRequests ||
    before.recentMessageSessionIds !== after.recentMessageSessionIds ||
    before.messageWindows !== after.messageWindows ||
    before.tasksBySession !== after.tasksBySession
  ) {
    return false;
  }
  if (before.messages === after.messages) return true;
  const replaced = replacedListOf(before.messages, after.messages);
  if (replaced !== undefined) {
    const list = after.messages[replaced]!;
    if (!isProtectedOutsideItsList(after, replaced) && !holdsStreamingMessage(list)) return false;
    held.lists[held.ids.indexOf(replaced)] = list;
    return true;
  }
  let index = 0;
  for (const id in after.messages) {
    if (id !== held.ids[index]) return false;
    const list = after.messages[id]!;
    if (list !== held.lists[index]) {
      if (!isProtectedOutsideItsList(after, id) && !holdsStreamingMessage(list)) return false;
      held.lists[index] = list;
    }
    index += 1;
  }
  return index === held.ids.length;
}

/**
 * The pruning of a store's states in turn: a full pass only when the last state seen had something
 * to evict or the new one changed more than protected lists.
 */
export function createMessageHistoryPruner() {
  let settled: { state: CacheState; held: HeldLists } | undefined;
  return (state: CacheState) => {
    if (settled && onlyProtectedListsChanged(settled.state, settled.held, state)) {
      settled.state = state;
      return undefined;
    }
    const patch = pruneMessageHistoryCache(state);
    settled = patch ? undefined : { state, held: heldListsOf(state.messages) };
    return patch;
  };
}
