import { message } from 'antd';
import { authExpiredUserMessage } from '../account/authTokenExpiry.ts';
import { recoverExpiredAuth } from '../account/authRecovery.ts';
import { errorText } from '../foundation/errorText.ts';

/** An expired login goes through the account recovery and is told as such; any other failure as itself. */
export async function reportDailySignFailure(failure: unknown, fallback: string): Promise<void> {
  if ((await recoverExpiredAuth(failure)) !== 'not_expired') void message.warning(authExpiredUserMessage());
  else void message.error(errorText(failure, fallback));
}
