import { abortSession, activeRunIDs } from '../runBookkeeping.ts';
import type { ChatStoreApi } from '../store/chatStore.ts';
import {
  onSSHScopeChanged,
  scopeChangeDevice,
  sshCompatibilityChanged,
  useSSHCompatibilityStore,
} from '../../targets/sshCompatibilityStore.ts';
import { sshIdentityChanged } from '../../targets/sshIdentityChange.ts';
import { isRemovedIn, type SSHMembership } from '../../targets/sshMembership.ts';

type ClearUnavailableSSHViews = (clearDrafts: boolean, deviceID?: string) => void;

/** Stops and unlists the conversations of SSH hosts the membership no longer holds. */
function dropRemovedSSHSessions(store: ChatStoreApi, membership: SSHMembership): void {
  const removed = (deviceID: string | undefined) =>
    deviceID !== undefined && isRemovedIn(membership, deviceID);
  const state = store.getState();
  const collected = new Set(state.sessions.filter((s) => removed(s.remote?.device_id)).map((s) => s.id));
  const draftRemoved = removed(state.draftSession?.remote?.device_id);
  if (collected.size === 0 && !draftRemoved) return;
  for (const id of collected) {
    activeRunIDs.delete(id);
    abortSession(id);
  }
  store.setState((current) => {
    const messages = { ...current.messages };
    for (const id of collected) {
      const list = messages[id];
      if (list?.some((message) => message.streaming)) {
        messages[id] = list.map((message) =>
          message.streaming ? { ...message, streaming: false } : message,
        );
      }
    }
    const clearSelection =
      draftRemoved || (current.activeSessionId !== null && collected.has(current.activeSessionId));
    return {
      ...(clearSelection ? { activeSessionId: null, draftSession: null, tasks: [] } : {}),
      streamingSessionIds: current.streamingSessionIds.filter((id) => !collected.has(id)),
      messages,
    };
  });
}

/**
 * Registers, once at page start, the clearing of SSH views on membership, identity, compatibility and
 * scope changes. The chat store saves the leaving account's preferences on an identity change with a
 * listener of its own, registered when it is created and so run before this one.
 */
export function startSSHViewClearing(store: ChatStoreApi, clear: ClearUnavailableSSHViews): () => void {
  const unsubscribe = useSSHCompatibilityStore.subscribe((state, previous) => {
    if (state.membership !== previous.membership) dropRemovedSSHSessions(store, state.membership);
  });
  const everyDevice = () => clear(false);
  const stopIdentity = sshIdentityChanged.on(everyDevice);
  const stopCompatibility = sshCompatibilityChanged.on(everyDevice);
  const stopScope = onSSHScopeChanged((change) =>
    clear(change?.clearDrafts === true, scopeChangeDevice(change)),
  );
  return () => {
    unsubscribe();
    stopIdentity();
    stopCompatibility();
    stopScope();
  };
}
