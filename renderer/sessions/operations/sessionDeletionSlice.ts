/*
 * Provides the store actions that delete, archive and restore a session, choosing for each whether
 * the page or the backend changes first. An id is first resolved through the session links, then
 * the session's kind picks the path. Personal SSH sessions change on the page only after the
 * server confirmed, and so do cloud deletes and every restore. Other deletes and archives change
 * the page at once and undo that when the write fails. Tombstones and the deleted id list keep a
 * removed session from returning through a later list, so a failed delete has to withdraw both.
 */
import type { ChatSession, RemoteRef, SessionProject } from '../chatTypes.ts';
import { clearSSHModelSelection } from '../models/sshModelSelection.ts';
import { abortSession, activeRunIDs } from '../runBookkeeping.ts';
import type { ChatSlice } from '../store/chatSlice.ts';
import { resolveLinkedSessionID, type ChatState } from '../store/chatState.ts';
import { perSessionStateKept, withSessionChanged } from '../store/stateUpdates.ts';
import type { createRemoteTombstones } from './remoteTombstones.ts';
import type { SessionWrites } from './sessionWrites.ts';
import { targetRemote } from '../remoteDataHome.ts';
import { captureSSHScope, isPersonalSSHRemote } from '../../targets/sshScope.ts';
import { createEvent } from '../../../contracts/typedEvent.ts';

export interface SessionDeletionActions {
  /**
   * On failure the error goes to `onError` first and then rejects the promise, so a caller using
   * both sees it twice.
   */
  deleteSession(sessionId: string, onError?: (error: unknown) => void): Promise<void>;
  /**
   * Answers undefined when the session is unknown or already archived. `notify: false` silences
   * only the success event; a failure is still announced. The fields of `project` are laid over
   * the session's own project.
   */
  archiveSession(
    sessionId: string,
    options?: { notify?: boolean; project?: Partial<SessionProject> },
  ): Promise<void> | undefined;
  unarchiveSession(sessionId: string): Promise<void>;
}

/**
 * The title is read when the archive starts, so a rename during the request does not show in the
 * event.
 */
export interface SessionArchiveDetail {
  sessionId: string;
  title: string;
}

/** A conversation the backend stored as archived. */
export const sessionArchived = createEvent<SessionArchiveDetail>();
/** A conversation whose archive the backend refused: it is shown again. */
export const sessionArchiveFailed = createEvent<SessionArchiveDetail>();

/**
 * A missing data home equals an empty one. `right` must have a device id, which deleteSession
 * checks beforehand; an undefined `left` then fails the first comparison, and its other fields are
 * not read.
 */
function sameRemoteSession(left: RemoteRef | undefined, right: RemoteRef): boolean {
  return (
    left?.device_id === right.device_id &&
    left.session_id === right.session_id &&
    (left.data_home_id ?? '') === (right.data_home_id ?? '')
  );
}

/** A personal SSH space keeps its sessions on the server: the page changes only after the server confirmed. */
function personalSSHRemote(session: ChatSession | undefined): RemoteRef | undefined {
  const remote = session?.remote;
  return remote && isPersonalSSHRemote(targetRemote(remote)) ? remote : undefined;
}

/**
 * Takes the first match in list order, or null when each remaining session is archived or
 * excluded.
 */
function firstUnarchived(sessions: ChatSession[], except: Set<string>): string | null {
  return sessions.find((session) => !except.has(session.id) && !session.archived)?.id ?? null;
}

/** Every per-session entry of the given ids removed; a deleted active session hands over to the next one. */
function withoutSessions(state: ChatState, ids: Set<string>): Partial<ChatState> {
  // Tasks for the next session are read from this reduced copy further down, so an entry of a
  // deleted id cannot be picked up.
  const kept = perSessionStateKept(state, (id) => !ids.has(id));
  const activeGone = state.activeSessionId !== null && ids.has(state.activeSessionId);
  // The list still contains the deleted sessions at this point, which is why their ids are passed
  // as exclusions. With a deleted, b archived and c open, the answer is c.
  const activeSessionId = activeGone ? firstUnarchived(state.sessions, ids) : state.activeSessionId;
  return {
    ...kept,
    sessions: state.sessions.filter((session) => !ids.has(session.id)),
    ...(activeGone
      ? { activeSessionId, tasks: (activeSessionId && kept.tasksBySession[activeSessionId]) || [] }
      : {}),
  };
}

/**
 * Takes its collaborators first, then the store's clock, then `set` and `get`. `titles` is
 * optional, and without it the invalidation is skipped.
 */
export const createSessionDeletionSlice =
  (
    writes: SessionWrites,
    tombstones: ReturnType<typeof createRemoteTombstones>,
    forgetPersistedSession: (sessionId: string) => void,
    titles?: { invalidate(sessionId: string): void },
  ): ChatSlice<SessionDeletionActions> =>
  ({ now }) =>
  (set, get) => {
    // Records the ids as deleted first, then stops their runs, and removes the entries last, so
    // per-session state written while stopping goes with the rest.
    function removeLocally(ids: string[]): void {
      set((state) => ({
        // Never cut short: an id dropped from this list would let its session come back from a list.
        deletedSessionIds: [...new Set([...state.deletedSessionIds, ...ids])],
      }));
      for (const id of ids) {
        clearSSHModelSelection(id);
        get().markSessionLocallyStopped(id);
        activeRunIDs.delete(id);
        abortSession(id);
        titles?.invalidate(id);
      }
      set((state) => withoutSessions(state, new Set(ids)));
    }

    return {
      async deleteSession(sessionId, onError) {
        // The given id may be an alias of a linked session; from here on only the resolved id is
        // used.
        const id = resolveLinkedSessionID(get(), sessionId);
        const state = get();
        const record = state.sessions.find((session) => session.id === id);
        const personal = personalSSHRemote(record);
        if (personal) {
          // Captured before the request and asserted on both sides of it. If the second assertion
          // throws, the error takes the same route as a refused delete and the page state below
          // stays as it was.
          const scope = captureSSHScope(targetRemote(personal));
          try {
            scope.assert();
            await writes.deleteSessionApi(id, personal);
            // Runs as soon as the server has accepted, ahead of the second assertion, so the
            // persisted copy goes even if that assertion throws.
            forgetPersistedSession(id);
            scope.assert();
          } catch (error) {
            onError?.(error);
            throw error;
          }
          titles?.invalidate(id);
          // Works on the latest state, since other changes may have landed during the request. No
          // next session is chosen: the selection becomes null if it was this one and is otherwise
          // left alone.
          set((latest) => {
            const kept = perSessionStateKept(latest, (entry) => entry !== id);
            return {
              sessions: latest.sessions.filter((session) => session.id !== id),
              messages: kept.messages,
              queuedMessages: kept.queuedMessages,
              queuedMessageClaims: kept.queuedMessageClaims,
              queuedMessageScopes: kept.queuedMessageScopes,
              pinnedSessionIds: latest.pinnedSessionIds.filter((entry) => entry !== id),
              activeSessionId: latest.activeSessionId === id ? null : latest.activeSessionId,
            };
          });
          // The write marked the space's content changed, which refreshes the remote catalog.
          clearSSHModelSelection(id);
          return;
        }
        const remote = record?.remote;
        const ids = [id];
        // Holds only the keys this delete added. Keys left by an earlier delete are not in it, so
        // a rollback does not remove them.
        const tombstoned: string[] = [];
        if (remote?.device_id && remote.session_id) {
          tombstoned.push(...tombstones.markRemoteSessionDeleted(remote, id));
          // The same remote session can be listed under several local ids; each of them has to go,
          // or it would stay visible through the other record.
          for (const session of state.sessions) {
            if (session.id !== id && sameRemoteSession(session.remote, remote)) ids.push(session.id);
          }
        }
        // Links map an alias to its target. Aliases of this session are removed with it, and an
        // alias with its own remote record gets tombstones for that remote too.
        for (const [alias, target] of Object.entries(state.remoteSessionLinks)) {
          if (target !== id) continue;
          ids.push(alias);
          const aliasRemote = state.remoteSessionAliasRecords[alias]?.remote;
          if (aliasRemote) tombstoned.push(...tombstones.markRemoteSessionDeleted(aliasRemote, alias));
        }
        // A cloud session stays on the page until the backend has accepted, so a refusal only has
        // to withdraw alias tombstones and no record needs restoring.
        const cloud = !remote && (record?.cloudOnly || record?.executionTarget === 'cloud');
        if (cloud) {
          try {
            await writes.deleteSessionApi(id, undefined, record?.accountId);
          } catch (error) {
            tombstones.forgetRemoteSessionTombstones(tombstoned);
            onError?.(error);
            throw error;
          }
          removeLocally(ids);
          return;
        }
        // For the remaining sessions the page changes before the request, and the handler below
        // has to undo it.
        removeLocally(ids);
        try {
          await writes.deleteSessionApi(id, remote);
        } catch (error) {
          console.error(`Failed to delete session ${id} on server:`, error);
          // The backend or device kept the session, so the page shows it again rather than hide what
          // still exists; its tombstones would hide it once more at the next catalog refresh.
          tombstones.forgetRemoteSessionTombstones(tombstoned);
          // Lifts the deleted mark from each id of this delete. The record captured at the start
          // returns to the head of the list, unless the session has reappeared there in the
          // meantime, which would make a duplicate.
          set((latest) => ({
            deletedSessionIds: latest.deletedSessionIds.filter((entry) => !ids.includes(entry)),
            sessions:
              record && !latest.sessions.some((session) => session.id === id)
                ? [record, ...latest.sessions]
                : latest.sessions,
          }));
          onError?.(error);
          throw error;
        }
      },

      // Not an async function: a local session is already changed when the call returns, and the
      // undefined answer comes without a promise.
      archiveSession(sessionId, options = {}) {
        const id = resolveLinkedSessionID(get(), sessionId);
        const state = get();
        const session = state.sessions.find((candidate) => candidate.id === id);
        if (!session || session.archived) return undefined;
        const personal = personalSSHRemote(session);
        if (personal) {
          const detail = { sessionId: id, title: session.title };
          // Both handlers are given to one `then`, so an exception thrown by the success handler
          // does not set off the failure event.
          return writes.organizePersonalSession(personal, true).then(
            () => {
              const archivedAt = now();
              set((latest) => ({
                sessions: withSessionChanged(latest.sessions, id, (current) => ({
                  ...current,
                  archived: true,
                  archivedAt,
                  pinned: false,
                })),
                pinnedSessionIds: latest.pinnedSessionIds.filter((entry) => entry !== id),
                activeSessionId: latest.activeSessionId === id ? null : latest.activeSessionId,
              }));
              if (options.notify !== false) sessionArchived.emit(detail);
            },
            (error: unknown) => {
              sessionArchiveFailed.emit(detail);
              throw error;
            },
          );
        }
        // This one value goes into the record, into the backend write and into the check that
        // later recognises this archive, so it must not be read from the clock again.
        const archivedAt = now();
        // Given fields win and the others stay: a project {id: 1, name: 'x'} with the option
        // {name: 'y'} becomes {id: 1, name: 'y'}. The cast is needed because the option may be
        // partial.
        const project = options.project
          ? ({ ...session.project, ...options.project } as SessionProject)
          : session.project;
        const wasPinned = state.pinnedSessionIds.includes(id);
        const wasActive = state.activeSessionId === id;
        // Kept for the rollback as well, which compares it with the selection at that time.
        const nextActive = wasActive ? firstUnarchived(state.sessions, new Set([id])) : state.activeSessionId;
        abortSession(id);
        set((latest) => ({
          sessions: withSessionChanged(latest.sessions, id, (current) => ({
            ...current,
            archived: true,
            archivedAt,
            updatedAt: archivedAt,
            pinned: false,
            ...(project ? { project } : {}),
          })),
          pinnedSessionIds: latest.pinnedSessionIds.filter((entry) => entry !== id),
          streamingSessionIds: latest.streamingSessionIds.filter((entry) => entry !== id),
          activeSessionId: nextActive,
          tasks: (nextActive && latest.tasksBySession[nextActive]) || [],
        }));
        // The session may be restored or archived again while the request is under way. If it was
        // archived at 1000, restored and archived again at 1005, the reply to the first write
        // finds 1005 and neither announces nor rolls back anything.
        const stillThisArchive = () => {
          const current = get().sessions.find((candidate) => candidate.id === id);
          return current?.archived === true && current.archivedAt === archivedAt;
        };
        const detail = { sessionId: id, title: session.title };
        return writes
          .persistSessionMetadata(id, {
            archived: true,
            archived_at: archivedAt,
            ...(project ? { project } : {}),
          })
          .then(
            () => {
              if (options.notify !== false && stillThisArchive()) sessionArchived.emit(detail);
            },
            (error: unknown) => {
              console.error('[session] failed to persist archive state', error);
              if (stillThisArchive()) {
                set((latest) => {
                  // The selection returns only if it is still the one this archive chose. If
                  // archiving a moved it to b and the user has since opened c, c stays open.
                  const restoreActive = wasActive && latest.activeSessionId === nextActive;
                  const activeSessionId = restoreActive ? id : latest.activeSessionId;
                  // Restores the whole record captured before the archive, including its old
                  // project and update time. A lost pin is appended, so pins [a, b] come back as
                  // [b, a].
                  return {
                    sessions: withSessionChanged(latest.sessions, id, () => session),
                    pinnedSessionIds:
                      wasPinned && !latest.pinnedSessionIds.includes(id)
                        ? [...latest.pinnedSessionIds, id]
                        : latest.pinnedSessionIds,
                    activeSessionId,
                    tasks: (activeSessionId && latest.tasksBySession[activeSessionId]) || [],
                  };
                });
                sessionArchiveFailed.emit(detail);
              }
              // Rethrown even when a newer archive or restore has replaced this one, so the caller
              // still learns that its write failed.
              throw error;
            },
          );
      },

      async unarchiveSession(sessionId) {
        const id = resolveLinkedSessionID(get(), sessionId);
        const personal = personalSSHRemote(get().sessions.find((session) => session.id === id));
        // Both writes are awaited before the state changes, so a refusal rejects here and the
        // session stays archived on the page.
        if (personal) await writes.organizePersonalSession(personal, false);
        else await writes.persistSessionMetadata(id, { archived: false, archived_at: 0 });
        set((state) => ({
          sessions: withSessionChanged(state.sessions, id, (session) => {
            // Copied first, so that removing the time does not alter the record held by the
            // current state. The backend is sent 0 for the time, while the local record drops the
            // field.
            const next = { ...session, archived: false, updatedAt: now() };
            delete next.archivedAt;
            return next;
          }),
        }));
      },
    };
  };
