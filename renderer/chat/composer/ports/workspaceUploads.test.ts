/*
 * Checks that workspaceFileAddress keeps awkward characters intact by parsing its result back.
 */
import { describe, expect, it } from 'vitest';
import { workspaceFileAddress } from './workspaceUploads.ts';

describe('workspace file address', () => {
  it('encodes the session id, the path and the user name in the query', () => {
    // The base merely lets URL parse a relative address. As a path segment, "s/../x?y" would
    // change the route; in the query it comes back unchanged.
    const local = new URL(workspaceFileAddress('s/../x?y', 'uploads/a b&c.txt', undefined), 'http://page');
    expect(local.pathname).toBe('/api/workspace/file');
    expect(Object.fromEntries(local.searchParams)).toEqual({
      session_id: 's/../x?y',
      path: 'uploads/a b&c.txt',
    });
    const cloud = new URL(
      workspaceFileAddress('s1', 'uploads/a.txt', { username: 'ann&bob' }),
      'http://page',
    );
    expect(cloud.pathname).toBe('/api/cloud-computer/workspace/file');
    expect(cloud.searchParams.get('username')).toBe('ann&bob');
  });
});
