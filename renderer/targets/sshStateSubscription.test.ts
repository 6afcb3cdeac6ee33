/*
 * Drives the subscription through its timers and events with the compatibility probe and the state
 * stream faked. The shared state store is real, so each case reads the outcome from the entry
 * under the scope key. Fake time makes the retry delays exact, and the last subscription is ended
 * after each test so that its timers and listeners do not reach the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DesktopApiError } from '../foundation/apiError.ts';
import { sshScopeKey, useSSHSharedStateStore } from './sshSharedStateStore.ts';
import { remoteDeviceConnected, subscribeSSHSharedState } from './sshStateSubscription.ts';
import { sshCompatibilityChanged } from './sshCompatibilityStore.ts';
import { resetTargetState } from '../../test-support/renderer/targets/testWindow.ts';

const fakes = vi.hoisted(() => ({
  probe: vi.fn(),
  stream: vi.fn(),
}));
vi.mock('./sshCompatibilityProbe.ts', () => ({ probeSSHCompatibility: fakes.probe }));
vi.mock('./sshStateStream.ts', () => ({ streamSSHSharedState: fakes.stream }));

const remote = { device_id: 'ssh:a', data_home_id: 'h1', session_id: 's1' };
const key = sshScopeKey(remote);
const entry = () => useSSHSharedStateStore.getState().entries[key];
const shared = { mode: 'shared', connection_id: 'c1', data_home_id: 'h1' };
/**
 * Rejects the way the real stream does when the server closes it.
 */
const closed = () => Promise.reject(new Error('远端状态订阅已断开'));

let stop = () => {};
beforeEach(() => {
  vi.useFakeTimers();
  resetTargetState();
  useSSHSharedStateStore.setState({ entries: {} });
  fakes.probe.mockReset().mockResolvedValue(shared);
  fakes.stream.mockReset();
});
afterEach(() => {
  stop();
  vi.useRealTimers();
});

describe('subscribeSSHSharedState', () => {
  it('asks a legacy server again every 10 s and reads it as synced', async () => {
    fakes.probe.mockResolvedValue({ mode: 'legacy', connection_id: 'c1' });
    stop = subscribeSSHSharedState(remote);
    // Advancing by zero lets the pending promises of the first attempt settle without reaching any
    // later retry.
    await vi.advanceTimersByTimeAsync(0);
    expect(entry()).toMatchObject({ status: 'synced', mode: 'legacy' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fakes.probe).toHaveBeenCalledTimes(2);
    expect(fakes.stream).not.toHaveBeenCalled();
  });

  it('reopens a closed stream after 500 ms, 1 s, 2 s and 4 s, then every 10 s, and at once on a re-check', async () => {
    fakes.stream.mockImplementation(closed);
    stop = subscribeSSHSharedState(remote);
    const starts: number[] = [];
    // The first attempt has already called the probe by now, since subscribing starts it
    // synchronously. Only the retries are therefore recorded.
    fakes.probe.mockImplementation(async () => {
      starts.push(Date.now());
      return shared;
    });
    const begin = Date.now();
    await vi.advanceTimersByTimeAsync(20_000);
    // The waits add up: 500, then 1000 more is 1500, 2000 more is 3500 and 4000 more is 7500. The
    // fifth failure switches to the 10 s pace, giving 17500.
    expect(starts.map((time) => time - begin)).toEqual([500, 1_500, 3_500, 7_500, 17_500]);
    expect(entry()).toMatchObject({ status: 'stale', error: '远端状态订阅已断开' });
    // The next retry is due only at 27.5 s, so a sixth start at this moment can come only from the
    // device event.
    remoteDeviceConnected.emit({ deviceIds: ['ssh:a'] });
    await vi.advanceTimersByTimeAsync(0);
    expect(starts).toHaveLength(6);
  });

  it('stops at an authentication refusal until the device binding changes', async () => {
    fakes.stream.mockRejectedValue(
      new DesktopApiError('key refused', { status: 403, payload: { code: 'SSH_AUTHENTICATION_FAILED' } }),
    );
    stop = subscribeSSHSharedState(remote);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fakes.stream).toHaveBeenCalledTimes(1);
    // Coming online normally triggers a re-check, but a refusal blocks it; only the compatibility
    // event below lifts the block.
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fakes.stream).toHaveBeenCalledTimes(1);
    sshCompatibilityChanged.emit({ device_id: 'ssh:a' });
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.stream).toHaveBeenCalledTimes(2);
  });

  it('takes stream snapshots into the entry and refuses a server whose data home moved', async () => {
    fakes.stream.mockImplementation(async (_remote, onSnapshot) => {
      onSnapshot({ instance_id: 'i1', session_id: 's1', sequence: 1 });
      // A promise that never settles keeps the stream open, so the entry stays synced instead of
      // going stale.
      return new Promise(() => {});
    });
    stop = subscribeSSHSharedState(remote);
    await vi.advanceTimersByTimeAsync(0);
    expect(entry()).toMatchObject({ status: 'synced', mode: 'shared', sequence: 1 });
    stop();

    // The server now answers with h2 while the reference still names h1, so the attempt fails
    // before it opens a stream.
    fakes.probe.mockResolvedValue({ ...shared, data_home_id: 'h2' });
    stop = subscribeSSHSharedState(remote);
    await vi.advanceTimersByTimeAsync(0);
    expect(entry()).toMatchObject({ status: 'stale', error: '服务器数据目录已变化，请重新打开目标' });
  });
});
