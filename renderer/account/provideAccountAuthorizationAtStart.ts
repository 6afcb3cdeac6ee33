import { accountAuthorization, provideAccountAuthorization } from '../targets/accountAuthorization.ts';
import { recoverFromAuthRequired } from './authRecovery.ts';
import { authTokenExpiryStatus } from './authTokenExpiry.ts';

/** Gives the SSH authorization the account's token expiry and its recovery; the failure record stays its own. */
export function provideAccountAuthorizationAtStart(): void {
  const { isCurrentAuthorizationFailure } = accountAuthorization();
  provideAccountAuthorization({
    tokenExpiryStatus: (token) => authTokenExpiryStatus(token),
    recoverFromAuthRequired,
    isCurrentAuthorizationFailure,
  });
}
