/*
 * Checks the provider and metadata requests and the one-off refresh against a fake transport that
 * supplies replies and records what was posted. The two validators are covered by tables of plain
 * values, the requests by their posted envelope or their rejection. The refresh cases also run
 * through the real store, which is why its entries are emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sshScopeKey, useSSHSharedStateStore } from './sshSharedStateStore.ts';
import { refreshSSHSharedState } from './sshSharedStateRefresh.ts';
import {
  confirmedSSHProviderMutation,
  fetchSSHProvider,
  patchSSHMetadata,
  updateSSHProvider,
  validSSHProviderSummary,
} from './sshStateRequests.ts';
import { connectFakeTransport, proxied } from '../../test-support/renderer/targets/testTransport.ts';
import { resetTargetState } from '../../test-support/renderer/targets/testWindow.ts';

/**
 * The space in the session id is deliberate: it must appear as `s%201` in the request path but
 * unencoded when the store matches a snapshot to its key.
 */
const remote = { device_id: 'ssh:a', data_home_id: 'h1', session_id: 's 1' };
const summary = { configured: true, canonical: true, revision: 3 };

beforeEach(() => {
  resetTargetState();
  useSSHSharedStateStore.setState({ entries: {} });
});

describe('provider summaries and mutations', () => {
  // Revision 0 is accepted for a summary that is neither configured nor canonical, and refused for
  // one that is both.
  it.each([
    [summary, true],
    [{ configured: false, canonical: false, revision: 0 }, true],
    [{ configured: true, canonical: true, revision: 0 }, false],
    [{ configured: true, canonical: false, revision: -1 }, false],
    [{ configured: 'yes', canonical: false, revision: 1 }, false],
  ])('%j is valid: %s', (value, valid) => expect(validSSHProviderSummary(value)).toBe(valid));

  // The mutation id must match and the committed revision must not exceed the summary's: 3 against
  // 3 confirms, 4 against 3 does not. `commit_unknown` spoils an otherwise matching result. The
  // last row fails although 0 equals 0, because its summary is one the table above calls invalid.
  it.each([
    [{ mutation_id: 'm', summary, committed_revision: 3 }, true],
    [{ mutation_id: 'm', summary, committed_revision: 4 }, false],
    [{ mutation_id: 'other', summary, committed_revision: 1 }, false],
    [{ mutation_id: 'm', summary, committed_revision: 1, commit_unknown: true }, false],
    [{ mutation_id: 'm', summary: { ...summary, revision: 0 }, committed_revision: 0 }, false],
  ])('%j confirms the mutation: %s', (result, confirmed) =>
    expect(confirmedSSHProviderMutation(result, 'm')).toBe(confirmed),
  );

  it('refuses to send without a confirmed connection or a remote session', async () => {
    const mutation = { mutation_id: 'm', mode: 'seed' as const, patch: { token: 't', username: 'u' } };
    await expect(updateSSHProvider(remote, mutation, '')).rejects.toThrow(
      '缺少已确认的服务器连接，请重新核对授权',
    );
    await expect(patchSSHMetadata({ ...remote, session_id: '' }, {}, 'm')).rejects.toThrow(
      '缺少远端会话，不能提交选模',
    );
  });

  it('sends the provider change with the expected connection and reads the summary', async () => {
    // The first reply answers the update and the second the later fetch.
    const { posted } = connectFakeTransport(
      proxied(200, { mutation_id: 'm' }),
      proxied(200, { summary: { bad: 1 } }),
    );
    const mutation = { mutation_id: 'm', mode: 'replace' as const, patch: { token: 't', username: 'u' } };
    await updateSSHProvider(remote, mutation, 'c1');
    expect(posted[0]!.envelope).toMatchObject({
      method: 'POST',
      path: '/api/ssh/provider',
      ssh_connection_id: 'c1',
      data_home_id: 'h1',
    });
    // A status of 200 is not enough; a summary without the required fields makes the fetch reject.
    await expect(fetchSSHProvider(remote)).rejects.toThrow('Invalid remote account state');
  });
});

describe('refreshSSHSharedState', () => {
  it('merges the read as a fetched snapshot of the current generation', async () => {
    // The reply needs an `instance_id` and the session of `remote`; lacking either, the store
    // would keep its entry unchanged and `syncing`.
    const { posted } = connectFakeTransport(
      proxied(200, { instance_id: 'i1', session_id: 's 1', provider: summary }),
    );
    const snapshot = await refreshSSHSharedState(remote);
    expect(posted[0]!.envelope.path).toBe('/api/ssh/state?session_id=s%201');
    expect(snapshot.provider).toEqual(summary);
    // No entry existed, so the refresh itself began generation 1, and the HTTP merge alone is
    // enough to reach `synced`.
    expect(useSSHSharedStateStore.getState().entries[sshScopeKey(remote)]).toMatchObject({
      generation: 1,
      status: 'synced',
      snapshot: { instance_id: 'i1' },
    });
  });

  it('refuses legacy servers', async () => {
    const key = sshScopeKey(remote);
    // The inner `begin` is evaluated first and creates the entry whose generation `legacy` then
    // has to present.
    useSSHSharedStateStore.getState().legacy(key, useSSHSharedStateStore.getState().begin(key));
    // The mode is checked before the request is made, so this case needs no transport reply.
    await expect(refreshSSHSharedState(remote)).rejects.toThrow('旧版运行时不提供共享状态');
  });
});
