/*
 * Drives the polling hook under fake timers with both list clients mocked, so a test decides when
 * a tick fires and what it reads. The helper mounts the hook with a request sequence and an
 * in-flight counter that stand for the state its owner shares with it. The tests then cover the
 * two intervals, the conditions under which a tick reads nothing, and a reply that arrives too
 * late.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RemoteDevice } from '../targets/remoteRef.ts';
import { useSSHDevicePolling } from './useSSHDevicePolling.ts';

const mocks = vi.hoisted(() => ({ fetch: vi.fn<() => Promise<RemoteDevice[]>>() }));
vi.mock('../targets/remoteDevicesClient.ts', () => ({ fetchRemoteDevices: mocks.fetch }));
vi.mock('../targets/cloudSSHClient.ts', () => ({ fetchCloudSSHDevices: mocks.fetch }));

function polling(devices: RemoteDevice[], options: { active?: boolean; inFlight?: number } = {}) {
  // One object serves every render, so a test can raise the number the hook compares against.
  const sequence = { current: 0 };
  const onList = vi.fn();
  const hook = renderHook(
    (props: { devices: RemoteDevice[] }) =>
      useSSHDevicePolling({
        active: options.active ?? true,
        cloud: false,
        cloudRequest: undefined,
        devices: props.devices,
        sequence,
        inFlight: { current: options.inFlight ?? 0 },
        onList,
      }),
    { initialProps: { devices } },
  );
  return { ...hook, onList, sequence };
}

const connecting = [{ device_id: 'ssh:a', status: 'connecting' }];
const online = [{ device_id: 'ssh:a', status: 'online' }];
/**
 * An own property hides the document's real getter. It has to stay configurable, or setting a
 * different value later would throw.
 */
const hidden = (value: boolean) => Object.defineProperty(document, 'hidden', { value, configurable: true });

beforeEach(() => {
  vi.useFakeTimers();
  mocks.fetch.mockReset().mockResolvedValue(online);
});
afterEach(() => {
  vi.useRealTimers();
  hidden(false);
});

describe('polling the SSH hosts', () => {
  it('reads every 1.5 s while a host connects and every 15 s once none does', async () => {
    const { rerender, onList } = polling(connecting);
    // The async advance also lets the mocked read settle, so onList has run before the
    // expectations.
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect(mocks.fetch).toHaveBeenCalledTimes(1);
    expect(onList).toHaveBeenCalledWith(online, expect.any(Number));
    // The change of status replaces the 1.5 s timer with a 15 s one counted from here: 14,000 ms
    // gives no read, 1000 more gives the second.
    rerender({ devices: online });
    await act(() => vi.advanceTimersByTimeAsync(14_000));
    expect(mocks.fetch).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(mocks.fetch).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['while the page is hidden', { hide: true }],
    ['while a load of the list runs', { inFlight: 1 }],
    ['outside the SSH tab', { active: false }],
  ])('does not read %s', async (_case, options: { hide?: boolean; inFlight?: number; active?: boolean }) => {
    hidden(options.hide ?? false);
    polling(connecting, options);
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    expect(mocks.fetch).not.toHaveBeenCalled();
  });

  it('drops a read overtaken by a newer request of the list', async () => {
    let answer!: (devices: RemoteDevice[]) => void;
    mocks.fetch.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const { onList, sequence } = polling(connecting);
    await act(() => vi.advanceTimersByTimeAsync(1500));
    // The tick took number 1; raising it to 2 makes its answer stale.
    sequence.current += 1;
    await act(async () => answer(online));
    expect(onList).not.toHaveBeenCalled();
  });
});
