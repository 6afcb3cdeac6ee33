/*
 * Runs the shared probe and the history retry against a fake transport and fake timers, with store
 * and window state reset before each test. Replies are released by hand, so a test can abort,
 * invalidate or let time pass while a request is still open. The outcomes are read from three
 * sides: what the waiters get, what was posted, and what the store holds afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { invalidateSSHCompatibility, useSSHCompatibilityStore } from './sshCompatibilityStore.ts';
import { probeSSHCompatibility, readWithSSHHistoryRecovery } from './sshCompatibilityProbe.ts';
import { sshConnectionID } from './sshScope.ts';
import {
  connectFakeTransport,
  proxied,
  type PostedEnvelope,
} from '../../test-support/renderer/targets/testTransport.ts';
import { resetTargetState } from '../../test-support/renderer/targets/testWindow.ts';

const DEVICE = { device_id: 'ssh:lab-01' };
const ANSWER = {
  mode: 'shared',
  connection_id: 'c1',
  data_home_id: 'h1',
  space_mode: 'legacy_public',
  instance_id: 'i1',
};

/** A proxy reply the test releases by hand. */
function heldReply(body: unknown = ANSWER) {
  let release = () => {};
  // The transport's call to `reply` installs the real `release`; until then it is a no-op, so a
  // test has to start its probe before releasing.
  const reply = (_posted: PostedEnvelope) =>
    new Promise<{ status: number; text: string }>((resolve) => (release = () => resolve(proxied(200, body))));
  // The wrapper looks `release` up when called. Returning the variable itself would hand out the
  // initial no-op.
  return { reply, release: () => release() };
}

beforeEach(() => {
  vi.useFakeTimers();
  resetTargetState();
});
afterEach(() => vi.useRealTimers());

describe('probeSSHCompatibility', () => {
  it('shares one request among callers and binds the answer before they resume', async () => {
    const held = heldReply();
    const { posted } = connectFakeTransport(held.reply);
    const first = probeSSHCompatibility(DEVICE);
    // Reads the connection id in the waiter's first continuation, so the test fails if the answer
    // were stored only after the waiters resume.
    const second = probeSSHCompatibility(DEVICE).then((reply) => [reply, sshConnectionID(DEVICE.device_id)]);
    held.release();
    await expect(first).resolves.toMatchObject({ connection_id: 'c1' });
    await expect(second).resolves.toEqual([expect.objectContaining({ instance_id: 'i1' }), 'c1']);
    expect(posted).toHaveLength(1);
    expect(posted[0]!.envelope).toEqual({
      method: 'GET',
      path: '/api/ssh/compatibility',
      timeout_seconds: 15,
      header: {},
    });
  });

  // Two waiters share the first request: one leaving lowers the count from 2 to 1 and the request
  // goes on. In the second half both leave, the count reaches 0 and the probe is aborted.
  it('lets one caller abort while the other still gets the result, and cancels when both leave', async () => {
    const held = heldReply();
    connectFakeTransport(held.reply, heldReply().reply);
    const leaving = new AbortController();
    const left = probeSSHCompatibility(DEVICE, leaving.signal);
    const staying = probeSSHCompatibility(DEVICE);
    leaving.abort();
    await expect(left).rejects.toMatchObject({ name: 'AbortError', message: '服务器连接验证已取消' });
    held.release();
    await expect(staying).resolves.toMatchObject({ connection_id: 'c1' });

    invalidateSSHCompatibility(DEVICE.device_id);
    const a = new AbortController();
    const b = new AbortController();
    const both = [probeSSHCompatibility(DEVICE, a.signal), probeSSHCompatibility(DEVICE, b.signal)];
    a.abort();
    b.abort();
    for (const probe of both) await expect(probe).rejects.toMatchObject({ name: 'AbortError' });
    // A retired binding has no mode, and an accepted answer would have stored 'shared', so
    // undefined shows that nothing was bound.
    expect(useSSHCompatibilityStore.getState().compatibility[DEVICE.device_id]?.mode).toBeUndefined();
  });

  // The probe starts at generation 1 and the invalidation raises it to 2, which aborts the probe
  // before 'old' arrives. The next probe runs as generation 3 and binds c2.
  it('fails its waiters with the abort error when an invalidation overtakes it, then probes anew', async () => {
    const stale = heldReply({ ...ANSWER, connection_id: 'old' });
    const { posted } = connectFakeTransport(stale.reply, proxied(200, { ...ANSWER, connection_id: 'c2' }));
    const overtaken = probeSSHCompatibility(DEVICE);
    invalidateSSHCompatibility(DEVICE.device_id);
    stale.release();
    await expect(overtaken).rejects.toMatchObject({ name: 'AbortError' });
    await expect(probeSSHCompatibility(DEVICE)).resolves.toMatchObject({ connection_id: 'c2' });
    expect(sshConnectionID(DEVICE.device_id)).toBe('c2');
    expect(posted).toHaveLength(2);
  });

  it('times out after 15 s', async () => {
    connectFakeTransport(heldReply().reply);
    const probe = probeSSHCompatibility(DEVICE);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timer fires.
    const outcome = expect(probe).rejects.toThrow('服务器连接验证超时，请重试');
    await vi.advanceTimersByTimeAsync(15_000);
    await outcome;
  });

  // Neither the probe nor the store checks these fields; the request itself rejects, and the probe
  // hands that error to its waiter unchanged.
  it.each([
    ['an unknown mode', { ...ANSWER, mode: 'modern' }],
    ['no connection id', { ...ANSWER, connection_id: '' }],
  ])('refuses an answer with %s', async (_case, body) => {
    connectFakeTransport(proxied(200, body));
    await expect(probeSSHCompatibility(DEVICE)).rejects.toThrow('无法确认服务器兼容模式');
  });

  // The remembered payload supplies the message, and the refusal comes before any request is
  // posted.
  it('sends nothing while a connection problem is remembered', async () => {
    const { posted } = connectFakeTransport();
    useSSHCompatibilityStore.setState({
      compatibility: {
        [DEVICE.device_id]: {
          generation: 1,
          connectionEpoch: 0,
          problem: { code: 'CLIENT_UPGRADE_REQUIRED', error: '请升级' },
        },
      },
    });
    await expect(probeSSHCompatibility(DEVICE)).rejects.toMatchObject({ status: 409, message: '请升级' });
    expect(posted).toEqual([]);
  });
});

describe('readWithSSHHistoryRecovery', () => {
  // Both failures carry a recoverable code, the first as its own `code`, the second in a padded
  // payload. Two reads and one post therefore show that the second failure is not recovered again.
  it('retries a read refused for a changed connection exactly once after one probe', async () => {
    const { posted } = connectFakeTransport(proxied(200, ANSWER));
    const read = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(Object.assign(new Error('changed'), { code: 'SSH_CONNECTION_CHANGED' }))
      .mockRejectedValueOnce(
        Object.assign(new Error('changed again'), { payload: { code: ' SSH_CONNECTION_CHANGED ' } }),
      );
    await expect(readWithSSHHistoryRecovery(DEVICE, read)).rejects.toThrow('changed again');
    expect(read).toHaveBeenCalledTimes(2);
    expect(posted).toHaveLength(1);
  });

  it('passes other failures and refused retries through', async () => {
    connectFakeTransport();
    const other = vi.fn().mockRejectedValue(new Error('plain'));
    await expect(readWithSSHHistoryRecovery(DEVICE, other)).rejects.toThrow('plain');
    const changed = vi
      .fn()
      .mockRejectedValue(Object.assign(new Error('first'), { code: 'SSH_DATA_HOME_UNBOUND' }));
    // The code is recoverable here, so it is `canRetry` alone that stops the probe and the second
    // read, and the caller gets the original error.
    await expect(readWithSSHHistoryRecovery(DEVICE, changed, () => false)).rejects.toThrow('first');
    expect(changed).toHaveBeenCalledTimes(1);
  });
});
