/*
 * Runs the host actions hook inside a settings page wrapper whose remote state is a small
 * recording object, with the create, remove and confirm modules mocked. The reconnect tests follow
 * a device through the create call, the replaced list entry, the reload and the final message, and
 * check the cases that stop early. The removal tests go through the confirmation, which the mock
 * accepts at once, and look at the request and the resulting message.
 */
import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { remoteSettingsPageWrapper } from '../../test-support/renderer/remote-settings/remoteSettingsPageWrapper.tsx';
import { useAuthStore } from '../foundation/authStore.ts';
import type { RemoteDevice } from '../targets/remoteRef.ts';
import { useSSHHostActions } from './useSSHHostActions.ts';

/**
 * Mock factories are lifted above the imports, so the functions they use must be hoisted as well.
 */
const mocks = vi.hoisted(() => ({
  create: vi.fn<(scope: unknown, input: Record<string, unknown>) => Promise<RemoteDevice | undefined>>(),
  remove: vi.fn<(id: string, revision?: number) => Promise<void>>(),
  confirm: vi.fn<(options: { onOk: () => unknown }) => void>(),
}));
vi.mock('./createTargetSSHHost.ts', () => ({ createTargetSSHHost: mocks.create }));
vi.mock('../targets/remoteDevicesClient.ts', () => ({ deleteSSHRemoteHost: mocks.remove }));
vi.mock('../settings/frame/confirmDanger.ts', () => ({ confirmDanger: mocks.confirm }));

/**
 * The guard is what the page hands out when a confirmation opens; passing one that returns false
 * plays an account change in between.
 */
function actions(guard = () => true) {
  const remote = {
    message: '',
    replaced: [] as RemoteDevice[],
    raiseRemoteDevicesRequest: vi.fn(),
    // Keeps only the latest text, so an expectation sees what the user would be left with.
    setRemoteDevicesMessage: (text: string) => void (remote.message = text),
    replaceRemoteDevice: (device: RemoteDevice) => void remote.replaced.push(device),
    loadRemoteDevices: vi.fn(async () => true),
  };
  const wrapper = remoteSettingsPageWrapper(
    { cloud: false, cloudRequest: vi.fn(), mutationGuard: () => guard },
    remote,
  );
  return { ...renderHook(() => useSSHHostActions(), { wrapper }), remote };
}

const lab: RemoteDevice = { device_id: 'ssh:lab', device_name: 'lab', ssh_alias: 'lab', account_revision: 3 };

beforeEach(() => {
  mocks.create.mockReset();
  mocks.remove.mockReset().mockResolvedValue();
  // Confirms synchronously, so opening the dialog and pressing its button are one step in these
  // tests.
  mocks.confirm.mockReset().mockImplementation((options) => void options.onOk());
});

describe('reconnecting an SSH host', () => {
  it('asks the scope to create it again by alias and name, and puts the reply in the list at once', async () => {
    // The reply's name differs from the stored one to show which is used where: the request
    // carries lab, the message carries the reply's name.
    mocks.create.mockResolvedValue({ ...lab, device_name: '实验室', status: 'connecting' });
    const { result, remote } = actions();
    await act(() => result.current.syncSSHRemote(lab));
    expect(mocks.create).toHaveBeenCalledWith(expect.anything(), { alias: 'lab', name: 'lab' });
    expect(remote.replaced).toMatchObject([{ device_id: 'ssh:lab', status: 'connecting' }]);
    expect(remote.loadRemoteDevices).toHaveBeenCalledWith(false);
    expect(remote.message).toBe('已开始重新连接 实验室');
    expect(result.current.syncingID).toBe('');
  });

  it('leaves a host without an alias alone, and a personal one without a confirmed login to the login', async () => {
    const requestSSHLogin = vi.fn();
    useAuthStore.setState({ backendConfirmed: false, requestSSHLogin });
    const { result } = actions();
    // Without an alias the action returns before it looks at the login, so only the second device
    // can cause the login request.
    await act(() => result.current.syncSSHRemote({ device_id: 'ssh:x' }));
    await act(() =>
      result.current.syncSSHRemote({ ...lab, space_mode: 'personal', owner_username: 'alice' }),
    );
    expect(mocks.create).not.toHaveBeenCalled();
    expect(requestSSHLogin).toHaveBeenCalledWith(expect.any(Function), 'alice');
  });

  it('leaves no message when the account changed during the request', async () => {
    mocks.create.mockImplementation(async () => {
      // The epoch moves while the request is pending, so the first check after it ends the action
      // before the list or the message is touched.
      useAuthStore.setState((state) => ({ identityEpoch: state.identityEpoch + 1 }));
      return lab;
    });
    const { result, remote } = actions();
    await act(() => result.current.syncSSHRemote(lab));
    expect(remote.message).toBe('');
    expect(remote.replaced).toEqual([]);
  });
});

describe('removing an SSH host', () => {
  it.each([
    ['with its account revision', lab, 3],
    ['without a body when it has none', { ...lab, account_revision: undefined }, undefined],
  ])('sends the removal %s', async (_case, device, revision) => {
    const { result, remote } = actions();
    // The removal runs detached from this call, which returns nothing; the async act gives its
    // promises time to settle.
    await act(async () => result.current.confirmRemoveSSHRemote(device));
    expect(mocks.remove).toHaveBeenCalledWith('ssh:lab', revision);
    expect(remote.loadRemoteDevices).toHaveBeenCalledWith(true);
    expect(remote.message).toBe('已移除 lab');
  });

  it('sends nothing when confirmed after the account changed, and shows a failure', async () => {
    const { result } = actions(() => false);
    await act(async () => result.current.confirmRemoveSSHRemote(lab));
    expect(mocks.remove).not.toHaveBeenCalled();

    // The rejection skips the reload and the success text; the text expected is the fallback
    // handed to errorText.
    mocks.remove.mockRejectedValue(new Error(''));
    const failing = actions();
    await act(async () => failing.result.current.confirmRemoveSSHRemote(lab));
    expect(failing.remote.message).toBe('SSH 设备移除失败');
  });
});
