/*
 * Runs the sidebar catalogue against mocked project and device clients under fake timers. One test
 * follows a device from connecting to connected and counts the device reads on the way; the other
 * sends a catalogue change before and after sign-in. Advancing by zero milliseconds lets pending
 * promises settle without reaching the next poll, so calls can be counted exactly.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { useAuthStore } from '../foundation/authStore.ts';
import { desktopCatalogChanged } from '../sessions/operations/catalogFeeds.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import { fetchLocalProjects } from '../targets/projectsClient.ts';
import { fetchRemoteDevices } from '../targets/remoteDevicesClient.ts';
import { remoteDeviceConnected } from '../targets/sshStateSubscription.ts';
import { CONNECTING_DEVICE_POLL_INTERVAL, useSidebarCatalog } from './useSidebarCatalog.ts';

vi.mock('../foundation/useAPICapabilities.ts', () => ({
  useAPICapabilities: () => ({ capabilities: {}, loading: false, refresh: () => undefined }),
}));
vi.mock('../foundation/desktopScheduleRequests.ts', () => ({
  onSchedulesChanged: () => () => undefined,
}));
vi.mock('../targets/projectsClient.ts', () => ({ fetchLocalProjects: vi.fn(async () => []) }));
vi.mock('../targets/projectOperations.ts', () => ({ fetchHiddenRemoteProjects: async () => [] }));
vi.mock('../targets/remoteDevicesClient.ts', () => ({ fetchRemoteDevices: vi.fn() }));
const readDevices = vi.mocked(fetchRemoteDevices);
const readProjects = vi.mocked(fetchLocalProjects);

/**
 * Held outside the spy, so a test can hide or show the window by assignment.
 */
let visibility: DocumentVisibilityState = 'visible';

beforeEach(() => {
  vi.useFakeTimers();
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  // The mocked capabilities say nothing about remote devices, so their availability falls back to
  // the runtime mode, which must be desktop here.
  window.veltoDesktop = {
    apiBaseUrl: 'http://127.0.0.1:1',
    apiToken: 't',
    mode: 'desktop',
    platform: 'linux',
  };
  // The remote lists load only after the session load has settled, so the stub resolves at once.
  useChatStore.setState({ loadSessionsFromServer: async () => undefined });
  // The reset removes the mocked result as well as the calls, so each test must set its own
  // devices.
  readDevices.mockReset();
});

afterEach(() => {
  vi.useRealTimers();
  useAuthStore.getState().logout();
  delete window.veltoDesktop;
});

it('keeps reading the SSH servers while a device connects, but not while the window is hidden, and reports it once connected', async () => {
  readDevices.mockResolvedValue([{ device_id: 'ssh:box', status: 'connecting' }]);
  const connected: unknown[] = [];
  const stopListening = remoteDeviceConnected.on((detail) => connected.push(detail));
  renderHook(() => useSidebarCatalog());
  await act(() => vi.advanceTimersByTimeAsync(0));
  expect(readDevices).toHaveBeenCalledTimes(1);
  // The load at mount asks for refreshed devices, unlike the polls, which ask for SSH servers
  // only.
  expect(readDevices).toHaveBeenLastCalledWith(expect.objectContaining({ refresh: true }));

  visibility = 'hidden';
  // Nine seconds cover three poll periods but stay short of the 30-second stale check, which could
  // otherwise add a read.
  await act(() => vi.advanceTimersByTimeAsync(CONNECTING_DEVICE_POLL_INTERVAL * 3));
  expect(readDevices).toHaveBeenCalledTimes(1);

  visibility = 'visible';
  readDevices.mockResolvedValue([{ device_id: 'ssh:box', status: 'connected' }]);
  await act(() => vi.advanceTimersByTimeAsync(CONNECTING_DEVICE_POLL_INTERVAL));
  expect(readDevices).toHaveBeenCalledTimes(2);
  expect(readDevices).toHaveBeenLastCalledWith(expect.objectContaining({ sshOnly: true }));
  // The report comes once, from the step from connecting to connected.
  expect(connected).toEqual([{ deviceIds: ['ssh:box'] }]);

  // Nothing connects any more, so the polling stops.
  await act(() => vi.advanceTimersByTimeAsync(CONNECTING_DEVICE_POLL_INTERVAL * 3));
  expect(readDevices).toHaveBeenCalledTimes(2);
  stopListening();
});

it('takes a changed project catalogue with the listed devices filled in, and only while signed in', async () => {
  readDevices.mockResolvedValue([{ device_id: 'ssh:box', device_name: '实验室', status: 'connected' }]);
  const { result } = renderHook(() => useSidebarCatalog());
  await act(() => vi.advanceTimersByTimeAsync(0));
  // Has no device name or status; both must come from the device list.
  const remoteProject = { id: 'p-remote', title: '远程', remote: { device_id: 'ssh:box', project_id: 'rp' } };
  readProjects.mockResolvedValue([remoteProject]);
  const catalogChanged = async () => {
    await act(async () => desktopCatalogChanged.emit());
    await act(() => vi.advanceTimersByTimeAsync(0));
  };

  // Signed out, the change must leave the list empty although the client would now return a
  // project.
  await catalogChanged();
  expect(result.current.allProjects).toEqual([]);

  // The sign-in causes a load of its own. An empty answer keeps the project out until the next
  // catalogue change, so its arrival can be put down to that change.
  readProjects.mockResolvedValue([]);
  act(() => {
    useAuthStore.getState().setSession({ username: 'alice', token: 't', loginAt: 1 });
    useAuthStore.setState({ backendConfirmed: true });
  });
  await act(() => vi.advanceTimersByTimeAsync(0));
  expect(result.current.allProjects).toEqual([]);

  readProjects.mockResolvedValue([remoteProject]);
  await catalogChanged();
  expect(readProjects).toHaveBeenLastCalledWith({ refresh: true });
  expect(result.current.allProjects).toEqual([
    {
      ...remoteProject,
      remote: { ...remoteProject.remote, device_name: '实验室', device_status: 'connected' },
    },
  ]);
});
