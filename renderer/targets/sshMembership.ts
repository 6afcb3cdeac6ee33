import { isCloudSSHComputer, isSSHComputer } from './computerId.ts';

export type MembershipScope = 'local' | 'cloud';

/**
 * Which SSH hosts are configured, per directory (hosts of the local backend, hosts of the account). Each
 * directory counts its own revisions, so an answer of one never makes a read of the other stale.
 */
export interface SSHMembership {
  ids: string[] | null;
  removed: string[];
  scopes?: MembershipScope[];
  revisions: Record<MembershipScope, number>;
}

export const UNKNOWN_MEMBERSHIP: SSHMembership = {
  ids: null,
  removed: [],
  revisions: { local: 0, cloud: 0 },
};

/** The directory that lists an SSH host. */
export function membershipScopeOf(deviceID: string): MembershipScope {
  return isCloudSSHComputer(deviceID) ? 'cloud' : 'local';
}

const nextRevisions = (membership: SSHMembership, scope: MembershipScope) => ({
  ...membership.revisions,
  [scope]: membership.revisions[scope] + 1,
});

/** A directory's list of configured ids; `null` when the answer is stale and must be dropped. */
export function withConfiguredDevices(
  membership: SSHMembership,
  ids: readonly string[],
  revision: number,
  scope: MembershipScope,
): SSHMembership | null {
  if (revision !== membership.revisions[scope]) return null;
  const outside = (id: string) => membershipScopeOf(id) !== scope;
  const knownScopes = membership.scopes ?? (membership.ids === null ? [] : ['local', 'cloud']);
  return {
    ids: [...(membership.ids ?? []).filter(outside), ...ids.filter((id) => !outside(id))],
    removed: membership.removed.filter(outside),
    scopes: [...new Set<MembershipScope>([...knownScopes, scope])],
    revisions: nextRevisions(membership, scope),
  };
}

/** One host added or removed; `null` when the change does not apply. */
export function withDeviceConfigured(
  membership: SSHMembership,
  deviceID: string,
  configured: boolean,
  revision?: number,
): SSHMembership | null {
  if (!isSSHComputer(deviceID)) return null;
  const scope = membershipScopeOf(deviceID);
  if (revision !== undefined && revision !== membership.revisions[scope]) return null;
  const others = (id: string) => id !== deviceID;
  const ids = membership.ids === null ? null : membership.ids.filter(others);
  const removed = membership.removed.filter(others);
  return {
    ...membership,
    ids: ids !== null && configured ? [...ids, deviceID] : ids,
    removed: configured ? removed : [...removed, deviceID],
    revisions: nextRevisions(membership, scope),
  };
}

export function isRemovedIn(membership: SSHMembership, deviceID: string): boolean {
  if (!isSSHComputer(deviceID)) return false;
  if (membership.removed.includes(deviceID)) return true;
  if (membership.ids === null) return false;
  const covered = !membership.scopes || membership.scopes.includes(membershipScopeOf(deviceID));
  return covered && !membership.ids.includes(deviceID);
}

function sameSet(a: readonly string[] | null | undefined, b: readonly string[] | null | undefined): boolean {
  if (a == null || b == null) return a == null && b == null;
  const left = new Set(a);
  const right = new Set(b);
  return left.size === right.size && [...left].every((id) => right.has(id));
}

export function sameSSHMembers(a: SSHMembership, b: SSHMembership): boolean {
  return a === b || (sameSet(a.ids, b.ids) && sameSet(a.removed, b.removed) && sameSet(a.scopes, b.scopes));
}
