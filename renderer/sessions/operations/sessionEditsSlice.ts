/*
 * Creates, selects, drafts, renames, pins and binds chat sessions to projects in the chat store.
 * Edits show in the store before their metadata write settles; a failed title write is rolled
 * back, while a failed project write is only logged. Pins of cloud conversations and titles of
 * sessions on SSH computers go to injected handlers when these are given, and the store is then
 * left alone here. Pending titles and the ids awaiting a first message are kept in collections
 * imported from other modules, so they are not part of the store's state.
 */
import { messageOf } from '../../../contracts/errorMessage.ts';
import type { ChatSession, DraftSession, ExecutionTarget, RemoteRef, SessionProject } from '../chatTypes.ts';
import { isCloudPinSession } from '../lists/accountConversationCatalog.ts';
import { touchRecentSessionIds } from '../lists/chatPersistence.ts';
import { pendingManualSessionTitles } from '../lists/sessionListLoading.ts';
import type { ChatSlice } from '../store/chatSlice.ts';
import { resolveLinkedSessionID } from '../store/chatState.ts';
import { localSessionsAwaitingFirstMessage } from '../store/localSessions.ts';
import { withSessionChanged } from '../store/stateUpdates.ts';
import type { RemoteSessionTitles } from '../titles/remoteSessionTitles.ts';
import type { TitleSaveResult } from '../titles/titleSaveResult.ts';
import type { SessionWrites } from './sessionWrites.ts';
import { isSSHComputer } from '../../targets/computerId.ts';

/**
 * Apart from id and reuseEmpty, whatever is passed here is spread onto the new session, so a field
 * added to this type ends up on the session too.
 */
interface CreateSessionInput {
  id?: string;
  /**
   * Has no effect when an id is given.
   */
  reuseEmpty?: boolean;
  title?: string;
  model?: string;
  reasoningEffort?: string | null;
  executionTarget?: ExecutionTarget;
  accountId?: string;
  cloudOnly?: boolean;
  project?: SessionProject;
  remote?: RemoteRef;
  forkedFromId?: string;
  forkedFromTitle?: string;
  forkRootId?: string;
  forkedFromMessageIndex?: number;
}

export type { TitleSaveResult };

export interface SessionEditActions {
  createSession(input?: CreateSessionInput): string;
  startDraftSession(input?: DraftSession): void;
  setActiveSession(sessionId: string): void;
  updateSessionProject(sessionId: string, project: Partial<SessionProject>): void;
  /**
   * A failed metadata write resolves with status "rejected" instead of throwing, so callers have
   * to look at the result.
   */
  updateSessionTitle(sessionId: string, title: string): Promise<TitleSaveResult>;
  /** A cloud conversation's pin is a request to the cloud: its task is answered, and the pin changes once it lands. */
  toggleSessionPinned(sessionId: string): Promise<void> | void;
}

/**
 * A project id outranks the requested target: "cloud-project:u:p" gives cloud, and "p1" gives
 * local even if the fallback says cloud. The fallback counts only when there is no project id.
 */
function projectExecutionTarget(projectId: string | undefined, fallback: ExecutionTarget | undefined) {
  if (!projectId) return fallback;
  return projectId.startsWith('cloud-project:') ? 'cloud' : 'local';
}

/**
 * Decides whether an empty active session may stand in for the requested one. Both must be free of
 * project and remote, or share a project id, or point at the same remote project while the active
 * one has no remote session yet. An active session in project "p1" is therefore not reused for a
 * request that names no project.
 */
function sameReuseTarget(active: ChatSession, input: CreateSessionInput): boolean {
  if (!active.project && !active.remote && !input.project && !input.remote) return true;
  if (input.project?.project_id && input.project.project_id === active.project?.project_id) return true;
  const remote = input.remote;
  return Boolean(
    remote?.device_id &&
    remote.project_id &&
    active.remote?.device_id === remote.device_id &&
    active.remote.project_id === remote.project_id &&
    !active.remote.session_id,
  );
}

/**
 * The random source is a parameter so that ids can be made predictable. Without saveCloudPin a
 * cloud pin is toggled locally, and without remoteTitles an SSH title takes the ordinary metadata
 * write.
 */
export const createSessionEditsSlice =
  (
    writes: SessionWrites,
    forgetSSHSessionSelection: () => void,
    random: () => number = Math.random,
    saveCloudPin?: (sessionId: string, pinned: boolean) => Promise<void>,
    remoteTitles?: Pick<RemoteSessionTitles, 'rename'>,
  ): ChatSlice<SessionEditActions> =>
  ({ now }) =>
  (set, get) => {
    // random must stay below 1, as Math.random does: the highest digit is then 35, or "z", and
    // each draw adds exactly one character.
    const genSessionId = () =>
      `session_${now()}_${Array.from({ length: 6 }, () => Math.floor(random() * 36).toString(36)).join('')}`;

    // The tasks field mirrors the active session's entry in tasksBySession, so it has to change in
    // the same update as activeSessionId; otherwise the previous session's tasks would stay on
    // show. An empty id clears the selection.
    const select = (id: string) =>
      set((state) => ({
        activeSessionId: id || null,
        draftSession: null,
        recentMessageSessionIds: touchRecentSessionIds(state.recentMessageSessionIds, id),
        tasks: state.tasksBySession[id] ?? [],
      }));

    return {
      createSession(input = {}) {
        const state = get();
        const overrideModel = input.model?.trim() ?? '';
        const active = state.sessions.find((session) => session.id === state.activeSessionId);
        // Reuse needs an active session with no messages and no running stream. A request with an
        // explicit id skips this and goes to the lookup below.
        if (
          input.reuseEmpty &&
          !input.id &&
          active &&
          (state.messages[active.id]?.length ?? 0) === 0 &&
          !state.streamingSessionIds.includes(active.id) &&
          sameReuseTarget(active, input)
        ) {
          set((latest) => ({
            draftSession: null,
            tasks: latest.tasksBySession[active.id] ?? [],
            ...(overrideModel
              ? {
                  sessions: withSessionChanged(latest.sessions, active.id, (session) => {
                    const next = { ...session, model: overrideModel };
                    // A model change without an effort removes the old value, so a setting made
                    // for the previous model is not carried over.
                    if (input.reasoningEffort) next.reasoningEffort = input.reasoningEffort;
                    else delete next.reasoningEffort;
                    return next;
                  }),
                }
              : {}),
          }));
          return active.id;
        }
        const id = input.id ?? genSessionId();
        // Selects the listed session and ignores the other input fields. The recent list is not
        // reordered on this path.
        if (state.sessions.some((session) => session.id === id)) {
          set((latest) => ({
            activeSessionId: id,
            draftSession: null,
            tasks: latest.tasksBySession[id] ?? [],
          }));
          return id;
        }
        const at = now();
        // Takes out the two fields that steer this method, so reuseEmpty does not end up on the
        // session.
        const { reuseEmpty: _reuse, id: _id, ...fields } = input;
        // The input is spread first so that the computed values below win. An explicit empty title
        // is kept, because the default replaces only a missing one.
        const session: ChatSession = {
          ...fields,
          id,
          executionTarget: projectExecutionTarget(input.project?.project_id, input.executionTarget),
          title: input.title ?? '新对话',
          createdAt: at,
          updatedAt: at,
          legacyActivityAt: at,
          pinned: false,
        };
        // Only a session with a generated id and no remote is marked as unknown to the backend.
        // The mark is set before the store changes, so code reacting to the new session already
        // finds it.
        if (!input.id && !input.remote) localSessionsAwaitingFirstMessage.add(id);
        set((latest) => ({
          sessions: [session, ...latest.sessions],
          activeSessionId: id,
          draftSession: null,
          messages: { ...latest.messages, [id]: latest.messages[id] ?? [] },
          tasksBySession: { ...latest.tasksBySession, [id]: latest.tasksBySession[id] ?? [] },
          recentMessageSessionIds: touchRecentSessionIds(latest.recentMessageSessionIds, id),
          tasks: [],
        }));
        return id;
      },

      // A draft has no id and does not enter the session list. Calling this without input still
      // clears the selection and ends up with no draft.
      startDraftSession(input) {
        forgetSSHSessionSelection();
        set({
          activeSessionId: null,
          tasks: [],
          draftSession: input
            ? {
                ...input,
                executionTarget: projectExecutionTarget(input.project?.project_id, input.executionTarget),
              }
            : null,
        });
      },

      setActiveSession(sessionId) {
        const id = resolveLinkedSessionID(get(), sessionId);
        // If the resolved id is not listed, the id is selected as the caller gave it, without
        // checking that one against the list.
        select(get().sessions.some((session) => session.id === id) ? id : sessionId);
      },

      updateSessionProject(sessionId, project) {
        const session = get().sessions.find((candidate) => candidate.id === sessionId);
        // The given fields are laid over the present project: { project_id: 'p1' } with { bound:
        // true } keeps the id. The write below sends this merged object, not just the changes.
        const merged = { ...session?.project, ...project } as SessionProject;
        writes
          .persistSessionMetadata(sessionId, {
            project: merged,
            ...(session?.remote ? { remote: session.remote } : {}),
          })
          .catch((error: unknown) => console.error('[session] failed to persist project metadata', error));
        set((state) => ({
          sessions: withSessionChanged(state.sessions, sessionId, (current) => ({
            ...current,
            project: merged,
            title: current.title === '' ? '新对话' : current.title,
          })),
        }));
      },

      async updateSessionTitle(sessionId, title) {
        const id = resolveLinkedSessionID(get(), sessionId);
        // Read before the update below, because a refused write needs the old title and time.
        const before = get().sessions.find((session) => session.id === id);
        // A conversation on an SSH server takes its title from the server: the synchroniser renames it there.
        if (remoteTitles && isSSHComputer(before?.remote?.device_id)) return remoteTitles.rename(id, title);
        pendingManualSessionTitles.set(id, title);
        // Started but not awaited yet, so the new title appears while the request is still under
        // way.
        const written = writes.persistSessionMetadata(id, { title });
        set((state) => ({
          sessions: withSessionChanged(state.sessions, id, (session) => ({
            ...session,
            title,
            updatedAt: now(),
          })),
        }));
        try {
          await written;
          return { status: 'confirmed' };
        } catch (error) {
          console.error('[session] failed to persist manual title', error);
          // Suppose a rename to "A" fails after a later rename to "B": the map then holds "B", the
          // comparison fails and the newer entry survives.
          if (pendingManualSessionTitles.get(id) === title) pendingManualSessionTitles.delete(id);
          // Only this write's title is put back; a later rename keeps its own.
          if (before) {
            // updatedAt is put back too, so a refused rename does not leave the session looking
            // freshly changed.
            set((state) => ({
              sessions: withSessionChanged(state.sessions, id, (session) =>
                session.title === title
                  ? { ...session, title: before.title, updatedAt: before.updatedAt }
                  : session,
              ),
            }));
          }
          return { status: 'rejected', message: messageOf(error) };
        }
      },

      toggleSessionPinned(sessionId) {
        const id = resolveLinkedSessionID(get(), sessionId);
        const session = get().sessions.find((candidate) => candidate.id === id);
        if (saveCloudPin && session && isCloudPinSession(session)) {
          // The wanted state is the opposite of the current membership in pinnedSessionIds, the
          // same list the local toggle goes by.
          return saveCloudPin(id, !get().pinnedSessionIds.includes(id));
        }
        // The id list and the session's own flag change in one update, so readers never see them
        // disagree. A missing lastUserMessageAt is filled from updatedAt or createdAt, and
        // unpinning does not take it away again.
        set((state) => {
          const pinned = !state.pinnedSessionIds.includes(id);
          return {
            pinnedSessionIds: pinned
              ? [id, ...state.pinnedSessionIds]
              : state.pinnedSessionIds.filter((entry) => entry !== id),
            sessions: withSessionChanged(state.sessions, id, (session) => ({
              ...session,
              pinned,
              lastUserMessageAt: session.lastUserMessageAt ?? session.updatedAt ?? session.createdAt,
            })),
          };
        });
      },
    };
  };
