import { vi } from 'vitest';
import { connectAccountView, type AccountView } from './accountView.ts';
import { useSSHCompatibilityStore } from './sshCompatibilityStore.ts';
import { UNKNOWN_MEMBERSHIP } from './sshMembership.ts';

/** Node tests of page state: a bare event target stands in for the window, and the account is scripted. */
export function resetTargetState(account: Partial<AccountView> = {}): {
  events: Event[];
  account: AccountView;
} {
  const target = new EventTarget();
  const events: Event[] = [];
  const dispatch = target.dispatchEvent.bind(target);
  target.dispatchEvent = (event: Event) => {
    events.push(event);
    return dispatch(event);
  };
  vi.stubGlobal('window', target);
  const view: AccountView = {
    identityEpoch: 1,
    username: '',
    token: '',
    backendConfirmed: false,
    signedIn: false,
    ...account,
  };
  connectAccountView(() => view);
  useSSHCompatibilityStore.setState({ compatibility: {}, membership: UNKNOWN_MEMBERSHIP });
  return { events, account: view };
}
