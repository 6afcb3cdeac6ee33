/*
 * Pins the name given to a server to authorize and the conditions under which it counts as
 * connected, by building targets from small device records.
 */
import { describe, expect, it } from 'vitest';
import { sshAuthorizationConnected, sshAuthorizationTarget } from './sshAuthorizationTarget.ts';

describe('the server to authorize', () => {
  // The last case has a user but no host, so no address is appended and the plain name remains.
  it.each([
    [
      'user, host and another port',
      { ssh_user: 'root', ssh_host: 'gpu.lab', ssh_port: 2222 },
      'lab (root@gpu.lab:2222)',
    ],
    ['port 22 left out', { ssh_host: 'gpu.lab', ssh_port: 22 }, 'lab (gpu.lab)'],
    ['no host', { ssh_user: 'root' }, 'lab'],
  ])('names it with %s', (_case, fields, name) => {
    expect(sshAuthorizationTarget({ device_id: 'ssh:a', device_name: 'lab', ...fields }).device_name).toBe(
      name,
    );
  });

  it('counts as connected only while the same host on the same data home is online', () => {
    const target = sshAuthorizationTarget({
      device_id: 'ssh:a',
      data_home_id: 'home-1',
      space_mode: 'personal',
    });
    expect(target).toMatchObject({ device_id: 'ssh:a', data_home_id: 'home-1', space_mode: 'personal' });
    const host = { device_id: 'ssh:a', data_home_id: 'home-1', status: 'connected' };
    expect(sshAuthorizationConnected(target, [host])).toBe(true);
    // Each variant changes one field of the matching host, so a wrong answer points to that field
    // alone.
    expect(sshAuthorizationConnected(target, [{ ...host, data_home_id: 'home-2' }])).toBe(false);
    expect(sshAuthorizationConnected(target, [{ ...host, status: 'connecting' }])).toBe(false);
  });
});
