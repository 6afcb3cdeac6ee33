import { useAuthStore } from '../foundation/authStore.ts';
import type { ChatSession } from '../sessions/chatTypes.ts';
import { sessionFromServerRow, type ServerSession } from '../sessions/lists/serverSessions.ts';
import type { ChatState } from '../sessions/store/chatState.ts';
import { perSessionStateKept } from '../sessions/store/stateUpdates.ts';
import { remoteSessionLocalID } from './localIds.ts';
import type { Project } from './project.ts';
import type { RemoteDevice, RemoteRef } from './remoteRef.ts';
import { sameSSHScope } from './sshScope.ts';

/** The chat store as the catalog mirrors read and write it. */
export interface MirrorChatStore {
  getState(): ChatState;
  setState(patch: Partial<ChatState>): void;
}

/** What the titles of mirrored sessions were when a catalog read began. */
export interface RemoteTitleRead {
  identityEpoch: number;
  titles: ReadonlyMap<string, string>;
}

/** Taken before a catalog read, so a title changed here while the read ran is not overwritten by it. */
export function captureRemoteTitleRead(store: MirrorChatStore): RemoteTitleRead {
  return {
    identityEpoch: useAuthStore.getState().identityEpoch,
    titles: new Map(
      store
        .getState()
        .sessions.filter((session) => session.remote)
        .map((session) => [session.id, session.title]),
    ),
  };
}

/** The reference a mirror session carries: the space it belongs to and the session over there. */
export function mirrorSessionReference(device: RemoteDevice, row: ServerSession): RemoteRef {
  const personal = device.space_mode === 'personal';
  return {
    ...(device.space_mode ? { space_mode: device.space_mode } : {}),
    ...(personal && device.owner_username ? { owner_username: device.owner_username } : {}),
    device_id: device.device_id,
    ...(device.device_name ? { device_name: device.device_name } : {}),
    ...(device.data_home_id ? { data_home_id: device.data_home_id } : {}),
    session_id: row.id,
    ...(row.project?.project_id ? { project_id: row.project.project_id } : {}),
    ...(row.project?.project_title ? { project_title: row.project.project_title } : {}),
  };
}

export function mirrorSessionLocalID(device: RemoteDevice, sessionID: string): string {
  return remoteSessionLocalID(device.device_id, sessionID, device.data_home_id, device);
}

const sameSpace = (remote: RemoteRef | undefined, device: RemoteDevice) =>
  remote !== undefined &&
  remote.device_id === device.device_id &&
  (remote.data_home_id ?? '') === (device.data_home_id ?? '') &&
  sameSSHScope(remote, device);

export interface RemoteCatalogMerge {
  /** The mirrored projects of the space; their sessions are listed in `sessions`. */
  projects: Project[];
  device: RemoteDevice;
  sessions: ServerSession[];
  titleRead: RemoteTitleRead;
  /** The lists are all the space holds: mirrors it no longer lists go, unless they are newer than the read. */
  complete: boolean;
  readStartedAt: number;
}

/**
 * Merges one space's listed sessions into the chat store as mirror sessions under their local ids.
 * The chat store does not offer this merge yet; it is kept here, beside the catalog sync, until it does.
 */
export function ensureRemoteProjectSessions(store: MirrorChatStore, merge: RemoteCatalogMerge): void {
  const { device, sessions: rows, titleRead } = merge;
  if (useAuthStore.getState().identityEpoch !== titleRead.identityEpoch) return;
  if (rows.length === 0 && merge.projects.length === 0 && !merge.complete) return;
  const state = store.getState();
  const byID = new Map(state.sessions.map((session) => [session.id, session]));
  const listed = new Set<string>();
  const now = Date.now();
  const merged = new Map<string, ChatSession>();
  for (const row of rows) {
    const id = mirrorSessionLocalID(device, row.id);
    if (state.deletedSessionIds.includes(id)) continue;
    listed.add(row.id);
    const existing = byID.get(id);
    const titleAtRead = titleRead.titles.get(id);
    const renamedMeanwhile = existing !== undefined && existing.title !== titleAtRead;
    const record = sessionFromServerRow(
      { ...row, id, remote: mirrorSessionReference(device, row) },
      existing,
      {
        now,
        pinned: state.pinnedSessionIds.includes(id),
        ...(renamedMeanwhile ? { manualTitle: existing.title } : {}),
        keepLocalGoal: false,
      },
    );
    merged.set(id, record);
  }
  const removed = new Set(
    merge.complete
      ? state.sessions
          .filter(
            (session) =>
              sameSpace(session.remote, device) &&
              !listed.has(session.remote?.session_id ?? '') &&
              !state.streamingSessionIds.includes(session.id) &&
              session.createdAt < merge.readStartedAt,
          )
          .map((session) => session.id)
      : [],
  );
  const kept = state.sessions
    .filter((session) => !removed.has(session.id))
    .map((session) => merged.get(session.id) ?? session);
  const added = [...merged.values()].filter((session) => !byID.has(session.id));
  const keep = (id: string) => !removed.has(id);
  store.setState({
    sessions: [...kept, ...added],
    ...(removed.size > 0 ? perSessionStateKept(state, keep) : {}),
    ...(state.activeSessionId && removed.has(state.activeSessionId) ? { activeSessionId: null } : {}),
  });
}
