/*
 * Covers the three parts of the SSH model side: the catalog scope and the placeholder as plain
 * functions, and the fixed-list notice through the mounted hook. `entry` builds a synced shared
 * state that qualifies for a scope, and each case changes just the fields it is about. The notice
 * case also needs a connection in the compatibility store, since the hook reads the connection id
 * from there.
 */
import { renderHook } from '@testing-library/react';
import { message } from 'antd';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RemoteRef } from '../../sessions/chatTypes.ts';
import { useSSHCompatibilityStore } from '../../targets/sshCompatibilityStore.ts';
import type { SSHSharedStateEntry } from '../../targets/sshSharedState.ts';
import { sshCatalogScopeOf, sshModelPlaceholder, useSSHTargetModels } from './useSSHTargetModels.ts';

const remote: RemoteRef = { device_id: 'ssh:lab', data_home_id: 'home-1', session_id: 'r-1' };
/**
 * `mode` sets the provider's model selection mode, while the entry's own `mode` stays `shared`
 * unless `fields` replaces it.
 */
const entry = (fields: Partial<SSHSharedStateEntry> = {}, mode = 'catalog'): SSHSharedStateEntry => ({
  generation: 1,
  sequence: 1,
  status: 'synced',
  mode: 'shared',
  snapshot: {
    instance_id: 'inst-1',
    provider: { configured: true, canonical: true, revision: 1, model_selection_mode: mode as 'catalog' },
    catalog: { epoch: 7, revision: 2 },
  },
  ...fields,
});

afterEach(() => {
  useSSHCompatibilityStore.setState({ compatibility: {} });
  vi.restoreAllMocks();
});

describe('the model side of an SSH conversation', () => {
  it('has a catalog scope only in catalog mode, in sync, with a connection, a data home and an epoch', () => {
    // The numeric epoch 7 comes out as the string `7`.
    expect(sshCatalogScopeOf(remote, entry(), 'conn-1', 'catalog')).toEqual({
      deviceID: 'ssh:lab',
      dataHomeID: 'home-1',
      connectionID: 'conn-1',
      instanceID: 'inst-1',
      epoch: '7',
    });
    // From here each call breaks one condition of the complete scope above: the mode, the status,
    // the connection, then the data home.
    expect(sshCatalogScopeOf(remote, entry({}, 'fixed'), 'conn-1', 'fixed')).toBeUndefined();
    expect(sshCatalogScopeOf(remote, entry({ status: 'syncing' }), 'conn-1', 'catalog')).toBeUndefined();
    expect(sshCatalogScopeOf(remote, entry(), undefined, 'catalog')).toBeUndefined();
    expect(
      sshCatalogScopeOf({ ...remote, data_home_id: undefined }, entry(), 'conn-1', 'catalog'),
    ).toBeUndefined();
  });

  // The failed project row has a synced entry, so its text comes from the project status alone;
  // the stale row shows the reverse.
  it.each([
    ['an existing conversation on an older server', true, entry({ mode: 'legacy' }), 'ready', '需要升级'],
    ['a failed project default', false, entry(), 'error', '模型读取失败'],
    ['a stale shared state', true, entry({ status: 'stale' }), 'ready', '模型读取失败'],
    ['a state still syncing', true, entry({ status: 'syncing' }), 'loading', '正在读取模型'],
  ] as const)('shows a placeholder for %s', (_name, existing, state, project, text) => {
    expect(sshModelPlaceholder(existing, state, project)).toBe(text);
  });

  it('tells once per connection that the server has a fixed model list, and takes the notice away with it', () => {
    const info = vi.spyOn(message, 'info').mockImplementation(() => undefined as never);
    const destroy = vi.spyOn(message, 'destroy').mockImplementation(() => undefined);
    const connect = (connection_id: string) =>
      useSSHCompatibilityStore.setState({
        compatibility: { 'ssh:lab': { generation: 1, connectionEpoch: 1, connection_id } },
      });
    connect('conn-1');
    const hook = renderHook(({ state }) => useSSHTargetModels(remote, state), {
      initialProps: { state: entry({}, 'fixed') },
    });
    // A new sequence leaves the device, data home and connection as they were, so the effect's
    // string key is equal and the notice is not repeated.
    hook.rerender({ state: entry({ sequence: 2 }, 'fixed') });
    expect(info).toHaveBeenCalledTimes(1);
    expect(info.mock.calls[0]![0]).toMatchObject({ content: '服务器使用固定模型列表', duration: 3 });
    // The connection id is part of the notice key, so the next render first destroys the old
    // notice and then shows a second one.
    connect('conn-2');
    hook.rerender({ state: entry({ sequence: 3 }, 'fixed') });
    expect(info).toHaveBeenCalledTimes(2);
    expect(destroy).toHaveBeenCalledTimes(1);
    // Unmounting runs the cleanup of the second notice, which brings the count from one to two.
    hook.unmount();
    expect(destroy).toHaveBeenCalledTimes(2);
  });
});
