import { useAuthStore } from '../foundation/authStore.ts';
import { isCurrentSSHAuthorizationFailure, useSSHAuthorizationStore } from './sshAuthorizationFailures.ts';
import type { SSHStateSnapshot } from './sshSharedState.ts';

/**
 * What the SSH authorization needs of the account subsystem: reading a token's expiry, the recovery
 * that signs an expired account out, and the authorization failures servers reported. The account
 * subsystem provides them at start; until then a token's expiry is unknown, recovery signs out and
 * opens the login, and the failures are those that runs reported to `reportSSHAuthorizationError`.
 */
interface AccountAuthorization {
  tokenExpiryStatus(token: string): 'expired' | 'expiring_soon' | 'fresh' | 'unknown';
  recoverFromAuthRequired(options: { forceAccountLogout: boolean }): Promise<unknown>;
  isCurrentAuthorizationFailure(deviceID: string, snapshot: SSHStateSnapshot | undefined): boolean;
}

let provided: AccountAuthorization = {
  tokenExpiryStatus: () => 'unknown',
  async recoverFromAuthRequired() {
    useAuthStore.getState().logout();
    useAuthStore.getState().openLogin();
  },
  isCurrentAuthorizationFailure: (deviceID, snapshot) =>
    isCurrentSSHAuthorizationFailure(useSSHAuthorizationStore.getState().failures[deviceID], snapshot),
};

export function provideAccountAuthorization(services: AccountAuthorization): void {
  provided = services;
}

export function accountAuthorization(): AccountAuthorization {
  return provided;
}
