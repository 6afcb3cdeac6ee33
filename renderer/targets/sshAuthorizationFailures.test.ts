/*
 * Checks which run errors are recorded as authorization failures of an SSH server, and whether the
 * answer matches what that server reports now. Reports go into one store and the server's
 * snapshots into another, and the result comes from comparing the two. Both stores outlive a test,
 * so they are emptied before each.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { reportSSHAuthorizationError, useSSHAuthorizationStore } from './sshAuthorizationFailures.ts';
import { useSSHSharedStateStore } from './sshSharedStateStore.ts';
import { shareSSHSnapshot } from '../../test-support/renderer/targets/testSharedState.ts';

const remote = { device_id: 'ssh:lab', data_home_id: 'home-1', session_id: 's1' };
/**
 * The defaults form a valid failure, so each case below breaks a single condition through
 * `fields`.
 */
const failure = (fields: Record<string, unknown>) => ({
  code: 'auth_required',
  instance_id: 'inst-1',
  provider_revision: 3,
  ...fields,
});

/**
 * Sets what the server reports now; the provider revision is the part compared with the recorded
 * one.
 */
function serverReports(instance: string, revision: number) {
  shareSSHSnapshot(remote, {
    instance_id: instance,
    session_id: 's1',
    sequence: revision,
    provider: { configured: true, canonical: true, revision },
  });
}

beforeEach(() => {
  // `setState` merges, so the store's `record` and `clear` functions stay in place.
  useSSHAuthorizationStore.setState({ failures: {} });
  useSSHSharedStateStore.setState({ entries: {} });
});

describe('reportSSHAuthorizationError', () => {
  it.each([
    ['a relay device', { device_id: 'relay-1' }, failure({})],
    ['another code', remote, failure({ code: 'quota_exceeded' })],
    ['a failure of the way to the server', remote, failure({ source: 'remote_transport' })],
    ['no instance', remote, failure({ instance_id: '' })],
    ['a negative revision', remote, failure({ provider_revision: -1 })],
    ['a fractional revision', remote, failure({ provider_revision: 1.5 })],
  ])('ignores %s', (_case, target, error) => {
    // Both checks are needed: `false` is also the answer for a failure that is recorded but no
    // longer current.
    expect(reportSSHAuthorizationError(target, error)).toBe(false);
    expect(useSSHAuthorizationStore.getState().failures).toEqual({});
  });

  it('keeps the highest revision per instance and tells whether it is the one the server reports now', () => {
    serverReports('inst-1', 3);
    expect(reportSSHAuthorizationError(remote, failure({}))).toBe(true);
    // Revision 2 is below the recorded 3 and changes nothing, yet the answer is true, because the
    // kept 3 still matches the server.
    expect(reportSSHAuthorizationError(remote, failure({ provider_revision: 2 }))).toBe(true);
    expect(useSSHAuthorizationStore.getState().failures['ssh:lab']?.scopes).toEqual([
      { instance_id: 'inst-1', provider_revision: 3 },
    ]);
    // The answer is about the device's record, which still names the instance the server reports.
    expect(
      reportSSHAuthorizationError(remote, failure({ instance_id: 'inst-2', provider_revision: 0 })),
    ).toBe(true);
    // The server has moved on to revision 4, so the recorded 3 no longer matches and the same
    // report now gives false.
    serverReports('inst-1', 4);
    expect(reportSSHAuthorizationError(remote, failure({}))).toBe(false);

    // Clearing needs the exact pair of instance and revision. Removing the last pair also removes
    // the device's entry, hence the empty record.
    useSSHAuthorizationStore.getState().clear('ssh:lab', { instance_id: 'inst-1', provider_revision: 3 });
    useSSHAuthorizationStore.getState().clear('ssh:lab', { instance_id: 'inst-2', provider_revision: 0 });
    expect(useSSHAuthorizationStore.getState().failures).toEqual({});
  });
});
