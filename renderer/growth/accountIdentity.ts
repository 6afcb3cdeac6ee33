import type { AuthSession } from '../foundation/authStore.ts';

/** What names the account for the footer's per-account state: a renewal that keeps both is no change. */
export function accountIdentity(session: AuthSession | null): string {
  return session ? JSON.stringify([session.token, session.username]) : '';
}
