/*
 * Exercises the add and edit dialogs' hook against a mutable remote object, with the create and
 * update requests mocked. The helper lets a rerender swap the listed devices, as a reload would.
 * The import tests tick config entries, submit them and check the order of requests, the closing
 * message and what stays selected. The form tests check that bad input is refused before anything
 * is sent, and what body an edit produces.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { remoteSettingsPageWrapper } from '../../test-support/renderer/remote-settings/remoteSettingsPageWrapper.tsx';
import type { RemoteDevice } from '../targets/remoteRef.ts';
import { useSSHHostDialogs } from './useSSHHostDialogs.ts';

const mocks = vi.hoisted(() => ({
  create: vi.fn<(scope: unknown, input: Record<string, unknown>) => Promise<RemoteDevice | undefined>>(),
  update: vi.fn<(id: string, input: Record<string, unknown>) => Promise<RemoteDevice | undefined>>(),
}));
vi.mock('./createTargetSSHHost.ts', () => ({ createTargetSSHHost: mocks.create }));
vi.mock('../targets/remoteDevicesClient.ts', () => ({ updateSSHRemoteHost: mocks.update }));

/**
 * Three entries with distinct hosts, a.lab to c.lab, so a request can be matched to the entry it
 * came from.
 */
const CONFIG_HOSTS = ['a', 'b', 'c'].map((alias) => ({
  alias,
  host: `${alias}.lab`,
  user: 'me',
  port: 22,
  key_path: '',
}));

function dialogs(devices: RemoteDevice[] = []) {
  const remote = {
    sshConfigHosts: CONFIG_HOSTS,
    sshRemoteDevices: devices,
    message: '',
    requests: 0,
    // Counts how often a submission outdates earlier list reads.
    raiseRemoteDevicesRequest: () => void remote.requests++,
    setRemoteDevicesMessage: (text: string) => void (remote.message = text),
    loadRemoteDevices: vi.fn(async () => true),
    loadSSHConfigHosts: vi.fn(async () => {}),
  };
  const wrapper = remoteSettingsPageWrapper({ cloud: false, cloudRequest: vi.fn() }, remote);
  const hook = renderHook(
    (props: { devices: RemoteDevice[] }) => {
      // Written before the hook runs, so the same render already sees the new list and works out
      // afresh which entries are added.
      remote.sshRemoteDevices = props.devices;
      return useSSHHostDialogs();
    },
    { wrapper, initialProps: { devices } },
  );
  return { ...hook, remote };
}

/**
 * A reply that was saved but carries the cloud warning. Every host gets the same warning text,
 * which lets a test see duplicates folded into one.
 */
const warned = (device_name: string) => ({
  device_id: `ssh:${device_name}`,
  device_name,
  last_error_code: 'CLOUD_COMPUTER_UNAVAILABLE',
  last_error: '云电脑暂不可用',
});

describe('importing SSH config entries', () => {
  it.each([
    ['three hosts', ['a', 'b', 'c'], [{}, {}, {}], '已添加 3 个 SSH 连接，正在连接'],
    ['one host, by its reply’s name', ['b'], [{ device_name: '乙' }], '已保存 乙，主机配置已同步到账户'],
    ['a cloud warning given twice, once', ['a', 'b'], [warned('a'), warned('b')], '云电脑暂不可用'],
  ])('reports %s', async (_case, aliases, replies, message) => {
    mocks.create.mockReset();
    // Replies are queued in the order of the aliases. A reply's own fields win over the default
    // id, so a warned host keeps its own.
    for (const reply of replies) mocks.create.mockResolvedValueOnce({ device_id: 'ssh:x', ...reply });
    const { result, remote } = dialogs();
    act(() => result.current.add.openSSHAddModal());
    // The aliases are ticked with spaces around them to show that the selection is keyed by the
    // trimmed form. All ticks fall into one batch, so each must build on the one before.
    act(() => aliases.forEach((alias) => result.current.add.toggleSSHConfigSelection(` ${alias} `, true)));
    expect(result.current.add.selectedCount).toBe(aliases.length);
    await act(() => result.current.add.submitSSHConfigImport());
    // The requests must follow the order of the config entries, here the same as the order of
    // ticking.
    expect(mocks.create.mock.calls.map(([, input]) => input.alias)).toEqual(aliases);
    expect(mocks.create.mock.calls[0]![1]).toMatchObject({ auth_type: 'key', host: `${aliases[0]}.lab` });
    expect(remote.message).toBe(message);
    expect(remote.loadRemoteDevices).toHaveBeenCalledWith(true);
    expect(result.current.add).toMatchObject({ open: false, selected: [] });
  });

  // The first create succeeds and the second rejects, so c is never sent: two calls for three
  // ticked entries. Selection and dialog are cleared only after the whole loop, which is why both
  // survive.
  it('stops at a failure, keeping the hosts made before it and the dialog with its selection', async () => {
    mocks.create.mockReset();
    mocks.create
      .mockResolvedValueOnce({ device_id: 'ssh:a' })
      .mockRejectedValueOnce(new Error('主机拒绝连接'));
    const { result, remote } = dialogs();
    act(() => result.current.add.openSSHAddModal());
    act(() => ['a', 'b', 'c'].forEach((alias) => result.current.add.toggleSSHConfigSelection(alias, true)));
    await act(() => result.current.add.submitSSHConfigImport());
    expect(mocks.create).toHaveBeenCalledTimes(2);
    expect(remote.message).toBe('主机拒绝连接');
    expect(result.current.add).toMatchObject({ open: true, selected: ['a', 'b', 'c'] });
    expect(result.current.saving).toBe(false);
  });

  it('no longer counts nor imports a ticked entry once a listed host carries its alias', async () => {
    mocks.create.mockReset().mockResolvedValue({ device_id: 'ssh:x' });
    const { result, rerender } = dialogs();
    act(() => ['a', 'b'].forEach((alias) => result.current.add.toggleSSHConfigSelection(alias, true)));
    // Host a now appears in the list with its alias. The tick for it remains in the selection, but
    // only b still counts: two ticked, one importable.
    rerender({ devices: [{ device_id: 'ssh:a', ssh_alias: 'a' }] });
    expect(result.current.add.selectedCount).toBe(1);
    await act(() => result.current.add.submitSSHConfigImport());
    expect(mocks.create.mock.calls.map(([, input]) => input.alias)).toEqual(['b']);
  });
});

describe('the manual and edit forms', () => {
  it.each([
    [{ port: '65536' }, 'SSH 端口必须在 1-65535 之间'],
    [{ host: 'gpu*' }, 'SSH 主机名不能包含空格、逗号或 * ? [ ] ! | # 等通配与标记字符'],
  ])('refuses %j with its message and sends nothing', async (change, message) => {
    mocks.create.mockReset();
    const { result, remote } = dialogs();
    act(() => result.current.add.change({ host: 'h', user: 'u', port: '22', ...change }));
    // The check comes before the submission starts, so its message is not cleared by it.
    await act(async () => result.current.add.submitSSHManualRemote());
    expect(remote.message).toBe(message);
    expect(mocks.create).not.toHaveBeenCalled();
  });

  it('saves an edit without the stored password unless one is typed, with the host’s directory entry', async () => {
    mocks.update.mockReset().mockResolvedValue({ device_id: 'ssh:a', device_name: 'lab' });
    const host = {
      device_id: 'ssh:a',
      device_name: 'lab',
      ssh_auth_type: 'key',
      ssh_host: 'h',
      ssh_user: 'u',
      account_host_id: 'host-1',
      account_revision: 4,
    };
    const { result, remote } = dialogs([host]);
    // Opening copies the host into the form. Only the way of signing in is changed afterwards, so
    // the body shows name, host and user taken over, and the port filled in as 22 though the host
    // has none.
    act(() => result.current.edit.openSSHEditModal(host));
    expect(result.current.edit.form.password).toBe('');
    act(() => result.current.edit.change({ authType: 'password' }));
    await act(async () => result.current.edit.submitSSHEditRemote());
    expect(mocks.update).toHaveBeenCalledWith('ssh:a', {
      account_host_id: 'host-1',
      account_revision: 4,
      auth_type: 'password',
      name: 'lab',
      host: 'h',
      user: 'u',
      port: 22,
    });
    expect(remote.message).toBe('已保存 lab，正在重新连接');
    expect(result.current.edit.device).toBeNull();

    // The successful save emptied the form and closed the dialog, so it has to be opened again
    // before the second edit.
    act(() => result.current.edit.openSSHEditModal(host));
    act(() => result.current.edit.change({ password: 'new secret' }));
    await act(async () => result.current.edit.submitSSHEditRemote());
    // The second call is the one with a typed password; the first had none in its body.
    expect(mocks.update.mock.calls[1]![1]).toMatchObject({ password: 'new secret' });
  });
});
