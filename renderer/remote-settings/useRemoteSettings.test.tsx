/*
 * Drives useRemoteSettings as a whole with its status, save and device requests mocked. Deferred
 * promises hold a reply back, so the tests can type into the form or start a second read while a
 * request is pending. They cover what survives a late, malformed or overtaken reply.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test-support/deferred.ts';
import type { RemoteDevice } from '../targets/remoteRef.ts';
import { defaultRemoteRelayURL } from './remoteDefaults.ts';
import { useRemoteSettings } from './useRemoteSettings.ts';

/**
 * vi.mock factories are hoisted above the imports, so the mocks they use have to be created by
 * vi.hoisted.
 */
const mocks = vi.hoisted(() => ({
  status: vi.fn<() => Promise<unknown>>(),
  save: vi.fn<(input: Record<string, unknown>) => Promise<unknown>>(),
  devices: vi.fn<() => Promise<RemoteDevice[]>>(),
}));

vi.mock('../foundation/desktopConnectorRequests.ts', () => ({
  fetchRemoteControlStatus: () => mocks.status(),
  updateRemoteControlSettings: (input: Record<string, unknown>) => mocks.save(input),
}));
vi.mock('../targets/remoteDevicesClient.ts', () => ({ fetchRemoteDevices: () => mocks.devices() }));

/**
 * With tab null the hook reads no device list by itself, and with stored undefined the form is not
 * refilled, so each test controls its own requests. The guard returns true, which means that no
 * save outcome is dropped.
 */
function remoteSettings() {
  return renderHook(() => {
    const mounted = useRef(true);
    return useRemoteSettings({
      cloud: false,
      cloudRequest: vi.fn() as never,
      tab: null,
      stored: undefined,
      mounted,
      mutationGuard: () => () => true,
      loadSettings: async () => {},
    });
  });
}

describe('the device tabs’ state', () => {
  it('saves blank fields as their defaults, keeps a name typed meanwhile, and shows the relay’s last error', async () => {
    const reply = deferred<unknown>();
    mocks.save.mockReturnValueOnce(reply.promise);
    const { result } = remoteSettings();
    act(() =>
      result.current.remoteForm.set({ enabled: true, relayURL: '  ', apiBasePath: '', deviceName: ' ' }),
    );
    let saved: Promise<unknown> | undefined;
    act(() => {
      // Runs up to its first await, so the request has been made when act returns and the sent
      // values can be checked.
      saved = result.current.submitRemote();
    });
    expect(mocks.save).toHaveBeenCalledWith({
      enabled: true,
      relay_url: defaultRemoteRelayURL,
      api_base_path: '/v1/velto/remote',
      device_name: 'Velto Desktop',
    });
    // Typed after the checkpoint, so the reply's device name must not replace it. The untouched
    // relay field does take the reply's empty text.
    act(() => result.current.remoteForm.set((form) => ({ ...form, deviceName: '书房电脑' })));
    await act(async () => {
      reply.resolve({
        active: false,
        enabled: true,
        relay_url: '',
        api_base_path: '',
        device_name: 'Velto Desktop',
        last_error: '远程中继需要有效的 Pelmora 账号登录',
      });
      await saved;
    });
    expect(result.current.remoteForm.value).toEqual({
      enabled: true,
      relayURL: '',
      apiBasePath: '/v1/velto/remote',
      deviceName: '书房电脑',
    });
    expect(result.current.remoteMessage).toBe('远程中继需要有效的 Pelmora 账号登录');
  });

  it('refuses a status whose active is not a boolean and keeps the status shown before', async () => {
    mocks.status.mockResolvedValueOnce({ active: false, device_id: 'desk-1' });
    // The string 'true' fails the boolean check, so desk-2 is not taken over.
    mocks.status.mockResolvedValueOnce({ active: 'true', device_id: 'desk-2' });
    const { result } = remoteSettings();
    await act(() => result.current.loadRemoteStatus());
    expect(result.current.currentDeviceID).toBe('desk-1');
    await act(() => result.current.loadRemoteStatus());
    expect(result.current.remoteLoadError).toBe('远程状态响应格式无效，请重试');
    expect(result.current.currentDeviceID).toBe('desk-1');
    expect(result.current.remoteLoading).toBe(false);
  });

  it('applies only the newest device list, and stays loading until every read has ended', async () => {
    const older = deferred<RemoteDevice[]>();
    const newer = deferred<RemoteDevice[]>();
    mocks.devices.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    const { result } = remoteSettings();
    let answers: Promise<boolean[]> = Promise.resolve([]);
    act(() => {
      answers = Promise.all([result.current.loadRemoteDevices(), result.current.loadRemoteDevices(true)]);
    });
    await act(async () => newer.resolve([{ device_id: 'relay-new' }]));
    // Two reads were counted in and one has ended, so one is still in flight although the newest
    // list is already applied.
    expect(result.current.remoteDevicesLoading).toBe(true);
    await act(async () => older.resolve([{ device_id: 'relay-old' }]));
    // The older read holds request number 1 while the counter is at 2, so its list is dropped and
    // it answers false.
    expect(await answers).toEqual([false, true]);
    await waitFor(() => expect(result.current.remoteDevicesLoading).toBe(false));
    expect(result.current.cloudRemoteDevices.map((device) => device.device_id)).toEqual(['relay-new']);
  });
});
