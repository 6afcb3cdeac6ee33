/*
 * Runs the host requests against a stubbed global `fetch` and the real compatibility store,
 * checking both what was sent and what membership and binding remain. Target state and mock are
 * reset before every test, so a test sets its own reply before it makes a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSSHRemoteHost, revokeRemoteDevice } from './sshHostRequests.ts';
import { setSSHDeviceConfigured, useSSHCompatibilityStore } from './sshCompatibilityStore.ts';
import { isSSHDeviceRemoved, sshConnectionEpoch } from './sshScope.ts';
import { resetTargetState } from '../../test-support/renderer/targets/testWindow.ts';

const fetchMock = vi.fn<typeof fetch>();

beforeEach(() => {
  resetTargetState();
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => vi.unstubAllGlobals());

describe('SSH host requests', () => {
  it('revokes a device by its escaped id', async () => {
    fetchMock.mockResolvedValue(Response.json({}));
    await revokeRemoteDevice('ssh:cloud:1');
    const [input, init] = fetchMock.mock.calls[0] ?? [];
    // `pathname` keeps percent escapes, so the colons of the id show up as `%3A`; the base URL
    // only makes a relative path parseable.
    expect(new URL(String(input), 'http://localhost').pathname).toBe(
      '/api/remote/devices/ssh%3Acloud%3A1/revoke',
    );
    expect(init?.method).toBe('POST');
  });

  it.each([
    ['device_id', { device_id: 'ssh:lab-02' }],
    ['id', { id: 'ssh:lab-02' }],
  ])(
    'knows a created host as configured and retires its old binding (reply with %s)',
    async (_key, device) => {
      // Starts from a removed host, so that the later `false` has to come from the creation.
      setSSHDeviceConfigured('ssh:lab-02', false);
      useSSHCompatibilityStore.setState({
        compatibility: { 'ssh:lab-02': { generation: 1, connectionEpoch: 3, mode: 'personal' } as never },
      });
      const epoch = sshConnectionEpoch('ssh:lab-02');
      fetchMock.mockResolvedValue(Response.json({ device }));
      await expect(createSSHRemoteHost({ alias: 'lab-02' })).resolves.toEqual(device);
      expect(isSSHDeviceRemoved('ssh:lab-02')).toBe(false);
      expect(sshConnectionEpoch('ssh:lab-02')).toBeGreaterThan(epoch);
      // A missing entry would also give `undefined` here, but its epoch would read as 0 and fail
      // the line above.
      expect(useSSHCompatibilityStore.getState().compatibility['ssh:lab-02']?.mode).toBeUndefined();
    },
  );

  it('gives a host that had no binding none, so nothing reads it as offline until it is probed', async () => {
    fetchMock.mockResolvedValue(Response.json({ device: { device_id: 'ssh:new-01' } }));
    await createSSHRemoteHost({ alias: 'new-01' });
    expect(isSSHDeviceRemoved('ssh:new-01')).toBe(false);
    expect(useSSHCompatibilityStore.getState().compatibility['ssh:new-01']).toBeUndefined();
  });
});
