/*
 * Exercises the device read of the menu through stubs and an account epoch moved by hand:
 * overlapping calls, a change of account during a read, and a failed read.
 */
import { expect, it, vi } from 'vitest';
import type { RemoteDevice } from '../targets/remoteRef.ts';
import { createMenuDeviceRead } from './menuDeviceRead.ts';

const device = { device_id: 'relay-1', status: 'online' } as RemoteDevice;

function harness(read: () => Promise<RemoteDevice[]>) {
  let epoch = 1;
  const deps = {
    read: vi.fn(read),
    // Read through a closure, so moveEpoch changes what a read already under way sees at its next
    // comparison.
    identityEpoch: () => epoch,
    apply: vi.fn(),
    setLoading: vi.fn(),
    setLoaded: vi.fn(),
  };
  return { deps, load: createMenuDeviceRead(deps), moveEpoch: () => (epoch += 1) };
}

it('applies a fresh list and reads once while a read runs', async () => {
  const { deps, load } = harness(async () => [device]);
  // The second call finds the running flag set and returns at once, without waiting for the first
  // read's answer.
  await Promise.all([load(), load()]);
  expect(deps.read).toHaveBeenCalledOnce();
  expect(deps.apply).toHaveBeenCalledWith([device]);
  expect(deps.setLoaded).toHaveBeenCalledOnce();
  expect(deps.setLoading).toHaveBeenLastCalledWith(false);
});

it('drops the answer of a read that outlived a change of account', async () => {
  // Holding the resolver keeps the read pending until the epoch has moved.
  let finish!: (devices: RemoteDevice[]) => void;
  const { deps, load, moveEpoch } = harness(() => new Promise((resolve) => (finish = resolve)));
  const reading = load();
  moveEpoch();
  finish([device]);
  await reading;
  expect(deps.apply).not.toHaveBeenCalled();
  expect(deps.setLoaded).not.toHaveBeenCalled();
  // Loading is cleared even for a stale read; only apply and setLoaded depend on the epoch.
  expect(deps.setLoading).toHaveBeenLastCalledWith(false);
});

it('marks the menu loaded after a failed read without touching the list', async () => {
  const { deps, load } = harness(async () => Promise.reject(new Error('offline')));
  await load();
  expect(deps.apply).not.toHaveBeenCalled();
  expect(deps.setLoaded).toHaveBeenCalledOnce();
});
