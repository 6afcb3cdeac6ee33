/*
 * Exercises the account-hosted SSH client against a stubbed backend, with fake timers and a
 * resettable account identity. The cases cover sharing of concurrent reads, membership updates,
 * directory revisions, answers arriving after an account change, status throttling and the login
 * requirement. Request counts matter as much as results, because they show whether a call was
 * shared, throttled or skipped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../foundation/authStore.ts';
import {
  acceptDevices,
  cloudDeviceGeneration,
  cloudMembershipKey,
  fetchCloudSSHCatalog,
  fetchCloudSSHDevices,
  refreshCloudSSHStatus,
  resetCloudSSHStatus,
  useCloudSSHStatus,
} from './cloudSSHClient.ts';
import { useSSHCompatibilityStore } from './sshCompatibilityStore.ts';
import { isSSHDeviceRemoved } from './sshScope.ts';
import { stubBackend } from '../../test-support/renderer/targets/testTransport.ts';
import { resetTargetState } from '../../test-support/renderer/targets/testWindow.ts';

const host = (id: string, revision = 1) => ({
  device_id: id,
  account_host_id: id,
  account_revision: revision,
  status: 'online',
});
/** The cloud computer relay answers with the account service's reply as its body. */
const relayed = (body: unknown) => ({ status: 200, text: JSON.stringify(body) });

let moveIdentity: () => void;
beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  ({ moveIdentity } = resetTargetState({
    username: 'alice',
    token: 't',
    backendConfirmed: true,
    signedIn: true,
  }));
  // The client keeps its reads and revisions in module variables that outlive a test. Passing 0
  // also places the last status read far in the past: the clock stands at 1,000,000, so the first
  // status read is not held back by the 5,000 ms spacing.
  resetCloudSSHStatus(0);
});
afterEach(() => vi.useRealTimers());

describe('account-hosted SSH servers', () => {
  it('shares one host read among quick callers and reports the configured ids to the membership', async () => {
    const { requests } = stubBackend(() =>
      relayed({ devices: [host('ssh:cloud:a')], ssh_configured_device_ids: ['ssh:cloud:a'] }),
    );
    const [first, second] = await Promise.all([fetchCloudSSHDevices(), fetchCloudSSHDevices()]);
    expect(first).toBe(second);
    // The answer carries no directory_revision, so no status read follows and the count stays at
    // one.
    expect(requests).toHaveLength(1);
    expect(requests[0]!.envelope).toMatchObject({
      method: 'GET',
      path: '/api/remote/devices?directory_only=1',
    });
    expect(isSSHDeviceRemoved('ssh:cloud:b')).toBe(true);
    // The list came from the account, so an id outside the ssh:cloud: group is not judged by it.
    expect(isSSHDeviceRemoved('ssh:local')).toBe(false);
  });

  it('keeps the membership when the answer says it is unknown, and ignores an older directory', () => {
    const before = useSSHCompatibilityStore.getState().membership;
    acceptDevices(
      {
        devices: [host('ssh:cloud:a')],
        ssh_configured_device_ids: [],
        directory_revision: 5,
        ssh_membership_unknown: true,
      },
      0,
    );
    // The empty id list would otherwise mark the cloud hosts as removed. Identity is compared, so
    // even an equal replacement would fail.
    expect(useSSHCompatibilityStore.getState().membership).toBe(before);
    // Revision 4 is below the accepted 5, so the stored rows come back and the empty list is
    // ignored.
    expect(acceptDevices({ devices: [], ssh_configured_device_ids: [], directory_revision: 4 }, 0)).toEqual([
      host('ssh:cloud:a'),
    ]);
    expect(() => acceptDevices({ devices: {} } as never, 0)).toThrow('云端 SSH 设备响应不完整');
  });

  it('drops a late answer of the previous account without filling rows or errors', async () => {
    let release = () => {};
    stubBackend(
      () =>
        new Promise(
          (resolve) =>
            (release = () =>
              resolve(relayed({ devices: [host('ssh:cloud:a')], ssh_configured_device_ids: [] }))),
        ),
    );
    const read = fetchCloudSSHDevices().catch((error: Error) => error.message);
    moveIdentity();
    resetCloudSSHStatus();
    release();
    expect(await read).toMatch(/账号已变化/);
    expect(useCloudSSHStatus.getState()).toMatchObject({ devices: [], devicesError: '' });
  });

  it('reads the status at most once per 5 s and keeps the rows, marked stale, when it fails', async () => {
    useCloudSSHStatus.setState({ devices: [host('ssh:cloud:a')] });
    const { requests } = stubBackend(() => ({ status: 503, text: '{"error":"down"}' }));
    const key = cloudMembershipKey();
    const epoch = useAuthStore.getState().identityEpoch;
    // The same epoch, generation and key serve all three calls, which works because marking rows
    // stale changes none of them.
    const generation = cloudDeviceGeneration();
    await refreshCloudSSHStatus(epoch, generation, key);
    expect(useCloudSSHStatus.getState()).toMatchObject({
      devices: [{ device_id: 'ssh:cloud:a', status: 'unknown', status_observation: 'stale' }],
      statusError: '连接状态暂不可用，已保留主机列表',
    });
    await refreshCloudSSHStatus(epoch, generation, key);
    expect(requests).toHaveLength(1);
    // Exactly 5,000 ms after the first read; the throttle compares with "less than", so this
    // moment already allows another request.
    vi.setSystemTime(1_005_000);
    await refreshCloudSSHStatus(epoch, generation, key);
    expect(requests).toHaveLength(2);
  });

  it('sends no catalog read without a confirmed login', async () => {
    useAuthStore.setState({ backendConfirmed: false });
    const { requests } = stubBackend(() => relayed({}));
    expect(await fetchCloudSSHCatalog()).toEqual({ sessions: [], projects: [] });
    expect(requests).toEqual([]);
  });
});
