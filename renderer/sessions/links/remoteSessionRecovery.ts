/*
 * Repairs SSH entries in the chat store by finding the canonical session behind a local id and
 * installing it in the list. prepareRemoteSession is the way in: it answers at once when nothing
 * is missing, otherwise it loads the links and, if they do not settle the matter, asks the backend
 * to resolve the entry. Loads and resolutions share one promise chain, so their store updates
 * follow call order. Device, scope and hidden state are tested again after waits, because each can
 * change meanwhile. Failures end as store errors and a null result, not as rejections.
 */
import { t } from '../../foundation/messages.ts';
import type { RemoteRef } from '../../targets/remoteRef.ts';
import { readWithSSHHistoryRecovery } from '../../targets/sshCompatibilityProbe.ts';
import { captureSSHScope, isSSHDeviceRemoved, sameSSHScope, type SSHScope } from '../../targets/sshScope.ts';
import type { ChatSession } from '../chatTypes.ts';
import { remoteMessageLoadError } from '../lists/messageLoadErrors.ts';
import { timeValue } from '../lists/serverSessions.ts';
import {
  mergeSessionActivity,
  resetSessionActivity,
  SESSION_ACTIVITY_FIELDS,
  withActivityOf,
} from '../runActivity.ts';
import type { ChatSlice } from '../store/chatSlice.ts';
import { resolveLinkedSessionID, withoutKey, type ChatState } from '../store/chatState.ts';
import type { RemoteSessionTitles } from '../titles/remoteSessionTitles.ts';
import { projectRemoteSessionLinks } from './projectRemoteSessionLinks.ts';
import {
  fetchRemoteSessionLinks,
  hiddenError,
  resolveRemoteSessionLink,
  type RemoteSessionLinkResolution,
  type RemoteSessionSelection,
} from './remoteSessionLinkClient.ts';

export interface RemoteRecoveryActions {
  resolveSessionID(id: string): string;
  loadRemoteSessionLinks(force?: boolean): Promise<void>;
  prepareRemoteSession(sourceID: string, selection?: RemoteSessionSelection): Promise<string | null>;
}

export interface RemoteRecoveryOptions {
  /** Whether the user hid (deleted) this server session on this computer. */
  hidden(deviceID: string, sessionId: string, dataHomeID?: string): boolean;
  hide(remote: RemoteRef): void;
  titles: Pick<RemoteSessionTitles, 'project' | 'cacheTitle'>;
  /**
   * A number that differs once the signed-in identity has changed; link loads compare it before
   * and after their wait.
   */
  identityEpoch(): number;
  client?: {
    fetchLinks: typeof fetchRemoteSessionLinks;
    resolve: typeof resolveRemoteSessionLink;
  };
}

const ACTIVITY_FIELDS = [...SESSION_ACTIVITY_FIELDS, 'lastUserMessageAt'] as const;

const LINKS_UNREADABLE = '本机关联记录暂时无法读取，当前会话仍可访问。可重试读取关联。';
const LINK_NOT_SAVED = '历史已打开，但本机关联未保存。请重试保存。';

/**
 * A record without data_home_id never matches, even when device and session id agree, because the
 * same session id could belong to another data home.
 */
function sameServerSession(record: ChatSession, remote: RemoteRef): boolean {
  const own = record.remote;
  return Boolean(
    own?.data_home_id &&
    sameSSHScope(own, remote) &&
    own.device_id === remote.device_id &&
    own.data_home_id === remote.data_home_id &&
    own.session_id === remote.session_id,
  );
}

/**
 * Links between local entries of SSH conversations and their canonical entries: read from the local
 * backend, applied to the list, and repaired by asking the backend to resolve a broken entry.
 */
export const createRemoteSessionRecovery =
  (options: RemoteRecoveryOptions): ChatSlice<RemoteRecoveryActions> =>
  ({ now }) =>
  (set, get) => {
    const client = options.client ?? {
      fetchLinks: fetchRemoteSessionLinks,
      resolve: resolveRemoteSessionLink,
    };
    // The load in progress, shared by its callers and cleared when it settles.
    let inflight: Promise<void> | null = null;
    let chain: Promise<unknown> = Promise.resolve();
    // Recoveries in progress by source and selection, so that repeated calls share one request.
    const recoveries = new Map<string, Promise<string | null>>();
    const isHidden = (remote: RemoteRef) =>
      options.hidden(remote.device_id, remote.session_id ?? '', remote.data_home_id);

    /** Link loads and resolutions run one at a time in call order; a failed step does not stop the chain. */
    function onChain<T>(step: () => Promise<T>): Promise<T> {
      const run = chain.then(step);
      // The stored chain swallows the failure so that the next step still runs, while the caller
      // gets the original promise and sees the error.
      chain = run.catch(() => {});
      return run;
    }

    function loadRemoteSessionLinks(force = false): Promise<void> {
      if (!force && get().remoteSessionLinksLoaded) return Promise.resolve();
      // A forced call also joins a load that is already in progress; force only skips the test for
      // links loaded earlier.
      if (inflight) return inflight;
      // Taken when the load is requested, not when its step starts, so an identity change during
      // the wait in the chain counts too.
      const epoch = options.identityEpoch();
      const load = onChain(async () => {
        const links = await client.fetchLinks();
        // Links read for an earlier identity are dropped. The promise still resolves, but
        // remoteSessionLinksLoaded is not set, so a later call reads again.
        if (options.identityEpoch() !== epoch) return;
        // Warnings without a selection only reported an unreadable map, which this read has
        // settled. Those with a selection stand for a link still to be saved and stay.
        set((state) => ({
          ...projectRemoteSessionLinks(state, links),
          remoteSessionLinksLoaded: true,
          remoteSessionSaveWarnings: Object.fromEntries(
            Object.entries(state.remoteSessionSaveWarnings).filter(([, warning]) => warning.selection),
          ),
        }));
      })
        .catch((error: unknown) => {
          const state = get();
          const active = state.sessions.find((session) => session.id === state.activeSessionId);
          // Only an active session that already has its data home gets this notice, since its text
          // says that the session remains accessible.
          if (active?.remote?.data_home_id) {
            set((latest) => ({
              remoteSessionSaveWarnings: {
                ...latest.remoteSessionSaveWarnings,
                [active.id]: { sourceID: active.id, message: t(LINKS_UNREADABLE) },
              },
            }));
          }
          throw error;
        })
        .finally(() => {
          // The comparison keeps an older load from clearing a newer one.
          if (inflight === load) inflight = null;
        });
      inflight = load;
      return load;
    }

    // Puts the resolved session into the list in a single store update, so no reader sees the new
    // entry without its pins, links or active id. resolvedBefore is the id that sourceID led to
    // before this answer.
    function install(
      answer: RemoteSessionLinkResolution,
      sourceID: string,
      source: ChatSession,
      resolvedBefore: string,
    ): void {
      set((state) => {
        const at = now();
        const canonical = answer.session_id;
        const previous = state.sessions.find((session) => session.id === canonical);
        const row = answer.session;
        // Empty strings fall through as well: a row with title '' and preview 'hello' is named
        // 'hello', and the fixed text is used only when the earlier entry has no title either.
        const candidate = row.title || row.preview || previous?.title || t('远程对话');
        // Values of an earlier canonical entry are the base. Its pin flag wins even when false;
        // only without that flag does the source's pin count, from its record or from the pinned
        // ids.
        let target: ChatSession = {
          ...previous,
          id: canonical,
          title: options.titles.project(canonical, answer.remote, candidate) || candidate,
          createdAt: timeValue(row.createdAt, previous?.createdAt ?? at),
          updatedAt: timeValue(row.updatedAt, previous?.updatedAt ?? at),
          remote: answer.remote,
          pinned: previous?.pinned ?? (Boolean(source.pinned) || state.pinnedSessionIds.includes(sourceID)),
        };
        // Model, effort and archive state prefer the local entry over the server row. An empty
        // model gives way to the row's, whereas effort and archived give way only when null or
        // undefined, so a local archived of false holds.
        const model = previous?.model || row.model;
        if (model) target.model = model;
        const effort = previous?.reasoningEffort ?? row.reasoning_effort;
        if (effort !== undefined) target.reasoningEffort = effort;
        // Here the server comes first, as its preview may be newer than the text kept locally.
        const lastMessage = row.preview || previous?.lastMessage;
        if (lastMessage) target.lastMessage = lastMessage;
        const archived = previous?.archived ?? row.archived;
        if (archived !== undefined) target.archived = Boolean(archived);
        const activityFrom = previous ?? source;
        // Activity is carried over only within the same server session. An alias with device
        // 'ssh:lab' and session 'srv-1' but no data home does not qualify, so its activity is
        // reset. The row's own activity is merged in afterwards in both cases.
        target = sameServerSession(activityFrom, answer.remote)
          ? withActivityOf(target, activityFrom, ACTIVITY_FIELDS)
          : resetSessionActivity(target);
        target = mergeSessionActivity(target, row);

        const pinned = target.pinned
          ? [...new Set([...state.pinnedSessionIds, canonical])]
          : state.pinnedSessionIds;
        // The target must be listed before the links are applied, because an alias leaves the list
        // only when its canonical session is there.
        const listed: ChatState = {
          ...state,
          sessions: [...state.sessions.filter((session) => session.id !== canonical), target],
          pinnedSessionIds: pinned,
        };
        // When the link was not stored, the answer's map is not used, so the alias stays visible
        // beside the canonical entry.
        const projected = projectRemoteSessionLinks(
          listed,
          answer.persistence_error ? state.remoteSessionLinks : answer.links,
        );
        const remote = answer.remote;
        const warnings = answer.persistence_error
          ? {
              ...state.remoteSessionSaveWarnings,
              [canonical]: {
                sourceID,
                selection: { selected_session_id: remote.session_id!, data_home_id: remote.data_home_id! },
                message: t(LINK_NOT_SAVED),
              },
            }
          : withoutKey(state.remoteSessionSaveWarnings, canonical);
        // The active id is moved here as well as by the projection, because after a failed save no
        // link leads from the source to the canonical session. A user who has switched to another
        // conversation meanwhile is not pulled back.
        const activeMoves = state.activeSessionId === sourceID || state.activeSessionId === resolvedBefore;
        return {
          ...projected,
          remoteSessionSaveWarnings: warnings,
          activeSessionId: activeMoves ? canonical : state.activeSessionId,
          tasks: activeMoves ? (state.tasksBySession[canonical] ?? []) : (projected.tasks ?? state.tasks),
          messageLoadErrors: withoutKey(withoutKey(state.messageLoadErrors, sourceID), canonical),
        };
      });
    }

    /** The same server session was hidden: its other local forms leave the list too. */
    function hideEverywhere(answer: RemoteSessionLinkResolution): void {
      options.hide(answer.remote);
      const { device_id: device, data_home_id: dataHome, session_id: session } = answer.remote;
      set((state) => {
        const sessions = state.sessions.filter(
          (entry) =>
            !(
              entry.remote?.device_id === device &&
              entry.remote.data_home_id === dataHome &&
              entry.remote.session_id === session
            ),
        );
        // Nothing matched, so the list keeps its identity and the active session is left alone.
        if (sessions.length === state.sessions.length) return {};
        const activeGone = state.activeSessionId === answer.session_id;
        return { sessions, ...(activeGone ? { activeSessionId: sessions[0]?.id ?? null } : {}) };
      });
    }

    // Loads the links, tries to settle the entry from them, and only then asks the backend. It
    // returns the canonical id, or null when the device or scope is gone or an error was stored.
    async function recover(
      sourceID: string,
      source: ChatSession,
      remote: RemoteRef,
      scope: SSHScope,
      selection: RemoteSessionSelection | undefined,
    ): Promise<string | null> {
      set((state) => ({
        recoveringSessionIds: state.recoveringSessionIds.includes(sourceID)
          ? state.recoveringSessionIds
          : [...state.recoveringSessionIds, sourceID],
        messageLoadErrors: withoutKey(state.messageLoadErrors, sourceID),
      }));
      // Tested after each wait. A late answer for a removed device or a replaced scope ends in
      // null without an error message.
      const holds = () => !isSSHDeviceRemoved(remote.device_id) && scope.current();
      try {
        // An unreadable link map does not end the recovery, since the backend may still resolve
        // the entry. The load stays outside the chained step below: a step that waited for a load
        // queued behind itself would never finish.
        try {
          await loadRemoteSessionLinks();
        } catch (error) {
          console.warn('[session] remote links unavailable', error);
        }
        if (!holds()) return null;
        // Looked up after the load, which may have brought the link for this source.
        const resolvedBefore = resolveLinkedSessionID(get(), sourceID);
        if (!selection) {
          const linked = get().sessions.find((session) => session.id === resolvedBefore);
          // The link already leads to a complete entry in the same scope, so no resolve request is
          // needed. An explicit selection skips this shortcut, because the user asked for a
          // particular server session.
          if (linked?.remote?.data_home_id && sameSSHScope(linked.remote, remote)) {
            if (isHidden(linked.remote)) throw hiddenError();
            return resolvedBefore;
          }
        }
        const answer = await onChain(() =>
          readWithSSHHistoryRecovery(
            remote,
            () => {
              // The step may have waited behind others in the chain, and the user can have hidden
              // the session in that time.
              if (isHidden(remote)) throw hiddenError();
              return client.resolve(sourceID, selection);
            },
            holds,
          ),
        );
        if (!holds()) return null;
        // Hidden while the request was under way. If the answer is the same server session, its
        // other entries leave the list too; when the source had no data home, device and session
        // id are enough to match.
        if (isHidden(remote)) {
          const same =
            answer.remote.device_id === remote.device_id &&
            answer.remote.session_id === remote.session_id &&
            (!remote.data_home_id || answer.remote.data_home_id === remote.data_home_id);
          if (same) hideEverywhere(answer);
          throw hiddenError();
        }
        // The answer can name a data home the source lacked, so a session that did not count as
        // hidden before may do so now.
        if (isHidden(answer.remote)) throw hiddenError();
        install(answer, sourceID, source, resolvedBefore);
        // The title is read back from the store because install chooses it. Caching is not
        // awaited, so opening the session does not depend on it.
        if (!answer.persistence_error) {
          const installed = get().sessions.find((session) => session.id === answer.session_id);
          if (installed) void options.titles.cacheTitle(answer.session_id, answer.remote, installed.title);
        }
        return answer.session_id;
      } catch (error) {
        const loadError = remoteMessageLoadError(error, remote);
        set((state) => {
          // Messages already on screen outweigh a failed recovery, so the error is dropped. A
          // hidden session is the exception and is reported over them.
          const shown = (state.messages[sourceID]?.length ?? 0) > 0;
          if (shown && loadError.code !== 'SSH_SESSION_HIDDEN') {
            return { messageLoadErrors: withoutKey(state.messageLoadErrors, sourceID) };
          }
          return { messageLoadErrors: { ...state.messageLoadErrors, [sourceID]: loadError } };
        });
        return null;
      } finally {
        // Runs for the early returns as well, so the entry does not stay marked as recovering.
        set((state) => ({
          recoveringSessionIds: state.recoveringSessionIds.filter((id) => id !== sourceID),
        }));
      }
    }

    return {
      resolveSessionID: (id) => resolveLinkedSessionID(get(), id),
      loadRemoteSessionLinks,

      async prepareRemoteSession(sourceID, selection) {
        const state = get();
        const resolvedID = resolveLinkedSessionID(state, sourceID);
        // An alias that has left the list is still found through its kept record when the
        // canonical entry is not listed.
        const source =
          state.sessions.find((session) => session.id === resolvedID) ??
          state.remoteSessionAliasRecords[sourceID];
        const remote = source?.remote;
        // Comes before the next test so that an entry of a removed device gives null and not an id
        // to open.
        if (remote && isSSHDeviceRemoved(remote.device_id)) return null;
        // Local and relay sessions, and entries without a server session id, have nothing to
        // recover here and keep their resolved id.
        if (!source || !remote?.device_id.startsWith('ssh:') || !remote.session_id) return resolvedID;
        if (isHidden(remote)) {
          set((latest) => ({
            messageLoadErrors: {
              ...latest.messageLoadErrors,
              [sourceID]: remoteMessageLoadError(hiddenError(), remote),
            },
          }));
          return null;
        }
        const scope = captureSSHScope(remote);
        if (!scope.current()) return null;
        // Recovery is needed for an explicit choice, a missing data home, or a resolved id that is
        // not in the list.
        const needed =
          selection !== undefined ||
          !remote.data_home_id ||
          !state.sessions.some((session) => session.id === resolvedID);
        // A complete entry still goes through recover while the links are not loaded; there it
        // normally ends at the linked entry without a resolve request.
        if (!needed && state.remoteSessionLinksLoaded) return resolvedID;
        // 'alias' with data home 'h1' and session 'srv-1' gives three lines, 'alias', 'h1' and
        // 'srv-1'. Another choice for the same source gives another key and runs on its own.
        const key = [sourceID, selection?.data_home_id ?? '', selection?.selected_session_id ?? ''].join(
          '\n',
        );
        const running = recoveries.get(key);
        if (running) return running;
        // The entry goes once the recovery settles, so a later call can try again.
        const recovery = recover(sourceID, source, remote, scope, selection).finally(() => {
          if (recoveries.get(key) === recovery) recoveries.delete(key);
        });
        recoveries.set(key, recovery);
        return recovery;
      },
    };
  };
