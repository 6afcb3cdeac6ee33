import { isSSHComputer } from '../targets/computerId.ts';
import type { RemoteRef } from '../targets/remoteRef.ts';
import { captureSSHScope, verifiedSSHRemote } from '../targets/sshScope.ts';
import { sshScopeKey } from '../targets/sshSharedStateStore.ts';
import type { ChatSession } from '../sessions/chatTypes.ts';
import type { TaskScope } from './backgroundTask.ts';

interface SessionTaskKind {
  ssh: boolean;
  cloud: boolean;
  /** The session's remote in canonical form, whatever kind of device. */
  remote?: RemoteRef;
}

export function classifySession(session: ChatSession | undefined, webMode: boolean): SessionTaskKind {
  if (!session) return { ssh: false, cloud: false };
  const remote = session.remote ? verifiedSSHRemote(session.remote) : undefined;
  return {
    ssh: isSSHComputer(remote?.device_id),
    cloud: !remote && !webMode && (Boolean(session.cloudOnly) || session.executionTarget === 'cloud'),
    ...(remote ? { remote } : {}),
  };
}

interface Account {
  username: string | undefined;
  identityEpoch: number;
  backendConfirmed: boolean;
}

/** The key under which a session's task entry is kept; the empty text without a session. */
export function sessionTaskKey(
  sessionId: string | undefined,
  kind: SessionTaskKind,
  account: Account,
): string {
  if (!sessionId) return '';
  if (kind.remote) return sshScopeKey(kind.remote);
  if (kind.cloud) return `cloud:${account.username ?? ''}:${account.identityEpoch}:${sessionId}`;
  return `local:${sessionId}`;
}

export function buildTaskScope(sessionId: string, kind: SessionTaskKind, account: Account): TaskScope {
  const scope: TaskScope = { sessionId };
  if (kind.remote) scope.remote = kind.remote;
  if (kind.cloud && account.username) {
    scope.cloud = { username: account.username, identityEpoch: account.identityEpoch };
  }
  if (kind.ssh && kind.remote) scope.binding = captureSSHScope(kind.remote);
  return scope;
}

/** A cloud session shows only for a confirmed account; a personal space of an SSH server only to its owner. */
export function sessionTasksVisible(
  session: ChatSession | undefined,
  kind: SessionTaskKind,
  account: Account,
): boolean {
  if (!session) return false;
  if (kind.cloud) return account.backendConfirmed && Boolean(account.username);
  if (kind.ssh && kind.remote?.space_mode === 'personal')
    return kind.remote.owner_username === account.username;
  return true;
}
