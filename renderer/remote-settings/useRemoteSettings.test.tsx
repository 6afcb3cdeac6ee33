import { act, renderHook, waitFor } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { RemoteDevice } from '../targets/remoteRef.ts';
import { useRemoteSettings } from './useRemoteSettings.ts';

const mocks = vi.hoisted(() => ({
  status: vi.fn<() => Promise<unknown>>(),
  devices: vi.fn<() => Promise<RemoteDevice[]>>(),
}));

vi.mock('../foundation/desktopConnectorRequests.ts', () => ({
  fetchRemoteControlStatus: () => mocks.status(),
  updateRemoteControlSettings: vi.fn(),
}));
vi.mock('../targets/remoteDevicesClient.ts', () => ({ fetchRemoteDevices: () => mocks.devices() }));

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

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
  it('refuses a status whose active is not a boolean and keeps the status shown before', async () => {
    mocks.status.mockResolvedValueOnce({ active: false, device_id: 'desk-1' });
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
    expect(result.current.remoteDevicesLoading).toBe(true);
    await act(async () => older.resolve([{ device_id: 'relay-old' }]));
    expect(await answers).toEqual([false, true]);
    await waitFor(() => expect(result.current.remoteDevicesLoading).toBe(false));
    expect(result.current.cloudRemoteDevices.map((device) => device.device_id)).toEqual(['relay-new']);
  });
});
