/*
 * Gives page-state tests a fresh window and storage, sets the account, and can then bind an SSH
 * device. Both helpers write to stores shared across the module, so a test resets first and binds
 * afterwards: a later reset empties the compatibility map again.
 */
import { vi } from 'vitest';
import { useAuthStore } from '../../../renderer/foundation/authStore.ts';
import type { SSHCompatibility } from '../../../renderer/targets/sshCompatibility.ts';
import { useSSHCompatibilityStore } from '../../../renderer/targets/sshCompatibilityStore.ts';
import { UNKNOWN_MEMBERSHIP } from '../../../renderer/targets/sshMembership.ts';

function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    // Storage holds strings only, so a stored 5 reads back as "5".
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
    key: (index) => [...items.keys()][index] ?? null,
    get length() {
      return items.size;
    },
  };
}

export interface TestAccount {
  username?: string;
  token?: string;
  backendConfirmed?: boolean;
  signedIn?: boolean;
}

/** Node tests of page state: a bare event target and a memory storage stand in for the window; the account is set directly. */
export function resetTargetState(account: TestAccount = {}): { events: Event[]; moveIdentity(): void } {
  const target = new EventTarget();
  const events: Event[] = [];
  // Bound before the override below, which would otherwise call itself without end.
  const dispatch = target.dispatchEvent.bind(target);
  target.dispatchEvent = (event: Event) => {
    // Recorded before the listeners run, so events nobody listens for are kept too.
    events.push(event);
    return dispatch(event);
  };
  vi.stubGlobal('window', target);
  // A global of its own: the bare event target has no localStorage property.
  vi.stubGlobal('localStorage', memoryStorage());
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
    // The first call after a reset takes the epoch from 1 to 2 and leaves the session as it was.
    moveIdentity: () => useAuthStore.setState((state) => ({ identityEpoch: state.identityEpoch + 1 })),
  };
}

/** Binds an SSH device as a verified shared server on connection "c1" and data home "h1", plus `fields`. */
export function bindSSHDevice(deviceID: string, fields: Partial<SSHCompatibility> = {}): void {
  // Replaces the whole map, so binding a second device drops the first.
  useSSHCompatibilityStore.setState({
    compatibility: {
      [deviceID]: {
        generation: 1,
        connectionEpoch: 0,
        mode: 'shared',
        connection_id: 'c1',
        data_home_id: 'h1',
        ...fields,
      },
    },
  });
}
