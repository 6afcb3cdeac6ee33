import { oneRecordPerConversation, shownElsewhere } from './serverConversationKey.ts';
import type { ChatSession, RemoteRef, SessionGoal } from '../chatTypes.ts';
import { describeError } from '../runBookkeeping.ts';
import {
  freezeSessionActivity,
  mergeSessionActivity,
  resetSessionActivity,
  withActivityOf,
} from '../runActivity.ts';
import { mergeSessionModel } from '../models/pendingModelSelection.ts';
import type { ChatSlice } from '../store/chatSlice.ts';
import type { ChatState } from '../store/chatState.ts';
import { perSessionStateKept } from '../store/stateUpdates.ts';
import { localSessionsAwaitingFirstMessage } from '../store/localSessions.ts';
import { isRelayCatalogOnlySession } from './chatPersistence.ts';
import type { SessionListReader } from './sessionListReader.ts';
import type { CloudPinTicket } from './cloudSessionPins.ts';
import { sessionsLoadErrorMessage } from './sessionsLoadError.ts';
import { projectRemoteSessionLinks } from '../links/projectRemoteSessionLinks.ts';
import { sessionFromServerRow, titleFromServerSession, type ServerSession } from './serverSessions.ts';
import { isSSHComputer } from '../../targets/computerId.ts';
import { samePlainValue } from '../../foundation/samePlainValue.ts';
import { nextTask } from '../../foundation/nextTask.ts';

export interface SessionListActions {
  loadSessionsFromServer(options?: { force?: boolean; background?: boolean }): Promise<void>;
}

interface SessionListDeps {
  reader: SessionListReader;
  isRemoteScopeAvailable: (remote: RemoteRef | undefined) => boolean;
  /** Whether the local backend confirmed the account login; cloud rows wait for it. */
  backendConfirmed: () => boolean;
  /** Remote sessions deleted here never come back from a list. */
  isRemoteSessionDeleted: (deviceID: string, sessionId: string, dataHomeID?: string) => boolean;
  /** A list read that began before another account's state was set aside applies nothing. */
  tenantGeneration: { value: number };
  /** Brings back stored pins and drafts of listed sessions that the store lacks. */
  recoverCatalogPreferences: (rows: readonly ServerSession[]) => void;
  /** In web mode the server's list is the whole truth. */
  webMode: () => boolean;
  userName: () => string | undefined;
  /** The account's cloud conversations: reconciled from this list in web mode, refreshed beside it otherwise. */
  cloud?: {
    ticket(): CloudPinTicket;
    reconcile(rows: readonly ServerSession[], ticket: CloudPinTicket): void;
    refresh(): Promise<void>;
  };
  /** The title the SSH title synchroniser shows for a remote session: a pending or cached title wins. */
  projectTitle?: (id: string, remote: RemoteRef | undefined, candidate: string) => string;
}

/** Web mode: the store becomes the server's list plus what was made or is running here meanwhile. */
function cutToServerList(
  state: ChatState,
  mapped: ChatSession[],
  knownAtRequest: ReadonlySet<string>,
  pendingAtRequest: ReadonlySet<string>,
): Partial<ChatState> {
  const mappedIds = new Set(mapped.map((session) => session.id));
  const deleted = new Set(state.deletedSessionIds);
  const madeHere = state.sessions.filter(
    (session) =>
      !mappedIds.has(session.id) &&
      (!knownAtRequest.has(session.id) ||
        pendingAtRequest.has(session.id) ||
        state.streamingSessionIds.includes(session.id) ||
        localSessionsAwaitingFirstMessage.has(session.id)),
  );
  const current = new Map(state.sessions.map((session) => [session.id, session]));
  const sessions = [...mapped, ...madeHere]
    .filter((session) => !deleted.has(session.id))
    .map((session) => {
      const live = current.get(session.id);
      return live && live !== session ? mergeSessionModel(live, session, undefined) : session;
    });
  const remaining = new Set(sessions.map((session) => session.id));
  const records = perSessionStateKept(state, (id) => remaining.has(id));
  const activeSessionId =
    state.activeSessionId && remaining.has(state.activeSessionId) ? state.activeSessionId : null;
  return {
    ...records,
    sessions,
    activeSessionId,
    tasks: (activeSessionId && records.tasksBySession[activeSessionId]) || [],
    remoteSessionLinks: {},
    remoteSessionAliasRecords: {},
    remoteSessionLinksLoaded: false,
    recoveringSessionIds: [],
    remoteSessionSaveWarnings: {},
  };
}

/**
 * The list update with the store's own records wherever they hold the same: a conversation whose record
 * did not change keeps its identity, so that its row does not draw again, and a list that changed nothing
 * leaves the state as it was, so that nothing draws and no record is stored again.
 */
function keptWhereUnchanged(state: ChatState, update: Partial<ChatState>): ChatState | Partial<ChatState> {
  const kept: Partial<ChatState> = {};
  let changed = false;
  for (const [key, value] of Object.entries(update) as [keyof ChatState, unknown][]) {
    const current = state[key];
    const next = key === 'sessions' ? keptSessions(state.sessions, value as ChatSession[]) : value;
    const same = next === current || (key !== 'sessions' && samePlainValue(next, current));
    (kept as Record<string, unknown>)[key] = same ? current : next;
    changed ||= !same;
  }
  return changed ? kept : state;
}

function keptSessions(
  current: readonly ChatSession[],
  next: ChatSession[],
): ChatSession[] | readonly ChatSession[] {
  const byId = new Map(current.map((session) => [session.id, session]));
  let same = next.length === current.length;
  const sessions = next.map((session, index) => {
    const live = byId.get(session.id);
    const kept = live && samePlainValue(live, session) ? live : session;
    same &&= kept === current[index];
    return kept;
  });
  return same ? current : sessions;
}

/**
 * Rows of a long list are mapped this many to a task, each part in a task after the reply's, so that a
 * list that lands while the user scrolls leaves frames between its parts; a list this short is mapped in
 * the task its reply lands in.
 */
const ROWS_PER_TASK = 1_000;

/** Titles the user typed that the backend has not echoed yet; the rename writes them. */
export const pendingManualSessionTitles = new Map<string, string>();

function sameTarget(left: ChatSession | undefined, right: { remote?: RemoteRef }): boolean {
  if (!left?.remote || !right.remote) return true;
  return JSON.stringify(left.remote) === JSON.stringify(right.remote);
}

function goalTime(goal: SessionGoal | undefined): number {
  const value = goal?.updated_at;
  if (typeof value === 'number') return value;
  const parsed = typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isFinite(parsed) ? parsed : 0;
}

/**
 * Session list loads of the local backend, merged into the store: the list the backend keeps
 * wins, while sessions made or changed here during the read are kept.
 */
export const createSessionListSlice =
  (listDeps: SessionListDeps): ChatSlice<SessionListActions> =>
  ({ now }) =>
  (set, get) => {
    let sessionCatalogRequest = 0;
    let latestSessionListLoad = 0;
    let pendingSessionListLoads = 0;

    return {
      async loadSessionsFromServer(options = {}) {
        const request = ++sessionCatalogRequest;
        const generation = listDeps.tenantGeneration.value;
        const stillCurrent = () =>
          request === sessionCatalogRequest && generation === listDeps.tenantGeneration.value;
        const load = ++latestSessionListLoad;
        const atRequest = get();
        const webMode = listDeps.webMode();
        const cloudTicket = listDeps.cloud?.ticket();
        const knownAtRequest = new Set(atRequest.sessions.map((session) => session.id));
        const pendingAtRequest = new Set([
          ...atRequest.streamingSessionIds,
          ...localSessionsAwaitingFirstMessage,
        ]);
        const goalsAtRequest = new Map(atRequest.sessions.map((session) => [session.id, session.goal]));
        const recordsAtRequest = new Map(atRequest.sessions.map((session) => [session.id, session]));
        if (!options.background) {
          pendingSessionListLoads += 1;
          set({ sessionsLoading: true, sessionsLoadError: null });
        } else if (atRequest.sessionsLoadError !== null) {
          set({ sessionsLoadError: null });
        }
        try {
          const rows = await listDeps.reader.fetchSessions({ force: options.force });
          if (!stillCurrent()) return;
          const store = get();
          const byId = new Map(store.sessions.map((session) => [session.id, session]));
          const accepted = rows.filter(
            (row) =>
              listDeps.isRemoteScopeAvailable(row.remote) &&
              !isRelayCatalogOnlySession(row.id, row.remote?.device_id, byId.get(row.id)?.forkedFromId) &&
              (webMode ||
                (!row.cloud_only && row.execution_target !== 'cloud') ||
                listDeps.backendConfirmed()),
          );
          const rowsById = new Map<string, ServerSession>(accepted.map((row) => [row.id, row]));
          const long = accepted.length > ROWS_PER_TASK;
          const nextPart = async () => {
            await nextTask();
            return stillCurrent();
          };
          if (long && !(await nextPart())) return;
          listDeps.recoverCatalogPreferences(accepted);
          const pinned = new Set(get().pinnedSessionIds);
          const at = now();
          const mapRow = (row: ServerSession): ChatSession => {
            const existing = byId.get(row.id);
            const manualTitle = pendingManualSessionTitles.get(row.id);
            if (manualTitle !== undefined && manualTitle === titleFromServerSession(row)) {
              pendingManualSessionTitles.delete(row.id);
            }
            const keepLocalGoal =
              existing !== undefined &&
              (existing.goal !== goalsAtRequest.get(row.id) ||
                (row.goal !== undefined && goalTime(existing.goal) > goalTime(row.goal)));
            const base = existing && !sameTarget(existing, row) ? resetSessionActivity(existing) : existing;
            const record = sessionFromServerRow(row, base, {
              now: at,
              pinned: pinned.has(row.id),
              manualTitle,
              keepLocalGoal,
              webMode,
              userName: listDeps.userName(),
            });
            // A record the row did not change stays the store's own, so the update below keeps it whole.
            return existing && samePlainValue(existing, record) ? existing : record;
          };
          const fromRows: ChatSession[] = [];
          for (let start = 0; start < accepted.length; start += ROWS_PER_TASK) {
            if (long && !(await nextPart())) return;
            for (const row of accepted.slice(start, start + ROWS_PER_TASK)) fromRows.push(mapRow(row));
          }
          // An entry begun here and a mirror made beside it list one conversation once.
          const mapped = oneRecordPerConversation(fromRows);
          // A server's catalog may have listed a conversation begun here before this list arrived: the
          // record listed here stands for it, and the catalog finds it from then on.
          const listedHere = shownElsewhere(mapped);
          const localOnly = (webMode ? [] : store.sessions)
            .filter(
              (session) =>
                !rowsById.has(session.id) &&
                !listedHere(session) &&
                listDeps.isRemoteScopeAvailable(session.remote) &&
                !isRelayCatalogOnlySession(session.id, session.remote?.device_id, session.forkedFromId),
            )
            .map((session) => (pinned.has(session.id) ? { ...session, pinned: true } : session));
          const candidates = [...localOnly, ...mapped].filter(
            (session) =>
              !session.remote?.session_id ||
              !listDeps.isRemoteSessionDeleted(
                session.remote.device_id,
                session.remote.session_id,
                session.remote.data_home_id,
              ),
          );

          if (candidates.some((session) => isSSHComputer(session.remote?.device_id))) {
            await get()
              .loadRemoteSessionLinks(options.force)
              .catch((error: unknown) => console.error('[session] failed to load local remote links', error));
            if (!stillCurrent()) return;
          }

          if (webMode) {
            set((state) =>
              stillCurrent() ? cutToServerList(state, mapped, knownAtRequest, pendingAtRequest) : state,
            );
            if (cloudTicket && stillCurrent()) listDeps.cloud?.reconcile(accepted, cloudTicket);
            return;
          }
          set((state) => {
            if (!stillCurrent()) return state;
            const candidateIds = new Set(candidates.map((session) => session.id));
            const current = new Map(state.sessions.map((session) => [session.id, session]));
            const retained = state.sessions.filter(
              (session) =>
                !candidateIds.has(session.id) &&
                listDeps.isRemoteScopeAvailable(session.remote) &&
                !listedHere(session),
            );
            const deleted = new Set(state.deletedSessionIds);
            const pins = new Set(state.pinnedSessionIds);
            const sessions = [...retained, ...candidates]
              .filter((session) => !deleted.has(session.id))
              .map((session) => {
                const live = current.get(session.id);
                let next =
                  live && live !== session
                    ? mergeSessionModel(live, session, recordsAtRequest.get(session.id))
                    : session;
                if (live && live !== session && sameTarget(live, session)) next = withActivityOf(next, live);
                next = freezeSessionActivity(next);
                const row = rowsById.get(session.id);
                if (row && !next.remote) next = mergeSessionActivity(next, row);
                const title = listDeps.projectTitle?.(next.id, next.remote, next.title) ?? next.title;
                if (title !== next.title) next = { ...next, title };
                return next.pinned === pins.has(next.id) ? next : { ...next, pinned: pins.has(next.id) };
              });
            const projected = projectRemoteSessionLinks({ ...state, sessions }, state.remoteSessionLinks);
            const { activeSessionId, tasks, ...listed } = projected;
            return keptWhereUnchanged(
              state,
              activeSessionId === undefined ? listed : { ...listed, activeSessionId, tasks: tasks ?? [] },
            );
          });
        } catch (error) {
          console.error(`Failed to load sessions from server: ${describeError(error)}`);
          if (load === latestSessionListLoad) set({ sessionsLoadError: sessionsLoadErrorMessage(error) });
        } finally {
          if (!webMode) void listDeps.cloud?.refresh();
          if (!options.background) {
            pendingSessionListLoads -= 1;
            set({ sessionsLoading: pendingSessionListLoads > 0 });
          }
        }
      },
    };
  };
