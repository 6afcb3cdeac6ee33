import { create } from 'zustand';
import { isRecord } from '../../contracts/isRecord.ts';
import { createEvent } from '../../contracts/typedEvent.ts';
import { isSSHComputer } from './computerId.ts';
import { bindingOwner, type SSHCompatibility, type SSHCompatibilityReply } from './sshCompatibility.ts';
import {
  isRemovedIn,
  UNKNOWN_MEMBERSHIP,
  withConfiguredDevices,
  withDeviceConfigured,
  type MembershipScope,
  type SSHMembership,
} from './sshMembership.ts';

interface SSHCompatibilityState {
  compatibility: Record<string, SSHCompatibility>;
  membership: SSHMembership;
  /** Starts a probe: the generation it must present to have its result accepted. */
  beginCompatibility(deviceID: string): number;
  /** Stores a probe result when it still belongs to the binding's generation. */
  compatibilityResult(deviceID: string, generation: number, result: SSHCompatibilityReply): boolean;
}

/** A server's binding changed who or what it is: a window event, heard by the views of every feature. */
export const SSH_SCOPE_CHANGED = 'velto:ssh-scope-changed';
/** What a scope change names: the server whose binding changed, and whether its drafts go with it. */
export type SSHScopeChange = { device_id?: unknown; clearDrafts?: unknown } | null;

/** Calls `listener` with every scope change; the returned function unsubscribes it. */
export function onSSHScopeChanged(listener: (change: SSHScopeChange) => void): () => void {
  const onEvent = (event: Event) => listener((event as CustomEvent<SSHScopeChange>).detail);
  window.addEventListener(SSH_SCOPE_CHANGED, onEvent);
  return () => window.removeEventListener(SSH_SCOPE_CHANGED, onEvent);
}

/** The server a scope change names, if it names one. */
export function scopeChangeDevice(change: SSHScopeChange): string | undefined {
  return typeof change?.device_id === 'string' && change.device_id ? change.device_id : undefined;
}
/** A server's binding was retired (its device, or every server when none is named). */
export const sshCompatibilityChanged = createEvent<{ device_id?: string }>();

function identityDiffers(previous: SSHCompatibility, next: SSHCompatibilityReply): boolean {
  return (
    previous.data_home_id !== next.data_home_id ||
    previous.space_mode !== next.space_mode ||
    bindingOwner(previous) !== bindingOwner(next)
  );
}

export const useSSHCompatibilityStore = create<SSHCompatibilityState>()((set, get) => ({
  compatibility: {},
  membership: UNKNOWN_MEMBERSHIP,
  beginCompatibility(deviceID) {
    const previous = get().compatibility[deviceID];
    const generation = (previous?.generation ?? 0) + 1;
    set((state) => ({
      compatibility: {
        ...state.compatibility,
        [deviceID]: { connectionEpoch: 0, ...previous, generation },
      },
    }));
    return generation;
  },
  compatibilityResult(deviceID, generation, result) {
    const previous = get().compatibility[deviceID];
    if ((previous?.generation ?? 0) !== generation || previous?.problem) return false;
    const bound = Boolean(previous?.connection_id);
    const identityChanged = bound && identityDiffers(previous!, result);
    const bindingChanged = bound && (identityChanged || previous!.connection_id !== result.connection_id);
    const { reason, ...fields } = result;
    const binding: SSHCompatibility = {
      ...fields,
      generation,
      connectionEpoch: (previous?.connectionEpoch ?? 0) + (bindingChanged ? 1 : 0),
      ...(result.mode === 'legacy' && reason === 'runtime_identity_missing' ? { reason } : {}),
    };
    set((state) => ({ compatibility: { ...state.compatibility, [deviceID]: binding } }));
    if (bindingChanged) {
      // Listeners read the new binding, so they run after this update has been stored.
      queueMicrotask(() =>
        window.dispatchEvent(
          new CustomEvent(SSH_SCOPE_CHANGED, {
            detail: { device_id: deviceID, clearDrafts: identityChanged },
          }),
        ),
      );
    }
    return true;
  },
}));

/**
 * Retires a binding. The old connection id stays so that requests issued before the next probe
 * still name it and the backend can refuse them as stale.
 */
export function invalidateSSHCompatibility(deviceID: string): void {
  if (!isSSHComputer(deviceID)) return;
  const previous = useSSHCompatibilityStore.getState().compatibility[deviceID];
  const retired: SSHCompatibility = {
    generation: (previous?.generation ?? 0) + 1,
    connectionEpoch: (previous?.connectionEpoch ?? 0) + 1,
  };
  if (previous?.space_mode !== undefined) retired.space_mode = previous.space_mode;
  const owner = bindingOwner(previous);
  if (owner !== undefined) retired.owner_username = owner;
  if (previous?.data_home_id !== undefined) retired.data_home_id = previous.data_home_id;
  if (previous?.connection_id !== undefined) retired.connection_id = previous.connection_id;
  useSSHCompatibilityStore.setState((state) => ({
    compatibility: { ...state.compatibility, [deviceID]: retired },
  }));
  sshCompatibilityChanged.emit({ device_id: deviceID });
}

function applyMembership(next: SSHMembership | null): void {
  if (!next) return;
  const { membership: previous, compatibility } = useSSHCompatibilityStore.getState();
  useSSHCompatibilityStore.setState({ membership: next });
  for (const deviceID of Object.keys(compatibility)) {
    if (!isRemovedIn(previous, deviceID) && isRemovedIn(next, deviceID)) invalidateSSHCompatibility(deviceID);
  }
}

export function receiveSSHConfiguredDevices(
  ids: readonly string[],
  revision: number,
  scope: MembershipScope,
): void {
  applyMembership(
    withConfiguredDevices(useSSHCompatibilityStore.getState().membership, ids, revision, scope),
  );
}

export function setSSHDeviceConfigured(deviceID: string, configured: boolean, revision?: number): void {
  applyMembership(
    withDeviceConfigured(useSSHCompatibilityStore.getState().membership, deviceID, configured, revision),
  );
}

const PROBLEM_CODES = new Set(['CLIENT_UPGRADE_REQUIRED', 'SSH_AUTHENTICATION_FAILED']);

/** Remembers a refusal that retrying cannot mend, but only while the request's connection still holds. */
export function rememberSSHConnectionProblem(deviceID: string, epoch: number, payload: unknown): void {
  if (!isSSHComputer(deviceID)) return;
  if (!isRecord(payload)) return;
  const code = payload.code;
  if (typeof code !== 'string' || !PROBLEM_CODES.has(code)) return;
  const { compatibility, membership } = useSSHCompatibilityStore.getState();
  if (isRemovedIn(membership, deviceID)) return;
  const binding = compatibility[deviceID];
  if ((binding?.connectionEpoch ?? 0) !== epoch) return;
  useSSHCompatibilityStore.setState((state) => ({
    compatibility: {
      ...state.compatibility,
      [deviceID]: {
        generation: 0,
        connectionEpoch: 0,
        ...binding,
        problem: { ...(payload as Record<string, unknown>), code },
      },
    },
  }));
}
