/*
 * Loads chat history into the store, first the newest window of a session and then older pages in
 * front of it. A load resolves the given id to the one that is read, linking SSH conversations
 * where needed, then joins a read already in flight or starts its own. Pages are converted to chat
 * messages and applied in one store update, which rechecks the state because the session may have
 * changed, been deleted or begun streaming during the read. Newest-window loads are registered per
 * session in a map outside the store, while older pages use a store list as their lock. Paging
 * back needs the window that a newest-window load has stored.
 */
import { isLocalSessionAwaitingFirstMessage } from '../store/localSessions.ts';
import { isSSHComputer } from '../../targets/computerId.ts';
import { captureSSHScope, isSSHDeviceRemoved } from '../../targets/sshScope.ts';
import type { ChatMessage } from '../chatTypes.ts';
import { buildChatMessagesFromServer } from '../history/historyConversion.ts';
import { messageWindowFromResponse, prependOlderMessages } from '../history/messageWindow.ts';
import { describeError } from '../runBookkeeping.ts';
import { earliestRunStart, freezeSessionActivity } from '../runActivity.ts';
import type { ChatSlice } from '../store/chatSlice.ts';
import { isDeletedIn, resolveLinkedSessionID, withoutKey, type ChatState } from '../store/chatState.ts';
import { withSessionChanged, withoutId } from '../store/stateUpdates.ts';
import { touchRecentSessionIds } from './chatPersistence.ts';
import { keepShownMessages, keepShownValue } from './keptMessages.ts';
import { initialHistoryMessageLimit, olderPageRange } from './historyLimits.ts';
import type { HistoryReader } from './historyReads.ts';
import { remoteMessageLoadError } from './messageLoadErrors.ts';
import { acceptsSSHCompletedHistory, type SSHCompletedHistoryGuard } from './sshCompletedHistory.ts';

/**
 * A symbol cannot equal a session id, so the marker can share a return type with id strings
 * without being mistaken for one.
 */
const NEEDS_LINK = Symbol('linked to its canonical entry first');

interface MessageLoadOptions {
  /**
   * Aborting ends the wait with false, and a page that arrives after the abort is not stored.
   */
  signal?: AbortSignal;
  /**
   * Starts a new read even while another one for the same session is in flight; otherwise the call
   * joins that one.
   */
  force?: boolean;
  /**
   * Lets the server's page replace a live stream, or a list that changed during the read. Without
   * it, both are kept and the page is dropped.
   */
  reconcileStreaming?: boolean;
  /** The read must show this settled run of a shared SSH server; it applies nothing once the guard fails. */
  sshCompletedHistory?: SSHCompletedHistoryGuard;
}

/**
 * For the newest window, true means a page was applied or a live stream was kept. False covers
 * failures as well as pages dropped because the state had moved on.
 */
export interface MessageLoadingActions {
  loadMessagesFromServer(sessionId: string, options?: MessageLoadOptions): Promise<boolean>;
  /** One older page; with `reach`, the older history down to that index in the same one read. */
  loadOlderMessagesFromServer(sessionId: string, reach?: number): Promise<boolean>;
}

/**
 * Both conditions matter. A session flagged as streaming whose messages have all finished may be
 * replaced, and so may one that holds no messages yet.
 */
function shouldPreserveLocalStreamingMessages(input: {
  isSessionStreaming: boolean;
  messages?: ChatMessage[];
}): boolean {
  return input.isSessionStreaming && (input.messages?.some((message) => message.streaming) ?? false);
}

/**
 * Takes the state as an argument because the load asks twice: before reading, and again inside the
 * update that applies the page.
 */
function preservesStream(state: ChatState, sessionId: string): boolean {
  return shouldPreserveLocalStreamingMessages({
    isSessionStreaming: state.streamingSessionIds.includes(sessionId),
    messages: state.messages[sessionId],
  });
}

/** Loaded assistant messages keep the earliest start the store already shows for their run. */
function keepEarliestRunStarts(loaded: ChatMessage[], shown: ChatMessage[] | undefined): ChatMessage[] {
  const starts = new Map<string, number>();
  for (const message of shown ?? []) {
    // Messages without a run cannot be matched to loaded ones, and a provisional start must not
    // override the timestamp the server sends.
    if (message.role !== 'assistant' || !message.runId || message.provisionalStart) continue;
    // Several shown messages can belong to one run, so they are folded into a single start per run
    // id.
    starts.set(
      message.runId,
      earliestRunStart(starts.get(message.runId), message.timestamp) ?? message.timestamp,
    );
  }
  return loaded.map((message) => {
    const shownStart = message.role === 'assistant' && message.runId ? starts.get(message.runId) : undefined;
    const start = earliestRunStart(shownStart, message.timestamp);
    // A message whose start does not change is returned as the same object; a copy is made only
    // when the timestamp has to be replaced.
    return start !== undefined && start !== message.timestamp ? { ...message, timestamp: start } : message;
  });
}

/** Waits for a shared load, or gives false as soon as the waiting caller's signal aborts. */
function waitForMessageLoad(load: Promise<boolean>, signal?: AbortSignal): Promise<boolean> {
  if (!signal) return load;
  // An already aborted signal fires no further abort event, so a listener added now would never
  // run.
  if (signal.aborted) return Promise.resolve(false);
  return new Promise<boolean>((resolve, reject) => {
    // Resolves only this caller's promise. The shared load carries on for whoever else waits for
    // it.
    const onAbort = () => resolve(false);
    signal.addEventListener('abort', onAbort, { once: true });
    // Once the abort has resolved the promise, a later result has no effect. The listener is
    // removed at the end so that a long-lived signal does not collect one for each load.
    load
      .then(
        (result) => resolve(result && !signal.aborted),
        (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))),
      )
      .finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/**
 * Takes the history reader as a parameter, so the slice does not decide how a session's server is
 * reached. The maps below are created with each store, so separate stores do not share loads.
 */
export const createMessageLoadingSlice =
  (readHistory: HistoryReader): ChatSlice<MessageLoadingActions> =>
  () =>
  (set, get) => {
    // Newest-window loads in flight, keyed by the resolved id so that calls through an old id and
    // its canonical one meet. A load removes its own entry when it settles.
    const messageLoadPromises = new Map<string, Promise<boolean>>();
    const messageLoadSignals = new Map<string, AbortSignal>();

    /**
     * The id whose history is read, or `NEEDS_LINK` for an SSH conversation known without its server's data
     * home or only under an older local id, which must first be linked to its canonical entry; none
     * when it cannot be read now.
     */
    function readableSessionID(sessionId: string): string | typeof NEEDS_LINK | null {
      const state = get();
      const resolved = resolveLinkedSessionID(state, sessionId);
      const listed = state.sessions.find((session) => session.id === resolved);
      // The listed entry takes precedence; the alias record serves an id whose conversation is not
      // in the list.
      const remote = (listed ?? state.remoteSessionAliasRecords[sessionId])?.remote;
      // Sessions that do not live on an SSH computer need no linking and no reachability check.
      if (!remote || !isSSHComputer(remote.device_id)) return resolved;
      if (isSSHDeviceRemoved(remote.device_id) || !captureSSHScope(remote).current()) return null;
      // An unlisted conversation is linked first, and so is a listed one that has a session id but
      // no data home. A listed entry with both, or with no session id yet, is read as it is.
      return !listed || (remote.session_id && !remote.data_home_id) ? NEEDS_LINK : resolved;
    }

    // Reads the current state at each call, because the settled run can be overtaken while a read
    // is waiting. Loads without a guard pass.
    const guardHolds = (id: string, options: MessageLoadOptions) =>
      !options.sshCompletedHistory || acceptsSSHCompletedHistory(get(), id, options.sshCompletedHistory);

    // Marks the session as loading, reads the newest page and applies it in one update. A failed
    // read resolves to false instead of rejecting; the caller's finally step clears the loading
    // mark.
    async function loadNewestWindow(id: string, options: MessageLoadOptions): Promise<boolean> {
      set((state) => ({
        messageLoadingSessionIds: state.messageLoadingSessionIds.includes(id)
          ? state.messageLoadingSessionIds
          : [...state.messageLoadingSessionIds, id],
        messageLoadErrors: withoutKey(state.messageLoadErrors, id),
      }));
      const before = get();
      // Kept by reference: any later change to the session's list creates a new array, and that is
      // how the update below notices it.
      const remembered = before.messages[id];
      // A live stream is newer than the server's history, so nothing is read. The task list on
      // screen is still brought in line when this session is the active one.
      if (!options.reconcileStreaming && preservesStream(before, id)) {
        if (before.activeSessionId === id) set({ tasks: before.tasksBySession[id] ?? [] });
        return true;
      }
      const remote = before.sessions.find((session) => session.id === id)?.remote;
      try {
        const page = await readHistory(id, remote, { limit: initialHistoryMessageLimit }, options.signal);
        const window = messageWindowFromResponse(page);
        const converted = buildChatMessagesFromServer(id, page.messages, {
          indexOffset: window.offset,
          remote,
        });
        // The updater can refuse the page, and set does not report that, so the outcome is carried
        // out through this variable.
        let applied = false;
        set((state) => {
          if (options.signal?.aborted || isDeletedIn(state, id) || !guardHolds(id, options)) return state;
          // A user message typed during the read makes the arrays differ. Applying the page then
          // would wipe that message, so the state is returned untouched.
          if (
            !options.reconcileStreaming &&
            (state.messages[id] !== remembered || preservesStream(state, id))
          )
            return state;
          applied = true;
          // A page without a task snapshot says nothing about tasks, so the stored ones stay
          // instead of being emptied.
          const tasks = converted.hasTaskSnapshot
            ? keepShownValue(converted.tasks, state.tasksBySession[id])
            : (state.tasksBySession[id] ?? []);
          const lastUser = converted.lastUserMessageAt;
          const shown = state.messages[id];
          // Run starts are corrected before the comparison with the shown messages. The other way
          // round, a message whose server timestamp differs from its shown start would look
          // changed on every reload.
          return {
            messages: {
              ...state.messages,
              [id]: keepShownMessages(keepEarliestRunStarts(converted.messages, shown), shown),
            },
            messageWindows: {
              ...state.messageWindows,
              [id]: keepShownValue(window, state.messageWindows[id]),
            },
            messageLoadErrors: withoutKey(state.messageLoadErrors, id),
            recentMessageSessionIds: touchRecentSessionIds(state.recentMessageSessionIds, id),
            tasksBySession: { ...state.tasksBySession, [id]: tasks },
            ...(state.activeSessionId === id ? { tasks } : {}),
            ...(lastUser !== undefined
              ? {
                  sessions: withSessionChanged(state.sessions, id, (session) =>
                    keepShownValue(
                      { ...freezeSessionActivity(session), lastUserMessageAt: lastUser },
                      session,
                    ),
                  ),
                }
              : {}),
          };
        });
        // Usage is stored only after the page was accepted, so a dropped page cannot overwrite
        // newer figures.
        if (applied && page.usage) get().setUsage(id, page.usage);
        return applied;
      } catch (error) {
        // An aborted caller, a deleted session or an outdated guard makes the failure irrelevant,
        // so it is neither logged nor shown.
        if (options.signal?.aborted || isDeletedIn(get(), id) || !guardHolds(id, options)) return false;
        console.error(`Failed to load messages for session ${id}: ${describeError(error)}`);
        set((state) => {
          // An SSH conversation that already shows messages keeps them without an error. One with
          // nothing to show, or on another kind of host, gets the error recorded.
          const keepShown = remote?.device_id.startsWith('ssh:') && (state.messages[id]?.length ?? 0) > 0;
          return {
            messageLoadErrors: keepShown
              ? withoutKey(state.messageLoadErrors, id)
              : { ...state.messageLoadErrors, [id]: remoteMessageLoadError(error, remote) },
            recentMessageSessionIds: touchRecentSessionIds(state.recentMessageSessionIds, id),
          };
        });
        return false;
      }
    }

    const actions: MessageLoadingActions = {
      async loadMessagesFromServer(sessionId, options = {}) {
        if (!sessionId || options.signal?.aborted || isLocalSessionAwaitingFirstMessage(sessionId))
          return false;
        const readable = readableSessionID(sessionId);
        // Only a link to prepare waits here: every other load registers at once, in call order.
        const id = readable === NEEDS_LINK ? await get().prepareRemoteSession(sessionId) : readable;
        // Empty both when the session cannot be read now and when linking gave no id.
        if (!id) return false;
        const registered = messageLoadPromises.get(id);
        // The load in flight may have begun before the run settled, so its result cannot satisfy
        // the guard. This caller waits for it to end, whatever the outcome, checks the guard again
        // and then reads afresh; force keeps the repeated call out of this branch.
        if (registered && options.sshCompletedHistory && !options.force) {
          await registered.catch(() => false);
          if (!guardHolds(id, options)) return false;
          return actions.loadMessagesFromServer(id, { ...options, force: true });
        }
        if (registered && !options.force) {
          const result = await waitForMessageLoad(registered, options.signal);
          const callerAlive = !options.signal?.aborted;
          if (callerAlive && messageLoadSignals.get(id)?.aborted)
            return actions.loadMessagesFromServer(id, { ...options, force: true });
          return result;
        }
        const load = loadNewestWindow(id, options).finally(() => {
          // A forced load replaces the registration of an earlier one. If the earlier load
          // finishes later, it must not delete the entry that now belongs to the newer.
          if (messageLoadPromises.get(id) === load) {
            messageLoadPromises.delete(id);
            messageLoadSignals.delete(id);
          }
          set((state) => {
            const messageLoadingSessionIds = withoutId(state.messageLoadingSessionIds, id);
            return messageLoadingSessionIds === state.messageLoadingSessionIds
              ? state
              : { messageLoadingSessionIds };
          });
        });
        // For an id that needs no linking, no await lies between the lookup above and this line,
        // so two calls made back to back share one read.
        messageLoadPromises.set(id, load);
        if (options.signal) messageLoadSignals.set(id, options.signal);
        else messageLoadSignals.delete(id);
        return load;
      },

      async loadOlderMessagesFromServer(sessionId, reach) {
        if (!sessionId) return false;
        const id = resolveLinkedSessionID(get(), sessionId);
        const state = get();
        const window = state.messageWindows[id];
        // The list of older loads in progress acts as a lock: a second request for the same
        // session returns false instead of reading the same page twice.
        if (
          !window ||
          !window.hasMoreBefore ||
          window.offset <= 0 ||
          state.olderMessageLoadingSessionIds.includes(id)
        ) {
          return false;
        }
        // With the window at 70 and a reach of 10 this gives offset 6 and limit 68, so the page
        // ends at index 73 and overlaps the first four held messages.
        const { offset, limit } = olderPageRange(window, reach);
        const remote = state.sessions.find((session) => session.id === id)?.remote;
        set((latest) => ({ olderMessageLoadingSessionIds: [...latest.olderMessageLoadingSessionIds, id] }));
        try {
          const page = await readHistory(id, remote, { offset, limit });
          const olderWindow = messageWindowFromResponse(page);
          const converted = buildChatMessagesFromServer(id, page.messages, {
            indexOffset: olderWindow.offset,
            remote,
          });
          // Merges into the latest lists, not those from before the read, so messages that arrived
          // meanwhile survive. The earlier window is used only if the store no longer holds one.
          set((latest) => {
            const merged = prependOlderMessages(
              latest.messages[id] ?? [],
              latest.messageWindows[id] ?? window,
              converted.messages,
              olderWindow,
            );
            // An older page can only fill in a missing time of the last user message. A time
            // already known comes from newer history and must not move back.
            const lastUser = converted.lastUserMessageAt;
            return {
              messages: { ...latest.messages, [id]: merged.messages },
              messageWindows: { ...latest.messageWindows, [id]: merged.window },
              recentMessageSessionIds: touchRecentSessionIds(latest.recentMessageSessionIds, id),
              ...(lastUser !== undefined
                ? {
                    sessions: withSessionChanged(latest.sessions, id, (session) =>
                      session.lastUserMessageAt === undefined
                        ? { ...freezeSessionActivity(session), lastUserMessageAt: lastUser }
                        : session,
                    ),
                  }
                : {}),
            };
          });
          return true;
        } catch (error) {
          // A failed page leaves messages and window as they were, so the same call can be
          // repeated. It is logged but sets no load error.
          console.error(`Failed to load older messages for session ${id}: ${describeError(error)}`);
          return false;
        } finally {
          // Releases the lock on success and failure alike; otherwise this session could never
          // page back again.
          set((latest) => ({
            olderMessageLoadingSessionIds: withoutId(latest.olderMessageLoadingSessionIds, id),
          }));
        }
      },
    };
    return actions;
  };
