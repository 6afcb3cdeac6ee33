/*
 * Checks the functions behind the sidebar's computer filter without rendering anything. Device
 * entries are collected from conversations, projects and device lists, then grouped into servers.
 * The chosen scope is resolved against those servers and the relay devices, and the result decides
 * which projects and conversations are shown. The scope tests share one server with two entries
 * and one relay device.
 */
import { describe, expect, it } from 'vitest';
import type { RemoteDevice } from '../targets/remoteRef.ts';
import {
  collectSSHEntries,
  effectiveTaskFilter,
  groupSidebarSSHServers,
  projectMatchesTaskScope,
  sessionMatchesTaskScope,
  sshServerLabel,
} from './sidebarTaskScope.ts';

/**
 * Entries are `online` unless a test says otherwise, and so count as connected; `fields` is spread
 * last to let a test override that.
 */
const device = (device_id: string, fields: Partial<RemoteDevice> = {}): RemoteDevice => ({
  device_id,
  status: 'online',
  ...fields,
});

describe('groupSidebarSSHServers', () => {
  it('offers a server reached directly and through the cloud once, through the direct entry', () => {
    const [server, ...rest] = groupSidebarSSHServers([
      device('ssh:cloud:b', { account_host_id: 'h1', device_name: '计算节点' }),
      device('ssh:a', { account_host_id: 'h1' }),
    ]);
    expect(rest).toEqual([]);
    // The shared `h1` puts both entries in one group. The id is the first of the sorted device
    // ids, `ssh:a`, while the name comes from the first entry that has one, here the cloud entry.
    expect(server).toMatchObject({ id: 'ssh:a', name: '计算节点', deviceIDs: ['ssh:a', 'ssh:cloud:b'] });
    expect(server?.connectedDevice.device_id).toBe('ssh:a');
  });

  it('reaches a server through the cloud when only that entry is connected, and leaves out unconnected ones', () => {
    const servers = groupSidebarSSHServers([
      device('ssh:a', { account_host_id: 'h1', status: 'offline' }),
      device('ssh:cloud:b', { account_host_id: 'h1' }),
      device('ssh:c', { account_host_id: 'h2', status: 'connecting' }),
    ]);
    // One connected entry is enough to keep the `h1` server. `connecting` does not count as
    // connected, so `h2` yields no server.
    expect(servers.map((server) => server.connectedDevice.device_id)).toEqual(['ssh:cloud:b']);
  });

  it('groups by endpoint, names a nameless server by its id, and labels servers of one name by address', () => {
    const servers = groupSidebarSSHServers([
      device('ssh:cloud:x1'),
      device('ssh:p', { device_name: '同名', ssh_host: 'Box.Lab', ssh_user: 'me' }),
      device('ssh:q', { device_name: '同名', ssh_host: 'box.lab ', ssh_port: 22, ssh_user: 'me' }),
      device('ssh:r', { device_name: '同名' }),
      device('relay-1'),
    ]);
    // `ssh:p` and `ssh:q` meet under host `box.lab`, port 22 and user `me`, because the host is
    // trimmed and lowercased and a missing port counts as 22. `ssh:r` has no host, so it is
    // grouped by its own id despite the equal name. `relay-1` is not an SSH id and is skipped.
    expect(servers.map((server) => [server.id, server.name])).toEqual([
      ['ssh:cloud:x1', 'cloud:x1'],
      ['ssh:p', '同名'],
      ['ssh:r', '同名'],
    ]);
    // The address is taken from `ssh:p` as written, so `Box.Lab` keeps its capitals and only the
    // port is filled in. `ssh:r` shares the name too but has no address to add.
    expect(servers.map((server) => sshServerLabel(server, servers))).toEqual([
      'SSH · cloud:x1',
      'SSH · 同名 (me@Box.Lab:22)',
      'SSH · 同名',
    ]);
  });
});

it('collects names from conversations and projects, lets device records win and leaves removed servers out', () => {
  const entries = collectSSHEntries(
    [{ remote: { device_id: 'ssh:a', device_name: '旧名' } }, { remote: { device_id: 'ssh:gone' } }],
    [{ remote: { device_id: 'ssh:a', device_name: 'ssh:a' } }],
    [device('ssh:a', { status: 'connected' }), device('relay-1')],
    (id) => id === 'ssh:gone',
  );
  // The project's name for `ssh:a` equals the device id and so counts as no name, leaving the
  // conversation's in place. The device record is laid over it last and has no `device_name` to
  // replace it with.
  expect(entries).toEqual([{ device_id: 'ssh:a', device_name: '旧名', status: 'connected' }]);
});

describe('scope matching', () => {
  const servers = groupSidebarSSHServers([
    device('ssh:a', { account_host_id: 'h' }),
    device('ssh:cloud:b', { account_host_id: 'h' }),
  ]);
  const relays = [device('relay-1')];

  it.each([
    ['all', 'all', undefined],
    ['ssh:cloud:b', 'ssh:cloud:b', ['ssh:a', 'ssh:cloud:b']],
    ['ssh:gone', 'all', undefined],
    ['remote:relay-1', 'remote:relay-1', undefined],
    ['remote:relay-2', 'all', undefined],
    ['local', 'local', undefined],
  ])('scope %s filters as %s', (scope, taskFilter, serverDeviceIDs) => {
    // Naming either entry of a server brings the ids of both, while the scope itself stays as
    // chosen.
    expect(effectiveTaskFilter(scope, servers, relays)).toEqual({
      taskFilter,
      ...(serverDeviceIDs ? { serverDeviceIDs } : {}),
    });
  });

  it.each([
    [{ id: 'p' }, 'local', true],
    [{ id: 'p' }, 'cloud', false],
    [{ id: 'cloud-project:me:1' }, 'cloud', true],
    [{ id: 'r', remote: { device_id: 'relay-1', project_id: 'x' } }, 'remote:relay-1', true],
    [{ id: 'r', remote: { device_id: 'ssh:cloud:b', project_id: 'x' } }, 'ssh:a', true],
    [{ id: 'r', remote: { device_id: 'ssh:c', project_id: 'x' } }, 'ssh:a', false],
  ])('project %j under %s: %s', (project, scope, shown) => {
    // With the ids of the whole server passed on, scope `ssh:a` also shows a project on
    // `ssh:cloud:b`; `ssh:c` is not among them.
    const { serverDeviceIDs } = effectiveTaskFilter(scope, servers, relays);
    expect(projectMatchesTaskScope(project, scope, serverDeviceIDs)).toBe(shown);
  });

  it.each([
    [{}, 'local', true],
    [{ executionTarget: 'cloud' as const }, 'local', false],
    [{ cloudOnly: true }, 'cloud', true],
    [{ remote: { device_id: 'relay-1' } }, 'remote:relay-1', true],
    [{ remote: { device_id: 'relay-1' } }, 'local', false],
    [{ remote: { device_id: 'ssh:a' } }, 'all', true],
  ])('conversation %j under %s: %s', (session, scope, shown) => {
    expect(sessionMatchesTaskScope(session, scope)).toBe(shown);
  });
});
