/*
 * Defines the data half of the chat store: its shape, its starting value and small pure helpers
 * for reading and changing it. Much of it is kept as records, such as `messages` and
 * `queuedMessages`, so that one conversation's entry can be replaced while the others keep their
 * identity. The helpers take plain state and return plain values, so they work equally inside a
 * `set` updater and on a state read with `get`.
 */
import type {
  AskUserRequest,
  ChatMessage,
  ChatRunNoticeCode,
  ChatSession,
  ChatUsage,
  DraftSession,
  MessageLoadError,
  MessageWindow,
  RemoteRef,
  TaskItem,
  TaskPanelRun,
} from '../chatTypes.ts';
import type { RemoteSessionSaveWarning } from '../links/remoteSessionLinkClient.ts';
import type { QueueClaim, QueuedMessage } from './queueTypes.ts';

export type ComposerDraft = Record<string, unknown>;

/** The data fields of the chat store; actions live in the slices. */
export interface ChatState {
  sessions: ChatSession[];
  sessionsLoading: boolean;
  sessionsLoadError: string | null;
  deletedSessionIds: string[];
  activeSessionId: string | null;
  draftSession: DraftSession | null;
  /** Changed in place by the chat page, then saved through `persistInputDrafts`. */
  inputDrafts: Map<string, string>;
  composerDrafts: Record<string, ComposerDraft>;
  /**
   * While this is null, the store's save reaction writes no workspace preferences.
   */
  workspaceScope: string | null;
  messages: Record<string, ChatMessage[]>;
  messageWindows: Record<string, MessageWindow>;
  messageLoadErrors: Record<string, MessageLoadError>;
  messageLoadingSessionIds: string[];
  olderMessageLoadingSessionIds: string[];
  recentMessageSessionIds: string[];
  usage: Record<string, ChatUsage>;
  tasks: TaskItem[];
  tasksBySession: Record<string, TaskItem[]>;
  taskPanelRuns: Record<string, TaskPanelRun>;
  pinnedSessionIds: string[];
  streamingSessionIds: string[];
  queuedMessages: Record<string, QueuedMessage[]>;
  /**
   * At most one open claim per session. The claimed item stays in `queuedMessages` until the claim
   * is settled.
   */
  queuedMessageClaims: Record<string, QueueClaim>;
  /**
   * Filled by the queue slice for SSH sessions. An entry here lets an item be put back into a
   * queue even when `sessions` has no row for that id.
   */
  queuedMessageScopes: Record<string, RemoteRef>;
  askUserRequests: Record<string, AskUserRequest>;
  retryStatuses: Record<string, ChatRunNoticeCode>;
  remoteSessionLinks: Record<string, string>;
  remoteSessionLinksLoaded: boolean;
  remoteSessionAliasRecords: Record<string, ChatSession>;
  recoveringSessionIds: string[];
  remoteSessionSaveWarnings: Record<string, RemoteSessionSaveWarning>;
}

export function initialChatState(): ChatState {
  // Each call builds new containers, which matters above all for `inputDrafts`: it is changed in
  // place, so a shared map would leak drafts between stores.
  return {
    sessions: [],
    sessionsLoading: true,
    sessionsLoadError: null,
    deletedSessionIds: [],
    activeSessionId: null,
    draftSession: null,
    inputDrafts: new Map(),
    composerDrafts: {},
    workspaceScope: null,
    messages: {},
    messageWindows: {},
    messageLoadErrors: {},
    messageLoadingSessionIds: [],
    olderMessageLoadingSessionIds: [],
    recentMessageSessionIds: [],
    usage: {},
    tasks: [],
    tasksBySession: {},
    taskPanelRuns: {},
    pinnedSessionIds: [],
    streamingSessionIds: [],
    queuedMessages: {},
    queuedMessageClaims: {},
    queuedMessageScopes: {},
    askUserRequests: {},
    retryStatuses: {},
    remoteSessionLinks: {},
    remoteSessionLinksLoaded: false,
    remoteSessionAliasRecords: {},
    recoveringSessionIds: [],
    remoteSessionSaveWarnings: {},
  };
}

/** The canonical local id of a session: the target of a linked alias id, else the id itself. */
export function resolveLinkedSessionID(
  state: Pick<ChatState, 'remoteSessionLinks'>,
  sessionId: string,
): string {
  // Follows one link only. With `{ old: 'new' }`, `old` gives `new` and `new` gives itself, but a
  // chain of links is not walked to its end.
  return state.remoteSessionLinks[sessionId] ?? sessionId;
}

export function isDeletedIn(state: Pick<ChatState, 'deletedSessionIds'>, sessionId: string): boolean {
  return state.deletedSessionIds.includes(sessionId);
}

/** A copy of a record without one key; the same record when the key is absent. */
export function withoutKey<V>(record: Record<string, V>, key: string): Record<string, V> {
  // Returning the same reference lets a subscriber that compares by identity see that nothing
  // changed.
  if (!(key in record)) return record;
  const next = { ...record };
  delete next[key];
  return next;
}
