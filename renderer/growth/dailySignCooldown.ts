import type { AuthSession } from '../foundation/authStore.ts';
import { backendLocalStorage } from '../foundation/scopedStorage.ts';

/** After a successful daily sign-in the page offers no second one for this long. */
export const DAILY_SIGN_COOLDOWN_MS = 12 * 60 * 60 * 1000;

const recordKey = (session: Pick<AuthSession, 'username'>) =>
  `velto.dailySignSuccess:${encodeURIComponent(session.username)}`;

/** Records the moment the user clicked to sign in, once the sign-in request succeeded, for that account. */
export function recordDailySignSuccess(session: Pick<AuthSession, 'username'>, clickedAt: number): void {
  try {
    backendLocalStorage.setItem(recordKey(session), String(clickedAt));
  } catch {
    // Without storage the cooldown lasts only until the account service says so.
  }
}

function lastDailySignSuccess(session: Pick<AuthSession, 'username'>): number | undefined {
  const stored = Number(backendLocalStorage.getItem(recordKey(session)));
  return Number.isFinite(stored) && stored > 0 ? stored : undefined;
}

/** The milliseconds left of the account's local sign-in cooldown; 0 when none is left. */
export function dailySignCooldownRemaining(
  session: Pick<AuthSession, 'username'>,
  now: number = Date.now(),
): number {
  const recorded = lastDailySignSuccess(session);
  return recorded === undefined ? 0 : Math.max(0, recorded + DAILY_SIGN_COOLDOWN_MS - now);
}
