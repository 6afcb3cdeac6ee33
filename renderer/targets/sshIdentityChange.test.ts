import { expect, it } from 'vitest';
import { useSSHCompatibilityStore } from './sshCompatibilityStore.ts';
import { observeSSHIdentityChange } from './sshIdentityChange.ts';
import { resetTargetState } from './testWindow.ts';

it.each([
  ['a sign-out', { signedIn: false, username: '' }, true],
  ['another user', { signedIn: true, username: 'bob' }, true],
  ['a renewed token of the same user', { signedIn: true, username: 'alice' }, false],
])('after %s retires personal and account-hosted bindings only', (_case, next, clearDrafts) => {
  const { account, events } = resetTargetState({ username: 'alice', signedIn: true });
  const bound = { generation: 1, connectionEpoch: 0, mode: 'shared' as const, connection_id: 'c' };
  useSSHCompatibilityStore.setState({
    compatibility: {
      'ssh:personal': { ...bound, space_mode: 'personal' },
      'ssh:shared': { ...bound, space_mode: 'legacy_public' },
      'ssh:cloud:a': { ...bound, space_mode: 'legacy_public' },
    },
  });
  observeSSHIdentityChange(account, { ...account, ...next, identityEpoch: 2 });
  expect(events[0]).toMatchObject({ type: 'velto:ssh-identity-changed', detail: { clearDrafts } });
  const modes = Object.entries(useSSHCompatibilityStore.getState().compatibility).map(([id, b]) => [
    id,
    b.mode,
  ]);
  expect(modes).toEqual([
    ['ssh:personal', undefined],
    ['ssh:shared', 'shared'],
    ['ssh:cloud:a', undefined],
  ]);
});
