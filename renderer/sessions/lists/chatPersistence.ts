/*
 * Turns the chat state into the record kept in local storage and a stored record back into chat
 * state, and keeps each window's open conversation in that window's own storage. On load,
 * mergePersistedChatState cleans the record, fills the retained SSH sessions, restores quota
 * pauses and may start a wait for an SSH conversation. On save, retainRemoteSessions must run
 * before chatRecordOf, which reads what it retained. The retained and forgotten sessions, the wait
 * and the last saved selection live in the closure of createChatPersistence, so one instance has
 * to serve both directions.
 */
import type { ChatSession, ChatUsage, RemoteRef, TaskItem } from '../chatTypes.ts';
import { freezeSessionActivity } from '../runActivity.ts';
import type { ChatState } from '../store/chatState.ts';
import { localSessionsAwaitingFirstMessage } from '../store/localSessions.ts';
import type { QueuedMessage } from '../store/queueTypes.ts';
import { isRecord } from '../../../contracts/isRecord.ts';
import { shownElsewhere } from './serverConversationKey.ts';

export const chatStorageKey = 'velto-chat-v2';
export const activeSessionStorageKey = 'velto-chat-active-session';
const chatTenantScopeStorageKey = 'velto-chat-tenant-scope';
/**
 * Caps the recent ids, and through them the sessions whose tasks and usage are stored.
 */
const persistedMessageSessionLimit = 6;

/** Key-value storage as the page's storage facade offers it; every call may throw. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * A run that paused a session's queue and, once known, the run that recovers it. Both are stored
 * so that a reload can replay them into the quota store.
 */
export interface QuotaPause {
  runID: string;
  recoveryRunID?: string;
}

/** What persistence needs of the quota store of the run subsystem. */
export interface QuotaPauses {
  paused(): Record<string, QuotaPause>;
  pause(sessionId: string, runID: string): void;
  recover(sessionId: string, runID: string): void;
  /** Forgets a session's pause (its account's chat state was set aside). */
  clear(sessionId: string): void;
}

export interface ChatPersistenceDeps {
  local: KeyValueStorage;
  window: KeyValueStorage;
  quota: QuotaPauses;
  /** The signed-in user name, or nothing. */
  userName: () => string | undefined;
  /**
   * Asked with undefined for a session without a remote. On load, a false answer hides the session
   * from the list; an SSH session is still retained for the record, any other is not.
   */
  isRemoteScopeAvailable: (remote: RemoteRef | undefined) => boolean;
  /**
   * The present time in milliseconds; it both sets and checks the limit of the SSH wait.
   */
  now: () => number;
}

/** How long a window waits for its SSH conversation to become available after a reload. */
const sshSelectionWindowMilliseconds = 60_000;

export interface PersistedChatRecord {
  workspaceScope: string | null;
  sessions: ChatSession[];
  deletedSessionIds: string[];
  recentMessageSessionIds: string[];
  tasksBySession: Record<string, TaskItem[]>;
  usage: Record<string, ChatUsage>;
  /** Every session's waiting messages except the one being delivered, so a reload keeps them. */
  queuedMessages?: Record<string, QueuedMessage[]>;
  /**
   * A paused queue is stored here with its items instead of in queuedMessages, so an id is written
   * to one of the two, not both.
   */
  quotaPausedLocalQueues?: Record<string, QuotaPause & { items: QueuedMessage[] }>;
  /** Sessions made in the page that the backend does not know yet: a reload must not read them from it. */
  awaitingFirstMessageSessionIds?: string[];
}

/**
 * The group captures the public id: u_0123456789abcdef__session_abc yields session_abc. Both ends
 * are anchored, so an id that merely contains such a text does not match.
 */
const leakedCloudSessionPattern = /^u_[0-9a-f]{16}__(session_[A-Za-z0-9_-]+)$/;

function isLeakedCloudSessionID(id: string): boolean {
  return leakedCloudSessionPattern.test(id);
}

/**
 * Gives undefined for an id that is not a leaked one; callers then keep the id as it is.
 */
function publicSessionIDFromLeakedCloudID(id: string): string | undefined {
  return leakedCloudSessionPattern.exec(id)?.[1];
}

function isCloudHistory(session: ChatSession): boolean {
  return session.executionTarget === 'cloud' || session.cloudOnly === true;
}

/**
 * Strips the last message and the goal from cloud conversations, on writing and again on reading.
 * The deletes work on a copy, since the session passed in may belong to the live state; with
 * nothing to strip, the same object comes back.
 */
function persistedSession(session: ChatSession): ChatSession {
  if (!isCloudHistory(session) || (session.lastMessage === undefined && session.goal === undefined))
    return session;
  const stored = { ...session };
  delete stored.lastMessage;
  delete stored.goal;
  return stored;
}

/**
 * Recognises a session by an id built from its device, such as remote-session:relay-1: followed by
 * more. The closing colon keeps relay-1 from matching ids of relay-10. SSH devices and forked
 * sessions are exempt; the others are dropped when a record is read.
 */
export function isRelayCatalogOnlySession(
  id: string,
  deviceID: string | undefined,
  forkedFromID: string | undefined,
): boolean {
  if (!deviceID || deviceID.startsWith('ssh:') || forkedFromID) return false;
  return id.startsWith(`remote-session:${encodeURIComponent(deviceID)}:`);
}

function isSSHSession(session: ChatSession): boolean {
  return session.remote?.device_id.startsWith('ssh:') ?? false;
}

/**
 * Moves the id to the front without duplicating it and cuts the list to six: touching g in a, b,
 * c, d, e, f gives g, a, b, c, d, e. An empty id returns the given array itself, not a copy.
 */
export function touchRecentSessionIds(ids: readonly string[], sessionId: string): string[] {
  if (!sessionId) return ids as string[];
  return [sessionId, ...ids.filter((id) => id !== sessionId)].slice(0, persistedMessageSessionLimit);
}

/**
 * Builds a new record in the order of the ids and skips ids without an entry, so no undefined
 * values are stored.
 */
function filterRecordByRecent<V>(record: Record<string, V>, ids: readonly string[]): Record<string, V> {
  const filtered: Record<string, V> = {};
  for (const id of ids) if (id in record) filtered[id] = record[id]!;
  return filtered;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/**
 * Checks only the fields named here; broken items are dropped one by one, and the rest of the
 * queue survives.
 */
function validQueueItems(value: unknown): QueuedMessage[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (item): item is QueuedMessage =>
      isRecord(item) &&
      typeof item.id === 'string' &&
      typeof item.text === 'string' &&
      Array.isArray(item.attachments),
  );
}

/** Reading and writing of the stored chat record, with the module state that spans writes. */
export function createChatPersistence(deps: ChatPersistenceDeps) {
  // SSH sessions to be written even while the list does not show them, for instance when their
  // host is not available after a reload.
  let retainedRemoteSessions: ChatSession[] = [];
  const forgottenSessionIDs = new Set<string>();
  // Undefined means nothing has been saved by this instance yet, null that the key was removed.
  // The difference makes a first save of null reach the storage.
  let lastWindowSelection: string | null | undefined;
  let pendingSSHSelection: { id: string; until: number } | undefined;

  // The wait expires when it is asked about; no timer runs. A limit equal to the present time
  // counts as expired.
  function pendingSSHSessionSelection(): string | undefined {
    if (pendingSSHSelection && pendingSSHSelection.until <= deps.now()) pendingSSHSelection = undefined;
    return pendingSSHSelection?.id;
  }

  function saveWindowChatSelection(sessionId: string | null): void {
    // Opening any conversation ends the wait, so a late SSH session cannot take the window over.
    if (sessionId) pendingSSHSelection = undefined;
    // While an SSH conversation waits to become available, the window keeps it as its selection.
    const selection = sessionId || pendingSSHSessionSelection() || null;
    if (selection === lastWindowSelection) return;
    try {
      if (selection) deps.window.setItem(activeSessionStorageKey, selection);
      else deps.window.removeItem(activeSessionStorageKey);
      // Set only after the storage call succeeded, so a failed save is tried again at the next
      // call with the same selection.
      lastWindowSelection = selection;
    } catch {
      // The window's selection is a convenience; a failing session storage only loses it.
    }
  }

  // Without a device id, or with an empty one, all retained SSH sessions are returned.
  function persistedSSHSessions(deviceID?: string): ChatSession[] {
    return retainedRemoteSessions.filter((session) => !deviceID || session.remote?.device_id === deviceID);
  }

  function readWindowChatSelection(): string | undefined {
    try {
      return deps.window.getItem(activeSessionStorageKey) ?? undefined;
    } catch {
      return undefined;
    }
  }

  function readPersistedChatTenantScope(): string | undefined {
    try {
      return deps.local.getItem(chatTenantScopeStorageKey) ?? undefined;
    } catch {
      return undefined;
    }
  }

  function savePersistedChatTenantScope(scope: string | null): void {
    try {
      if (scope) deps.local.setItem(chatTenantScopeStorageKey, scope);
      else deps.local.removeItem(chatTenantScopeStorageKey);
    } catch {
      // Read back as "no scope"; the record's own scope still holds.
    }
  }

  /**
   * Keeps the SSH sessions of `state`, shown or not, for the record; run for every state with a new
   * record, since a session shown only for a moment is retained from then on.
   */
  function retainRemoteSessions(state: ChatState): void {
    const sshSessions = state.sessions.filter(isSSHSession);
    // The shown ids only sort out sessions retained or forgotten before: with none, a long list is not indexed.
    if (retainedRemoteSessions.length === 0 && forgottenSessionIDs.size === 0) {
      retainedRemoteSessions = sshSessions;
      return;
    }
    const visible = new Set(state.sessions.map((session) => session.id));
    // A record that another shown one replaced (a conversation begun here, now shown under the server's
    // catalog id) is not kept: after a restart it would list the same conversation twice.
    const replaced = shownElsewhere(sshSessions);
    const deleted = new Set(state.deletedSessionIds);
    const user = deps.userName();
    // Sessions retained earlier but no longer shown stay unless they were replaced, deleted or
    // forgotten. One of a personal space also needs a signed-in user who is its owner, so it
    // leaves the record when another user signs in.
    const quarantined = retainedRemoteSessions.filter(
      (session) =>
        !visible.has(session.id) &&
        !replaced(session) &&
        !deleted.has(session.id) &&
        !forgottenSessionIDs.has(session.id) &&
        (session.remote?.space_mode !== 'personal' ||
          (Boolean(user) && session.remote.owner_username === user)),
    );
    // The mark has done its work once the session is out of the list, as the filter above has just
    // dropped it. For a session still shown the mark stays, because it would otherwise be retained
    // when it disappears.
    for (const id of forgottenSessionIDs) if (!visible.has(id)) forgottenSessionIDs.delete(id);
    retainedRemoteSessions = [...quarantined, ...sshSessions];
  }

  /** The stored record of `state`, with the SSH sessions retained so far. */
  function chatRecordOf(state: ChatState): PersistedChatRecord {
    // Cloud conversations are taken out of the recent ids before the cut to six, so they use up
    // none of the places and their tasks and usage are not stored.
    const cloudHistoryIds = new Set(state.sessions.filter(isCloudHistory).map((session) => session.id));
    const recent = state.recentMessageSessionIds
      .filter((id) => !isLeakedCloudSessionID(id) && !cloudHistoryIds.has(id))
      .slice(0, persistedMessageSessionLimit);

    // Maps an id to its place in the output. With ssh1 retained and the state listing a and ssh1,
    // the result is ssh1, a: the place comes from the retained entry, the content from the newer
    // one in the state.
    const positions = new Map<string, number>();
    const sessions: ChatSession[] = [];
    for (const session of [...retainedRemoteSessions, ...state.sessions]) {
      if (isLeakedCloudSessionID(session.id)) continue;
      const position = positions.get(session.id);
      if (position === undefined) {
        positions.set(session.id, sessions.length);
        sessions.push(persistedSession(session));
      } else {
        sessions[position] = persistedSession(session);
      }
    }

    const record: PersistedChatRecord = {
      workspaceScope: state.workspaceScope ?? null,
      sessions,
      deletedSessionIds: state.deletedSessionIds ?? [],
      recentMessageSessionIds: recent,
      tasksBySession: filterRecordByRecent(state.tasksBySession, recent),
      usage: filterRecordByRecent(state.usage, recent),
    };

    const deleted = new Set(state.deletedSessionIds);
    const pauses = deps.quota.paused();
    const queues: Record<string, QueuedMessage[]> = {};
    const paused: NonNullable<PersistedChatRecord['quotaPausedLocalQueues']> = {};
    for (const [id, items] of Object.entries(state.queuedMessages)) {
      if (deleted.has(id)) continue;
      // Undefined when nothing is being delivered, which matches no item. A queue whose only item
      // is claimed has nothing left to wait and is not written.
      const claimed = state.queuedMessageClaims[id]?.itemId;
      const waiting = items.filter((item) => item.id !== claimed);
      if (waiting.length === 0) continue;
      const session = state.sessions.find((candidate) => candidate.id === id);
      const pause = pauses[id];
      // Only a listed session without a remote is stored with its pause; other queues are written
      // as ordinary ones, even if a pause exists for them.
      if (pause && session && !session.remote) paused[id] = { ...pause, items: waiting };
      else queues[id] = waiting;
    }
    if (Object.keys(queues).length > 0) record.queuedMessages = queues;
    if (Object.keys(paused).length > 0) record.quotaPausedLocalQueues = paused;
    // The set is shared by the module and may name sessions that this state does not list; those
    // are left out.
    const awaiting = [...localSessionsAwaitingFirstMessage].filter((id) =>
      state.sessions.some((session) => session.id === id),
    );
    if (awaiting.length > 0) record.awaitingFirstMessageSessionIds = awaiting;
    return record;
  }

  function partializeChatStateForStorage(state: ChatState): PersistedChatRecord {
    // Has to come first: chatRecordOf reads the retained sessions, and an SSH session that just
    // left the list would otherwise be missing from the record.
    retainRemoteSessions(state);
    return chatRecordOf(state);
  }

  // Builds the state after a load from data of unknown shape; a field of the wrong type falls back
  // without spoiling the others. It is not a pure function: it replaces the retained sessions and
  // the wait, and adds to the quota store and the set of sessions awaiting a first message.
  function mergePersistedChatState(persisted: unknown, current: ChatState): ChatState {
    const stored = isRecord(persisted) ? persisted : {};
    const storedSessions = (Array.isArray(stored.sessions) ? stored.sessions : current.sessions)
      .filter((session): session is ChatSession => isRecord(session) && typeof session.id === 'string')
      .filter(
        (session) =>
          !isLeakedCloudSessionID(session.id) &&
          !isRelayCatalogOnlySession(session.id, session.remote?.device_id, session.forkedFromId),
      )
      .map((session) => freezeSessionActivity(persistedSession(session)));
    const cloudHistoryIds = new Set(storedSessions.filter(isCloudHistory).map((session) => session.id));
    const recent = texts(stored.recentMessageSessionIds)
      .filter((id) => !isLeakedCloudSessionID(id) && !cloudHistoryIds.has(id))
      .slice(0, persistedMessageSessionLimit);
    // Taken before unavailable sessions are filtered out, so that hidden SSH sessions get into the
    // next record.
    retainedRemoteSessions = storedSessions.filter(isSSHSession);
    const sessions = storedSessions.filter((session) => deps.isRemoteScopeAvailable(session.remote));

    const rawSelection = readWindowChatSelection();
    const selection = rawSelection
      ? (publicSessionIDFromLeakedCloudID(rawSelection) ?? rawSelection)
      : undefined;
    // An archived session is not reopened, even if the window had it selected.
    const active = sessions.find((session) => session.id === selection && !session.archived);
    // The selected session is stored but not available: remember it for a minute instead of losing
    // the selection.
    const waiting =
      selection && !active
        ? retainedRemoteSessions.find((session) => session.id === selection && !session.archived)
        : undefined;
    pendingSSHSelection = waiting
      ? { id: waiting.id, until: deps.now() + sshSelectionWindowMilliseconds }
      : undefined;
    const storedDeleted = texts(stored.deletedSessionIds);
    const deletedSessionIds = [
      ...new Set(storedDeleted.map((id) => publicSessionIDFromLeakedCloudID(id) ?? id)),
    ];

    const tasksBySession = filterRecordByRecent(
      isRecord(stored.tasksBySession) ? (stored.tasksBySession as Record<string, TaskItem[]>) : {},
      recent,
    );
    const usage = filterRecordByRecent(
      isRecord(stored.usage) ? (stored.usage as Record<string, ChatUsage>) : {},
      recent,
    );

    const queuedMessages: Record<string, QueuedMessage[]> = {};
    // Includes sessions that are hidden for now, so the queue of an unavailable SSH session is
    // restored as well.
    const storedIds = new Set(storedSessions.map((session) => session.id));
    const deletedAsStored = new Set(storedDeleted);
    if (isRecord(stored.queuedMessages)) {
      for (const [id, items] of Object.entries(stored.queuedMessages)) {
        const valid = validQueueItems(items);
        if (!deletedAsStored.has(id) && storedIds.has(id) && valid.length > 0) queuedMessages[id] = valid;
      }
    }
    // Runs after the ordinary queues, so for an id found in both the paused entry wins. Entries
    // for unknown or remote sessions are skipped before the quota store is touched.
    if (isRecord(stored.quotaPausedLocalQueues)) {
      for (const [id, entry] of Object.entries(stored.quotaPausedLocalQueues)) {
        if (!isRecord(entry) || typeof entry.runID !== 'string' || deletedAsStored.has(id)) continue;
        if (!storedSessions.some((session) => session.id === id && !session.remote)) continue;
        const items = validQueueItems(entry.items);
        if (items.length === 0) continue;
        // The pause is restored before its recovery run, in the order in which they arise while
        // running.
        deps.quota.pause(id, entry.runID);
        if (typeof entry.recoveryRunID === 'string') deps.quota.recover(id, entry.recoveryRunID);
        queuedMessages[id] = items;
      }
    }

    // Checked against the sessions that are shown, not all stored ones, so a hidden or dropped
    // session is not marked.
    for (const id of texts(stored.awaitingFirstMessageSessionIds)) {
      if (sessions.some((session) => session.id === id)) localSessionsAwaitingFirstMessage.add(id);
    }

    const inputDrafts = new Map<string, string>();
    // Values that are not text are skipped. Without stored drafts the map is empty; it does not
    // fall back to the current one as composerDrafts does.
    if (isRecord(stored.inputDrafts)) {
      for (const [key, text] of Object.entries(stored.inputDrafts))
        if (typeof text === 'string') inputDrafts.set(key, text);
    }
    return {
      ...current,
      composerDrafts: isRecord(stored.composerDrafts)
        ? (stored.composerDrafts as ChatState['composerDrafts'])
        : current.composerDrafts,
      inputDrafts,
      pinnedSessionIds: texts(stored.pinnedSessionIds).filter((id) => !isLeakedCloudSessionID(id)),
      workspaceScope:
        typeof stored.workspaceScope === 'string'
          ? stored.workspaceScope
          : (readPersistedChatTenantScope() ?? null),
      sessions,
      deletedSessionIds,
      recentMessageSessionIds: recent,
      tasksBySession,
      usage,
      activeSessionId: active?.id ?? null,
      tasks: (active && tasksBySession[active.id]) || [],
      queuedMessages,
      draftSession: null,
      messages: {},
      messageWindows: {},
      messageLoadErrors: {},
      messageLoadingSessionIds: [],
      olderMessageLoadingSessionIds: [],
      streamingSessionIds: [],
    };
  }

  return {
    partializeChatStateForStorage,
    retainRemoteSessions,
    chatRecordOf,
    mergePersistedChatState,
    saveWindowChatSelection,
    readWindowChatSelection,
    readPersistedChatTenantScope,
    savePersistedChatTenantScope,
    pendingSSHSessionSelection,
    // Ends the wait without touching the storage; the window's key changes with the next
    // saveWindowChatSelection.
    forgetSSHSessionSelection(): void {
      pendingSSHSelection = undefined;
    },
    persistedSSHSessions,
    persistedSSHSessionIDs(deviceID?: string): string[] {
      return persistedSSHSessions(deviceID).map((session) => session.id);
    },
    // Only marks the id. The session leaves the record at the next retainRemoteSessions that no
    // longer finds it in the list.
    forgetPersistedSession(id: string): void {
      forgottenSessionIDs.add(id);
    },
  };
}

export type ChatPersistence = ReturnType<typeof createChatPersistence>;
