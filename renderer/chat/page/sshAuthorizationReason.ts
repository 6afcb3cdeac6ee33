import {
  isCurrentSSHAuthorizationFailure,
  type SSHAuthorizationFailure,
} from '../../targets/sshAuthorizationFailures.ts';
import type { SSHStateSnapshot } from '../../targets/sshSharedState.ts';

/**
 * Why the SSH server's model sign-in is shown: its sign-in failed for the instance and provider it runs
 * now, or a send asked for it in this scope while the server has no provider set up.
 */
export function sshAuthorizationReason(
  failure: SSHAuthorizationFailure | undefined,
  snapshot: SSHStateSnapshot | undefined,
  requestedScope: string,
  scope: string,
): 'expired' | 'missing' | undefined {
  if (isCurrentSSHAuthorizationFailure(failure, snapshot)) return 'expired';
  if (requestedScope && requestedScope === scope && snapshot?.provider?.configured === false)
    return 'missing';
  return undefined;
}
