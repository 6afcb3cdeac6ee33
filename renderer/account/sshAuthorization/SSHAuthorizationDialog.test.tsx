import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DesktopApiError } from '../../foundation/apiError.ts';
import { useAuthStore } from '../../foundation/authStore.ts';
import { SSHAuthorizationDialog } from './SSHAuthorizationDialog.tsx';
import type { SSHProviderSummary } from '../../targets/sshSharedState.ts';
import { sshScopeKey, useSSHSharedStateStore } from '../../targets/sshSharedStateStore.ts';
import { bindSSHDevice } from '../../../test-support/renderer/targets/testWindow.ts';

const server = vi.hoisted(() => ({
  summary: { configured: false, canonical: false, revision: 0, username: '' } as SSHProviderSummary,
  update: vi.fn(),
  /** This computer's provider as its settings read reports it. */
  provider: {} as Record<string, unknown>,
}));
vi.mock('../../foundation/desktopSettingsRequests.ts', () => ({
  fetchDesktopSettings: async () => ({ provider: server.provider }),
}));
vi.mock('../../targets/sshCompatibilityProbe.ts', () => ({
  probeSSHCompatibility: async () => ({ mode: 'shared', connection_id: 'c1', data_home_id: 'h1' }),
}));
vi.mock('../../targets/sshStateRequests.ts', async (original) => ({
  ...(await original<typeof import('../../targets/sshStateRequests.ts')>()),
  fetchSSHProvider: async () => ({ ...server.summary }),
  fetchSSHSharedState: async () => ({ instance_id: 'i1', session_id: 's1', provider: { ...server.summary } }),
  updateSSHProvider: server.update,
}));

class NoLayoutObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}

const remote = { device_id: 'ssh:lab', device_name: '实验服务器', data_home_id: 'h1', session_id: 's1' };
const key = sshScopeKey(remote);

function publish(summary: SSHProviderSummary) {
  server.summary = summary;
  useSSHSharedStateStore.setState({
    entries: {
      [key]: {
        generation: 1,
        sequence: 1,
        status: 'synced',
        mode: 'shared',
        snapshot: { instance_id: 'i1', session_id: 's1', provider: summary },
      },
    },
  });
}

function open() {
  const resolved = vi.fn();
  const closed = vi.fn();
  render(<SSHAuthorizationDialog remote={remote} connected onClose={closed} onResolved={resolved} />);
  return { resolved, closed };
}

const confirmButton = () => screen.findByRole('button', { name: /确认授权/ });

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', NoLayoutObserver);
  useAuthStore.setState({
    session: { username: 'alice', token: 'tok', loginAt: 1 },
    backendConfirmed: true,
    identityEpoch: 1,
  });
  bindSSHDevice('ssh:lab');
  server.update.mockReset();
  server.provider = { configured: true, auth_type: 'pelmora', has_api_key: true };
  publish({ configured: false, canonical: false, revision: 0, username: '' });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('SSHAuthorizationDialog', () => {
  it('seeds a server that was never authorized and reports the confirmed change', async () => {
    server.update.mockImplementation(async (_remote, mutation) => {
      publish({ configured: true, canonical: true, revision: 1, username: 'alice' });
      return { mutation_id: mutation.mutation_id, summary: server.summary, committed_revision: 1 };
    });
    const { resolved } = open();
    expect(await screen.findByText('授权此服务器')).toBeTruthy();
    expect(screen.getByText(/服务器：实验服务器/)).toBeTruthy();
    await waitFor(() => expect(screen.getByText('服务器当前账号：尚未授权')).toBeTruthy());
    await userEvent.click(await confirmButton());
    await waitFor(() => expect(resolved).toHaveBeenCalledWith('服务器授权已更新'));
    expect(server.update.mock.calls[0]![1]).toMatchObject({
      mode: 'seed',
      patch: { token: 'tok', username: 'alice' },
    });
    expect(server.update.mock.calls[0]![2]).toBe('c1');
    // This computer's provider is the account's: there is nothing else to choose.
    expect(screen.queryByRole('radiogroup')).toBeNull();
  });

  it("hands over this computer's API-key provider when chosen, without its key passing through the page", async () => {
    server.provider = { configured: true, auth_type: 'api_key', has_api_key: true, model: 'lab-model' };
    server.update.mockImplementation(async (_remote, mutation) => {
      publish({ configured: true, canonical: true, revision: 1, username: 'alice', auth_type: 'api_key' });
      return { mutation_id: mutation.mutation_id, summary: server.summary, committed_revision: 1 };
    });
    const { resolved } = open();
    await waitFor(() => expect(screen.getByText('服务器当前账号：尚未授权')).toBeTruthy());
    await userEvent.click(await screen.findByRole('radio', { name: '本机 API 密钥服务：lab-model' }));
    expect(screen.getByText(/密钥经 SSH 通道只传送一次/)).toBeTruthy();
    await userEvent.click(await confirmButton());
    await waitFor(() => expect(resolved).toHaveBeenCalledWith('服务器授权已更新'));
    expect(server.update.mock.calls[0]![1].patch).toEqual({ auth_type: 'api_key', username: 'alice' });
  });

  it('says so and offers no retry when this computer has no API-key provider to hand over after all', async () => {
    server.provider = { configured: true, auth_type: 'api_key', has_api_key: true };
    server.update.mockRejectedValue(
      new DesktopApiError('no provider', { status: 409, payload: { code: 'NO_API_KEY_PROVIDER' } }),
    );
    open();
    await waitFor(() => expect(screen.getByText('服务器当前账号：尚未授权')).toBeTruthy());
    await userEvent.click(await screen.findByRole('radio', { name: '本机 API 密钥服务' }));
    await userEvent.click(await confirmButton());
    expect(await screen.findByText('本机没有可交给服务器的 API 密钥服务，尚未修改服务器授权。')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /重试确认授权/ })).toBeNull();
  });

  it('offers to retry an unconfirmed send with the same mutation', async () => {
    server.update.mockResolvedValueOnce({ commit_unknown: true });
    server.update.mockImplementationOnce(async (_remote, mutation) => {
      publish({ configured: true, canonical: true, revision: 1, username: 'alice' });
      return { mutation_id: mutation.mutation_id, summary: server.summary, committed_revision: 1 };
    });
    const { resolved } = open();
    await waitFor(() => expect(screen.getByText('服务器当前账号：尚未授权')).toBeTruthy());
    await userEvent.click(await confirmButton());
    expect(await screen.findByText(/授权结果尚未确认/)).toBeTruthy();
    await userEvent.click(await screen.findByRole('button', { name: /重试确认授权/ }));
    await waitFor(() => expect(resolved).toHaveBeenCalled());
    const [first, second] = server.update.mock.calls.map((call) => call[1]);
    expect(second).toEqual(first);
  });

  it('does not overwrite an account another computer set meanwhile', async () => {
    open();
    await waitFor(() => expect(screen.getByText('服务器当前账号：尚未授权')).toBeTruthy());
    act(() => publish({ configured: true, canonical: true, revision: 2, username: 'bob' }));
    await userEvent.click(await confirmButton());
    expect(await screen.findByText('服务器账号已被更新，请重新核对后再确认授权。')).toBeTruthy();
    expect(server.update).not.toHaveBeenCalled();
  });

  it('resolves with the other account when the server skipped the seed', async () => {
    server.update.mockImplementation(async (_remote, mutation) => {
      publish({ configured: true, canonical: true, revision: 1, username: 'bob' });
      return {
        mutation_id: mutation.mutation_id,
        summary: server.summary,
        committed_revision: 1,
        seed_skipped: true,
      };
    });
    const { resolved } = open();
    await waitFor(() => expect(screen.getByText('服务器当前账号：尚未授权')).toBeTruthy());
    await userEvent.click(await confirmButton());
    await waitFor(() =>
      expect(resolved).toHaveBeenCalledWith('服务器已由其他设备授权，本次没有覆盖；当前账号为 bob。'),
    );
  });

  it('closes when another account signs in', async () => {
    const { closed } = open();
    await waitFor(() => expect(screen.getByText('服务器当前账号：尚未授权')).toBeTruthy());
    act(() => useAuthStore.getState().setSession({ username: 'carol', token: 'other', loginAt: 2 }));
    expect(closed).toHaveBeenCalled();
  });
});
