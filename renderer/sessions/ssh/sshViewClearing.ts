/*
 * Computes which SSH conversations must leave the screen and which queues must no longer be sent,
 * then writes the result to the chat store. The two sets are separate: `hides` decides on
 * visibility and `scopeRetired` on queues, so a conversation can stay listed after its queue is
 * gone. References come from stored queue scopes and from listed sessions, while bindings and the
 * account are read from their own stores at call time. Hidden sessions are aborted and their
 * titles invalidated before the store write.
 */
import { useAuthStore } from '../../foundation/authStore.ts';
import type { RemoteRef } from '../chatTypes.ts';
import { abortSession } from '../runBookkeeping.ts';
import type { ChatStoreApi } from '../store/chatStore.ts';
import { isSSHComputer } from '../../targets/computerId.ts';
import { bindingOwner } from '../../targets/sshCompatibility.ts';
import { useSSHCompatibilityStore } from '../../targets/sshCompatibilityStore.ts';
import {
  isRemoteScopeAvailable,
  isSSHDeviceRemoved,
  reverifyingSSHScope,
  sshScopeIdentity,
} from '../../targets/sshScope.ts';

/** The synchroniser of SSH session titles, which must forget a session that leaves the screen. */
interface SSHTitleSyncPort {
  invalidate(sessionId: string): void;
}

/**
 * Returns a new object even when nothing is dropped, so the source record stays unchanged.
 */
const pick = <V>(record: Record<string, V>, keep: (id: string) => boolean): Record<string, V> =>
  Object.fromEntries(Object.entries(record).filter(([id]) => keep(id)));

function bindingOf(deviceID: string) {
  return useSSHCompatibilityStore.getState().compatibility[deviceID];
}

/** Whether the queue of a reference must not be sent any more: its server space is no longer the same. */
function scopeRetired(remote: RemoteRef): boolean {
  // Comes before the binding check because a removed device may still have a binding that matches.
  if (isSSHDeviceRemoved(remote.device_id)) return true;
  const binding = bindingOf(remote.device_id);
  // A binding without `mode` or `space_mode` gives nothing to compare with, so the decision is
  // left to the account check below.
  if (binding?.mode && binding.space_mode) {
    const bound: RemoteRef = { device_id: remote.device_id, space_mode: binding.space_mode };
    if (binding.data_home_id !== undefined) bound.data_home_id = binding.data_home_id;
    const owner = bindingOwner(binding);
    if (owner !== undefined) bound.owner_username = owner;
    // `bound` has no `session_id`, so the comparison works only on an identity that describes the
    // space and not the single conversation. A reference with data home `home` against a binding
    // with `moved` is retired here.
    if (JSON.stringify(sshScopeIdentity(remote)) !== JSON.stringify(sshScopeIdentity(bound))) return true;
  }
  const account = useAuthStore.getState();
  // Waits for `backendConfirmed`, so a queue is not lost before the account is known. Once
  // confirmed, a signed-out user has no username, which differs from owner `alice` and retires her
  // personal queue.
  return (
    remote.space_mode === 'personal' &&
    account.backendConfirmed &&
    account.session?.username !== remote.owner_username
  );
}

/**
 * A shared scope on a device that is neither removed nor bound with a `mode` stays visible,
 * however its availability reads. Personal scopes are judged even without a binding, but stay
 * while they are being verified again.
 */
function hides(remote: RemoteRef): boolean {
  const concerned =
    isSSHDeviceRemoved(remote.device_id) ||
    remote.space_mode === 'personal' ||
    Boolean(bindingOf(remote.device_id)?.mode);
  return concerned && !isRemoteScopeAvailable(remote) && !reverifyingSSHScope(remote);
}

/**
 * Removes from the chat store, in one write, the conversations, drafts and queues of SSH scopes that
 * can no longer be used, so nothing is shown or sent to the wrong server space.
 */
export function createSSHViewClearing(store: ChatStoreApi, titles: SSHTitleSyncPort) {
  // Without `deviceID` the call covers all SSH computers. `clearDrafts` retires the matching
  // queues and drafts even where the scope is unchanged; it does not affect which sessions are
  // hidden.
  return function clearUnavailableSSHViews(clearDrafts: boolean, deviceID?: string): void {
    const matches = (remote: RemoteRef | undefined): remote is RemoteRef =>
      remote !== undefined &&
      isSSHComputer(remote.device_id) &&
      (deviceID === undefined || remote.device_id === deviceID);
    // The later steps and the write derive from this one snapshot, so no `await` may come between:
    // the write would put back outdated lists.
    const state = store.getState();

    const scopes: Record<string, RemoteRef> = { ...state.queuedMessageScopes };
    // Runs after the stored scopes are copied, so the reference of a listed session wins over an
    // older stored one.
    for (const session of state.sessions) if (matches(session.remote)) scopes[session.id] = session.remote;
    const sshSessionIDs = new Set(store.persistence.persistedSSHSessionIDs(deviceID));
    for (const [id, remote] of Object.entries(scopes)) if (matches(remote)) sshSessionIDs.add(id);

    // Ids known from persistence alone have no reference to judge, so they are retired only with
    // `clearDrafts`.
    const retired = new Set(clearDrafts ? sshSessionIDs : []);
    for (const [id, remote] of Object.entries(scopes)) {
      if (matches(remote) && (clearDrafts || scopeRetired(remote))) retired.add(id);
    }
    // Merging in the sessions added scopes for conversations with nothing queued. Those are left
    // out unless a message, a claim or an earlier stored scope needs them.
    const keptScopes = pick(
      scopes,
      (id) =>
        !retired.has(id) &&
        ((state.queuedMessages[id]?.length ?? 0) > 0 ||
          id in state.queuedMessageClaims ||
          id in state.queuedMessageScopes),
    );

    const hidden = new Set(
      state.sessions.filter((session) => matches(session.remote) && hides(session.remote)).map((s) => s.id),
    );
    for (const id of hidden) {
      abortSession(id);
      titles.invalidate(id);
    }

    let inputDrafts = state.inputDrafts;
    if (clearDrafts) {
      // The closing colon keeps `ssh:lab` from also matching drafts of a device such as
      // `ssh:lab2`.
      const prefix = deviceID === undefined ? 'draft:remote:ssh:' : `draft:remote:${deviceID}:`;
      inputDrafts = new Map(
        [...state.inputDrafts].filter(
          ([key]) => !key.startsWith(prefix) && !sshSessionIDs.has(key.replace(/^session:/, '')),
        ),
      );
    }

    const visible = (id: string) => !hidden.has(id);
    // `tasks` is reset together with the selection, and only when the selected session is itself
    // hidden.
    const activeHidden = state.activeSessionId !== null && hidden.has(state.activeSessionId);
    store.setState({
      sessions: state.sessions.filter((session) => visible(session.id)),
      messages: pick(state.messages, visible),
      tasksBySession: pick(state.tasksBySession, visible),
      usage: pick(state.usage, visible),
      askUserRequests: pick(state.askUserRequests, visible),
      retryStatuses: pick(state.retryStatuses, visible),
      taskPanelRuns: pick(state.taskPanelRuns, visible),
      streamingSessionIds: state.streamingSessionIds.filter(visible),
      ...(activeHidden ? { activeSessionId: null, tasks: [] } : {}),
      ...(clearDrafts && matches(state.draftSession?.remote) ? { draftSession: null } : {}),
      inputDrafts,
      queuedMessages: pick(state.queuedMessages, (id) => !retired.has(id)),
      queuedMessageClaims: pick(state.queuedMessageClaims, (id) => !retired.has(id)),
      queuedMessageScopes: keptScopes,
      remoteSessionLinks: Object.fromEntries(
        Object.entries(state.remoteSessionLinks).filter(
          ([source, target]) => visible(source) && visible(target),
        ),
      ),
      remoteSessionAliasRecords: pick(state.remoteSessionAliasRecords, (id) => {
        // Unlike the sets above, this test ignores `deviceID`: alias records of other SSH devices
        // are dropped as well once their scope is unavailable. Records without a remote, or of
        // another kind of computer, stay.
        const remote = state.remoteSessionAliasRecords[id]!.remote;
        return (
          !remote ||
          !isSSHComputer(remote.device_id) ||
          isRemoteScopeAvailable(remote) ||
          reverifyingSSHScope(remote)
        );
      }),
      remoteSessionLinksLoaded: false,
    });
  };
}
