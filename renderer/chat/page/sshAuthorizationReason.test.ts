/*
 * Runs the sign-in reason through a table of failures, snapshots and requested scopes, while the
 * page's own scope stays fixed as 'scope'.
 */
import { describe, expect, it } from 'vitest';
import type { SSHStateSnapshot } from '../../targets/sshSharedState.ts';
import { sshAuthorizationReason } from './sshAuthorizationReason.ts';

const snapshot = (configured: boolean): SSHStateSnapshot =>
  ({ instance_id: 'i1', provider: { configured, revision: 3 } }) as SSHStateSnapshot;
/**
 * Revision 3 equals the one in the snapshot above and counts as current; revision 2 names the same
 * instance but an earlier provider, so it gives no reason.
 */
const failure = (revision: number) => ({
  device_id: 'ssh:lab',
  scopes: [{ instance_id: 'i1', provider_revision: revision }],
});

describe('why the SSH sign-in is shown', () => {
  // The second row meets both conditions, a current failure and a matching request without a
  // provider, and so fixes that 'expired' is decided before 'missing'.
  it.each([
    ['a failure of the provider it runs now', failure(3), snapshot(true), '', 'expired'],
    [
      'a failure of the provider it runs now, even when asked for',
      failure(3),
      snapshot(false),
      'scope',
      'expired',
    ],
    [
      'a send that asked for it in this scope without a provider',
      undefined,
      snapshot(false),
      'scope',
      'missing',
    ],
    ['a failure of an earlier provider', failure(2), snapshot(true), '', undefined],
    ['a request of another scope', undefined, snapshot(false), 'other', undefined],
    ['a request while the provider is set up', undefined, snapshot(true), 'scope', undefined],
    ['no request', undefined, snapshot(false), '', undefined],
  ] as const)('for %s', (_case, given, state, requested, reason) => {
    expect(sshAuthorizationReason(given, state, requested, 'scope')).toBe(reason);
  });
});
