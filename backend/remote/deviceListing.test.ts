/*
 * Checks what a listed SSH server shows when its status route fails after an earlier success,
 * after a change of its saved settings, or on the very first read. The connection is reported
 * online throughout, so each listing goes on to read the server's state. What one listing
 * remembers for the next lives in the observations object, which a case must reuse to see it.
 */
import { describe, expect, it } from 'vitest';
import type { StoredDevice } from './deviceRegistry.ts';
import { createSSHHostObservations, listedDevice, type SSHHostObservations } from './deviceListing.ts';
import type { PeerClient } from './peerClient.ts';

/**
 * The revision matters most here: a remembered space is tied to it. `revoked_at` has to be null,
 * as a revoked device is listed without being asked.
 */
const server: StoredDevice = {
  device_id: 'ssh:lab',
  device_name: '实验服务器',
  kind: 'ssh',
  host: '127.0.0.1',
  port: 22,
  user: 'root',
  identity_file: '',
  auth_type: 'key',
  key_path: '/keys/lab',
  revoked_at: null,
  account_revision: 1,
  created_at: 1,
};
const space = { data_home_id: 'home-1', space_mode: 'personal', owner_username: 'researcher' };

/** A connected server whose status route answers with `status()`, or misses when it throws. */
function observing(status: () => Record<string, unknown>): SSHHostObservations {
  // Because `request` is async, a throwing `status()` rejects like a failed read. Other paths
  // answer with a version alone, so the deployment read that follows a good status succeeds
  // without naming an operation.
  const peers = {
    async request(_device: StoredDevice, request: { path: string }) {
      const body = request.path === '/api/status' ? status() : { version: '1.0.0' };
      return { status: 200, headers: new Headers(), body: Buffer.from(JSON.stringify(body)) };
    },
  } as unknown as PeerClient;
  return createSSHHostObservations({
    diagnostics: {} as SSHHostObservations['diagnostics'],
    connections: {
      ensure() {},
      observe: () => ({ status: 'online' }),
    } as unknown as SSHHostObservations['connections'],
    upgrades: { state: () => undefined } as unknown as SSHHostObservations['upgrades'],
    peers,
    password: () => undefined,
  });
}

describe('a listed SSH server whose status read misses', () => {
  it('keeps the space it last named, marked stale, so its projects stay listed', async () => {
    // The wrapper passed below looks `answer` up at each request, so reassigning it changes the
    // server's behaviour while the remembered identities stay in place.
    let answer: () => Record<string, unknown> = () => ({ ...space, instance_id: 'inst-1' });
    const observations = observing(() => answer());
    expect(await listedDevice(server, observations, true)).toMatchObject({ status: 'online', ...space });
    answer = () => {
      throw new Error('the status read timed out');
    };
    const missed = await listedDevice(server, observations, true);
    // The space now comes from the first listing, kept under revision 1, which the row still
    // carries.
    expect(missed).toMatchObject({ status: 'online', status_observation: 'stale', ...space });
    expect(missed.instance_id).toBe('inst-1');
  });

  it('forgets the space once the host was saved anew: it may now lead to another server', async () => {
    let answer: () => Record<string, unknown> = () => ({ ...space, instance_id: 'inst-1' });
    const observations = observing(() => answer());
    await listedDevice(server, observations, true);
    answer = () => {
      throw new Error('the status read timed out');
    };
    // The device id is unchanged, so the remembered entry is still found, but it was kept under
    // revision 1 and the row now has 2. That mismatch, not the new address, makes the listing drop
    // it.
    const moved = { ...server, host: '127.0.0.2', account_revision: server.account_revision + 1 };
    const missed = await listedDevice(moved, observations, true);
    expect(missed.status_observation).toBe('stale');
    expect(missed.data_home_id).toBeUndefined();
    expect(missed.instance_id).toBeUndefined();
  });

  it('names no space for a server never read, and shows the read as stale', async () => {
    const missed = await listedDevice(
      server,
      observing(() => {
        throw new Error('the status read timed out');
      }),
      true,
    );
    // With nothing remembered there is no identity to add, so the row carries the stale mark and
    // no space.
    expect(missed.status_observation).toBe('stale');
    expect(missed.data_home_id).toBeUndefined();
  });
});
