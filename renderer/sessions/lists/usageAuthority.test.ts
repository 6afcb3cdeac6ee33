/*
 * Checks usage reports for a shared SSH conversation against the server's model and run, and
 * against the run active here. The steps of the single test build on each other: both stores are
 * filled once and the active run id is set last, so their order matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useSSHCompatibilityStore } from '../../targets/sshCompatibilityStore.ts';
import { sshScopeKey, useSSHSharedStateStore } from '../../targets/sshSharedStateStore.ts';
import { activeRunIDs } from '../runBookkeeping.ts';
import { usageMatchesAuthority } from './usageAuthority.ts';

const remote = { device_id: 'ssh:box', data_home_id: 'h', session_id: 'r1' };

afterEach(() => activeRunIDs.clear());

describe('usage of SSH conversations', () => {
  it('accepts usage of other sessions and checks shared SSH usage against the server', () => {
    expect(usageMatchesAuthority(undefined, { model: 'x' }, 's')).toBe(true);
    useSSHCompatibilityStore.setState({
      compatibility: {
        'ssh:box': { mode: 'shared', connection_id: 'c', data_home_id: 'h', space_mode: 'legacy_public' },
      },
    } as never);
    useSSHSharedStateStore.setState({
      entries: {
        [sshScopeKey(remote)]: {
          generation: 1,
          sequence: 1,
          status: 'synced',
          mode: 'shared',
          snapshot: {
            metadata: { model: 'glm-5.2' },
            run_states: [{ run_id: 'run2', session_id: 'r1', state: 'running', revision: 3 }],
          },
        },
      },
    });
    // The snapshot names glm-5.2, so a report for auto is refused; with an equal model and no run
    // id it passes.
    expect(usageMatchesAuthority(remote, { model: 'auto' }, 's')).toBe(false);
    expect(usageMatchesAuthority(remote, { model: 'glm-5.2' }, 's')).toBe(true);
    expect(usageMatchesAuthority(remote, { model: 'glm-5.2', run_id: 'run1' }, 's')).toBe(false);
    expect(usageMatchesAuthority(remote, { model: 'glm-5.2', run_id: 'run2' }, 's')).toBe(true);
    // The local run id now disagrees with run2, which the server still lists as running, so the
    // report accepted one step earlier is refused.
    activeRunIDs.set('s', 'run3');
    expect(usageMatchesAuthority(remote, { model: 'glm-5.2', run_id: 'run2' }, 's')).toBe(false);
  });
});
