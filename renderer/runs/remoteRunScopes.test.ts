/*
 * Runs one mixed list of seven sessions through `knownRemoteScopes`, so grouping, merging and
 * skipping are checked in a single call.
 */
import { describe, expect, it } from 'vitest';
import { knownRemoteScopes } from './remoteRunScopes.ts';

describe('knownRemoteScopes', () => {
  it('groups addressable sessions by device and data home and marks active scopes', () => {
    const scopes = knownRemoteScopes(
      [
        { id: 'l1', remote: { device_id: 'relay', session_id: 'r1' } },
        { id: 'l2', remote: { device_id: 'ssh:a', session_id: 'r2', data_home_id: 'h' } },
        { id: 'l3', remote: { device_id: 'ssh:a', session_id: 'r2', data_home_id: 'h' } },
        { id: 'l4', remote: { device_id: 'ssh:a', session_id: 'r4' } },
        { id: 'l5', remote: { device_id: 'ssh:gone', session_id: 'r5', data_home_id: 'h' } },
        { id: 'l6', remote: { device_id: 'relay' } },
        { id: 'l7' },
      ],
      new Set(['l3']),
      (id) => id === 'ssh:gone',
    );
    // l4 is left out because an SSH device needs a data home, l5 because its device counts as
    // removed, l6 for lack of a session id.
    expect([...scopes.keys()]).toEqual(['relay\n', 'ssh:a\nh']);
    expect(scopes.get('relay\n')).toEqual({
      deviceId: 'relay',
      sessions: new Map([['r1', 'l1']]),
      active: false,
    });
    // l2 and l3 share r2, so the later l3 replaces l2.
    expect(scopes.get('ssh:a\nh')).toEqual({
      deviceId: 'ssh:a',
      dataHomeId: 'h',
      sessions: new Map([['r2', 'l3']]),
      active: true,
    });
  });
});
