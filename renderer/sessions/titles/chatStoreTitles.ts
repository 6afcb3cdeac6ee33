/*
 * Connects the remote title synchroniser to the chat store, the SSH stores and the title request
 * functions. The synchroniser reaches sessions only through the small store adapter built here,
 * which looks state up at call time, checks that a session still belongs to the expected remote,
 * and publishes titles back.
 */
import type { RemoteRef } from '../../targets/remoteRef.ts';
import { useSSHCompatibilityStore } from '../../targets/sshCompatibilityStore.ts';
import { probeSSHCompatibility } from '../../targets/sshCompatibilityProbe.ts';
import { useSSHSharedStateStore } from '../../targets/sshSharedStateStore.ts';
import type { ChatState } from '../store/chatState.ts';
import { isDeletedIn, resolveLinkedSessionID } from '../store/chatState.ts';
import { withSessionChanged } from '../store/stateUpdates.ts';
import { createMirrorTitleRequests, createMirrorTitleTarget } from './mirrorTitleRequests.ts';
import { createRemoteSessionTitles, type RemoteTitleDeps } from './remoteSessionTitles.ts';
import { fetchSSHSessionTitleMetadata, patchSSHSessionTitle } from './sshTitleRequests.ts';
import { sameTitleScope } from './titleDisplay.ts';

/** What the title synchroniser reads and writes of the store, before the store itself exists. */
export interface ChatStoreAccess {
  /**
   * State is fetched through a function on each use, so this object can be created before the
   * store is ready.
   */
  getState(): ChatState;
  setState(change: (state: ChatState) => Partial<ChatState>): void;
}

/** The server instances whose shared state names this server session, whatever project or space. */
function instanceIdentity(remote: RemoteRef): string | undefined {
  const found = new Set<string>();
  for (const [key, entry] of Object.entries(useSSHSharedStateStore.getState().entries)) {
    // Each key is a JSON array; the third element is skipped so that entries differing only there
    // all match.
    const [device, dataHome, , session] = JSON.parse(key) as string[];
    if (device !== remote.device_id || dataHome !== (remote.data_home_id ?? '')) continue;
    if (session !== (remote.session_id ?? '')) continue;
    const instance = entry.snapshot?.instance_id;
    if (instance) found.add(instance);
  }
  // Sorting makes the string independent of entry order: instances b and a give the same identity
  // as a and b. No match gives undefined, not an empty list.
  return found.size ? JSON.stringify([...found].sort()) : undefined;
}

/** The title synchroniser over the chat store, the SSH bindings and the real title requests. */
export function createChatStoreTitles(options: {
  store: ChatStoreAccess;
  isRemoteSessionDeleted(deviceID: string, sessionId: string, dataHomeID?: string): boolean;
  clearSessionsCache(): void;
  now(): number;
  overrides?: Partial<RemoteTitleDeps>;
}) {
  const { store } = options;
  const session = (id: string) => store.getState().sessions.find((candidate) => candidate.id === id);
  // Overrides are spread last and replace whole members, so overriding store replaces all of its
  // functions.
  return createRemoteSessionTitles({
    store: {
      instance: instanceIdentity,
      session,
      // The session must still have the same title scope, resolve to its own id, and be deleted
      // neither locally nor remotely.
      available(id, remote) {
        const state = store.getState();
        const current = session(id);
        return Boolean(
          current?.remote &&
          sameTitleScope(current.remote, remote) &&
          resolveLinkedSessionID(state, id) === id &&
          !isDeletedIn(state, id) &&
          !options.isRemoteSessionDeleted(remote.device_id, remote.session_id ?? '', remote.data_home_id),
        );
      },
      publish(id, remote, title) {
        store.setState((state) => {
          // Deletion and scope are tested again inside the update, because the session may have
          // changed since the title was requested.
          if (isDeletedIn(state, id)) return {};
          const sessions = withSessionChanged(state.sessions, id, (current) =>
            current.remote && sameTitleScope(current.remote, remote) && current.title !== title
              ? { ...current, title }
              : current,
          );
          // An unchanged list produces an empty patch.
          return sessions === state.sessions ? {} : { sessions };
        });
      },
    },
    bindings: () => useSSHCompatibilityStore.getState().compatibility,
    probe: probeSSHCompatibility,
    patchTitle: patchSSHSessionTitle,
    fetchTitle: fetchSSHSessionTitleMetadata,
    mirror: {
      ...createMirrorTitleRequests(options.clearSessionsCache),
      target: createMirrorTitleTarget,
    },
    // Wrapped in a function because randomUUID fails when called detached from crypto.
    randomUUID: () => crypto.randomUUID(),
    now: options.now,
    ...options.overrides,
  });
}
