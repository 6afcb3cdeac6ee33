/*
 * Puts the global window, account store and SSH compatibility store into a known starting state
 * for tests that run without a browser page. The returned handle exposes the events dispatched on
 * that window and can simulate a change of identity.
 */
import { vi } from 'vitest';
import { useAuthStore } from '../foundation/authStore.ts';
import { useSSHCompatibilityStore } from './sshCompatibilityStore.ts';
import { UNKNOWN_MEMBERSHIP } from './sshMembership.ts';

export interface TestAccount {
  username?: string;
  token?: string;
  backendConfirmed?: boolean;
  signedIn?: boolean;
}

/** Node tests of page state: a bare event target stands in for the window, and the account is set directly. */
export function resetTargetState(account: TestAccount = {}): { events: Event[]; moveIdentity(): void } {
  const target = new EventTarget();
  const events: Event[] = [];
  const dispatch = target.dispatchEvent.bind(target);
  // Records each event before passing it on, so listeners still run as usual.
  target.dispatchEvent = (event: Event) => {
    events.push(event);
    return dispatch(event);
  };
  vi.stubGlobal('window', target);
  useAuthStore.setState({
    identityEpoch: 1,
    backendConfirmed: account.backendConfirmed ?? false,
    session: account.signedIn
      ? { username: account.username ?? '', token: account.token ?? '', loginAt: 1 }
      : null,
  });
  useSSHCompatibilityStore.setState({ compatibility: {}, membership: UNKNOWN_MEMBERSHIP });
  return {
    events,
    // Raises the epoch alone; the session stays as it was.
    moveIdentity: () => useAuthStore.setState((state) => ({ identityEpoch: state.identityEpoch + 1 })),
  };
}
