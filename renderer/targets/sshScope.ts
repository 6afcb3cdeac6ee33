/*
 * Decides whether a reference to a remote device still points at the space it was made for, by
 * comparing it with the device's binding, the list of configured hosts and the signed-in account.
 * Devices that are not SSH computers have no binding and count as available. References are
 * brought to a canonical form before they are compared or used as a key, so an incomplete one and
 * a full one can mean the same scope. The stores are read afresh at each call, so an answer holds
 * only for that moment.
 */
import { useAuthStore } from '../foundation/authStore.ts';
import { tf } from '../foundation/messages.ts';
import { isCloudSSHComputer, isSSHComputer } from './computerId.ts';
import type { RemoteRef } from './remoteRef.ts';
import { bindingOwner, type SSHCompatibility, type SSHConnectionProblem } from './sshCompatibility.ts';
import { onSSHScopeChanged, scopeChangeDevice, useSSHCompatibilityStore } from './sshCompatibilityStore.ts';
import { sshIdentityChanged } from './sshIdentityChange.ts';
import { isRemovedIn, type MembershipScope } from './sshMembership.ts';

const SCOPE_CHANGED_TEXT = '账号或服务器连接已变化，请刷新后重试';
export const REMOTE_CATALOG_REFRESH = 'velto:remote-catalog-refresh';

type RemoteLike = Pick<RemoteRef, 'device_id'> & Partial<RemoteRef>;

/**
 * `undefined` means either no SSH computer or a server without an entry; callers that must tell
 * these apart test the id themselves.
 */
function bindingOf(deviceID: string | undefined): SSHCompatibility | undefined {
  if (!isSSHComputer(deviceID)) return undefined;
  return useSSHCompatibilityStore.getState().compatibility[deviceID!];
}

export function sshConnectionID(deviceID: string): string | undefined {
  return bindingOf(deviceID)?.connection_id;
}

export function sshDataHomeID(deviceID: string): string | undefined {
  return bindingOf(deviceID)?.data_home_id;
}

/**
 * A missing entry reads as 0, the same as a binding whose epoch is 0, so the epoch alone does not
 * show that a binding appeared.
 */
export function sshConnectionEpoch(deviceID: string): number {
  return bindingOf(deviceID)?.connectionEpoch ?? 0;
}

export function sshConnectionProblem(deviceID: string): SSHConnectionProblem | undefined {
  return bindingOf(deviceID)?.problem;
}

/**
 * While the list of hosts is unknown, only a host explicitly marked as removed counts as removed.
 */
export function isSSHDeviceRemoved(deviceID: string | undefined): boolean {
  if (!deviceID) return false;
  return isRemovedIn(useSSHCompatibilityStore.getState().membership, deviceID);
}

/** The revision of one host directory's membership, to be presented with that directory's answer. */
export function sshMembershipRevision(scope: MembershipScope): number {
  return useSSHCompatibilityStore.getState().membership.revisions[scope];
}

export function isLegacySSHRemote(remote: RemoteLike | undefined): boolean {
  return isSSHComputer(remote?.device_id) && bindingOf(remote!.device_id)?.mode === 'legacy';
}

/** Also holds while the mode is not known yet: only a verified legacy answer makes a server legacy. */
export function isSharedSSHRemote(remote: RemoteLike | undefined): boolean {
  return isSSHComputer(remote?.device_id) && !isLegacySSHRemote(remote);
}

/**
 * Looks at the reference alone: one without `space_mode` is not personal here, even if its binding
 * is.
 */
export function isPersonalSSHRemote(remote: RemoteLike | undefined): boolean {
  return isSSHComputer(remote?.device_id) && remote!.space_mode === 'personal';
}

/** The canonical reference: space and owner fall back to the device's binding, status is dropped. */
export function verifiedSSHRemote(remote: RemoteLike): RemoteRef {
  const binding = bindingOf(remote.device_id);
  const canonical: RemoteRef = { device_id: remote.device_id };
  // Copying by name keeps out status and unknown fields; undefined values are skipped so that
  // their keys stay absent.
  for (const field of ['device_name', 'data_home_id', 'project_id', 'project_title', 'session_id'] as const) {
    if (remote[field] !== undefined) canonical[field] = remote[field];
  }
  // The reference's own space wins, so a personal reference does not silently turn into a shared
  // one when the binding differs.
  const spaceMode = remote.space_mode ?? binding?.space_mode;
  if (spaceMode !== undefined) canonical.space_mode = spaceMode;
  if (spaceMode === 'personal') {
    const owner = remote.owner_username ?? bindingOwner(binding);
    if (owner !== undefined) canonical.owner_username = owner;
  }
  return canonical;
}

/**
 * Project and session are left out, so all sessions of one space share an identity. A space that
 * is still unknown is filed under `legacy_public`.
 */
export function sshScopeIdentity(remote: RemoteLike): string[] {
  const canonical = verifiedSSHRemote(remote);
  const dataHome = canonical.data_home_id ?? '';
  if (canonical.space_mode === 'personal') {
    return ['personal', canonical.owner_username ?? '', canonical.device_id, dataHome];
  }
  return ['legacy_public', canonical.device_id, dataHome];
}

export function sameSSHScope(left: RemoteLike, right: RemoteLike): boolean {
  // JSON keeps the borders between the parts, which joining them into one string could blur.
  return JSON.stringify(sshScopeIdentity(left)) === JSON.stringify(sshScopeIdentity(right));
}

/**
 * Reference, session and binding must name the same owner. Without the `Boolean(owner)` test,
 * three missing names would count as a match.
 */
function signedInOwnerMatches(owner: string | undefined, binding: SSHCompatibility): boolean {
  const account = useAuthStore.getState();
  return (
    account.backendConfirmed &&
    Boolean(owner) &&
    owner === account.session?.username &&
    owner === bindingOwner(binding)
  );
}

/** Whether a reference may be shown and used now. */
export function isRemoteScopeAvailable(remote: RemoteLike | undefined): boolean {
  if (!remote || !isSSHComputer(remote.device_id)) return true;
  const binding = bindingOf(remote.device_id);
  // A retired binding can keep its entry but has no mode, so it is refused here until it is
  // verified again.
  if (!binding?.connection_id || !binding.mode || !binding.space_mode || binding.problem) return false;
  if (isSSHDeviceRemoved(remote.device_id)) return false;
  // A reference without a data home is accepted; one that names `home-2` on a binding to `home-1`
  // is not.
  if (remote.data_home_id && remote.data_home_id !== binding.data_home_id) return false;
  if (binding.space_mode === 'legacy_public') {
    return remote.space_mode !== 'personal' && !remote.owner_username;
  }
  // The reference must itself say `personal`; a missing space is not filled from the binding here.
  return (
    Boolean(useAuthStore.getState().session?.token) &&
    remote.space_mode === 'personal' &&
    signedInOwnerMatches(remote.owner_username, binding)
  );
}

/** A personal space of the signed-in user whose binding was retired and is being probed again. */
export function reverifyingSSHScope(remote: RemoteLike | undefined): boolean {
  if (!isPersonalSSHRemote(remote) || isSSHDeviceRemoved(remote!.device_id)) return false;
  const binding = bindingOf(remote!.device_id);
  // A mode means the binding is not retired, and a remembered problem rules out waiting for it.
  if (!binding || binding.mode || binding.problem || binding.space_mode !== 'personal') return false;
  // Stricter than the availability check: a data home missing on one side only is a mismatch.
  if ((remote!.data_home_id ?? '') !== (binding.data_home_id ?? '')) return false;
  return signedInOwnerMatches(remote!.owner_username, binding);
}

/** What an SSH change names: the device whose scope changed, or none for a change of the account. */
type SSHChange = { device_id?: unknown } | null;

/** Calls `listener` on every change of the account's identity and of a server's scope. */
export function onSSHChange(listener: (change: SSHChange) => void): () => void {
  const stopScope = onSSHScopeChanged(listener);
  // The event's own detail is dropped; `null` tells the listener that the account changed and no
  // single device did.
  const stopIdentity = sshIdentityChanged.on(() => listener(null));
  return () => {
    stopScope();
    stopIdentity();
  };
}

/** Whether an SSH change concerns the reference. */
export function sshChangeAffects(detail: SSHChange, remote: RemoteLike | undefined): boolean {
  if (!remote || !isSSHComputer(remote.device_id)) return false;
  const deviceID = scopeChangeDevice(detail);
  if (deviceID) return deviceID === remote.device_id;
  // Without a device the account changed, which touches account-hosted servers and personal spaces
  // but not a shared space of the local backend.
  return isCloudSSHComputer(remote.device_id) || verifiedSSHRemote(remote).space_mode === 'personal';
}

export interface SSHScope {
  remote: RemoteRef;
  connectionID?: string;
  current(): boolean;
  assert(): void;
}

export class SSHScopeChangedError extends Error {
  /**
   * Lets callers recognise the error without comparing its translated message.
   */
  readonly code = 'SSH_SCOPE_CHANGED';
  constructor() {
    super(tf(SCOPE_CHANGED_TEXT));
    this.name = 'SSHScopeChangedError';
  }
}

/** Captured before a remote step; asserted after every awaited step before anything is written. */
export function captureSSHScope(remote: RemoteLike): SSHScope {
  // A shallow copy, so fields the caller reassigns later do not alter what the scope checks.
  const copy: RemoteRef = { ...remote };
  if (!isSSHComputer(copy.device_id)) {
    return { remote: copy, current: () => true, assert() {} };
  }
  const epoch = sshConnectionEpoch(copy.device_id);
  const connectionID = sshConnectionID(copy.device_id);
  const identityEpoch = useAuthStore.getState().identityEpoch;
  // Fixed at capture from the reference and its id; the binding's space is not consulted.
  const followsAccount = copy.space_mode === 'personal' || isCloudSSHComputer(copy.device_id);
  // Equality with the captured epoch means that a server retired and bound again in the meantime
  // still fails. Capturing does not check availability, so a scope that was unavailable from the
  // start fails its first assertion.
  const current = () =>
    sshConnectionEpoch(copy.device_id) === epoch &&
    sshConnectionID(copy.device_id) === connectionID &&
    (!followsAccount || useAuthStore.getState().identityEpoch === identityEpoch) &&
    isRemoteScopeAvailable(copy);
  const scope: SSHScope = {
    remote: copy,
    current,
    assert() {
      if (!current()) throw new SSHScopeChangedError();
    },
  };
  if (connectionID !== undefined) scope.connectionID = connectionID;
  return scope;
}

/** How often this page changed the content of each personal space, by scope identity. */
const contentRevisions = new Map<string, number>();

export function sshContentRevision(remote: RemoteLike): number {
  return contentRevisions.get(JSON.stringify(sshScopeIdentity(remote))) ?? 0;
}

export function markSSHContentChanged(remote: RemoteLike): void {
  if (!isPersonalSSHRemote(remote)) return;
  const key = JSON.stringify(sshScopeIdentity(remote));
  // Counted before the event goes out: dispatch is synchronous, so a listener that reads the
  // revision already sees the new number. The key holds the owner, so accounts on one server are
  // counted apart.
  contentRevisions.set(key, (contentRevisions.get(key) ?? 0) + 1);
  window.dispatchEvent(new Event(REMOTE_CATALOG_REFRESH));
}
