/*
 * Hands the observer a changed session and checks the single event it emits and which bindings
 * lose their mode.
 */
import { expect, it } from 'vitest';
import { useAuthStore } from '../foundation/authStore.ts';
import { useSSHCompatibilityStore } from './sshCompatibilityStore.ts';
import { observeSSHIdentityChange, sshIdentityChanged } from './sshIdentityChange.ts';
import { resetTargetState } from '../../test-support/renderer/targets/testWindow.ts';

// Drafts depend on the username alone: alice with token `t2` is still alice, so `clearDrafts` is
// false. The bindings are retired in all three rows.
it.each([
  ['a sign-out', null, true],
  ['another user', { username: 'bob', token: 't2', loginAt: 2 }, true],
  ['a renewed token of the same user', { username: 'alice', token: 't2', loginAt: 2 }, false],
])('after %s retires personal and account-hosted bindings only', (_case, next, clearDrafts) => {
  resetTargetState({ username: 'alice', token: 't', signedIn: true });
  const changes: unknown[] = [];
  const stop = sshIdentityChanged.on((detail) => changes.push(detail));
  const previous = useAuthStore.getState();
  const bound = { generation: 1, connectionEpoch: 0, mode: 'shared' as const, connection_id: 'c' };
  useSSHCompatibilityStore.setState({
    compatibility: {
      'ssh:personal': { ...bound, space_mode: 'personal' },
      'ssh:shared': { ...bound, space_mode: 'legacy_public' },
      'ssh:cloud:a': { ...bound, space_mode: 'legacy_public' },
    },
  });
  // The observer is called directly with a built state; the auth store itself is not changed.
  observeSSHIdentityChange({ ...previous, session: next, identityEpoch: 2 }, previous);
  stop();
  expect(changes).toEqual([{ clearDrafts }]);
  const modes = Object.entries(useSSHCompatibilityStore.getState().compatibility).map(([id, b]) => [
    id,
    b.mode,
  ]);
  // The cloud server is retired although its space is `legacy_public`, because its id alone is
  // enough.
  expect(modes).toEqual([
    ['ssh:personal', undefined],
    ['ssh:shared', 'shared'],
    ['ssh:cloud:a', undefined],
  ]);
});
