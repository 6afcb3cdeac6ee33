/*
 * Drives the device client against a fake transport and checks what it returns, what it posts, and
 * what it leaves behind in the SSH state and the project cache. Each test hands over its replies
 * in the order in which the client sends its requests. The shared target state is reset before
 * each test, since remembered bindings and cached projects would otherwise carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { cacheRemoteProject, readCachedRemoteProjects } from './cachedRemoteProjects.ts';
import {
  deleteSSHRemoteHost,
  fetchAvailableRemoteDevices,
  fetchLocalRemoteDevices,
  fetchSSHAgentProfile,
  updateSSHRemoteHost,
} from './remoteDevicesClient.ts';
import { useSSHCompatibilityStore } from './sshCompatibilityStore.ts';
import { isSSHDeviceRemoved } from './sshScope.ts';
import { connectFakeTransport, proxied } from '../../test-support/renderer/targets/testTransport.ts';
import { resetTargetState } from '../../test-support/renderer/targets/testWindow.ts';

const ok = (body: unknown) => ({ status: 200, text: JSON.stringify(body) });
const relay = { device_id: 'relay-1', device_name: '实验室', status: 'online' };
const ssh = { device_id: 'ssh:a', device_name: 'lab', status: 'online' };

/**
 * Comes fresh from each reset; calling it stands for an account change, after which relay devices
 * remembered earlier no longer count.
 */
let moveIdentity: () => void;
beforeEach(() => ({ moveIdentity } = resetTargetState()));

describe('fetchLocalRemoteDevices', () => {
  it('keeps relay devices listed as offline while the relay is unreachable, until the account changes', async () => {
    const { posted } = connectFakeTransport(
      ok({ devices: [relay, ssh], ssh_configured_device_ids: ['ssh:a'] }),
      ok({ devices: [], relay_unavailable: true }),
      ok({ devices: [], relay_unavailable: true }),
      ok({ devices: [], relay_unavailable: true }),
    );
    // Fills the client's memory with relay-1 alone, as ssh:a is no relay device; the next, empty
    // reply therefore brings back one device, not two.
    await fetchLocalRemoteDevices();
    expect(await fetchLocalRemoteDevices()).toEqual([{ ...relay, status: 'offline' }]);
    // An SSH-only listing returns the reply as it is, so the remembered relay device is not added.
    expect(await fetchLocalRemoteDevices({ sshOnly: true })).toEqual([]);
    moveIdentity();
    expect(await fetchLocalRemoteDevices()).toEqual([]);
    expect(posted.map((request) => request.path)).toEqual([
      '/api/remote/devices',
      '/api/remote/devices',
      '/api/remote/devices?ssh_only=1',
      '/api/remote/devices',
    ]);
  });

  it('reports the configured SSH hosts, also from a failed listing', async () => {
    connectFakeTransport(ok({ devices: [], ssh_configured_device_ids: ['ssh:a'] }), {
      status: 502,
      text: JSON.stringify({ error: 'relay down', ssh_configured_device_ids: [] }),
    });
    await fetchLocalRemoteDevices();
    // The reply names ssh:a as the one configured host, which makes any other SSH id count as
    // removed.
    expect(isSSHDeviceRemoved('ssh:b')).toBe(true);
    expect(isSSHDeviceRemoved('ssh:a')).toBe(false);
    // The 502 carries an empty host list. It is applied before the error is thrown again, so ssh:a
    // turns into a removed host although the call fails.
    await expect(fetchLocalRemoteDevices()).rejects.toThrow('relay down');
    expect(isSSHDeviceRemoved('ssh:a')).toBe(true);
  });
});

it('offers only reachable devices that are not revoked and not this computer', async () => {
  // The device list is requested before the status, so its reply comes first.
  connectFakeTransport(
    ok({
      devices: [
        relay,
        { device_id: 'self', status: 'online' },
        { device_id: 'old', status: 'online', revoked_at: 5 },
        { device_id: 'relay-2', status: 'connecting' },
        { ...ssh, status: 'connected' },
      ],
    }),
    ok({ device_id: 'self' }),
  );
  // Dropped are self, which matches the status reply, old, which is revoked, and relay-2, whose
  // status is neither online nor connected.
  expect((await fetchAvailableRemoteDevices()).map((device) => device.device_id)).toEqual([
    'relay-1',
    'ssh:a',
  ]);
});

describe('SSH host operations', () => {
  const bound = { generation: 1, connectionEpoch: 0, mode: 'shared' as const, connection_id: 'c' };

  it('retires the bindings of both ids when an edit gives the host a new id', async () => {
    // Both ids start out bound, so finding neither mode afterwards shows that the edit cleared the
    // two of them.
    useSSHCompatibilityStore.setState({ compatibility: { 'ssh:a': bound, 'ssh:b': bound } });
    const { posted } = connectFakeTransport(ok({ device: { device_id: 'ssh:b' } }));
    await updateSSHRemoteHost('ssh:a', { name: 'lab' });
    expect(posted[0]).toMatchObject({ path: '/api/remote/ssh/hosts/ssh%3Aa', envelope: { name: 'lab' } });
    const { compatibility } = useSSHCompatibilityStore.getState();
    expect([compatibility['ssh:a']?.mode, compatibility['ssh:b']?.mode]).toEqual([undefined, undefined]);
  });

  it('forgets a deleted host and its cached projects', async () => {
    cacheRemoteProject({ id: 'm1', title: 'x', remote: { device_id: 'ssh:a', project_id: 'p' } });
    cacheRemoteProject({ id: 'm2', title: 'y', remote: { device_id: 'relay-1', project_id: 'p' } });
    const { posted } = connectFakeTransport(ok({ ok: true }));
    await deleteSSHRemoteHost('ssh:a', 3);
    expect(posted[0]!.envelope).toEqual({ account_revision: 3 });
    expect(isSSHDeviceRemoved('ssh:a')).toBe(true);
    // Both cached projects have the project id p, so the survivor shows that removal goes by
    // device id.
    expect(readCachedRemoteProjects().map((project) => project.id)).toEqual(['m2']);
  });

  it('refuses to read the agent profile of a server without that capability', async () => {
    // One reply is enough: the missing capability raises the error before the profile itself is
    // requested.
    connectFakeTransport(proxied(200, { capabilities: ['other'] }));
    await expect(fetchSSHAgentProfile('relay-1')).rejects.toMatchObject({
      status: 409,
      code: 'PROFILE_VERSION_UNSUPPORTED',
      message: '服务器版本不支持模式切换',
    });
  });
});
