/*
 * Runs syncTarget against in-memory readers whose probe replies come from a queue, so a case can
 * make the server look different before and after the catalog is read. Before each test the target
 * state is reset and 'ssh:lab' is bound as a legacy public space, which agrees with the default
 * probe. One test covers the accepted read; the others expect a rejection with a given text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { syncTarget, type TargetReaders } from './remoteCatalogTarget.ts';
import type { RemoteDevice } from '../../targets/remoteRef.ts';
import type { SSHCompatibilityReply } from '../../targets/sshCompatibility.ts';
import { useSSHCompatibilityStore } from '../../targets/sshCompatibilityStore.ts';
import { bindSSHDevice, resetTargetState } from '../../../test-support/renderer/targets/testWindow.ts';

const device: RemoteDevice = {
  device_id: 'ssh:lab',
  device_name: 'lab',
  status: 'online',
  data_home_id: 'h1',
};
const probe: SSHCompatibilityReply = {
  mode: 'shared',
  connection_id: 'c1',
  data_home_id: 'h1',
  space_mode: 'legacy_public',
  capabilities: ['personal_content_v1'],
};

/**
 * Replies are handed out in call order and the default probe fills in once they run out, so
 * readers() gives two equal probes and a single reply changes just the first.
 */
function readers(...probes: SSHCompatibilityReply[]): TargetReaders {
  return {
    probe: vi.fn(async () => probes.shift() ?? probe),
    projects: async () => [{ id: 'm1', title: 'p', remote: { device_id: 'ssh:lab', project_id: 'p1' } }],
    // s2 has a remote of its own, which is what makes it a mirror that the result must leave out.
    sessions: async () => [{ id: 's1' }, { id: 's2', remote: { device_id: 'relay-x' } }],
    titleRead: () => undefined,
    now: () => 1234,
  };
}

beforeEach(() => {
  resetTargetState({ signedIn: true, username: 'alice', token: 't', backendConfirmed: true });
  bindSSHDevice('ssh:lab', { space_mode: 'legacy_public' });
});
afterEach(() => vi.unstubAllGlobals());

describe('syncTarget', () => {
  it('reads the catalog between two probes and leaves out sessions that are mirrors themselves', async () => {
    const read = await syncTarget(device, new AbortController().signal, readers());
    expect(read.device).toMatchObject({ space_mode: 'legacy_public', connection_id: 'c1' });
    expect(read.sessions.map((session) => session.id)).toEqual(['s1']);
    expect(read.readStartedAt).toBe(1234);
  });

  // Each row gives a name, a step that prepares state, the probe replies and the text the error
  // must contain. In the last row both probes agree on h2, so the refusal comes from comparing
  // them with the device's own h1.
  it.each<[string, () => void, SSHCompatibilityReply[], string]>([
    [
      'a removed server',
      () =>
        useSSHCompatibilityStore.setState((state) => ({
          membership: { ...state.membership, removed: ['ssh:lab'] },
        })),
      [],
      'SSH 连接已移除',
    ],
    [
      'a personal space on an old server',
      () => undefined,
      [{ ...probe, space_mode: 'personal', owner_username: 'alice', capabilities: [] }],
      '服务器需要升级以支持个人内容',
    ],
    [
      'a space that changed',
      () => undefined,
      [probe, { ...probe, space_mode: 'personal', owner_username: 'alice' }],
      '服务器空间已变化',
    ],
    [
      'a connection that changed',
      () => undefined,
      [probe, { ...probe, connection_id: 'c2' }],
      '服务器连接已变化',
    ],
    [
      'a data home that moved',
      () => undefined,
      [
        { ...probe, data_home_id: 'h2' },
        { ...probe, data_home_id: 'h2' },
      ],
      '服务器连接已变化',
    ],
  ])('refuses %s', async (_case, arrange, probes, text) => {
    arrange();
    // Binding alice's personal space first lets the scope check pass, so the case gets as far as
    // the missing capability.
    if (probes[0]?.space_mode === 'personal')
      bindSSHDevice('ssh:lab', { space_mode: 'personal', owner_username: 'alice' });
    await expect(syncTarget(device, new AbortController().signal, readers(...probes))).rejects.toThrow(text);
  });

  it('needs a verified data home', async () => {
    await expect(
      syncTarget({ ...device, data_home_id: undefined }, new AbortController().signal, readers()),
    ).rejects.toThrow('远程数据目录身份尚未验证');
  });
});
