/*
 * Mounts the provider over a faked device list and a faked SSH binding, then moves a fake clock to
 * let it read them again. A small child prints the target kind, generation and label from the
 * context, so one string shows whether the views are mounted and how many transitions they have
 * been through. The cases cover a relay device that leaves and returns, and an SSH server with and
 * without a known data home.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RemoteDevice } from '../../targets/remoteRef.ts';

/**
 * The mock factories are hoisted above ordinary declarations, so the fakes they use have to be
 * hoisted too.
 */
const fakes = vi.hoisted(() => ({
  devices: [] as RemoteDevice[],
  fetchRemoteDevices: vi.fn(),
  binding: vi.fn(),
}));
vi.mock('../../targets/remoteDevicesClient.ts', () => ({ fetchRemoteDevices: fakes.fetchRemoteDevices }));
vi.mock('./pluginManagementBinding.ts', () => ({
  resolvePluginManagementBinding: fakes.binding,
  subscribePluginManagementBinding: () => () => undefined,
}));

const { PluginManagementProvider } = await import('./PluginManagementProvider.tsx');
const { usePluginManagement } = await import('./pluginManagementContext.ts');

function Views() {
  const { target, generation, label } = usePluginManagement();
  return <output data-testid="views">{`${target.kind}:${generation}:${label}`}</output>;
}

const relay = (status: string): RemoteDevice => ({ device_id: 'desk', device_name: '实验室电脑', status });
/**
 * Null means the views are not mounted, which the tests tell apart from views with other text.
 */
const views = () => screen.queryByTestId('views')?.textContent ?? null;

beforeEach(() => {
  vi.useFakeTimers();
  // jsdom has no media queries; the selector asks whether the window is narrow.
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      addEventListener() {},
      removeEventListener() {},
    }) as unknown as MediaQueryList;
  // The list is read at call time, so a test changes what the next poll sees by assigning a new
  // array.
  fakes.fetchRemoteDevices.mockImplementation(async () => fakes.devices);
  // SSH targets resolve to data home h1; other kinds have no binding.
  fakes.binding.mockImplementation(async (target: { kind: string; deviceID?: string }) =>
    target.kind === 'ssh' ? { deviceID: target.deviceID, connectionID: 'c1', dataHomeID: 'h1' } : undefined,
  );
});
afterEach(() => vi.useRealTimers());

/**
 * Advancing by zero runs the timers that are due and lets pending promises finish, inside act so
 * that React applies the updates before the assertions.
 */
async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

describe('plugin management location', () => {
  it('hides the views of a relay device while it is offline and mounts them afresh when it returns', async () => {
    fakes.devices = [relay('online')];
    render(
      <PluginManagementProvider initialRemote={{ deviceID: 'desk' }}>
        <Views />
      </PluginManagementProvider>,
    );
    await settle();
    expect(views()).toBe('relay:1:desk');
    fakes.devices = [relay('offline')];
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5_000);
    });
    expect(views()).toBeNull();
    expect(screen.getByText('这台电脑当前离线。请确认它已打开 Velto 并登录同一账号。')).toBeTruthy();
    fakes.devices = [relay('online')];
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5_000);
    });
    // Going offline and coming back are two transitions, so the generation has gone from 1 to 3
    // and the views are new ones.
    expect(views()).toBe('relay:3:desk');
  });

  it('marks an SSH server opened without its data home as changed and shows no views', async () => {
    // The address below names no data home, so the h1 that the binding reports has nothing to
    // match.
    fakes.devices = [{ device_id: 'ssh:lab', status: 'online' }];
    render(
      <PluginManagementProvider initialRemote={{ deviceID: 'ssh:lab' }}>
        <Views />
      </PluginManagementProvider>,
    );
    await settle();
    expect(views()).toBeNull();
    expect(screen.getByText('服务器的数据目录已变化，请重新选择这台服务器以确认新的管理位置。')).toBeTruthy();
  });

  it('goes ready for an SSH server whose data home matches the address, and stays on the same generation', async () => {
    fakes.devices = [{ device_id: 'ssh:lab', status: 'online' }];
    render(
      <PluginManagementProvider initialRemote={{ deviceID: 'ssh:lab', dataHomeID: 'h1' }}>
        <Views />
      </PluginManagementProvider>,
    );
    await settle();
    expect(views()).toBe('ssh:1:ssh:lab');
    // Ten seconds of unchanged answers must not raise the generation, since that would remount the
    // views and lose their state.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10_000);
    });
    expect(views()).toBe('ssh:1:ssh:lab');
  });
});
