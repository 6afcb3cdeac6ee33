import type { SSHCompatibility } from './sshCompatibility.ts';
import { useSSHCompatibilityStore } from './sshCompatibilityStore.ts';
import type { SSHStateSnapshot } from './sshSharedState.ts';

export type SSHModelMode = 'catalog' | 'fixed' | 'custom' | 'unknown';

const CATALOG_EXECUTION = 'model_catalog_execution_v1';
const FALLBACK_CAPABILITIES = ['ssh_auto_fallback_v1', 'model_if_empty_v1'];
const isFixedOrCustom = (mode: unknown): mode is 'fixed' | 'custom' => mode === 'fixed' || mode === 'custom';

/**
 * How an SSH server chooses its model. A catalog counts only where the server can run its catalog's
 * choices; a state of another instance than the bound one says nothing; a server that names no mode
 * but can fall back to its own default has a fixed list (its own account) or a custom one (a key).
 */
export function sshModelSelectionMode(
  snapshot: SSHStateSnapshot | undefined,
  compatibility: Pick<SSHCompatibility, 'instance_id' | 'model_mode' | 'model_mode_declared'> | undefined,
): SSHModelMode {
  const reported = snapshot?.provider?.model_selection_mode;
  if (reported === 'unknown') return 'unknown';
  if (
    snapshot?.instance_id &&
    compatibility?.instance_id &&
    snapshot.instance_id !== compatibility.instance_id
  )
    return 'unknown';
  if (reported === undefined && compatibility?.model_mode_declared === 'unknown') return 'unknown';
  const capabilities = snapshot?.capabilities ?? [];
  const mode = reported ?? compatibility?.model_mode;
  if (mode === 'catalog') return capabilities.includes(CATALOG_EXECUTION) ? 'catalog' : 'unknown';
  if (isFixedOrCustom(reported)) return reported;
  if (mode !== undefined && mode !== 'unknown' && !isFixedOrCustom(mode)) return 'unknown';
  if (
    snapshot?.instance_id &&
    FALLBACK_CAPABILITIES.every((capability) => capabilities.includes(capability)) &&
    !capabilities.includes(CATALOG_EXECUTION)
  ) {
    if (snapshot.provider?.auth_type === 'pelmora') return 'fixed';
    if (snapshot.provider?.auth_type === 'api_key') return 'custom';
  }
  return isFixedOrCustom(compatibility?.model_mode) ? compatibility.model_mode : 'unknown';
}

/** The mode of a device's shared state under its current binding. */
export function sshModelSelectionModeOf(
  deviceID: string,
  snapshot: SSHStateSnapshot | undefined,
): SSHModelMode {
  return sshModelSelectionMode(snapshot, useSSHCompatibilityStore.getState().compatibility[deviceID]);
}
