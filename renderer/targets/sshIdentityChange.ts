import type { AuthState } from '../foundation/authStore.ts';
import { createEvent } from '../../contracts/typedEvent.ts';
import { isCloudSSHComputer } from './computerId.ts';
import { invalidateSSHCompatibility, useSSHCompatibilityStore } from './sshCompatibilityStore.ts';

/** The account's identity moved; `clearDrafts` when it is another account or none. */
export const sshIdentityChanged = createEvent<{ clearDrafts: boolean }>();

/**
 * Called whenever the account's identity epoch moves: personal spaces and account-hosted servers
 * were verified for the previous account, so their bindings are retired.
 */
export function observeSSHIdentityChange(next: AuthState, previous: AuthState): void {
  const clearDrafts = !next.session || next.session.username !== previous.session?.username;
  sshIdentityChanged.emit({ clearDrafts });
  const { compatibility } = useSSHCompatibilityStore.getState();
  for (const [deviceID, binding] of Object.entries(compatibility)) {
    if (binding.space_mode === 'personal' || isCloudSSHComputer(deviceID))
      invalidateSSHCompatibility(deviceID);
  }
}
